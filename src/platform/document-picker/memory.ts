import type { MemoryFileSystem } from '../file-system/memory';
import type { DocumentPicker, PickedFile, PickResult, UncopiedFile } from './types';

export type MemoryPickedFile = {
  readonly name: string;
  readonly data: Uint8Array | string;
  /** The size the picker reports: the data's length when absent, none when `null`. */
  readonly size?: number | null;
  /** The picker fails to copy this file with this error: it is reported as uncopied. */
  readonly copyError?: Error;
};

export type MemoryDocumentPicker = DocumentPicker & {
  /**
   * The next pick yields these files, written now into the memory file system's cache as the
   * system picker's copies would be. Returns the files the pick will yield as copied.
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
      const uncopied: UncopiedFile[] = files.flatMap(({ name, copyError }) =>
        copyError ? [{ name, error: copyError }] : [],
      );
      const picked = files.flatMap(({ name, data, size, copyError }): PickedFile[] => {
        if (copyError) return [];
        copies += 1;
        // Each copy gets a name of its own, as the system picker's cache copies do.
        const uri = fileSystem.childUri(
          fileSystem.cacheDirectory,
          `DocumentPicker-${copies}-${name}`,
        );
        fileSystem.putFile(uri, data);
        const reported = size === undefined ? (fileSystem.readBytes(uri)?.length ?? 0) : size;
        return [reported === null ? { uri, name } : { uri, name, size: reported }];
      });
      next =
        uncopied.length === 0
          ? { canceled: false, files: picked }
          : { canceled: false, files: picked, uncopied };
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
