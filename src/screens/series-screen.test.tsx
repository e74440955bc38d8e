/*
 * Drives the series screen through the rendered app and checks what a reader sees: rows, header,
 * path and alerts. Volumes reach the screen through a registered fake source, and reading
 * positions and downloads through the in-memory key-value store, so a test that needs saved states
 * writes them before it renders. Where a download has to run, serverSource keeps its promise open
 * and the test reports progress, finishes it or fails it step by step. The path then tells whether
 * the reader was pushed, and the in-memory alert whether a failure was shown. The source registry
 * outlives a test, so it is emptied before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { CatalogItem, ItemState } from '@/catalog/records';
import {
  clearSources,
  readOnlineInstead,
  registerSource,
  type ProgressCallback,
} from '@/catalog/source-registry';
import { serializeStates, STATE_KEY } from '@/catalog/state-store';
import { goBack } from '@/navigation/navigation';
import { catalogItem, fakeSource, itemState } from '@test/catalog-fixtures';
import { deferred, type Deferred } from '@test/deferred';
import { memory } from '@test/platform';
import { renderApp, settle } from '@test/render-app';

/**
 * Counted in 1024s because the row does the same: a size of 1.5 * MB is expected as "1,5 MB".
 */
const MB = 1024 * 1024;
/**
 * The stored state of a volume already on the device. The address is the one finish() resolves
 * with, and "as const" keeps kind the literal 'ready', which the download union needs.
 */
const ready = (id: string) => ({ kind: 'ready', localUri: `file:///komga/${id}.pdf` }) as const;

beforeEach(() => {
  clearSources();
});

/** Server volumes of "Horizonte", listed out of order, with their stored states. */
function horizonte(states: Partial<Record<string, Partial<ItemState>>> = {}) {
  // Volume 3 comes first, so rows in the order h1, h2, h3 show that the screen sorts by volume
  // number and does not keep the order of the listing.
  const items = [
    volume('h3', 'Horizonte — Vol. 3', { sizeBytes: 1.5 * MB }),
    volume('h1', 'Horizonte — Vol. 1'),
    volume('h2', 'Horizonte — Vol. 2'),
  ];
  // A side effect besides the returned items: the states must be written before the app reads
  // them. As an argument of registerSource the call runs ahead of showSeries, so that order holds.
  stored(items, states);
  return items;
}

/**
 * Tests use the short id, the catalogue the prefixed one: 'h1' becomes 'komga:h1'. The overrides
 * are spread last, so even an explicit undefined replaces a default, which is how a volume loses
 * its page count.
 */
function volume(id: string, title: string, overrides: Partial<CatalogItem> = {}): CatalogItem {
  return catalogItem(`komga:${id}`, {
    sourceId: 'komga',
    title,
    collection: 'Panini',
    coverUri: `http://127.0.0.1/api/v1/books/${id}/thumbnail`,
    coverHeaders: { 'X-API-Key': 'k' },
    pageCount: 100,
    ...overrides,
  });
}

/**
 * Maps the short ids of a test back to full items. A key that matches no item is dropped without
 * an error, so a mistyped id shows up as a volume without a state.
 */
function stored(
  items: readonly CatalogItem[],
  states: Partial<Record<string, Partial<ItemState>>>,
) {
  // An item without an override yields an empty array and so no record at all: three items with
  // states for h1 alone give a list of one.
  const list = items.flatMap((item) => {
    const overrides = states[item.id.replace('komga:', '')];
    return overrides ? [itemState(item.id, overrides)] : [];
  });
  // The states share one key, so they are written as a single list; one write per item would keep
  // just the last.
  memory.keyValueStore.reset({ [STATE_KEY]: serializeStates(list) });
}

/** A server source whose downloads the test drives by hand. */
function serverSource(items: readonly CatalogItem[]) {
  // Keyed by full item id. A retry of the same volume replaces its entry, so finish, fail and
  // progress act on the latest download.
  const downloads = new Map<string, { outcome: Deferred<string>; progress?: ProgressCallback }>();
  // The promise stays pending until the test settles it, which holds the volume in its download
  // for as long as the assertions need. The mock also counts how often a download was started.
  const materialize = jest.fn((item: CatalogItem, progress?: ProgressCallback) => {
    const outcome = deferred<string>();
    downloads.set(item.id, { outcome, progress });
    return outcome.promise;
  });
  registerSource(fakeSource('komga', items, { materialize }));
  const download = (id: string) => {
    const running = downloads.get(`komga:${id}`);
    // Without this error, a step for a volume that was never tapped would fail later and less
    // clearly.
    if (!running) throw new Error(`No download of ${id}`);
    return running;
  };
  return {
    materialize,
    progress(id: string, bytesWritten: number, totalBytes: number) {
      // The callback changes catalogue state from outside React; act flushes the render, so the
      // row can be read on the next line.
      act(() => download(id).progress?.({ bytesWritten, totalBytes }));
    },
    async finish(id: string) {
      // The screen pushes the reader after a promise chain and a wait for a frame, so settle has
      // to follow before the path is checked.
      download(id).outcome.resolve(`file:///komga/${id}.pdf`);
      await settle();
    },
    async fail(id: string, error: unknown) {
      // The error is of unknown type on purpose of the signature: a source may reject with
      // something that is no Error, and the screen has to cope with it.
      download(id).outcome.reject(error);
      await settle();
    },
  };
}

async function showSeries(name = 'Horizonte') {
  // The name becomes one path segment, so it must be encoded: a "/" left as it is would split it
  // in two.
  const view = await renderApp(`/serie/${encodeURIComponent(name)}`);
  await settle();
  return view;
}

const row = (id: string) => screen.getByTestId(`volume-row-komga:${id}`);
/**
 * Collects the row's texts in render order, so toEqual also catches an extra text such as a size
 * that should have gone. A text built from several children would come out joined with commas, as
 * String does with arrays.
 */
const rowTexts = (id: string) =>
  within(row(id))
    .queryAllByText(/.*/)
    .map((node) => node.props.children as unknown)
    .map(String);

describe('finding the series', () => {
  test('shows only the spinner until the catalogue holds the series', async () => {
    // A listing that stays pending keeps the catalogue loading, the state in which a missing
    // series must not yet count as not found.
    const listing = deferred<readonly CatalogItem[]>();
    registerSource(fakeSource('komga', [], { list: () => listing.promise }));
    await showSeries();
    expect(screen.getByTestId('screen-spinner')).toBeOnTheScreen();
    // The not-found page and the series header both have a "Voltar" button, so the absence of
    // buttons rules out either one appearing too early.
    expect(screen.queryByRole('button')).toBeNull();

    listing.resolve(horizonte());
    await settle();
    expect(screen.queryByTestId('screen-spinner')).toBeNull();
    expect(screen.getByRole('header', { name: 'Horizonte' })).toBeOnTheScreen();
  });

  test('a name that the loaded catalogue has no series for is not found; its button goes back', async () => {
    registerSource(fakeSource('komga', horizonte()));
    // The listing has ended and no series of this name was seen: loading false and seen false
    // together are what select NotFound instead of the spinner.
    const view = await showSeries('Outra');
    expect(screen.queryByTestId('screen-spinner')).toBeNull();
    expect(screen.getByRole('header', { name: 'Nada por aqui.' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(view.getPathname()).toBe('/');
  });

  test('matches the name whatever its case and surrounding spaces', async () => {
    registerSource(fakeSource('komga', horizonte()));
    await showSeries('  HORIZONTE ');
    // The header takes the spelling of the catalogue, not that of the path.
    expect(screen.getByRole('header', { name: 'Horizonte' })).toBeOnTheScreen();
  });

  test('a name holding "%" and "/" arrives as it was pushed', async () => {
    // Each of these characters has a meaning in a URL. Decoding the name a second time would
    // throw, because "% " is no valid escape.
    const name = 'Ação 50% / B?c #1';
    registerSource(fakeSource('komga', [volume('x1', `${name} — Vol. 1`)]));
    await showSeries(name);
    expect(screen.getByRole('header', { name })).toBeOnTheScreen();
  });
});

describe('header', () => {
  test('shows the backdrop and cover of the current volume, the publisher and the meta line', async () => {
    // h1 is finished and h2 is at page 40, so h2 is the current volume and lends its cover to both
    // images. Having been started does not add it to the read count.
    registerSource(fakeSource('komga', horizonte({ h1: { lastPage: 100 }, h2: { lastPage: 40 } })));
    await showSeries();
    const backdrop = screen.getByTestId('series-backdrop');
    // Compares the whole source, so losing the request headers fails here just as a wrong address
    // does.
    expect(backdrop.props.source).toEqual({
      uri: 'http://127.0.0.1/api/v1/books/h2/thumbnail',
      headers: { 'X-API-Key': 'k' },
    });
    expect(backdrop.props.blurRadius).toBe(3);
    expect(backdrop.props.fadeDuration).toBe(200);
    expect(screen.getByTestId('series-header-cover').props.source.uri).toBe(
      'http://127.0.0.1/api/v1/books/h2/thumbnail',
    );
    expect(screen.getByText('Panini')).toBeOnTheScreen();
    expect(screen.getByText('3 volumes · 1 lido')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Continuar lendo' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Voltar' })).toBeOnTheScreen();
  });

  // Columns: case, stored states, meta line, button. The button has three wordings: nothing opened
  // yet, current volume under way, and a series with finished volumes whose current one is not
  // under way. Page 98 of 100 already counts as read, while page 2 merely starts a volume.
  test.each([
    ['nothing read', {}, '3 volumes', 'Começar a ler'],
    ['one finished', { h1: { lastPage: 98 } }, '3 volumes · 1 lido', 'Continuar série'],
    [
      'two finished',
      { h1: { lastPage: 100 }, h2: { lastPage: 99 } },
      '3 volumes · 2 lidos',
      'Continuar série',
    ],
    ['one in progress', { h3: { lastPage: 2 } }, '3 volumes', 'Continuar lendo'],
    [
      'all finished',
      { h1: { lastPage: 100 }, h2: { lastPage: 100 }, h3: { lastPage: 100 } },
      '3 volumes · 3 lidos',
      'Continuar série',
    ],
  ] as const)('%s: "%s", "%s"', async (_name, states, meta, action) => {
    registerSource(fakeSource('komga', horizonte(states)));
    await showSeries();
    expect(screen.getByText(meta)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: action })).toBeOnTheScreen();
  });

  test('one volume without a cover or publisher: singular, no images, no publisher line', async () => {
    // The title ends in a bare number without "Vol.", and the series still goes by the whole
    // title, as the path below shows.
    const items = [catalogItem('solo', { title: 'Cidade 3' })];
    registerSource(fakeSource('local', items));
    await showSeries('Cidade 3');
    expect(screen.getByText('1 volume')).toBeOnTheScreen();
    expect(screen.queryByTestId('series-backdrop')).toBeNull();
    expect(screen.queryByTestId('series-header-cover')).toBeNull();
    // The title is its own volume label: once in the header, once on the row.
    expect(screen.getAllByText('Cidade 3')).toHaveLength(2);
  });
});

describe('volume rows', () => {
  test('list the volumes in volume order with their numbers, labels and statuses', async () => {
    registerSource(
      fakeSource(
        'komga',
        horizonte({ h1: { lastPage: 98 }, h2: { lastPage: 97, download: ready('h2') } }),
      ),
    );
    await showSeries();
    // The pattern returns the rows as rendered, so the comparison covers their order and their
    // number.
    const rows = screen.getAllByTestId(/^volume-row-/).map((node) => node.props.testID);
    expect(rows).toEqual(['volume-row-komga:h1', 'volume-row-komga:h2', 'volume-row-komga:h3']);
    // Page 98 of 100 is read, page 97 is not yet: h2 shows a percentage, and shows it instead of
    // "baixado" although its file is on the device. A size appears where there is neither a
    // position nor a download, as on h3.
    expect(rowTexts('h1')).toEqual(['1', 'Vol. 1', 'lido']);
    expect(rowTexts('h2')).toEqual(['2', 'Vol. 2', '97%']);
    expect(rowTexts('h3')).toEqual(['3', 'Vol. 3', '1,5 MB']);
  });

  test('status tones: done in success, reading in accent, the rest muted', async () => {
    registerSource(
      fakeSource(
        'komga',
        horizonte({ h1: { lastPage: 100 }, h2: { lastPage: 3 }, h3: { download: ready('h3') } }),
      ),
    );
    await showSeries();
    // The colours are written out, not taken from the theme, so a changed theme value fails here.
    expect(screen.getByText('lido')).toHaveStyle({ color: '#3FB950', fontWeight: '700' });
    // Page 3 of 100 gives 2%, which fits (3 - 1) / (100 - 1) = 2.02%. Page 97 fits the same way:
    // 96 / 99 = 96.97%, shown as 97%.
    expect(screen.getByText('2%')).toHaveStyle({ color: '#F24B01', fontWeight: '700' });
    expect(screen.getByText('baixado')).toHaveStyle({ color: '#B0A096', fontWeight: '400' });
  });

  test('a volume its server cannot deliver says why under its label, not its size', async () => {
    const items = [
      volume('h1', 'Horizonte — Vol. 1', { unavailable: 'removed' }),
      volume('h2', 'Horizonte — Vol. 2', { unavailable: 'broken', sizeBytes: 3 * MB }),
      volume('h3', 'Horizonte — Vol. 3', { unavailable: 'unsupported', sizeBytes: 3 * MB }),
    ];
    // Volume 1 has both a position and a file, so its row must keep the percentage beside the
    // reason: 39 / 99 is shown as 39%.
    stored(items, { h1: { lastPage: 40, download: ready('h1') } });
    registerSource(fakeSource('komga', items));
    await showSeries();
    expect(rowTexts('h1')).toEqual(['1', 'Vol. 1', 'removido do servidor', '39%']);
    expect(rowTexts('h2')).toEqual(['2', 'Vol. 2', 'indisponível no servidor']);
    expect(rowTexts('h3')).toEqual(['3', 'Vol. 3', 'formato não suportado']);
    // The spoken label joins the same texts, so a screen reader also gets the reason.
    expect(row('h3')).toHaveProp('accessibilityLabel', '3, Vol. 3, formato não suportado');
  });

  test('the current volume has the surface background', async () => {
    // With h1 read, the current volume moves on to h2.
    registerSource(fakeSource('komga', horizonte({ h1: { lastPage: 100 } })));
    await showSeries();
    expect(row('h2')).toHaveStyle({ backgroundColor: '#1A1411' });
    // Without this check a background on all rows would pass as well.
    expect(row('h1')).not.toHaveStyle({ backgroundColor: '#1A1411' });
  });
});

describe('opening a volume', () => {
  test('a downloaded volume goes straight to the reader, its id unencoded', async () => {
    registerSource(fakeSource('komga', horizonte({ h1: { download: ready('h1') } })));
    const view = await showSeries();
    fireEvent.press(row('h1'));
    await settle();
    expect(screen.queryByTestId('volume-download')).toBeNull();
    // The colon stays a colon; an encoded id would read komga%3Ah1 and match no catalogue item.
    expect(view.getPathname()).toBe('/reader/komga:h1');
    expect(screen.getByText('Leitor komga:h1')).toBeOnTheScreen();
  });

  test('reads the opening page ahead; a read that never answers holds the reader back briefly', async () => {
    registerSource(
      fakeSource(
        'komga',
        horizonte({ h1: { download: ready('h1'), lastPage: 7, pageCount: 100 } }),
      ),
    );
    // A page read that never settles leaves the limit to prepareReading: the screen waits for it
    // together with the open and sets no time limit of its own around the two.
    const prepare = jest
      .spyOn(memory.pdfRasterizer, 'preparePage')
      .mockReturnValue(new Promise(() => {}));
    try {
      const view = await showSeries();
      fireEvent.press(row('h1'));
      await settle();
      // The stored position counts pages from 1, the rasterizer from 0: page 7 is index 6.
      expect(prepare).toHaveBeenCalledWith('file:///komga/h1.pdf', 6);
      expect(view.getPathname()).toBe('/serie/Horizonte');
      // Real time has to pass here, long enough for prepareReading to stop waiting by itself.
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      expect(view.getPathname()).toBe('/reader/komga:h1');
    } finally {
      // The rasterizer is shared with other tests, so it is restored even if an assertion throws;
      // otherwise their page reads would hang too.
      prepare.mockRestore();
    }
  });

  test('a volume read online says so and opens the reader without a download', async () => {
    const items = horizonte().map((item) =>
      item.id === 'komga:h2' ? { ...item, format: 'online' as const } : item,
    );
    const server = serverSource(items);
    const view = await showSeries();
    expect(rowTexts('h2')).toEqual(['2', 'Vol. 2', 'online']);
    fireEvent.press(row('h2'));
    await settle();
    // The online branch returns before the catalogue's open is called, so no download can start.
    expect(server.materialize).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/reader/komga:h2');
  });

  test('a volume its server refuses to download but streams is read online from then on', async () => {
    const server = serverSource(horizonte());
    const view = await showSeries();
    fireEvent.press(row('h1'));
    // This particular rejection means that the server streams the book, so the screen opens the
    // reader where another error would raise the alert.
    await server.fail('h1', readOnlineInstead());
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(view.getPathname()).toBe('/reader/komga:h1');
    act(() => goBack());
    expect(rowTexts('h1')).toEqual(['1', 'Vol. 1', 'online']);
    fireEvent.press(row('h1'));
    await settle();
    // Still the one call from the first tap: the volume is now online, and the second tap skips
    // the download.
    expect(server.materialize).toHaveBeenCalledTimes(1);
  });

  test('a download shows its spinner and percentage on the row, then opens the reader', async () => {
    const server = serverSource(horizonte());
    const view = await showSeries();
    // There is no settle before the first progress: the tap itself has to reach materialize, or
    // the helper would find no download.
    fireEvent.press(row('h2'));
    // A total of 0 is what a server without a length gives. 0 / 0 is NaN in JavaScript, so the row
    // needs its own answer, "0%".
    server.progress('h2', 0, 0);
    expect(within(row('h2')).getByTestId('volume-download')).toBeOnTheScreen();
    expect(rowTexts('h2')).toEqual(['2', 'Vol. 2', '0%']);
    // 1234 / 2000 is 61.7%, shown rounded as 62%.
    server.progress('h2', 1234, 2000);
    expect(rowTexts('h2')).toEqual(['2', 'Vol. 2', '62%']);

    await server.finish('h2');
    expect(view.getPathname()).toBe('/reader/komga:h2');
    act(() => goBack());
    expect(rowTexts('h2')).toEqual(['2', 'Vol. 2', 'baixado']);
  });

  test('taps on a downloading volume, or on the button while the current one downloads, do nothing', async () => {
    const server = serverSource(horizonte());
    const view = await showSeries();
    fireEvent.press(screen.getByRole('button', { name: 'Começar a ler' }));
    // The progress event puts the entry into the downloading state, which the two taps below run
    // into.
    server.progress('h1', 10, 100);
    fireEvent.press(row('h1'));
    // The button keeps its first wording, since a download is no reading progress.
    fireEvent.press(screen.getByRole('button', { name: 'Começar a ler' }));
    expect(server.materialize).toHaveBeenCalledTimes(1);

    await server.finish('h1');
    expect(view.getPathname()).toBe('/reader/komga:h1');
  });

  test('a second tap before the first progress event opens the reader once', async () => {
    // Regression: the catalogue joins the two opens, and each answer pushed the reader.
    const server = serverSource(horizonte());
    const view = await showSeries();
    fireEvent.press(row('h3'));
    // The set of opening ids is a ref, so it knows the first tap at once, while the entry this tap
    // hands over may not say "downloading" yet.
    fireEvent.press(row('h3'));
    await server.finish('h3');
    expect(view.getPathname()).toBe('/reader/komga:h3');
    // A single step back must reach the series; a reader pushed twice would still be on top.
    act(() => goBack());
    expect(view.getPathname()).toBe('/serie/Horizonte');
  });

  // Columns: case, rejection, alert text. An empty message and a value that is no Error both fall
  // back to the general text, so 'boom' itself is not shown.
  test.each([
    [
      'an interrupted download',
      new Error('O download de "Horizonte — Vol. 2" foi interrompido.'),
      'O download de "Horizonte — Vol. 2" foi interrompido.',
    ],
    [
      'a file under 1024 bytes',
      new Error('O servidor devolveu um arquivo vazio para "Horizonte — Vol. 2".'),
      'O servidor devolveu um arquivo vazio para "Horizonte — Vol. 2".',
    ],
    ['a failure without a message', new Error(''), 'Erro desconhecido ao preparar o arquivo.'],
    ['something that is no error', 'boom', 'Erro desconhecido ao preparar o arquivo.'],
  ])('%s ends in the alert and leaves the row retryable', async (_name, error, message) => {
    const server = serverSource(horizonte());
    const view = await showSeries();
    fireEvent.press(row('h2'));
    server.progress('h2', 500, 1000);
    await server.fail('h2', error);

    expect(memory.alert.shown()).toEqual([{ title: 'Não foi possível abrir', message }]);
    expect(view.getPathname()).toBe('/serie/Horizonte');
    expect(screen.queryByTestId('volume-download')).toBeNull();
    // The failure must take the id out of the opening set, or this tap would be ignored and the
    // count would stay at 1.
    fireEvent.press(row('h2'));
    expect(server.materialize).toHaveBeenCalledTimes(2);
  });

  test('a result that arrives after the user went back is dropped', async () => {
    const server = serverSource(horizonte());
    const view = await showSeries();
    fireEvent.press(row('h1'));
    fireEvent.press(row('h2'));
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(view.getPathname()).toBe('/');

    // One success and one failure, because each has its own check of whether the screen is still
    // shown: the first would push the reader, the second would raise the alert.
    await server.finish('h1');
    await server.fail('h2', new Error('O download de "Horizonte — Vol. 2" foi interrompido.'));
    expect(view.getPathname()).toBe('/');
    expect(memory.alert.shown()).toEqual([]);
  });

  test('a result that arrives while the reader is on top neither pushes nor alerts', async () => {
    const server = serverSource(horizonte());
    const view = await showSeries();
    fireEvent.press(row('h1'));
    fireEvent.press(row('h2'));
    fireEvent.press(row('h3'));
    // The last tapped volume finishes first: downloads run side by side, and the first to end gets
    // the reader.
    await server.finish('h3');
    expect(view.getPathname()).toBe('/reader/komga:h3');

    // The series screen is still mounted below the reader, so being mounted is not enough for a
    // late result to land; it has to be on top.
    await server.finish('h1');
    await server.fail('h2', new Error('O download de "Horizonte — Vol. 2" foi interrompido.'));
    expect(view.getPathname()).toBe('/reader/komga:h3');
    expect(memory.alert.shown()).toEqual([]);
  });
});

describe('edit sheet', () => {
  function localSeries() {
    const items = [
      catalogItem('a1', { title: 'Aurora — Vol. 1' }),
      catalogItem('a2', { title: 'Aurora — Vol. 2' }),
    ];
    // Lets a test see that a removal is passed on to the source that owns the item.
    const release = jest.fn(async () => undefined);
    registerSource(fakeSource('local', items, { release }));
    return { release };
  }
  const localRow = (id: string) => screen.getByTestId(`volume-row-${id}`);

  test('a long press on a row opens the sheet for that volume; "Salvar" renames it', async () => {
    localSeries();
    await showSeries('Aurora');
    fireEvent(localRow('a2'), 'longPress');
    const title = screen.getByLabelText('Título');
    expect(title).toHaveDisplayValue('Aurora — Vol. 2');
    fireEvent.changeText(title, 'Aurora — Vol. 2: o retorno');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await settle();
    expect(screen.queryByText('Editar item')).toBeNull();
    // The row shows the title without the series name, so the new title keeps its volume in
    // "Aurora" and just the label grows.
    expect(within(localRow('a2')).getByText('Vol. 2: o retorno')).toBeOnTheScreen();
  });

  test('"Apagar" removes the volume from the list', async () => {
    const { release } = localSeries();
    await showSeries('Aurora');
    fireEvent(localRow('a1'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Remover da biblioteca' }));
    // Removal takes two presses: the first button asks, this one confirms.
    fireEvent.press(screen.getByRole('button', { name: 'Apagar' }));
    await settle();
    expect(release).toHaveBeenCalledWith(expect.objectContaining({ id: 'a1' }));
    expect(screen.queryByTestId('volume-row-a1')).toBeNull();
    expect(screen.getByText('1 volume')).toBeOnTheScreen();
  });

  test('removing the last volume goes back instead of showing the spinner for good', async () => {
    registerSource(fakeSource('local', [catalogItem('solo', { title: 'Cidade 3' })]));
    const view = await showSeries('Cidade 3');
    fireEvent(screen.getByTestId('volume-row-solo'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Remover da biblioteca' }));
    fireEvent.press(screen.getByRole('button', { name: 'Apagar' }));
    // The screen has seen the series and now finds none, so its effect goes back. Without that
    // memory the loaded catalogue would lead to the not-found page instead.
    await settle();
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('Início')).toBeOnTheScreen();
  });
});

describe('read marks', () => {
  // The default items are built at each call, so their empty states are written anew for the test
  // that calls it. The mock stands for the source's side of a mark.
  function markedSeries(items = horizonte()) {
    const recordPosition = jest.fn();
    registerSource(fakeSource('komga', items, { recordPosition }));
    return { recordPosition };
  }
  const sheetButton = (name: string) => screen.getByRole('button', { name });

  test('the sheet marks a volume read, then unread, here and at its source', async () => {
    const { recordPosition } = markedSeries();
    await showSeries();
    fireEvent(row('h2'), 'longPress');
    fireEvent.press(sheetButton('Marcar como lido'));
    await settle();
    expect(screen.queryByText('Editar item')).toBeNull();
    expect(within(row('h2')).getByText('lido')).toBeOnTheScreen();
    expect(screen.getByText('3 volumes · 1 lido')).toBeOnTheScreen();
    // The time comes from the running clock, so the test checks its type and not its value.
    expect(recordPosition).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'komga:h2' }), {
      kind: 'read',
      at: expect.any(Number),
    });

    // The sheet offers the opposite of the present state, so it has to be opened again to find the
    // unread button.
    fireEvent(row('h2'), 'longPress');
    fireEvent.press(sheetButton('Marcar como não lido'));
    await settle();
    expect(within(row('h2')).queryByText('lido')).toBeNull();
    expect(screen.getByText('3 volumes')).toBeOnTheScreen();
    expect(recordPosition).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'komga:h2' }), {
      kind: 'unread',
      at: expect.any(Number),
    });
  });

  test('"Marcar série como lida" marks every volume not yet read, then is gone', async () => {
    // The screen asks for a mark on all three volumes, yet the source hears of two: the one
    // already read is left out behind markRead, not in the screen's loop.
    const { recordPosition } = markedSeries(horizonte({ h1: { lastPage: 100, pageCount: 100 } }));
    await showSeries();
    fireEvent.press(sheetButton('Marcar série como lida'));
    await settle();
    for (const id of ['h1', 'h2', 'h3'])
      expect(within(row(id)).getByText('lido')).toBeOnTheScreen();
    expect(screen.getByText('3 volumes · 3 lidos')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Marcar série como lida' })).toBeNull();
    // Sorted, since the order in which the source is told is not part of the rule.
    expect(recordPosition.mock.calls.map(([item]: [CatalogItem]) => item.id).sort()).toEqual([
      'komga:h2',
      'komga:h3',
    ]);
  });

  test('a volume of no known length offers no mark', async () => {
    markedSeries([volume('h1', 'Horizonte — Vol. 1', { pageCount: undefined })]);
    await showSeries();
    fireEvent(row('h1'), 'longPress');
    // Proves that the sheet is open; otherwise the missing button below would mean nothing.
    expect(screen.getByText('Editar item')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Marcar como/ })).toBeNull();
  });

  // Regression: 1- and 2-page volumes never opened counted as read, so the header said
  // "3 lidos" while no row said "lido".
  test('short volumes never opened are not read', async () => {
    // Reading counts as finished two pages before the end, as 98 of 100 shows. For 1 or 2 pages
    // that point would be -1 or 0, which a volume without any position would already have reached.
    markedSeries([
      volume('h1', 'Horizonte — Vol. 1', { pageCount: 1 }),
      volume('h2', 'Horizonte — Vol. 2', { pageCount: 2 }),
      volume('h3', 'Horizonte — Vol. 3', { pageCount: 1 }),
    ]);
    await showSeries();
    expect(screen.getByText('3 volumes')).toBeOnTheScreen();
    expect(screen.queryByText('lido')).toBeNull();
  });
});
