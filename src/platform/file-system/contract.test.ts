/*
 * Puts the memory file system through the shared contract, then tests the extra controls it
 * offers: planting files, listing, direct reads, arranged failures and reset. Each test makes its
 * own instance, so nothing carries over.
 */
import { describeFileSystemContract } from './contract';
import { createMemoryFileSystem } from './memory';

describeFileSystemContract('memory', () => createMemoryFileSystem());

describe('memory file system controls', () => {
  test('lists what was written, under a directory or everywhere', async () => {
    const fileSystem = createMemoryFileSystem();
    const manga = fileSystem.childUri(fileSystem.documentDirectory, 'manga');
    await fileSystem.makeDirectory(manga);
    await fileSystem.write(fileSystem.childUri(manga, 'b.pdf'), new Uint8Array([1]));
    fileSystem.putFile('memory:///cache/picked.pdf', '%PDF-');

    expect(fileSystem.listFiles(manga)).toEqual(['memory:///documents/manga/b.pdf']);
    // picked.pdf was put last but comes first: the expected order is by URI, not by time of
    // writing.
    expect(fileSystem.listFiles()).toEqual([
      'memory:///cache/picked.pdf',
      'memory:///documents/manga/b.pdf',
    ]);
    expect(fileSystem.readText('memory:///cache/picked.pdf')).toBe('%PDF-');
    expect(fileSystem.readBytes('memory:///cache/none')).toBeNull();
  });

  test('a failure set for one URI leaves the others working', async () => {
    const fileSystem = createMemoryFileSystem();
    fileSystem.putFile('memory:///cache/a.pdf', 'a');
    fileSystem.putFile('memory:///cache/b.pdf', 'b');
    fileSystem.setFailure('copy', new Error('disco cheio'), 'memory:///cache/a.pdf');

    await expect(
      fileSystem.copy('memory:///cache/a.pdf', 'memory:///documents/a.pdf'),
    ).rejects.toThrow('disco cheio');
    await fileSystem.copy('memory:///cache/b.pdf', 'memory:///documents/b.pdf');

    // Passing null for the same URI takes the failure away, and the copy refused above now goes
    // through.
    fileSystem.setFailure('copy', null, 'memory:///cache/a.pdf');
    await fileSystem.copy('memory:///cache/a.pdf', 'memory:///documents/a.pdf');
    expect(fileSystem.listFiles(fileSystem.documentDirectory)).toHaveLength(2);
  });

  test('reset empties everything but the documents and cache directories', async () => {
    const fileSystem = createMemoryFileSystem();
    fileSystem.putFile('memory:///documents/x/y.pdf', 'y');
    // Set without a URI. The exists call at the end resolves, which shows that reset drops
    // arranged failures as well.
    fileSystem.setFailure('exists', new Error('boom'));
    fileSystem.reset();

    expect(fileSystem.listFiles()).toEqual([]);
    // The folder documents/x, which held y.pdf, is gone together with its file.
    expect(fileSystem.listDirectories()).toEqual(['memory:///cache', 'memory:///documents']);
    expect(await fileSystem.exists('memory:///documents/x/y.pdf')).toBe(false);
  });
});
