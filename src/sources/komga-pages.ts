import { imageFacts } from '@/base/comic-pages';
import { isJsonObject } from '@/base/fields';
import type { CatalogItem } from '@/catalog/records';
import { downloader, fileSystem, httpClient } from '@/platform';
import type { PageImage } from '@/platform';

import { bookIdOf, bookUrl } from './komga-book';
import { ONLINE_ONLY, NOT_CONFIGURED } from './komga-download';
import { isSuccess, loadKomgaConfig, requestHeaders, type KomgaConfig } from './komga-config';

export const NO_STREAMING_ROLE = 'Seu usuário não pode ler páginas online neste servidor.';

/** How much of a page is read to learn its size: where every common image header ends. */
const HEAD_BYTES = 64 * 1024;
// Komga answers a PDF's page with a one-page PDF unless an image is asked for.
const IMAGE_ACCEPT = 'image/jpeg, image/png, image/webp, image/gif, image/*';

/** A server book read online: its page count, and each page fetched into a temporary file. */
export type KomgaPageFetcher = {
  pageCount(): Promise<number>;
  fetchPage(pageIndex: number): Promise<PageImage>;
  /** The server's small image of the page (300 px high), which needs no streaming role. */
  fetchThumbnail(pageIndex: number): Promise<PageImage>;
};

/**
 * The pages of a server book as Komga streams them (`/pages/{n}`), with the API key in a header,
 * never in the URL. Each call fails with the Portuguese message to show: offline, without the
 * PAGE_STREAMING role, or an answer of the server.
 */
export function komgaPageFetcher(item: Pick<CatalogItem, 'id' | 'title'>): KomgaPageFetcher {
  const bookId = bookIdOf(item);
  let config: Promise<KomgaConfig> | null = null;
  const settings = () => {
    config ??= loadKomgaConfig().then((loaded) => {
      if (!loaded) throw new Error(NOT_CONFIGURED);
      return loaded;
    });
    config.catch(() => {
      config = null; // the next call reads the settings again
    });
    return config;
  };

  return {
    async pageCount() {
      const server = await settings();
      let response;
      try {
        response = await httpClient.request({
          method: 'GET',
          url: bookUrl(server, bookId, 'pages'),
          headers: requestHeaders(server, 'application/json'),
        });
      } catch (error) {
        throw new Error(ONLINE_ONLY, { cause: error });
      }
      if (!isSuccess(response.status)) throw new Error(statusMessage(response.status, item.title));
      const body = await response.json();
      const count = Array.isArray(body) ? body.filter(isJsonObject).length : 0;
      if (count === 0)
        throw new Error(`O servidor não tem páginas para mostrar de "${item.title}".`);
      return count;
    },

    fetchPage: (pageIndex) => fetchImage(`${pageIndex + 1}`),
    fetchThumbnail: (pageIndex) => fetchImage(`${pageIndex + 1}/thumbnail`),
  };

  async function fetchImage(path: string): Promise<PageImage> {
    const server = await settings();
    const uri = await fileSystem.temporaryFileUri('img');
    const task = downloader.createDownload(`${bookUrl(server, bookId, 'pages')}/${path}`, uri, {
      ...requestHeaders(server, '*/*'),
      Accept: IMAGE_ACCEPT,
    });
    try {
      let result;
      try {
        result = await task.start();
      } catch (error) {
        throw new Error(ONLINE_ONLY, { cause: error });
      }
      if (!result) throw new Error(ONLINE_ONLY);
      if (!isSuccess(result.status)) throw new Error(statusMessage(result.status, item.title));
      const facts = imageFacts(await fileSystem.readHead(result.uri, HEAD_BYTES));
      if (facts === null) {
        throw new Error(`O servidor não mandou uma imagem para esta página de "${item.title}".`);
      }
      return { uri: result.uri, width: facts.width, height: facts.height };
    } catch (error) {
      await deleteQuietly(uri);
      throw error;
    }
  }
}

function statusMessage(status: number, title: string): string {
  switch (status) {
    case 401:
      return `O servidor recusou a chave de API ao abrir "${title}". Confira a chave nas configurações do servidor.`;
    case 403:
      return NO_STREAMING_ROLE;
    case 404:
      return `"${title}" não foi encontrado no servidor.`;
    default:
      return `O servidor respondeu ${status} ao abrir "${title}".`;
  }
}

async function deleteQuietly(uri: string): Promise<void> {
  try {
    if (await fileSystem.exists(uri)) await fileSystem.delete(uri);
  } catch {
    // A temporary file left behind is swept with the others.
  }
}
