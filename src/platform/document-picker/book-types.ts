/** What the picker offers: PDFs, and CBZ comics under each media type systems give them. */
export const BOOK_TYPES = [
  'application/pdf',
  'application/zip',
  'application/x-cbz',
  'application/vnd.comicbook+zip',
];
