// Reads a ZIP archive (a CBZ) through its central directory, by the parts it needs: an entry is
// read and inflated only when asked for, so a large archive is never held in memory whole.
import { inflateSync, strFromU8 } from 'fflate';

/** Reads of a file at any offset; the file-system port's random-access file is one. */
export type ByteSource = {
  readonly size: number;
  /** `length` bytes from `offset`, fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
};

export type ZipEntry = {
  /** The path inside the archive, "/" between folders. */
  readonly name: string;
  /** 0 stored, 8 deflated; any other method cannot be read here. */
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
  readonly encrypted: boolean;
};

export const NOT_A_ZIP = 'Este arquivo não é um CBZ.';
export const DAMAGED_ZIP = 'Este arquivo CBZ está danificado.';

const END_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;
const CENTRAL_HEADER_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
const ZIP64_EXTRA = 0x0001;
const UTF8_NAMES = 0x0800;

/** The four bytes every ZIP file with entries starts with: "PK\3\4". */
export function startsLikeZip(head: Uint8Array): boolean {
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
}

/**
 * The entries of the archive, in the order of its central directory; folders left out. Fails with
 * `NOT_A_ZIP` when the file has no central directory, `DAMAGED_ZIP` when it is cut or garbled.
 */
export async function readZipEntries(file: ByteSource): Promise<ZipEntry[]> {
  const tailLength = Math.min(file.size, END_SIZE + MAX_COMMENT);
  const tail = await file.read(file.size - tailLength, tailLength);
  const endAt = lastIndexOfSignature(tail, END_SIGNATURE);
  if (endAt < 0) throw new Error(NOT_A_ZIP);
  const end = view(tail);
  let count = end.getUint16(endAt + 10, true);
  let directorySize = end.getUint32(endAt + 12, true);
  let directoryOffset = end.getUint32(endAt + 16, true);
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    ({ count, directorySize, directoryOffset } = await readZip64End(
      file,
      file.size - tailLength + endAt,
    ));
  }
  if (directoryOffset + directorySize > file.size) throw new Error(DAMAGED_ZIP);
  const directory = await file.read(directoryOffset, directorySize);
  if (directory.length < directorySize) throw new Error(DAMAGED_ZIP);
  const data = view(directory);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    if (
      at + CENTRAL_HEADER_SIZE > directory.length ||
      data.getUint32(at, true) !== CENTRAL_SIGNATURE
    ) {
      throw new Error(DAMAGED_ZIP);
    }
    const flags = data.getUint16(at + 8, true);
    const nameLength = data.getUint16(at + 28, true);
    const extraLength = data.getUint16(at + 30, true);
    const commentLength = data.getUint16(at + 32, true);
    const next = at + CENTRAL_HEADER_SIZE + nameLength + extraLength + commentLength;
    if (next > directory.length) throw new Error(DAMAGED_ZIP);
    const nameBytes = directory.subarray(
      at + CENTRAL_HEADER_SIZE,
      at + CENTRAL_HEADER_SIZE + nameLength,
    );
    const sizes = {
      compressedSize: data.getUint32(at + 20, true),
      size: data.getUint32(at + 24, true),
      localHeaderOffset: data.getUint32(at + 42, true),
    };
    const extra = directory.subarray(
      at + CENTRAL_HEADER_SIZE + nameLength,
      at + CENTRAL_HEADER_SIZE + nameLength + extraLength,
    );
    const entry: ZipEntry = {
      // Names without the UTF-8 flag are CP437; their ASCII part, all that sorting needs, matches.
      name: strFromU8(nameBytes, (flags & UTF8_NAMES) === 0).replace(/\\/g, '/'),
      method: data.getUint16(at + 10, true),
      ...withZip64Sizes(sizes, extra),
      encrypted: (flags & 1) === 1,
    };
    if (!entry.name.endsWith('/')) entries.push(entry);
    at = next;
  }
  return entries;
}

/** The entry's bytes, inflated. Fails with `DAMAGED_ZIP` when they cannot be read whole. */
export async function readZipEntry(file: ByteSource, entry: ZipEntry): Promise<Uint8Array> {
  if (entry.encrypted || (entry.method !== 0 && entry.method !== 8)) {
    throw new Error(DAMAGED_ZIP);
  }
  const header = await file.read(entry.localHeaderOffset, LOCAL_HEADER_SIZE);
  if (header.length < LOCAL_HEADER_SIZE || view(header).getUint32(0, true) !== LOCAL_SIGNATURE) {
    throw new Error(DAMAGED_ZIP);
  }
  const local = view(header);
  const start =
    entry.localHeaderOffset +
    LOCAL_HEADER_SIZE +
    local.getUint16(26, true) +
    local.getUint16(28, true);
  const stored = await file.read(start, entry.compressedSize);
  if (stored.length < entry.compressedSize) throw new Error(DAMAGED_ZIP);
  let bytes: Uint8Array;
  try {
    bytes = entry.method === 0 ? stored : inflateSync(stored);
  } catch (error) {
    throw new Error(DAMAGED_ZIP, { cause: error });
  }
  if (bytes.length !== entry.size) throw new Error(DAMAGED_ZIP);
  return bytes;
}

async function readZip64End(
  file: ByteSource,
  endOffset: number,
): Promise<{ count: number; directorySize: number; directoryOffset: number }> {
  const locator = await file.read(endOffset - 20, 20);
  if (locator.length < 20 || view(locator).getUint32(0, true) !== ZIP64_LOCATOR_SIGNATURE) {
    throw new Error(DAMAGED_ZIP);
  }
  const recordOffset = uint64(view(locator), 8);
  const record = await file.read(recordOffset, 56);
  if (record.length < 56 || view(record).getUint32(0, true) !== ZIP64_END_SIGNATURE) {
    throw new Error(DAMAGED_ZIP);
  }
  const data = view(record);
  return {
    count: uint64(data, 32),
    directorySize: uint64(data, 40),
    directoryOffset: uint64(data, 48),
  };
}

type Sizes = { compressedSize: number; size: number; localHeaderOffset: number };

/** The sizes, with those the central header marks as too large taken from the ZIP64 field. */
function withZip64Sizes(sizes: Sizes, extra: Uint8Array): Sizes {
  const data = view(extra);
  for (let at = 0; at + 4 <= extra.length;) {
    const id = data.getUint16(at, true);
    const length = data.getUint16(at + 2, true);
    if (id === ZIP64_EXTRA) {
      // The field holds only the values that overflowed, in this order.
      let field = at + 4;
      const take = (value: number) => {
        if (value !== 0xffffffff) return value;
        if (field + 8 > at + 4 + length) throw new Error(DAMAGED_ZIP);
        const wide = uint64(data, field);
        field += 8;
        return wide;
      };
      const size = take(sizes.size);
      const compressedSize = take(sizes.compressedSize);
      return { size, compressedSize, localHeaderOffset: take(sizes.localHeaderOffset) };
    }
    at += 4 + length;
  }
  return sizes;
}

function lastIndexOfSignature(bytes: Uint8Array, signature: number): number {
  const data = view(bytes);
  for (let at = bytes.length - END_SIZE; at >= 0; at -= 1) {
    if (data.getUint32(at, true) === signature) return at;
  }
  return -1;
}

// Two halves rather than BigInt, which not every JavaScript engine of the app's platforms reads
// from a DataView.
function uint64(data: DataView, at: number): number {
  const value = data.getUint32(at + 4, true) * 2 ** 32 + data.getUint32(at, true);
  if (!Number.isSafeInteger(value)) throw new Error(DAMAGED_ZIP);
  return value;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
