/**
 * Pages rendered from one opening of a PDF before the source opens it anew. pdf.js keeps every
 * byte it has read of a document until the document is destroyed (its chunked stream spans the
 * whole file), so reading a 180 MB comic front to back held all of it in the renderer.
 */
export const PAGES_PER_OPENING = 20;
