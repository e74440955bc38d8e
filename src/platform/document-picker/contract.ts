/*
 * Registers a test suite that a document picker implementation can be run through. `make` supplies
 * the picker together with a file system able to read its copies, and the arrange calls stand in
 * for the user, so they have to finish before `pickPdfs` is called. The copies are then checked
 * through the file system, not by the picker's word alone.
 */
import type { FileSystem } from '../file-system/types';
import type { DocumentPicker } from './types';

export type DocumentPickerHarness = {
  readonly picker: DocumentPicker;
  readonly fileSystem: FileSystem;
  /** The user will choose these files, in this order. */
  arrangePick(files: readonly { name: string; data: Uint8Array }[]): void | Promise<void>;
  /** The user will close the picker without choosing. */
  arrangeCancel(): void | Promise<void>;
};

/** The behaviour every document-picker implementation owes its callers. */
export function describeDocumentPickerContract(
  name: string,
  make: () => DocumentPickerHarness | Promise<DocumentPickerHarness>,
) {
  describe(`${name}: document-picker contract`, () => {
    let harness: DocumentPickerHarness;

    beforeEach(async () => {
      harness = await make();
    });

    test('a cancelled pick says so', async () => {
      await harness.arrangeCancel();
      expect(await harness.picker.pickPdfs()).toEqual({ canceled: true });
    });

    test('picked files come in order, with their names, readable through the file system', async () => {
      const first = new TextEncoder().encode('%PDF-1.7 first');
      const second = new TextEncoder().encode('%PDF-1.4 the second one');
      await harness.arrangePick([
        { name: 'Minha_Serie_Vol_01.PDF', data: first },
        { name: 'capa.pdf.pdf', data: second },
      ]);

      const result = await harness.picker.pickPdfs();

      // Narrows the union, since `files` exists only on a result that was not cancelled.
      if (result.canceled) throw new Error('expected files');
      expect(result.files.map((file) => file.name)).toEqual([
        'Minha_Serie_Vol_01.PDF',
        'capa.pdf.pdf',
      ]);
      const [a, b] = result.files;
      // With one shared URI the second copy would have replaced the first.
      expect(a?.uri).not.toBe(b?.uri);
      for (const [file, data] of [
        [a, first],
        [b, second],
      ] as const) {
        expect(await harness.fileSystem.exists(file?.uri ?? '')).toBe(true);
        expect(await harness.fileSystem.size(file?.uri ?? '')).toBe(data.length);
        // The picker may leave the size out, but a size it does report has to equal the real
        // length.
        if (file?.size !== undefined) expect(file.size).toBe(data.length);
      }
    });
  });
}
