import { fileSystem } from '@/platform';

import type { ByteSource } from '@/base/zip-archive';

export type RandomAccess = ByteSource & { close(): Promise<void> };

/**
 * Opens a file for reads at any offset.
 * TODO: read through `fileSystem.openRandomAccess` once the file-system port has it; until then
 * the file is read whole once, which a large archive makes costly.
 */
export async function openRandomAccess(uri: string): Promise<RandomAccess> {
  const size = await fileSystem.size(uri);
  const bytes = await fileSystem.readHead(uri, size ?? Number.MAX_SAFE_INTEGER);
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.slice(offset, Math.min(bytes.length, offset + length)),
    close: async () => undefined,
  };
}
