import { comicPages, imageFacts, type ImageFacts } from './comic-pages';
import { readZipEntries, readZipEntry, type ByteSource } from './zip-archive';

/** A CBZ opened by its central directory: its pages, each read when asked for. */
export type ComicArchive = {
  readonly pageCount: number;
  /** The page's image as it is in the archive, from 0; fails with a Portuguese message. */
  readPage(pageIndex: number): Promise<ComicPage>;
};

export type ComicPage = ImageFacts & { readonly bytes: Uint8Array };

export const NO_PAGES = 'Este CBZ não tem imagens.';
export const UNREADABLE_PAGE = 'Não foi possível ler esta página do CBZ.';

/** Reads the archive's directory. Fails with `NOT_A_ZIP`, `DAMAGED_ZIP` or `NO_PAGES`. */
export async function openComicArchive(file: ByteSource): Promise<ComicArchive> {
  const pages = comicPages(await readZipEntries(file));
  if (pages.length === 0) throw new Error(NO_PAGES);
  return {
    pageCount: pages.length,
    async readPage(pageIndex) {
      const entry = pages[pageIndex];
      if (entry === undefined) throw new Error(UNREADABLE_PAGE);
      const bytes = await readZipEntry(file, entry);
      const facts = imageFacts(bytes);
      // An entry named like an image that holds something else.
      if (facts === null) throw new Error(UNREADABLE_PAGE);
      return { ...facts, bytes };
    },
  };
}
