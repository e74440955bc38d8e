// A text (a series or publisher name, an item id) as one path segment that the router passes
// through untouched. ASCII letters, digits, "-" and ":" stand for themselves; every other UTF-16
// code unit becomes "_" and its four lowercase hex digits. Working on code units rather than code
// points keeps a lone surrogate half; leaving no "%" means the router has nothing to decode, and
// escaping "." means no key is ever the segment "." or "..". ":" is allowed in a path segment and
// keeps every item id ("komga:0A1B", "lx3k-9a") its own key.

const ESCAPE = '_';
/** The key of the empty text: escapes are always five characters, so "_" alone is free. */
const EMPTY_KEY = ESCAPE;
const ESCAPED_LENGTH = 5;
const HEX_UNIT = /^[0-9a-f]{4}$/;

export function toPathKey(text: string): string {
  if (text === '') return EMPTY_KEY;
  let key = '';
  for (let at = 0; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    key += isPlain(unit) ? text.charAt(at) : ESCAPE + unit.toString(16).padStart(4, '0');
  }
  return key;
}

/** The text `key` stands for; `null` when `key` is not exactly what `toPathKey` makes of a text. */
export function fromPathKey(key: string): string | null {
  if (key === EMPTY_KEY) return '';
  if (key === '') return null;
  let text = '';
  let at = 0;
  while (at < key.length) {
    const unit = key.charCodeAt(at);
    if (isPlain(unit)) {
      text += key.charAt(at);
      at += 1;
      continue;
    }
    const hex = key.slice(at + 1, at + ESCAPED_LENGTH);
    if (key.charAt(at) !== ESCAPE || !HEX_UNIT.test(hex)) return null;
    const escaped = Number.parseInt(hex, 16);
    // A plain character written as an escape is not a key of ours: one text, one key.
    if (isPlain(escaped)) return null;
    text += String.fromCharCode(escaped);
    at += ESCAPED_LENGTH;
  }
  return text;
}

function isPlain(unit: number): boolean {
  return (
    (unit >= 0x30 && unit <= 0x39) || // 0-9
    (unit >= 0x41 && unit <= 0x5a) || // A-Z
    (unit >= 0x61 && unit <= 0x7a) || // a-z
    unit === 0x2d || // -
    unit === 0x3a // :
  );
}
