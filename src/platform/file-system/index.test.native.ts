/*
 * Runs the shared file-system contract, plus one full-disk test, against the native `fileSystem`
 * with `expo-file-system` replaced by an in-memory model. Jest hoists the mock above the imports,
 * so `index.native` gets the fake classes, and the factory has to load what it needs itself. The
 * fake `File` and `Directory` objects hold only a URI; contents live in one map and one set keyed
 * by decoded path, which nothing clears between tests.
 */
import type * as NodeCrypto from 'node:crypto';

import { describeFileSystemContract } from './contract';
import { NO_SPACE } from './errors';
import { fileSystem } from './index.native';

// expo-file-system as its Android module behaves (expo/modules/filesystem, FileSystemFile.kt,
// fsops/CopyMoveStrategy.kt), over files held in memory. What matters here is what the module
// does that a plain file system would not: a copy or move with `overwrite` deletes an existing
// destination first, before it reads the source.
jest.mock('expo-file-system', () => {
  const { createHash } = jest.requireActual<typeof NodeCrypto>('node:crypto');
  const files = new Map<string, Uint8Array>();
  const directories = new Set<string>(['/data/files', '/data/cache']);

  const pathOf = (uri: string) => decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '');
  const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
  const uriOf = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;
  const fail = (message: string) => {
    throw Object.assign(new Error(message), { code: 'ERR_FILE_SYSTEM' });
  };

  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    /**
     * Worked out on each access, because `move` changes `uri`.
     */
    private get path() {
      return pathOf(this.uri);
    }
    get exists() {
      return files.has(this.path);
    }
    get name() {
      return this.path.slice(this.path.lastIndexOf('/') + 1);
    }
    get size() {
      return files.get(this.path)?.length ?? null;
    }
    // FileSystemFile.kt digests the file on every read of `md5`.
    get md5() {
      const data = files.get(this.path);
      return data ? createHash('md5').update(data).digest('hex') : null;
    }
    private checkNotDirectory() {
      if (directories.has(this.path)) fail('A folder with the same name already exists');
    }
    /**
     * The checks throw before anything is lost, but the delete comes before the caller reads the
     * source. A missing source therefore costs the destination, and a file copied onto itself is
     * gone, which is why `fileSystem` checks both cases first.
     */
    private prepareDestination(destination: File) {
      this.checkNotDirectory();
      destination.checkNotDirectory();
      if (!directories.has(parentOf(destination.path))) fail('Destination does not exist');
      files.delete(destination.path); // overwrite: the existing destination goes first
    }
    async copy(destination: File) {
      this.prepareDestination(destination);
      const data = files.get(this.path) ?? fail('No such file');
      files.set(destination.path, data.slice());
    }
    async move(destination: File) {
      this.prepareDestination(destination);
      const data = files.get(this.path) ?? fail('No such file');
      files.delete(this.path);
      files.set(destination.path, data);
      this.uri = destination.uri;
    }
    delete() {
      if (!files.delete(this.path)) fail('does not exist');
    }
    write(data: Uint8Array) {
      this.checkNotDirectory();
      // A disk that is full: the module passes on the IOException's text.
      if (this.path.endsWith('/full'))
        fail('/data/files/full: write failed: ENOSPC (No space left on device)');
      if (!directories.has(parentOf(this.path))) fail('could not be created');
      files.set(this.path, data.slice());
    }
    // FileHandle.kt: reads from `offset` and moves it on; fewer bytes at the end of the file.
    open() {
      // The handle keeps the array found at opening; a later `write` stores a new array, so open
      // handles still read the old bytes.
      const data = files.get(this.path) ?? fail('No such file');
      let open = true;
      return {
        offset: 0,
        size: data.length,
        readBytes(length: number) {
          if (!open) fail('closed');
          // With 5 bytes, offset 3 and length 4, this returns 2 bytes and leaves the offset at 5.
          const bytes = data.slice(this.offset, this.offset + length);
          this.offset += bytes.length;
          return bytes;
        },
        close: () => {
          open = false;
        },
      };
    }
  }

  class Directory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return directories.has(pathOf(this.uri));
    }
    list() {
      const path = pathOf(this.uri);
      if (!directories.has(path)) fail('Directory does not exist');
      const inside = (at: string) => at !== path && parentOf(at) === path;
      return [
        ...[...files.keys()].filter(inside).map((at) => new File(uriOf(at))),
        ...[...directories].filter(inside).map((at) => new Directory(`${uriOf(at)}/`)),
      ];
    }
    create() {
      const path = pathOf(this.uri);
      const missing: string[] = [];
      // Climbs to the nearest existing directory: for `/data/files/a/b` it collects `b`, then `a`.
      // A file at either path fails the call before any directory is added, and an existing
      // directory leaves the list empty, so creating it again succeeds.
      for (let at = path; at !== '' && !directories.has(at); at = parentOf(at)) missing.push(at);
      if (missing.some((at) => files.has(at))) fail('A file with the same name already exists');
      missing.forEach((at) => directories.add(at));
    }
  }

  const Paths = {
    document: { uri: 'file:///data/files/' },
    cache: { uri: 'file:///data/cache/' },
    // `%` has to be escaped too, or `pathOf` would decode a literal one: `50% a` becomes
    // `50%25%20a` and comes back unchanged.
    join: (directory: string, name: string) =>
      `${directory.replace(/\/+$/, '')}/${name.replace(/[%\\ ?#]/g, encodeURIComponent)}`,
  };

  return { File, Directory, Paths, FileMode: { ReadOnly: 'r' } };
});

describeFileSystemContract('android', () => fileSystem);

// The name `full` triggers the ENOSPC failure in the fake `write`. Its code is the same as for
// other failures, so only the text lets `attempt` choose `NO_SPACE` over `CANNOT_WRITE`.
test('a write to a full disk fails with the no-space message', async () => {
  const uri = fileSystem.childUri(fileSystem.documentDirectory, 'full');
  await expect(fileSystem.write(uri, new Uint8Array([1]))).rejects.toThrow(NO_SPACE);
});
