// Object URLs of the images the web rasteriser hands out, with their blobs: the image view
// decodes the blob straight from here instead of fetching its URL back, and takes the decode
// already under way for a page read ahead of its opening.
type Held = { readonly blob: Blob; decoded?: Promise<ImageBitmap | null> };

const held = new Map<string, Held>();

/** A new object URL of `blob`, kept until `revokePageBlobUrl`; `decoded` is its bitmap to come. */
export function pageBlobUrl(blob: Blob, decoded?: Promise<ImageBitmap | null>): string {
  const url = URL.createObjectURL(blob);
  held.set(url, decoded ? { blob, decoded } : { blob });
  return url;
}

/** The blob behind `url` when it is one of `pageBlobUrl`'s and not revoked yet. */
export function pageBlobAt(url: string): Blob | undefined {
  return held.get(url)?.blob;
}

/** The decode begun for `url`'s blob, once: whoever takes it closes the bitmap. */
export function takePageBitmap(url: string): Promise<ImageBitmap | null> | undefined {
  const entry = held.get(url);
  const decoded = entry?.decoded;
  if (entry) delete entry.decoded;
  return decoded;
}

/** Revokes `url`; false when it is not one of `pageBlobUrl`'s, or was revoked already. */
export function revokePageBlobUrl(url: string): boolean {
  const entry = held.get(url);
  if (!entry) return false;
  held.delete(url);
  URL.revokeObjectURL(url);
  // A bitmap nobody took would hold its pixels until collected.
  void entry.decoded?.then((bitmap) => bitmap?.close());
  return true;
}

/** How many URLs are not revoked yet (for the end-to-end tests). */
export function pageBlobUrlCount(): number {
  return held.size;
}
