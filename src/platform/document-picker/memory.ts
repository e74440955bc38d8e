import type { MemoryFileSystem } from '../file-system/memory';
import type { DocumentPicker, PickedFile, PickResult } from './types';

export type MemoryPickedFile = {
  readonly name: string;
  readonly data: Uint8Array | string;
  /** The size the picker reports: the data's length when absent, none when `null`. */
  readonly size?: number | null;
};

export type MemoryDocumentPicker = DocumentPicker & {
  /**
   * The next pick yields these files, written now into the memory file system's cache as the
   * system picker's copies would be. Returns what the pick will yield.
   */
  willPick(files: readonly MemoryPickedFile[]): readonly PickedFile[];
  /** The next pick is cancelled by the user (also what happens when nothing is arranged). */
  willCancel(): void;
  /** The next pick yields exactly this result; its files are not written anywhere. */
  setNextResult(result: PickResult): void;
  /** Makes every pick fail with `error`, until set back to `null`. */
  setFailure(error: Error | null): void;
  /** Number of times the picker was opened. */
  pickCount(): number;
  reset(): void;
};

export function createMemoryDocumentPicker(fileSystem: MemoryFileSystem): MemoryDocumentPicker {
  let next: PickResult | null = null;
  let failure: Error | null = null;
  let picks = 0;
  let copies = 0;

  return {
    async pickPdfs() {
      picks += 1;
      if (failure) throw failure;
      const result = next ?? { canceled: true };
      next = null;
      return result;
    },
    willPick(files) {
      const picked = files.map(({ name, data, size }): PickedFile => {
        copies += 1;
        // Each copy gets a name of its own, as the system picker's cache copies do.
        const uri = fileSystem.childUri(
          fileSystem.cacheDirectory,
          `DocumentPicker-${copies}-${name}`,
        );
        fileSystem.putFile(uri, data);
        const reported = size === undefined ? (fileSystem.readBytes(uri)?.length ?? 0) : size;
        return reported === null ? { uri, name } : { uri, name, size: reported };
      });
      next = { canceled: false, files: picked };
      return picked;
    },
    willCancel() {
      next = { canceled: true };
    },
    setNextResult(result) {
      next = result;
    },
    setFailure(error) {
      failure = error;
    },
    pickCount: () => picks,
    reset() {
      next = null;
      failure = null;
      picks = 0;
    },
  };
}
