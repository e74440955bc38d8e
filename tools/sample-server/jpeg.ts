// A small baseline JPEG encoder (YCbCr 4:4:4, the standard Annex K tables), enough for the sample
// covers and scanned-looking pages. Real Komga thumbnails are JPEG, and most comic PDFs hold one
// JPEG per page, so the sample data should too.

export type RgbImage = {
  readonly width: number;
  readonly height: number;
  /** width × height × 3 bytes, rows top to bottom. */
  readonly pixels: Uint8Array;
};

/**
 * Maps a position in the coded order to an index in the row-by-row block. Entry 2 is 8, the first
 * coefficient of the second row. Low frequencies come first, which gathers the zeros at the end of
 * a block.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Listed row by row, like the DCT output. encodeJpeg reorders it through ZIGZAG for the header,
 * while the divisors use it as it stands.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/**
 * The lower four rows are uniformly 99, so the spread at the end supplies those 32 entries.
 */
const CHROMA_QUANT = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/**
 * Entry i is the number of codes that are i + 1 bits long. The counts must add up to the length of
 * the matching value list: 12 for DC and 162 for AC.
 */
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_COUNTS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 125];
/**
 * Each symbol packs a run of zeros in its high four bits and a size category in the low four. 0
 * ends a block, and 240 (0xf0) stands for sixteen zeros.
 */
const AC_VALUES = [
  1, 2, 3, 0, 4, 17, 5, 18, 33, 49, 65, 6, 19, 81, 97, 7, 34, 113, 20, 50, 129, 145, 161, 8, 35, 66,
  177, 193, 21, 82, 209, 240, 36, 51, 98, 114, 130, 9, 10, 22, 23, 24, 25, 26, 37, 38, 39, 40, 41,
  42, 52, 53, 54, 55, 56, 57, 58, 67, 68, 69, 70, 71, 72, 73, 74, 83, 84, 85, 86, 87, 88, 89, 90,
  99, 100, 101, 102, 103, 104, 105, 106, 115, 116, 117, 118, 119, 120, 121, 122, 131, 132, 133, 134,
  135, 136, 137, 138, 146, 147, 148, 149, 150, 151, 152, 153, 154, 162, 163, 164, 165, 166, 167,
  168, 169, 170, 178, 179, 180, 181, 182, 183, 184, 185, 186, 194, 195, 196, 197, 198, 199, 200,
  201, 202, 210, 211, 212, 213, 214, 215, 216, 217, 218, 225, 226, 227, 228, 229, 230, 231, 232,
  233, 234, 241, 242, 243, 244, 245, 246, 247, 248, 249, 250,
];

// Hot loops use these bindings rather than `Math.*`: inside jest's VM context every global lookup
// is slow enough to make encoding several times slower.
const round = Math.round;
const min = Math.min;

/**
 * Both arrays are indexed by symbol. A length of 0 marks a symbol without a code.
 */
type HuffmanTable = { readonly codes: Int32Array; readonly lengths: Uint8Array };

/**
 * Assigns canonical codes: consecutive numbers within a length, then a shift left for the next
 * length. For DC, value 0 gets 00, values 1 to 5 get 010 to 110, and value 6 gets 1110. A decoder
 * rebuilds the same codes from the counts and values in the header.
 */
function buildHuffman(counts: readonly number[], values: readonly number[]): HuffmanTable {
  const codes = new Int32Array(256);
  const lengths = new Uint8Array(256);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < (counts[length - 1] ?? 0); i++) {
      const value = values[k++] ?? 0;
      codes[value] = code++;
      lengths[value] = length;
    }
    code <<= 1;
  }
  return { codes, lengths };
}

const DC_TABLE = buildHuffman(DC_COUNTS, DC_VALUES);
const AC_TABLE = buildHuffman(AC_COUNTS, AC_VALUES);

// AAN scale factors of the float DCT below (IJG's jfdctflt), folded into the quantiser.
const AAN_SCALE = [
  1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379,
];

/** Divisors for the AAN output: 1 / (q × scale(row) × scale(col) × 8), in natural order. */
function aanDivisors(quant: Uint8Array): Float64Array {
  const divisors = new Float64Array(64);
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      const i = row * 8 + col;
      // Combines quantisation and the DCT's missing scaling in one factor, so encodeBlock needs a
      // single multiplication per coefficient. For a luma DC step of 16 it is 1 / (16 × 8) =
      // 1/128.
      divisors[i] = 1 / ((quant[i] ?? 1) * (AAN_SCALE[row] ?? 1) * (AAN_SCALE[col] ?? 1) * 8);
    }
  }
  return divisors;
}

/** In-place 8×8 forward DCT (Arai, Agui, Nakajima), rows then columns; output is unscaled. */
function forwardDct(data: Float64Array): void {
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8;
    const stride = pass === 0 ? 8 : 1;
    for (let line = 0; line < 8; line++) {
      const o = line * stride;
      // All eight inputs are read before the first write, because the outputs go back into the
      // same slots.
      const d0 = data[o]!;
      const d1 = data[o + step]!;
      const d2 = data[o + 2 * step]!;
      const d3 = data[o + 3 * step]!;
      const d4 = data[o + 4 * step]!;
      const d5 = data[o + 5 * step]!;
      const d6 = data[o + 6 * step]!;
      const d7 = data[o + 7 * step]!;
      // Sums of mirrored samples lead to the even coefficients and differences to the odd ones,
      // which splits the work into two smaller transforms.
      const tmp0 = d0 + d7;
      const tmp7 = d0 - d7;
      const tmp1 = d1 + d6;
      const tmp6 = d1 - d6;
      const tmp2 = d2 + d5;
      const tmp5 = d2 - d5;
      const tmp3 = d3 + d4;
      const tmp4 = d3 - d4;

      const even10 = tmp0 + tmp3;
      const even13 = tmp0 - tmp3;
      const even11 = tmp1 + tmp2;
      const even12 = tmp1 - tmp2;
      data[o] = even10 + even11;
      data[o + 4 * step] = even10 - even11;
      const z1 = (even12 + even13) * 0.707106781;
      data[o + 2 * step] = even13 + z1;
      data[o + 6 * step] = even13 - z1;

      const odd10 = tmp4 + tmp5;
      const odd11 = tmp5 + tmp6;
      const odd12 = tmp6 + tmp7;
      // A term shared by z2 and z4, which saves a multiplication in the rotation.
      const z5 = (odd10 - odd12) * 0.382683433;
      const z2 = 0.5411961 * odd10 + z5;
      const z4 = 1.306562965 * odd12 + z5;
      const z3 = odd11 * 0.707106781;
      const z11 = tmp7 + z3;
      const z13 = tmp7 - z3;
      data[o + 5 * step] = z13 + z2;
      data[o + 3 * step] = z13 - z2;
      data[o + step] = z11 + z4;
      data[o + 7 * step] = z11 - z4;
    }
  }
}

/**
 * Quality 50 leaves the table as it is, and higher values shrink it: at 80 the scale is 40, so 16
 * becomes floor(690 / 100) = 6. Clamping to 1–255 fits the 8-bit header entries and keeps
 * aanDivisors from dividing by zero.
 */
function scaledQuant(base: readonly number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, quality));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return Uint8Array.from(base, (value) =>
    Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))),
  );
}

/**
 * Collects codes of varying length into bytes, highest bit first. Between calls the buffer holds
 * fewer than 8 pending bits, and count says how many.
 */
class BitWriter {
  private bytes: number[] = [];
  private buffer = 0;
  private count = 0;

  /** Appends the low `length` bits of `code` (at most 16). */
  write(code: number, length: number): void {
    // The mask removes the upper bits of a negative code. At most 7 pending and 16 new bits meet
    // here, so 23 bits fit a 32-bit integer.
    this.buffer = (this.buffer << length) | (code & ((1 << length) - 1));
    this.count += length;
    while (this.count >= 8) {
      const byte = (this.buffer >> (this.count - 8)) & 0xff;
      this.bytes.push(byte);
      // 0xFF inside entropy-coded data must be stuffed, or a decoder reads it as a marker.
      if (byte === 0xff) this.bytes.push(0);
      this.count -= 8;
    }
    // Drops the bits already emitted, so that old ones do not pile up in the buffer over many
    // calls.
    this.buffer &= (1 << this.count) - 1;
  }

  finish(): number[] {
    // Fills the last byte with ones, as JPEG expects: 3 pending bits are followed by five ones.
    // Going through write keeps the 0xFF stuffing in force.
    if (this.count > 0) this.write((1 << (8 - this.count)) - 1, 8 - this.count);
    return this.bytes;
  }
}

/** The JPEG size category of a coefficient: the number of bits of its magnitude. */
function category(value: number): number {
  // 0 gives 0, 1 gives 1, and both 5 and -5 give 3.
  let absolute = value < 0 ? -value : value;
  let size = 0;
  while (absolute > 0) {
    absolute >>= 1;
    size++;
  }
  return size;
}

/** A coefficient's extra bits: negative values are sent as one's complement. */
function extraBits(value: number, size: number): number {
  // For -5 in 3 bits this yields -5 + 8 - 1 = 2, or 010, the inverse of 101. The leading 0 tells
  // the decoder that the value is negative.
  return value < 0 ? value + (1 << size) - 1 : value;
}

/**
 * Scratch space reused by encodeBlock, which overwrites all 64 entries before it reads any.
 */
const coefficients = new Int32Array(64);

function writeDc(dc: number, previousDc: number, out: BitWriter): void {
  // DC values are sent as the change from the same component's previous block. Going from 10 to 7
  // gives -3: the code for size 2, then the bits 00. An unchanged value needs just the code for
  // size 0.
  const diff = dc - previousDc;
  const size = category(diff);
  out.write(DC_TABLE.codes[size]!, DC_TABLE.lengths[size]!);
  if (size > 0) out.write(extraBits(diff, size), size);
}

/** A flat block has only a DC term; skipping the transform keeps flat artwork cheap. */
function encodeFlatBlock(
  value: number,
  divisors: Float64Array,
  previousDc: number,
  out: BitWriter,
): number {
  // On a constant block forwardDct would leave 64 × value in entry 0 and zeros elsewhere, so this
  // matches what encodeBlock computes for the DC term.
  const dc = round(value * 64 * divisors[0]!);
  writeDc(dc, previousDc, out);
  // Symbol 0 ends the block at once, as all 63 AC coefficients are zero.
  out.write(AC_TABLE.codes[0]!, AC_TABLE.lengths[0]!);
  return dc;
}

function encodeBlock(
  block: Float64Array,
  divisors: Float64Array,
  previousDc: number,
  out: BitWriter,
): number {
  // Overwrites the caller's block, which therefore has to be refilled in full before its next use.
  forwardDct(block);
  for (let i = 0; i < 64; i++) coefficients[i] = round(block[i]! * divisors[i]!);

  const dc = coefficients[0]!;
  writeDc(dc, previousDc, out);

  let run = 0;
  for (let k = 1; k < 64; k++) {
    const value = coefficients[ZIGZAG[k]!]!;
    if (value === 0) {
      run++;
      continue;
    }
    // A symbol can hold a run of at most 15, so longer runs first emit 0xf0 per sixteen zeros.
    // Twenty zeros before a 3 become one 0xf0 and then symbol 0x42: run 4, size 2.
    while (run > 15) {
      out.write(AC_TABLE.codes[0xf0]!, AC_TABLE.lengths[0xf0]!);
      run -= 16;
    }
    const size = category(value);
    const symbol = (run << 4) | size;
    out.write(AC_TABLE.codes[symbol]!, AC_TABLE.lengths[symbol]!);
    out.write(extraBits(value, size), size);
    run = 0;
  }
  // Zeros at the end are replaced by a single end-of-block code. If the last coefficient is not
  // zero, the block is already complete and the code must not follow.
  if (run > 0) out.write(AC_TABLE.codes[0]!, AC_TABLE.lengths[0]!);
  return dc;
}

function segment(marker: number, payload: readonly number[]): number[] {
  // The length field counts its own two bytes but not the two marker bytes.
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

function huffmanSegment(
  tableClassAndId: number,
  counts: readonly number[],
  values: readonly number[],
) {
  // The first byte holds the table class in its high half, 0 for DC and 1 for AC, and the table
  // number in the low half.
  return [tableClassAndId, ...counts, ...values];
}

/** Encodes an RGB image as a baseline JFIF JPEG; `quality` is 1–100 as in libjpeg. */
export function encodeJpeg(image: RgbImage, quality = 85): Uint8Array {
  const { width, height, pixels } = image;
  const lumaQuant = scaledQuant(LUMA_QUANT, quality);
  const chromaQuant = scaledQuant(CHROMA_QUANT, quality);
  const lumaDivisors = aanDivisors(lumaQuant);
  const chromaDivisors = aanDivisors(chromaQuant);

  // The tables and the frame description come before the scan header, after which the coded data
  // starts immediately. Width and height are written as 16-bit fields, so neither may exceed
  // 65535. The 0x11 factors give each component full resolution.
  const header = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [
      0,
      ...ZIGZAG.map((i) => lumaQuant[i] ?? 1),
      1,
      ...ZIGZAG.map((i) => chromaQuant[i] ?? 1),
    ]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
    // One DC and one AC table serve all three components: fewer segments, still baseline.
    ...segment(0xc4, [
      ...huffmanSegment(0x00, DC_COUNTS, DC_VALUES),
      ...huffmanSegment(0x10, AC_COUNTS, AC_VALUES),
    ]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];

  const out = new BitWriter();
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)] as const;
  // The last DC value of Y, Cb and Cr. It carries over from block to block, whether flat or not,
  // because the decoder keeps the same running values.
  const previous = [0, 0, 0];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // Edge blocks repeat the last row and column, which keeps the padding invisible.
      const first = (by * width + bx) * 3;
      // Blocks that reach past the image are not tested for flatness, since the comparison below
      // reads pixels without clamping.
      let flat = by + 8 <= height && bx + 8 <= width;
      for (let y = 0; y < 8 && flat; y++) {
        for (let x = 0, p = ((by + y) * width + bx) * 3; x < 8; x++, p += 3) {
          if (
            pixels[p] !== pixels[first] ||
            pixels[p + 1] !== pixels[first + 1] ||
            pixels[p + 2] !== pixels[first + 2]
          ) {
            flat = false;
            break;
          }
        }
      }
      // A flat block needs just its top-left pixel converted; the value bounds both loops below.
      const rows = flat ? 1 : 8;
      for (let y = 0; y < rows; y++) {
        // With a height of 866 the last blocks start at row 864, so rows 864 and 865 are real and
        // the remaining six repeat row 865.
        const sy = min(by + y, height - 1);
        for (let x = 0; x < rows; x++) {
          const sx = min(bx + x, width - 1);
          const p = (sy * width + sx) * 3;
          const r = pixels[p]!;
          const g = pixels[p + 1]!;
          const b = pixels[p + 2]!;
          const i = y * 8 + x;
          // Luma is shifted from 0–255 to be centred on zero, as the DCT expects. The chroma
          // formulas are centred on zero already, so they omit the usual +128.
          blocks[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          blocks[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          blocks[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      if (flat) {
        // Blocks are interleaved as Y, Cb, Cr, the component order announced in the scan header;
        // the first uses the luma divisors and the other two the chroma ones.
        previous[0] = encodeFlatBlock(blocks[0][0]!, lumaDivisors, previous[0]!, out);
        previous[1] = encodeFlatBlock(blocks[1][0]!, chromaDivisors, previous[1]!, out);
        previous[2] = encodeFlatBlock(blocks[2][0]!, chromaDivisors, previous[2]!, out);
      } else {
        previous[0] = encodeBlock(blocks[0], lumaDivisors, previous[0]!, out);
        previous[1] = encodeBlock(blocks[1], chromaDivisors, previous[1]!, out);
        previous[2] = encodeBlock(blocks[2], chromaDivisors, previous[2]!, out);
      }
    }
  }

  // Flushes the pending bits, so it has to run before the result is sized.
  const body = out.finish();
  const result = new Uint8Array(header.length + body.length + 2);
  result.set(header, 0);
  result.set(body, header.length);
  // The end-of-image marker is added outside the BitWriter, which would stuff a zero after its
  // 0xFF.
  result.set([0xff, 0xd9], header.length + body.length);
  return result;
}
