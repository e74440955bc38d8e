// File URIs of the web build. Files live in the origin private file system (OPFS); a URI names a
// path from its root, one percent-encoded component per segment: "opfs:///documents/manga/x.pdf".

const SCHEME = 'opfs://';

/** Where the app keeps its own files (the file-system port's documents directory). */
export const DOCUMENTS_URI = 'opfs:///documents/';

/** Root of the temporary area: picker copies and rendered pages. */
export const CACHE_URI = 'opfs:///cache/';

/** True when `name` can stand as one path component: no separators, not "." or "..". */
export function isPathComponent(name: string): boolean {
  return (
    name.length > 0 &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0')
  );
}

function invalidUri(uri: string, cause?: unknown): Error {
  return new Error(`Endereço de arquivo inválido: ${uri}`, cause === undefined ? {} : { cause });
}

/**
 * The path components of an OPFS URI, from the root; `[]` for the root itself. A trailing slash is
 * allowed. Fails on another scheme, a host, a query or fragment, or a component that is empty,
 * "." or "..", or holds a separator once decoded.
 */
export function parseOpfsUri(uri: string): string[] {
  if (!uri.startsWith(SCHEME) || uri.includes('?') || uri.includes('#')) throw invalidUri(uri);
  const rest = uri.slice(SCHEME.length);
  if (!rest.startsWith('/')) throw invalidUri(uri);
  const path = rest.slice(1).replace(/\/$/, '');
  if (path === '') return [];
  return path.split('/').map((segment) => {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch (error) {
      throw invalidUri(uri, error);
    }
    if (!isPathComponent(name)) throw invalidUri(uri);
    return name;
  });
}

export function formatOpfsUri(components: readonly string[]): string {
  return `${SCHEME}/${components.map(encodeURIComponent).join('/')}`;
}

/** URI of `name` inside the directory `directoryUri`; fails when `name` is not one component. */
export function childOpfsUri(directoryUri: string, name: string): string {
  if (!isPathComponent(name)) throw new Error(`Nome de arquivo inválido: “${name}”.`);
  return formatOpfsUri([...parseOpfsUri(directoryUri), name]);
}

/** The same URI written one way, so that two spellings of one file compare equal. */
export function normalizeOpfsUri(uri: string): string {
  return formatOpfsUri(parseOpfsUri(uri));
}
