import type { ByteSource } from './document';

/** Bytes of the file read at a time: a page's small objects often lie within one block. */
const BLOCK = 64 * 1024;
const MAX_BLOCKS = 16;
/** Reads longer than this go to the file as they are. */
const DIRECT = 4 * BLOCK;

/**
 * `source` read by aligned blocks, the last few kept: the objects of a page (its dictionary,
 * contents, image header) cost one or two reads of the file instead of one each.
 */
export function cachedSource(source: ByteSource): ByteSource {
  /** Least recently used first. */
  const blocks = new Map<number, Promise<Uint8Array>>();

  function block(index: number): Promise<Uint8Array> {
    let found = blocks.get(index);
    if (found) {
      blocks.delete(index);
    } else {
      found = source.read(index * BLOCK, BLOCK);
      // A failed read is not kept: the next one tries the file again.
      found.catch(() => blocks.delete(index));
    }
    blocks.set(index, found);
    for (const oldest of blocks.keys()) {
      if (blocks.size <= MAX_BLOCKS) break;
      blocks.delete(oldest);
    }
    return found;
  }

  return {
    size: source.size,
    async read(offset, length) {
      const end = Math.min(source.size, offset + length);
      if (end <= offset) return new Uint8Array(0);
      if (end - offset > DIRECT) return source.read(offset, length);
      const first = Math.floor(offset / BLOCK);
      const last = Math.floor((end - 1) / BLOCK);
      const parts = await Promise.all(
        Array.from({ length: last - first + 1 }, (_, n) => block(first + n)),
      );
      const out = new Uint8Array(end - offset);
      parts.forEach((part, n) => {
        const start = (first + n) * BLOCK;
        const from = Math.max(offset, start) - start;
        const to = Math.min(end, start + part.length) - start;
        if (to > from) out.set(part.subarray(from, to), start + from - offset);
      });
      return out;
    },
  };
}
