/*
 * Runs the shared picker contract against the in-memory picker, then tests the controls that only
 * the memory version has. The picker writes its copies into the file system it was created with,
 * so the two are made and handed over as a pair. The second suite shares one pair between its
 * tests and resets both before each.
 */
import { createMemoryFileSystem } from '../file-system/memory';
import { describeDocumentPickerContract } from './contract';
import { createMemoryDocumentPicker } from './memory';

describeDocumentPickerContract('memory', () => {
  const fileSystem = createMemoryFileSystem();
  const picker = createMemoryDocumentPicker(fileSystem);
  return {
    picker,
    fileSystem,
    // `void` drops the returned list, because the harness type accepts only nothing or a promise
    // of nothing.
    arrangePick: (files) => void picker.willPick(files),
    arrangeCancel: () => picker.willCancel(),
  };
});

describe('memory document picker controls', () => {
  const fileSystem = createMemoryFileSystem();
  const picker = createMemoryDocumentPicker(fileSystem);

  beforeEach(() => {
    fileSystem.reset();
    picker.reset();
  });

  test('an arranged pick is used once; the next pick is cancelled', async () => {
    const files = picker.willPick([{ name: 'a.pdf', data: '%PDF-a' }]);

    expect(await picker.pickPdfs()).toEqual({ canceled: false, files });
    // The first pick used up the arrangement, and with none left a pick reads as cancelled; it
    // still counts as an opening.
    expect(await picker.pickPdfs()).toEqual({ canceled: true });
    expect(picker.pickCount()).toBe(2);
  });

  test('the reported size can differ from the data, or be missing', async () => {
    const [big, unknown] = picker.willPick([
      { name: 'big.pdf', data: '%PDF-', size: 123456 },
      { name: 'unknown.pdf', data: '%PDF-', size: null },
    ]);

    expect(big?.size).toBe(123456);
    // A `null` size leaves the property out altogether, which a check for `undefined` would not
    // tell apart.
    expect(unknown).not.toHaveProperty('size');
  });

  test('a file that cannot be copied is reported apart, the others come as usual', async () => {
    const full = new Error('Não há espaço livre para guardar o arquivo.');
    const files = picker.willPick([
      { name: 'a.pdf', data: '%PDF-a' },
      { name: 'b.pdf', data: '%PDF-b', copyError: full },
    ]);

    expect(await picker.pickPdfs()).toEqual({
      canceled: false,
      files,
      uncopied: [{ name: 'b.pdf', error: full }],
    });
    // `willPick` itself leaves the failed file out, so its result can be compared directly with
    // the pick's `files`.
    expect(files.map((file) => file.name)).toEqual(['a.pdf']);
  });

  test('a failure rejects the pick until cleared', async () => {
    picker.setFailure(new Error('sem permissão'));
    await expect(picker.pickPdfs()).rejects.toThrow('sem permissão');
    picker.setFailure(null);
    expect(await picker.pickPdfs()).toEqual({ canceled: true });
  });
});
