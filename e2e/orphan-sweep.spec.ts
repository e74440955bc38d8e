// The start-up sweep over the real origin private file system: what earlier runs left behind
// (copies and covers without a record, part files, downloads no state names, the cache folders of
// tabs that are gone) goes, and every file that a record or a state names stays.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import type { VelloraHook } from './ports-support';
import { importPdfs, LOCAL_INDEX_KEY, makePdf, STATE_KEY } from './support';

const FOLDERS = ['manga', 'covers', 'komga'] as const;

/** The names of the files in each of the app's folders, sorted. */
function documentFiles(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async (folders) => {
    const { fileSystem } = (window.__vellora as VelloraHook).ports;
    const listed: Record<string, string[]> = {};
    for (const folder of folders) {
      const uri = fileSystem.childUri(fileSystem.documentDirectory, folder);
      listed[folder] = (await fileSystem.readDirectory(uri)).sort();
    }
    return listed;
  }, FOLDERS);
}

/** The folders of the temporary area, one per tab that used it. */
function cacheFolders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const cache = (await root.getDirectoryHandle('cache', { create: true })) as unknown as {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const name of cache.keys()) names.push(name);
    return names;
  });
}

function storedRecords(page: Page): Promise<{ fileUri: string; coverUri?: string }[]> {
  return page.evaluate(async (key) => {
    const { keyValueStore } = (window.__vellora as VelloraHook).ports;
    return JSON.parse((await keyValueStore.getItem(key)) ?? '[]');
  }, LOCAL_INDEX_KEY);
}

test('at start the orphans of earlier runs are deleted, and the named files stay', async ({
  app,
}) => {
  await expect(app.getByRole('heading', { name: 'Sua estante está vazia' })).toBeVisible();
  await importPdfs(app, [{ name: 'Guardado.pdf', buffer: await makePdf({ pages: 3 }) }]);
  await expect.poll(async () => (await storedRecords(app)).length).toBe(1);
  const [record] = await storedRecords(app);
  const fileName = (uri: string | undefined) => decodeURIComponent(uri?.split('/').pop() ?? '');

  await app.evaluate(async (stateKey) => {
    const { fileSystem, keyValueStore } = (window.__vellora as VelloraHook).ports;
    const put = async (folderUri: string, name: string) => {
      await fileSystem.makeDirectory(folderUri);
      await fileSystem.write(fileSystem.childUri(folderUri, name), new TextEncoder().encode(name));
    };
    const documents = (name: string) => fileSystem.childUri(fileSystem.documentDirectory, name);
    await put(documents('manga'), 'm1-orfao.pdf');
    await put(documents('covers'), 'm1-orfao.jpg');
    await put(documents('komga'), '0PARAD0000001.part');
    await put(documents('komga'), '0ANT1G0000002.pdf');
    await put(documents('komga'), '0L1D000000003.pdf');
    // A server book downloaded earlier: its state names its file, though no server lists it now.
    const states = JSON.parse((await keyValueStore.getItem(stateKey)) ?? '[]') as unknown[];
    const localUri = fileSystem.childUri(documents('komga'), '0L1D000000003.pdf');
    states.push({
      id: 'komga:0L1D000000003',
      download: { kind: 'ready', localUri },
      lastPage: 2,
      pageCount: 9,
      addedAt: 1,
    });
    await keyValueStore.setItem(stateKey, JSON.stringify(states));
    // What a tab closed long ago left in the temporary area.
    await put('opfs:///cache/aba-fechada/picker/', 'escolhido.pdf');
  }, STATE_KEY);

  const foldersBefore = await cacheFolders(app);
  // This tab's own folder, from the import, and the closed tab's.
  expect(foldersBefore).toHaveLength(2);
  expect(await documentFiles(app)).toEqual({
    manga: [fileName(record?.fileUri), 'm1-orfao.pdf'].sort(),
    covers: [fileName(record?.coverUri), 'm1-orfao.jpg'].sort(),
    komga: ['0ANT1G0000002.pdf', '0L1D000000003.pdf', '0PARAD0000001.part'],
  });

  await app.reload();
  await expect(app.getByRole('button', { name: 'Guardado, 1 volume' }).first()).toBeVisible();

  await expect
    .poll(() => documentFiles(app))
    .toEqual({
      manga: [fileName(record?.fileUri)],
      covers: [fileName(record?.coverUri)],
      komga: ['0L1D000000003.pdf'],
    });
  // Both folders belonged to tabs that are gone now: the one before the reload as well.
  await expect
    .poll(async () => (await cacheFolders(app)).filter((name) => foldersBefore.includes(name)))
    .toEqual([]);
  expect(await storedRecords(app)).toEqual([record]);
});
