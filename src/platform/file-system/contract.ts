/*
 * Defines one suite of tests that a file system can be put through, given a name and a way to make
 * it. Before each test it makes an instance and a new folder, and the tests build their URIs with
 * childUri or temporaryFileUri, so no URI scheme is assumed. Results are judged through the port's
 * own methods, such as exists, size and readHead, so a fault in one of these can also fail tests
 * of another. Reading, copying, moving, hashing or deleting a missing file has to fail with
 * FILE_NOT_FOUND, while exists just answers false.
 */
import { FILE_NOT_FOUND } from './errors';
import type { FileSystem } from './types';

const encoder = new TextEncoder();
/**
 * The text becomes UTF-8, so plain ASCII takes one byte per character: 'content' gives a file of
 * size 7.
 */
const bytes = (text: string) => encoder.encode(text);

/**
 * The behaviour every file-system implementation owes its callers. `make` gives an
 * implementation whose documents directory may be written; each test works in a folder of its own.
 */
export function describeFileSystemContract(
  name: string,
  make: () => FileSystem | Promise<FileSystem>,
) {
  describe(`${name}: file-system contract`, () => {
    let fileSystem: FileSystem;
    let folder: string;
    // Counts across the tests of one suite, not per instance: `make` may return a file system that
    // still holds earlier files, and contract-1, contract-2 and so on keep the tests apart.
    let run = 0;

    beforeEach(async () => {
      fileSystem = await make();
      run += 1;
      folder = fileSystem.childUri(fileSystem.documentDirectory, `contract-${run}`);
      // The folder has to exist before a test writes into it, because write refuses a missing
      // directory.
      await fileSystem.makeDirectory(folder);
    });

    // Reads `folder` when called, so it works only inside a test or hook. In a test.each table,
    // which is built while the tests are being registered, the folder would not be set yet.
    const uri = (fileName: string) => fileSystem.childUri(folder, fileName);

    describe('directories', () => {
      test('creating a directory twice succeeds and keeps its files', async () => {
        await fileSystem.write(uri('a.pdf'), bytes('kept'));
        await fileSystem.makeDirectory(folder);
        expect(await fileSystem.exists(uri('a.pdf'))).toBe(true);
      });

      test('missing parents are created', async () => {
        // Neither x nor x/y exists yet, so one call has to make three levels.
        const deep = fileSystem.childUri(fileSystem.childUri(uri('x'), 'y'), 'z');
        await fileSystem.makeDirectory(deep);
        // A file is written because exists answers false for a directory and so cannot show that
        // the folder was made.
        await fileSystem.write(fileSystem.childUri(deep, 'f.bin'), bytes('1'));
        expect(await fileSystem.exists(fileSystem.childUri(deep, 'f.bin'))).toBe(true);
      });

      test('a directory is not a file', async () => {
        await fileSystem.makeDirectory(uri('sub'));
        // A caller therefore cannot use exists to find out whether a folder is there.
        expect(await fileSystem.exists(uri('sub'))).toBe(false);
      });

      test('creating a directory where a file stands fails', async () => {
        await fileSystem.write(uri('taken'), bytes('x'));
        // Repeating makeDirectory is harmless only where a directory stands. A file of that name
        // must not be replaced or taken for success.
        await expect(fileSystem.makeDirectory(uri('taken'))).rejects.toThrow();
      });
    });

    describe('temporary files', () => {
      test('each URI is new, can be written, read and deleted', async () => {
        // Both are requested at once, so names that depend on the moment of the call alone could
        // collide.
        const [first, second] = await Promise.all([
          fileSystem.temporaryFileUri('jpg'),
          fileSystem.temporaryFileUri('jpg'),
        ]);
        expect(first).not.toBe(second);
        // Only a URI is handed out: the file does not exist until the caller writes it.
        expect(await fileSystem.exists(first)).toBe(false);
        await fileSystem.write(first, bytes('page'));
        // Array.from reduces both sides to plain numbers, so the contents are compared and not the
        // kind of byte array.
        expect(Array.from(await fileSystem.readHead(first, 4))).toEqual(Array.from(bytes('page')));
        await fileSystem.delete(first);
        expect(await fileSystem.exists(first)).toBe(false);
      });
    });

    describe('childUri', () => {
      test('gives different URIs for different names in one directory', () => {
        expect(uri('a.pdf')).not.toBe(uri('b.pdf'));
        // The same name must give the same URI: these tests call uri() again and again to reach
        // one file.
        expect(uri('a.pdf')).toBe(uri('a.pdf'));
      });

      test.each([['..'], ['.'], [''], ['a/b'], ['a\\b'], ['../escape.pdf']])(
        'refuses %j, which is not one path component',
        (fileName) => {
          // childUri is synchronous and throws at once, so the call is wrapped in a function and
          // not awaited. The name is refused before a URI leading out of the folder can come
          // about.
          expect(() => fileSystem.childUri(folder, fileName)).toThrow();
        },
      );
    });

    describe('write, readHead and size', () => {
      test('bytes written are read back, binary included', async () => {
        // The zero byte and the bytes above 0x7f would be damaged by an implementation that passed
        // the data through text: 0xff never occurs in UTF-8.
        const data = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x80, 0x0a]);
        await fileSystem.write(uri('bin'), data);
        expect(Array.from(await fileSystem.readHead(uri('bin'), 8))).toEqual(Array.from(data));
        expect(await fileSystem.size(uri('bin'))).toBe(8);
      });

      test.each([
        ['a prefix', 5, 'hello'],
        ['the whole file when it is shorter', 100, 'hello world'],
        ['nothing for length 0', 0, ''],
      ])('readHead gives %s', async (_case, length, expected) => {
        // The file has 11 bytes, so asking for 100 gives those 11, without padding or an error.
        await fileSystem.write(uri('text'), bytes('hello world'));
        const head = await fileSystem.readHead(uri('text'), length);
        expect(new TextDecoder().decode(head)).toBe(expected);
      });

      test('write replaces a longer file entirely', async () => {
        await fileSystem.write(uri('f'), bytes('a long first version'));
        // Writing 5 bytes over 20 without truncating would leave size 20 and the text 'shortg
        // first version'.
        await fileSystem.write(uri('f'), bytes('short'));
        expect(await fileSystem.size(uri('f'))).toBe(5);
        expect(new TextDecoder().decode(await fileSystem.readHead(uri('f'), 100))).toBe('short');
      });

      test('an empty file exists and has size 0', async () => {
        await fileSystem.write(uri('empty'), new Uint8Array(0));
        expect(await fileSystem.exists(uri('empty'))).toBe(true);
        expect(await fileSystem.size(uri('empty'))).toBe(0);
      });

      test('writing into a missing directory fails', async () => {
        // Unlike makeDirectory, write does not create missing parents. Asking exists about a path
        // whose folder is missing still answers false and does not fail.
        const orphan = fileSystem.childUri(uri('missing-dir'), 'f');
        await expect(fileSystem.write(orphan, bytes('x'))).rejects.toThrow();
        expect(await fileSystem.exists(orphan)).toBe(false);
      });

      test.each([['size'], ['readHead']] as const)('%s of a missing file fails', async (op) => {
        // The call is made outside expect, so the failure has to come as a rejected promise: an
        // error thrown directly would fail the test.
        const call =
          op === 'size' ? fileSystem.size(uri('none')) : fileSystem.readHead(uri('none'), 4);
        await expect(call).rejects.toThrow(FILE_NOT_FOUND);
      });
    });

    describe('openRandomAccess', () => {
      // Neighbouring bytes differ by 7 and the pattern repeats only every 256 bytes, so a read
      // that is off by less than that gives wrong values. Offset 1000, for example, holds 7000 %
      // 256 = 88, followed by 95 and 102.
      const data = new Uint8Array(70_000).map((_, at) => (at * 7) % 256);

      test.each([
        ['from the start', 0, 4, [0, 7, 14, 21]],
        ['from the middle', 1000, 3, [(1000 * 7) % 256, (1001 * 7) % 256, (1002 * 7) % 256]],
        ['clipped at the end', 69_998, 10, [(69_998 * 7) % 256, (69_999 * 7) % 256]],
        ['nothing from the end on', 70_000, 5, []],
        ['nothing far past the end', 1_000_000, 5, []],
        ['nothing for length 0', 10, 0, []],
      ])('reads %s', async (_case, offset, length, expected) => {
        await fileSystem.write(uri('big'), data);
        const file = await fileSystem.openRandomAccess(uri('big'));
        try {
          expect(file.size).toBe(70_000);
          expect(Array.from(await file.read(offset, length))).toEqual(expected);
        } finally {
          // Closes the file even when an expectation fails, so that an open handle does not
          // disturb later tests.
          await file.close();
        }
      });

      test('reads that overlap in time each get their own bytes', async () => {
        await fileSystem.write(uri('big'), data);
        const file = await fileSystem.openRandomAccess(uri('big'));
        // The offsets jump back and forth and some ranges overlap, which would mix up the results
        // of a reader that moves one shared position between reads. The range from 69,000 stops
        // exactly at the end of the file.
        const offsets = [65_000, 3, 40_000, 17, 69_000, 0];
        const parts = await Promise.all(offsets.map((offset) => file.read(offset, 1000)));
        parts.forEach((part, at) => {
          // There is one part per offset, so the fallback is never used; it only satisfies the
          // type checker.
          const offset = offsets[at] ?? 0;
          expect(Array.from(part)).toEqual(Array.from(data.slice(offset, offset + 1000)));
        });
        await file.close();
      });

      test('a closed file reads no more, and closes twice', async () => {
        await fileSystem.write(uri('f'), bytes('hello'));
        const file = await fileSystem.openRandomAccess(uri('f'));
        await file.close();
        // The range is valid for this file of 5 bytes, so the refusal can only come from the file
        // being closed.
        await expect(file.read(0, 1)).rejects.toThrow();
        await expect(file.close()).resolves.toBeUndefined();
      });

      test.each([
        ['a negative offset', -1, 1],
        ['a negative length', 0, -1],
        ['a fractional offset', 0.5, 1],
      ])('refuses %s', async (_case, offset, length) => {
        // These are errors of the caller and are rejected, whereas an offset past the end is valid
        // and reads nothing.
        await fileSystem.write(uri('f'), bytes('hello'));
        const file = await fileSystem.openRandomAccess(uri('f'));
        await expect(file.read(offset, length)).rejects.toThrow();
        await file.close();
      });

      test('an empty file has size 0 and reads nothing', async () => {
        await fileSystem.write(uri('empty'), new Uint8Array(0));
        const file = await fileSystem.openRandomAccess(uri('empty'));
        expect(file.size).toBe(0);
        expect(await file.read(0, 10)).toHaveLength(0);
        await file.close();
      });

      test('of a missing file fails', async () => {
        // The failure comes from opening, not from the first read.
        await expect(fileSystem.openRandomAccess(uri('none'))).rejects.toThrow(FILE_NOT_FOUND);
      });
    });

    describe('copy', () => {
      test('copies the bytes and keeps the source', async () => {
        await fileSystem.write(uri('src'), bytes('content'));
        await fileSystem.copy(uri('src'), uri('dst'));
        expect(await fileSystem.exists(uri('src'))).toBe(true);
        expect(await fileSystem.size(uri('dst'))).toBe(7);
      });

      test('replaces the destination', async () => {
        await fileSystem.write(uri('src'), bytes('new'));
        // The old text is longer on purpose: overwriting without truncating would leave 'new and
        // longer'. Reading up to 100 bytes would bring such a tail to light.
        await fileSystem.write(uri('dst'), bytes('old and longer'));
        await fileSystem.copy(uri('src'), uri('dst'));
        expect(new TextDecoder().decode(await fileSystem.readHead(uri('dst'), 100))).toBe('new');
      });

      test('the copy is independent of the source', async () => {
        await fileSystem.write(uri('src'), bytes('first'));
        await fileSystem.copy(uri('src'), uri('dst'));
        // Changing the source afterwards shows that the two files do not share their contents.
        await fileSystem.write(uri('src'), bytes('second!'));
        expect(new TextDecoder().decode(await fileSystem.readHead(uri('dst'), 100))).toBe('first');
      });

      test('a missing source fails and leaves the destination alone', async () => {
        await fileSystem.write(uri('dst'), bytes('keep me'));
        // The source has to be checked before the destination is touched. The 7 bytes of 'keep me'
        // must survive the failed copy.
        await expect(fileSystem.copy(uri('none'), uri('dst'))).rejects.toThrow(FILE_NOT_FOUND);
        expect(await fileSystem.size(uri('dst'))).toBe(7);
      });
    });

    // The device's copy and move delete an existing destination before writing it: with the
    // file itself as the destination, that deleted the file.
    test.each([['copy'], ['move']] as const)('%s onto the file itself keeps it', async (op) => {
      await fileSystem.write(uri('self'), bytes('still here'));
      await fileSystem[op](uri('self'), uri('self'));
      // For move this is the one case in which the source is still there afterwards.
      expect(new TextDecoder().decode(await fileSystem.readHead(uri('self'), 100))).toBe(
        'still here',
      );
    });

    describe('move', () => {
      test('moves the bytes and removes the source', async () => {
        await fileSystem.write(uri('src'), bytes('content'));
        await fileSystem.move(uri('src'), uri('dst'));
        expect(await fileSystem.exists(uri('src'))).toBe(false);
        expect(await fileSystem.size(uri('dst'))).toBe(7);
      });

      test('replaces the destination', async () => {
        await fileSystem.write(uri('src'), bytes('new'));
        await fileSystem.write(uri('dst'), bytes('old and longer'));
        await fileSystem.move(uri('src'), uri('dst'));
        expect(new TextDecoder().decode(await fileSystem.readHead(uri('dst'), 100))).toBe('new');
      });

      test('moves into another directory', async () => {
        await fileSystem.makeDirectory(uri('other'));
        await fileSystem.write(uri('src'), bytes('abc'));
        // The target folder is made first; the contract does not promise that move creates it.
        const target = fileSystem.childUri(uri('other'), 'moved');
        await fileSystem.move(uri('src'), target);
        expect(await fileSystem.size(target)).toBe(3);
      });

      test('a missing source fails and leaves the destination alone', async () => {
        await fileSystem.write(uri('dst'), bytes('keep me'));
        // As with copy, replacing the destination may start only once the source is known to
        // exist.
        await expect(fileSystem.move(uri('none'), uri('dst'))).rejects.toThrow(FILE_NOT_FOUND);
        expect(await fileSystem.size(uri('dst'))).toBe(7);
      });
    });

    describe('hash', () => {
      test.each([
        ['an empty file', '', 'd41d8cd98f00b204e9800998ecf8427e'],
        ['a short text', 'hello world', '5eb63bbbe01eeed093cb22bb8f5acdc3'],
      ])('is the MD5 in lowercase hex: %s', async (_case, text, digest) => {
        // The digests are fixed values, so implementations agree with each other and not just with
        // themselves. An empty file has a digest too and is no error.
        await fileSystem.write(uri('f'), bytes(text));
        expect(await fileSystem.hash(uri('f'))).toBe(digest);
      });

      // Larger than one read of a streaming implementation, and different only in the last byte.
      test('tells apart files that differ only at the end, and matches a copy', async () => {
        // The 7 extra bytes after 3 MiB leave a short last piece for a reader that works in blocks
        // of a power of two.
        const data = new Uint8Array(3 * 1024 * 1024 + 7).map((_, at) => at % 251);
        await fileSystem.write(uri('a'), data);
        await fileSystem.copy(uri('a'), uri('copy'));
        // The values run from 0 to 250, so 0xff is sure to differ. The array is changed in place
        // after a was written: had write kept the caller's array instead of its bytes, a and b
        // would hash alike.
        data[data.length - 1] = 0xff;
        await fileSystem.write(uri('b'), data);
        const [a, copy, b] = await Promise.all(
          ['a', 'copy', 'b'].map((name) => fileSystem.hash(uri(name))),
        );
        expect(a).toMatch(/^[0-9a-f]{32}$/);
        expect(copy).toBe(a);
        expect(b).not.toBe(a);
      });

      test('of a missing file fails', async () => {
        await expect(fileSystem.hash(uri('none'))).rejects.toThrow(FILE_NOT_FOUND);
      });
    });

    describe('readDirectory', () => {
      test('gives the names of the files directly inside, as childUri took them', async () => {
        // The space, the dash, the ç and the percent sign may need escaping in a URI, and
        // '50%.part' is not even valid percent-encoding as it stands. readDirectory has to give
        // back the plain names.
        const names = ['a.pdf', 'capa 1 — ç.jpg', '50%.part'];
        for (const name of names) await fileSystem.write(uri(name), bytes(name));
        await fileSystem.makeDirectory(uri('sub'));
        await fileSystem.write(fileSystem.childUri(uri('sub'), 'deeper.pdf'), bytes('x'));

        const listed = await fileSystem.readDirectory(folder);
        // Both sides are sorted because the order of the listing is not part of the contract.
        expect([...listed].sort()).toEqual([...names].sort());
        // Each listed name goes through childUri again and must lead to the file it came from.
        for (const name of listed) expect(await fileSystem.exists(uri(name))).toBe(true);
      });

      test('lists nothing for a missing directory or a file in its place', async () => {
        await fileSystem.write(uri('file'), bytes('x'));
        // Here a missing directory is an empty answer and not a failure, so callers can list a
        // folder without making it first.
        expect(await fileSystem.readDirectory(uri('missing'))).toEqual([]);
        expect(await fileSystem.readDirectory(uri('file'))).toEqual([]);
      });

      test('a deleted file is no longer listed', async () => {
        await fileSystem.write(uri('a'), bytes('a'));
        await fileSystem.write(uri('b'), bytes('b'));
        await fileSystem.delete(uri('a'));
        expect(await fileSystem.readDirectory(folder)).toEqual(['b']);
      });
    });

    test('removing stale temporary files leaves the documents alone', async () => {
      await fileSystem.write(uri('kept.pdf'), bytes('kept'));
      // Which temporary files count as stale is left open; the call has to resolve and documents
      // have to stay.
      await expect(fileSystem.removeStaleTemporaryFiles()).resolves.toBeUndefined();
      expect(await fileSystem.readDirectory(folder)).toEqual(['kept.pdf']);
    });

    describe('delete', () => {
      test('removes the file and nothing else', async () => {
        await fileSystem.write(uri('a'), bytes('a'));
        await fileSystem.write(uri('b'), bytes('b'));
        await fileSystem.delete(uri('a'));
        expect(await fileSystem.exists(uri('a'))).toBe(false);
        expect(await fileSystem.exists(uri('b'))).toBe(true);
      });

      test('fails when there is no file, also the second time', async () => {
        await fileSystem.write(uri('a'), bytes('a'));
        await fileSystem.delete(uri('a'));
        // Deleting is not repeatable: a caller whose file may already be gone has to expect this
        // failure.
        await expect(fileSystem.delete(uri('a'))).rejects.toThrow(FILE_NOT_FOUND);
      });
    });
  });
}
