// Messages of the downloader port; the screen that opens a book shows them as they are.
export const DOWNLOAD_FAILED = 'Não foi possível baixar o arquivo.';
