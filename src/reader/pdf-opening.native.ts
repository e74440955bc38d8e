/**
 * Pages rendered from one opening of a PDF before the source opens it anew: the native renderer
 * reads pages from the file as it needs them, so the document stays open for the whole session.
 */
export const PAGES_PER_OPENING = Number.POSITIVE_INFINITY;
