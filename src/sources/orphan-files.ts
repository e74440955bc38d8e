import { fileSystem } from '@/platform';

/** Files of one folder, by name. */
export type Listing = {
  readonly directoryUri: string;
  readonly names: readonly string[];
};

/**
 * The files directly inside `directoryUri` whose names match `ownNames`, the names a source gives
 * its own files: a sweep leaves a file of any other name alone, since this app did not make it.
 */
export async function listOwnFiles(directoryUri: string, ownNames: RegExp): Promise<Listing> {
  const names = await fileSystem.readDirectory(directoryUri);
  return { directoryUri, names: names.filter((name) => ownNames.test(name)) };
}

/** Deletes each listed file that `isKept` does not keep; one that cannot go now waits for the next. */
export async function deleteUnkept(
  { directoryUri, names }: Listing,
  isKept: (name: string) => boolean,
): Promise<void> {
  for (const name of names) {
    if (isKept(name)) continue;
    try {
      await fileSystem.delete(fileSystem.childUri(directoryUri, name));
    } catch {
      // Gone already, or in use: the next start tries again.
    }
  }
}

/**
 * The file names that `uris` end in. Sweeps compare names rather than whole URIs: a URI that an
 * earlier version stored may spell the same file another way, and a name compared too loosely only
 * keeps a file too many.
 */
export function fileNamesOf(uris: Iterable<string>): Set<string> {
  const names = new Set<string>();
  for (const uri of uris) {
    const path = uri.replace(/\/+$/, '');
    const name = path.slice(path.lastIndexOf('/') + 1);
    names.add(name);
    try {
      names.add(decodeURIComponent(name));
    } catch {
      // Not percent-encoded: the name as written is the one kept.
    }
  }
  return names;
}
