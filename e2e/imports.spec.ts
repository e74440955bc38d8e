// Imports of files that are not books, and of books already on the shelf, with real bad files
// through the browser's file chooser: the web picker, OPFS, pdf.js and hash-wasm as they run.
import { createHash } from 'node:crypto';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { encrypted, type VelloraHook } from './ports-support';
import { importPdfs, LOCAL_INDEX_KEY, makePdf, type PickedPdf } from './support';

const REFUSED_TITLE = 'Alguns arquivos não foram importados';

/** The local index as stored, read through the app's own key-value store. */
async function storedIndex(page: Page): Promise<unknown> {
  const text = await page.evaluate(
    (key) => (window.__vellora as VelloraHook).ports.keyValueStore.getItem(key),
    LOCAL_INDEX_KEY,
  );
  return text === null ? [] : JSON.parse(text);
}

/** Every file under the app's documents folder in OPFS, by path. */
function documentFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Listable = FileSystemDirectoryHandle & {
      entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
    };
    const found: string[] = [];
    const walk = async (directory: Listable, path: string) => {
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === 'file') found.push(`${path}${name}`);
        else await walk(handle as Listable, `${path}${name}/`);
      }
    };
    const root = await navigator.storage.getDirectory();
    await walk((await root.getDirectoryHandle('documents', { create: true })) as Listable, '');
    return found.sort();
  });
}

/** The lines of the one alert on screen, once it shows: its title, its message, its button. */
async function alertLines(page: Page): Promise<string[]> {
  const alert = page.getByTestId('alert');
  await expect(alert).toBeVisible();
  await expect(alert).toHaveCount(1);
  return (await alert.innerText()).split('\n').filter((line) => line.trim() !== '');
}

async function importAndWait(page: Page, files: readonly PickedPdf[]) {
  await importPdfs(page, files);
  await expect(page.getByRole('button', { name: 'Importar PDFs' })).toBeEnabled();
}

test('files that are not readable PDFs are refused in one alert; a good one beside them is imported', async ({
  app,
}) => {
  await importAndWait(app, [
    { name: 'Caderno — Vol. 1.pdf', buffer: await makePdf({ pages: 2, title: 'Vol. 1' }) },
  ]);
  const all = app.getByTestId('shelf-Todas as obras');
  await expect(all.getByRole('button', { name: 'Caderno, 1 volume' })).toBeVisible();
  const indexBefore = await storedIndex(app);
  const filesBefore = await documentFiles(app);
  expect(filesBefore).toHaveLength(2);

  const whole = await makePdf({ pages: 4, title: 'Inteiro' });
  const batch: PickedPdf[] = [
    { name: 'vazio.pdf', buffer: Buffer.alloc(0) },
    { name: 'notas.pdf', buffer: Buffer.from('Lista de compras: pão, café, leite.\n') },
    { name: 'foto.pdf', buffer: await app.screenshot({ type: 'jpeg' }) },
    { name: 'metade.pdf', buffer: whole.subarray(0, Math.floor(whole.length / 2)) },
    { name: 'trancado.pdf', buffer: encrypted(await makePdf({ pages: 2, title: 'Senha' })) },
    { name: 'Caderno — Vol. 2.pdf', buffer: await makePdf({ pages: 3, title: 'Vol. 2' }) },
  ];
  await importPdfs(app, batch);

  const alert = app.getByTestId('alert');
  await expect(alert).toHaveCount(1);
  expect(await alertLines(app)).toEqual([
    REFUSED_TITLE,
    'vazio.pdf: arquivo vazio.',
    'notas.pdf: não é um PDF.',
    'foto.pdf: não é um PDF.',
    'metade.pdf: PDF danificado.',
    'trancado.pdf: PDF protegido por senha.',
    'OK',
  ]);
  await app.getByTestId('alert-ok').click();
  await expect(alert).toHaveCount(0);

  await expect(all.getByRole('button', { name: 'Caderno, 2 volumes' })).toBeVisible();
  // The volume already there is as it was; the good file is the only one added, with its copy and
  // cover, and the refused files left nothing behind.
  const indexAfter = (await storedIndex(app)) as { title: string }[];
  expect(indexAfter.map((record) => record.title)).toEqual([
    'Caderno — Vol. 2',
    'Caderno — Vol. 1',
  ]);
  expect(indexAfter.slice(1)).toEqual(indexBefore);
  const filesAfter = await documentFiles(app);
  expect(filesAfter).toHaveLength(4);
  expect(filesAfter).toEqual(expect.arrayContaining(filesBefore));
});

test('a file already on the shelf is refused; one of the same size and other bytes is imported', async ({
  app,
}) => {
  const first = await makePdf({ pages: 2, title: 'Vol. 1' });
  // The same size and other bytes, so that only the digests tell them apart: one byte of the
  // binary comment that follows the header line ("%PDF-1.7\n%" and four bytes above 127).
  const second = Buffer.from(first);
  expect(second[10]).toBeGreaterThan(127);
  second[10] = 0xfe;
  await importAndWait(app, [{ name: 'Farol — Vol. 1.pdf', buffer: first }]);
  const all = app.getByTestId('shelf-Todas as obras');
  await expect(all.getByRole('button', { name: 'Farol, 1 volume' })).toBeVisible();

  await importPdfs(app, [
    { name: 'Farol — Vol. 2.pdf', buffer: second },
    { name: 'cópia do volume 1.pdf', buffer: first },
    { name: 'Farol — Vol. 2 (1).pdf', buffer: second },
  ]);

  expect(await alertLines(app)).toEqual([
    REFUSED_TITLE,
    'cópia do volume 1.pdf: já está na estante.',
    'Farol — Vol. 2 (1).pdf: já está na estante.',
    'OK',
  ]);
  await app.getByTestId('alert-ok').click();
  await expect(all.getByRole('button', { name: 'Farol, 2 volumes' })).toBeVisible();
  const index = (await storedIndex(app)) as { title: string; md5?: string }[];
  expect(index.map((record) => record.title)).toEqual(['Farol — Vol. 2', 'Farol — Vol. 1']);
  // The digests the browser worked out are the files' MD5s.
  const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
  expect(index.map((record) => record.md5)).toEqual([md5(second), md5(first)]);
  expect(await documentFiles(app)).toHaveLength(4);
});

test('the file-system port digests a file of several reads as MD5', async ({ app }) => {
  await app.waitForFunction(() => window.__vellora !== undefined);
  const data = Buffer.alloc(3 * 1024 * 1024 + 7);
  for (let at = 0; at < data.length; at += 1) data[at] = (at * 7) % 251;
  // The same bytes made on both sides: larger than one read of the stream.
  const digest = await app.evaluate(async (length) => {
    const fs = (window.__vellora as VelloraHook).ports.fileSystem;
    await fs.makeDirectory(fs.documentDirectory);
    const uri = fs.childUri(fs.documentDirectory, 'digest.bin');
    await fs.write(
      uri,
      new Uint8Array(length).map((_, at) => (at * 7) % 251),
    );
    return fs.hash(uri);
  }, data.length);
  expect(digest).toBe(createHash('md5').update(data).digest('hex'));
});
