// The values of PDF's object syntax, and a parser for them over bytes held in memory.

export type PdfName = { readonly kind: 'name'; readonly name: string };
/**
 * Holds the raw bytes left once escapes or hex digits are decoded. No text encoding is applied, so
 * both string syntaxes give the same form.
 */
export type PdfString = { readonly kind: 'string'; readonly bytes: Uint8Array };
/**
 * Only names its target: the parser does not look the object up.
 */
export type PdfRef = { readonly kind: 'ref'; readonly num: number; readonly gen: number };
export type PdfArray = { readonly kind: 'array'; readonly items: readonly PdfValue[] };
/**
 * Keys are names without their slash and with `#` escapes already decoded.
 */
export type PdfDict = { readonly kind: 'dict'; readonly entries: ReadonlyMap<string, PdfValue> };
/** A stream's dictionary and where its data starts in the file; the data is read on demand. */
export type PdfStream = { readonly kind: 'stream'; readonly dict: PdfDict; readonly start: number };

/**
 * `null` is a PDF value in its own right and also has the type 'object', so test for it before
 * reading `kind`. `PdfParser.value` returns every form here except the stream.
 */
export type PdfValue =
  number | boolean | null | PdfName | PdfString | PdfRef | PdfArray | PdfDict | PdfStream;

/** An operator of a content stream with its operands. */
export type PdfOperation = { readonly operator: string; readonly operands: readonly PdfValue[] };

/**
 * Thrown when the bytes end before the value does, while the file goes on: the caller reads more
 * and parses again.
 */
export class Truncated extends Error {
  constructor() {
    super('The bytes end inside a PDF value.');
    this.name = 'Truncated';
  }
}

/**
 * Bounds the recursion of `value`. The outermost value has depth 0, so 65 nested arrays still
 * parse and a value inside the innermost one throws.
 */
const MAX_DEPTH = 64;
/**
 * The 256th regular character in a row throws. The limit also keeps the argument list that `word`
 * spreads into `String.fromCharCode` short.
 */
const MAX_WORD = 255;

const isWhite = (c: number) => c === 0 || c === 9 || c === 10 || c === 12 || c === 13 || c === 32;
const isDelimiter = (c: number) =>
  c === 0x28 || // (
  c === 0x29 || // )
  c === 0x3c || // <
  c === 0x3e || // >
  c === 0x5b || // [
  c === 0x5d || // ]
  c === 0x7b || // {
  c === 0x7d || // }
  c === 0x2f || // /
  c === 0x25; // %
const isRegular = (c: number) => !isWhite(c) && !isDelimiter(c);
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/**
 * Gives -1 for anything but a hex digit, including the -1 that `byteAt` returns at the end. For
 * example, `A` is 0x41 - 0x37 = 10.
 */
function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/**
 * Reads PDF values from `bytes`. `complete` says that the bytes run to the end of the file; when
 * they do not, a value or token that reaches their end throws `Truncated`.
 */
export class PdfParser {
  /**
   * Index of the next unread byte. After `Truncated` it may stand inside a value, so a retry has
   * to start from a position noted beforehand.
   */
  position: number;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly complete: boolean,
    position = 0,
  ) {
    this.position = position;
  }

  /**
   * Moves past white space and comments first, so a tail of only those counts as the end. It is
   * true only for a complete buffer, because an incomplete one throws `Truncated` there.
   */
  get atEnd(): boolean {
    this.skipWhite();
    return this.position >= this.bytes.length;
  }

  /** The byte at `at`, or -1 past the end of a complete buffer. */
  private byteAt(at: number): number {
    const byte = this.bytes[at];
    if (byte !== undefined) return byte;
    if (!this.complete) throw new Truncated();
    return -1;
  }

  /**
   * The line break that closes a comment is left for the next round, which takes it as ordinary
   * white space.
   */
  skipWhite(): void {
    for (;;) {
      const c = this.byteAt(this.position);
      if (c === 0x25) {
        // A comment runs to the end of its line.
        while (this.byteAt(this.position) !== 10 && this.byteAt(this.position) !== 13) {
          if (this.byteAt(this.position) === -1) return;
          this.position += 1;
        }
      } else if (c !== -1 && isWhite(c)) {
        this.position += 1;
      } else {
        return;
      }
    }
  }

  /** A run of regular characters: a keyword or a number. */
  private word(): string {
    const start = this.position;
    for (;;) {
      const c = this.byteAt(this.position);
      if (c === -1 || !isRegular(c)) break;
      this.position += 1;
      if (this.position - start > MAX_WORD) throw new Error('A PDF token too long.');
    }
    return String.fromCharCode(...this.bytes.subarray(start, this.position));
  }

  /** The next keyword (`obj`, `stream`, an operator), or `null` when a value comes next. */
  keyword(): string | null {
    this.skipWhite();
    const c = this.byteAt(this.position);
    // These bytes start a number or another value, or mark the end, and are left unread for
    // `value`. A `null` result therefore does not promise that a value follows.
    if (c === -1 || isDigit(c) || c === 0x2b || c === 0x2d || c === 0x2e || !isRegular(c)) {
      return null;
    }
    const start = this.position;
    const word = this.word();
    if (word === 'true' || word === 'false' || word === 'null') {
      // These three words are values, so the position goes back for `value` to read them again.
      this.position = start;
      return null;
    }
    return word;
  }

  /** Steps over the end of line after `stream`: CR LF, LF, or (against the standard) CR. */
  skipEndOfLine(): void {
    const c = this.byteAt(this.position);
    if (c === 13) {
      this.position += 1;
      // When CR is the last byte of an incomplete buffer this throws `Truncated`, since an LF
      // belonging to the same line end may still follow.
      if (this.byteAt(this.position) === 10) this.position += 1;
    } else if (c === 10) {
      this.position += 1;
    }
  }

  expectKeyword(expected: string): void {
    if (this.keyword() !== expected) throw new Error(`Expected "${expected}".`);
  }

  /** A non-negative whole number, as in cross-reference tables and object headers. */
  integer(): number {
    // In `12 0 obj` the first call returns 12 and leaves `0 obj` unread, but `12 0 R` is read as
    // one reference and fails the check below.
    const value = this.value();
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
      throw new Error('Expected a whole number.');
    }
    return value;
  }

  /**
   * Picks the reader from the first byte and leaves the position just after the value. Array
   * items, dictionary keys and dictionary values are read one level deeper.
   */
  value(depth = 0): PdfValue {
    if (depth > MAX_DEPTH) throw new Error('PDF values nested too deep.');
    this.skipWhite();
    const c = this.byteAt(this.position);
    switch (c) {
      case -1:
        throw new Error('Expected a PDF value.');
      case 0x2f:
        return this.name();
      case 0x28:
        return this.literalString();
      case 0x5b: {
        this.position += 1;
        const items: PdfValue[] = [];
        for (;;) {
          this.skipWhite();
          if (this.byteAt(this.position) === 0x5d) {
            this.position += 1;
            return { kind: 'array', items };
          }
          // One call may take three tokens: `[1 2 R]` has a single item, a reference, while `[1 2
          // 3]` has three.
          items.push(this.value(depth + 1));
        }
      }
      case 0x3c: {
        // The second byte separates a dictionary from a hex string.
        if (this.byteAt(this.position + 1) !== 0x3c) return this.hexString();
        this.position += 2;
        const entries = new Map<string, PdfValue>();
        for (;;) {
          this.skipWhite();
          if (this.byteAt(this.position) === 0x3e) {
            if (this.byteAt(this.position + 1) !== 0x3e) throw new Error('Expected ">>".');
            this.position += 2;
            return { kind: 'dict', entries };
          }
          const key = this.value(depth + 1);
          if (typeof key !== 'object' || key === null || key.kind !== 'name') {
            throw new Error('A dictionary key is not a name.');
          }
          // A repeated key keeps its last value.
          entries.set(key.name, this.value(depth + 1));
        }
      }
      default:
        return this.numberOrReference(c);
    }
  }

  private numberOrReference(first: number): PdfValue {
    const start = this.position;
    const word = this.word();
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    // Accepts `4.`, `.5` and `-3`, but neither a lone `.` nor an exponent such as `1e5`.
    if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word)) {
      this.position = start;
      // The word is empty when a stray delimiter such as `)` stands here, so the message shows
      // that byte instead.
      throw new Error(`Unexpected "${word || String.fromCharCode(first)}".`);
    }
    const value = Number(word);
    // A sign or a decimal point rules out a reference, so no lookahead is needed.
    if (!/^\d+$/.test(word)) return value;
    // `num gen R` is a reference; anything else leaves the number alone.
    const after = this.position;
    // For `5 0 R` this reads 0, then `R`, and yields a reference. For `5 0 obj` the second check
    // fails and the position returns to just after the 5, so the 0 is read again as its own value.
    const gen = this.plainInteger();
    if (gen !== null && this.keywordIs('R')) {
      return { kind: 'ref', num: value, gen };
    }
    this.position = after;
    return value;
  }

  private plainInteger(): number | null {
    this.skipWhite();
    const start = this.position;
    const word = this.word();
    if (/^\d+$/.test(word)) return Number(word);
    this.position = start;
    return null;
  }

  private keywordIs(expected: string): boolean {
    this.skipWhite();
    const start = this.position;
    // Compares the whole word, so in `0 0 RG` the operator `RG` is not taken for the `R` of a
    // reference.
    if (this.word() === expected) return true;
    this.position = start;
    return false;
  }

  /**
   * A lone slash gives an empty name, and `/A/B` is two names because the second slash ends the
   * first. In `/A#42` the escape becomes 4 * 16 + 2 = 66, so the name is `AB`.
   */
  private name(): PdfName {
    this.position += 1;
    const out: number[] = [];
    for (;;) {
      const c = this.byteAt(this.position);
      if (c === -1 || !isRegular(c)) break;
      if (c === 0x23) {
        const high = hexValue(this.byteAt(this.position + 1));
        const low = hexValue(this.byteAt(this.position + 2));
        if (high < 0 || low < 0) throw new Error('A bad escape in a name.');
        out.push(high * 16 + low);
        this.position += 3;
      } else {
        out.push(c);
        this.position += 1;
      }
    }
    return { kind: 'name', name: String.fromCharCode(...out) };
  }

  private literalString(): PdfString {
    this.position += 1;
    const out: number[] = [];
    let depth = 1;
    for (;;) {
      const c = this.byteAt(this.position);
      if (c === -1) throw new Error('A string without its end.');
      this.position += 1;
      if (c === 0x28) depth += 1;
      // Only the parenthesis that brings the depth to 0 ends the string. Inner balanced ones fall
      // through and are kept, so `(a(b)c)` yields `a(b)c`.
      if (c === 0x29 && --depth === 0) return { kind: 'string', bytes: Uint8Array.from(out) };
      if (c !== 0x5c) {
        out.push(c);
        continue;
      }
      const escaped = this.byteAt(this.position);
      this.position += 1;
      const simple: Record<number, number> = {
        0x6e: 10,
        0x72: 13,
        0x74: 9,
        0x62: 8,
        0x66: 12,
        0x28: 0x28,
        0x29: 0x29,
        0x5c: 0x5c,
      };
      const mapped = simple[escaped];
      if (mapped !== undefined) {
        out.push(mapped);
      } else if (escaped >= 0x30 && escaped <= 0x37) {
        let code = escaped - 0x30;
        // At most two more octal digits follow the first: `\101` is 65, and `\0053` is byte 5
        // followed by the character `3`.
        for (let n = 0; n < 2; n += 1) {
          const digit = this.byteAt(this.position);
          if (digit < 0x30 || digit > 0x37) break;
          code = code * 8 + digit - 0x30;
          this.position += 1;
        }
        // Three digits can exceed a byte: `\777` is 511 and is stored as 255.
        out.push(code & 0xff);
      } else if (escaped === 13) {
        // A backslash before a line break joins the two lines and adds nothing; CR LF counts as
        // one break.
        if (this.byteAt(this.position) === 10) this.position += 1;
      } else if (escaped !== 10) {
        // For an unknown escape the backslash is dropped and the character stays, so `\q` gives
        // `q`.
        out.push(escaped);
      }
    }
  }

  private hexString(): PdfString {
    this.position += 1;
    const digits: number[] = [];
    for (;;) {
      const c = this.byteAt(this.position);
      this.position += 1;
      if (c === 0x3e) break;
      if (c === -1) throw new Error('A hex string without its end.');
      if (isWhite(c)) continue;
      const digit = hexValue(c);
      if (digit < 0) throw new Error('A bad digit in a hex string.');
      digits.push(digit);
    }
    // A missing last digit counts as 0: `<901>` becomes the bytes 0x90 and 0x10.
    if (digits.length % 2 === 1) digits.push(0);
    const bytes = new Uint8Array(digits.length / 2);
    for (let at = 0; at < bytes.length; at += 1) {
      bytes[at] = (digits[2 * at] ?? 0) * 16 + (digits[2 * at + 1] ?? 0);
    }
    return { kind: 'string', bytes };
  }
}

/** The operations of a whole content stream, in order. Fails on anything it cannot read. */
export function parseContent(bytes: Uint8Array): PdfOperation[] {
  // Marked complete, so running out of bytes inside a value is a plain error rather than
  // `Truncated`.
  const parser = new PdfParser(bytes, true);
  const operations: PdfOperation[] = [];
  let operands: PdfValue[] = [];
  while (!parser.atEnd) {
    const operator = parser.keyword();
    if (operator === null) {
      operands.push(parser.value());
    } else {
      operations.push({ operator, operands });
      // The operation just stored keeps the old array, so a new one is needed; clearing it in
      // place would empty that operation's operands.
      operands = [];
    }
  }
  if (operands.length > 0) throw new Error('Operands without an operator.');
  return operations;
}

// Accessors that say what a value is, for the checks of the caller.

export function isName(value: PdfValue | undefined, name?: string): value is PdfName {
  // Accepts `undefined` so that the result of a map lookup can be passed directly. The `null` test
  // must come before `kind` is read.
  return (
    typeof value === 'object' &&
    value !== null &&
    value.kind === 'name' &&
    (name === undefined || value.name === name)
  );
}

export function isDict(value: PdfValue | undefined): value is PdfDict {
  return typeof value === 'object' && value !== null && value.kind === 'dict';
}

export function isArray(value: PdfValue | undefined): value is PdfArray {
  return typeof value === 'object' && value !== null && value.kind === 'array';
}

export function isRef(value: PdfValue | undefined): value is PdfRef {
  return typeof value === 'object' && value !== null && value.kind === 'ref';
}

/**
 * A stream is not a dictionary for `isDict`; its entries are under `dict`.
 */
export function isStream(value: PdfValue | undefined): value is PdfStream {
  return typeof value === 'object' && value !== null && value.kind === 'stream';
}
