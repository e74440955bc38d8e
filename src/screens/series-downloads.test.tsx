/*
 * Drives the series screen through the whole app, from stored states and fake sources to the text
 * and buttons a reader sees. Each test registers a source, stores download states where it needs
 * them, and only then renders the series route, so that the app starts from that data. Downloads
 * of the fake server are promises that the test itself settles, which lets it look at the running
 * and waiting stages before anything finishes. The row helpers read the outcome back from the
 * screen, while the list of discarded ids shows what reached the source.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { CatalogItem, ItemState } from '@/catalog/records';
import { clearSources, registerSource, type Source } from '@/catalog/source-registry';
import { serializeStates, STATE_KEY } from '@/catalog/state-store';
import { catalogItem, fakeSource, itemState } from '@test/catalog-fixtures';
import { deferred, type Deferred } from '@test/deferred';
import { memory } from '@test/platform';
import { renderApp, settle } from '@test/render-app';

// The series screen's sheet per source, and the downloads of a whole series.

const KB = 1024;
/**
 * The literal type keeps `kind` as 'ready' rather than a plain string, as a union of download
 * states needs.
 */
const ready = (id: string) => ({ kind: 'ready', localUri: `file:///${id}.pdf` }) as const;

beforeEach(() => {
  // The registry outlives a single test, so a source left from the one before would otherwise add
  // its volumes to the next.
  clearSources();
});

/**
 * The titles share the part before the dash, which puts the volumes in one series. The default
 * size gives the figures expected below: one volume reads 850 KB, and two make 1700 KB, or 1700 /
 * 1024 = 1.66, shown as 1,7 MB.
 */
function volume(id: string, n: number, overrides: Partial<CatalogItem> = {}): CatalogItem {
  return catalogItem(id, {
    sourceId: 'komga',
    title: `Horizonte — Vol. ${n}`,
    pageCount: 100,
    sizeBytes: 850 * KB,
    ...overrides,
  });
}

function stored(...states: ItemState[]) {
  memory.keyValueStore.reset({ [STATE_KEY]: serializeStates(states) });
}

/** A server source whose downloads stay open until settled, and whose cancel fails them. */
function serverSource(items: readonly CatalogItem[], overrides: Partial<Source> = {}) {
  // Holds the latest download started for each id. An id that never started has no entry, so
  // finishing or cancelling it settles nothing.
  const running = new Map<string, Deferred<string>>();
  const discarded: string[] = [];
  registerSource(
    fakeSource('komga', items, {
      materialize: (item) => {
        const download = deferred<string>();
        running.set(item.id, download);
        return download.promise;
      },
      discardFile: async (item) => {
        discarded.push(item.id);
      },
      // Rejecting the pending promise is what ends the download: without it the promise would stay
      // open after a cancel.
      cancel: (item) => running.get(item.id)?.reject(new Error('Download cancelado.')),
      ...overrides,
    }),
  );
  return {
    discarded,
    // Settling after the resolve lets the app take in the finished file before the test reads the
    // screen.
    async finish(id: string) {
      running.get(id)?.resolve(`file:///${id}.pdf`);
      await settle();
    },
  };
}

async function showSeries() {
  await renderApp(`/serie/${encodeURIComponent('Horizonte')}`);
  await settle();
}

const row = (id: string) => screen.getByTestId(`volume-row-${id}`);
/**
 * The pattern matches every text of the row, and the last one is taken as its status, so a new
 * text placed after it would break these checks.
 */
const status = (id: string) => within(row(id)).queryAllByText(/.*/).at(-1)?.props.children;
const button = (name: string) => screen.getByRole('button', { name });

describe('the sheet of a volume', () => {
  // The second column names the one removal button expected. 'no removal' matches neither name, so
  // that case requires both to be absent.
  test.each([
    ['a file from the device', 'Remover da biblioteca', 'local', undefined, true],
    ['a downloaded server book', 'Remover download', 'komga', undefined, true],
    ['a server book not downloaded', 'no removal', 'komga', undefined, false],
    ['a downloaded book the server removed', 'Remover da biblioteca', 'komga', 'removed', true],
    [
      'a downloaded book of a disconnected server',
      'Remover da biblioteca',
      'komga',
      'disconnected',
      true,
    ],
  ] as const)('%s: %s', async (_name, removal, sourceId, unavailable, downloaded) => {
    const item = volume('v1', 1, { sourceId, ...(unavailable && { unavailable }) });
    if (sourceId === 'local') registerSource(fakeSource('local', [item]));
    else serverSource([item]);
    stored(itemState('v1', downloaded ? { download: ready('v1') } : {}));
    await showSeries();
    fireEvent.press(button('Ações de Horizonte — Vol. 1'));
    expect(screen.getByRole('header', { name: 'Editar item' })).toBeOnTheScreen();
    for (const name of ['Remover da biblioteca', 'Remover download']) {
      if (name === removal) expect(button(name)).toBeOnTheScreen();
      else expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  test('"Remover download" keeps the volume in its place with its position, and shows its size', async () => {
    const { discarded } = serverSource([volume('v1', 1), volume('v2', 2)]);
    stored(itemState('v1', { download: ready('v1'), lastPage: 30 }));
    await showSeries();
    // Page 30 of 100 reads as 29%. The progress takes the place of 'baixado', and finding the same
    // figure after the removal shows that the position survived.
    expect(status('v1')).toBe('29%');
    fireEvent(row('v1'), 'longPress');
    fireEvent.press(button('Remover download'));
    expect(
      screen.getByText(
        'Apagar o arquivo baixado? O volume continua na estante e pode ser baixado de novo.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(button('Apagar'));
    await settle();
    // Exact equality also proves that the file was discarded once and that v2 was left alone.
    expect(discarded).toEqual(['v1']);
    expect(screen.getAllByTestId(/^volume-row-/).map((node) => node.props.testID)).toEqual([
      'volume-row-v1',
      'volume-row-v2',
    ]);
    expect(status('v1')).toBe('29%');
    // Like any volume not downloaded: its size, and nothing to remove.
    fireEvent(row('v2'), 'longPress');
    expect(screen.queryByRole('button', { name: 'Remover download' })).toBeNull();
    expect(status('v2')).toBe('850 KB');
  });

  test("shows the volume's authors and summary, when the server has them", async () => {
    serverSource([
      volume('v1', 1, { author: 'Akemi Sato, Rafael Moreira', description: 'O céu se parte.' }),
      volume('v2', 2),
    ]);
    await showSeries();
    fireEvent.press(button('Ações de Horizonte — Vol. 1'));
    const details = screen.getByTestId('action-sheet-details');
    expect(within(details).getByText('Akemi Sato, Rafael Moreira')).toBeOnTheScreen();
    expect(within(details).getByText('O céu se parte.')).toBeOnTheScreen();
    // The first sheet is closed before the second opens, so that its details can't be mistaken for
    // those of v2.
    fireEvent(screen.getByTestId('action-sheet'), 'requestClose');
    fireEvent.press(button('Ações de Horizonte — Vol. 2'));
    expect(screen.queryByTestId('action-sheet-details')).toBeNull();
  });
});

describe('"Baixar série"', () => {
  const items = [
    volume('v1', 1),
    volume('v2', 2),
    volume('v3', 3),
    volume('v4', 4, { unavailable: 'unsupported' }),
  ];

  test('queues the volumes not downloaded; each row says where it stands and cancels', async () => {
    const { finish } = serverSource(items);
    stored(itemState('v2', { download: ready('v2') }));
    await showSeries();
    // The one downloaded and the one the server cannot give are left out.
    expect(screen.getByText('2 volumes · 1,7 MB')).toBeOnTheScreen();
    fireEvent.press(button('Baixar série'));
    await settle();
    expect(screen.getByText('Baixando 2 volumes')).toBeOnTheScreen();
    // One download runs at a time here: v1 has started and stands at 0%, while v3 waits its turn.
    expect(status('v1')).toBe('0%');
    expect(status('v3')).toBe('na fila');
    expect(status('v2')).toBe('baixado');
    expect(screen.queryByRole('button', { name: 'Cancelar download de Vol. 2' })).toBeNull();

    // A waiting one leaves the queue and shows its size again.
    fireEvent.press(button('Cancelar download de Vol. 3'));
    // Read without settling first: leaving the queue shows in the row at once.
    expect(status('v3')).toBe('850 KB');
    await finish('v1');
    expect(status('v1')).toBe('baixado');
    // Only v3 is left to download, since v1 and v2 are on the device and v4 can't be had.
    expect(screen.getByText('1 volume · 850 KB')).toBeOnTheScreen();
  });

  test('"Cancelar todos" stops the running one and empties the queue', async () => {
    serverSource(items);
    await showSeries();
    fireEvent.press(button('Baixar série'));
    await settle();
    fireEvent.press(button('Cancelar todos'));
    await settle();
    // With nothing stored, v2 is queued too, so this covers the running v1 and both waiting
    // volumes.
    for (const id of ['v1', 'v2', 'v3']) expect(status(id)).toBe('850 KB');
    expect(screen.queryByRole('button', { name: 'Cancelar todos' })).toBeNull();
    expect(button('Baixar série')).toBeOnTheScreen();
  });

  test('leaves out the volumes read online, which have no file', async () => {
    serverSource([volume('v1', 1), volume('v2', 2, { format: 'online' })]);
    await showSeries();
    expect(screen.getByText('1 volume · 850 KB')).toBeOnTheScreen();
    fireEvent.press(button('Baixar série'));
    await settle();
    expect(status('v1')).toBe('0%');
    // The online volume keeps its own label while v1 downloads, which shows that it was never
    // queued.
    expect(status('v2')).toBe('online');
    fireEvent(row('v2'), 'longPress');
    expect(screen.queryByRole('button', { name: 'Remover download' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remover da biblioteca' })).toBeNull();
  });

  test('shows nothing for a series on the device already', async () => {
    registerSource(fakeSource('local', [volume('v1', 1, { sourceId: 'local' })]));
    stored(itemState('v1', { download: ready('v1') }));
    await showSeries();
    expect(screen.queryByRole('button', { name: 'Baixar série' })).toBeNull();
    // The whole downloads block must be gone, not just its button.
    expect(screen.queryByTestId('series-downloads')).toBeNull();
  });
});
