/*
 * Drives ReaderScreen inside a real CatalogProvider, with in-memory ports for storage, PDF
 * rendering, network and screen wake. A test first calls seed to fill those ports, then openReader
 * to render and settle the screen, then turns pages, taps or presses, and finally checks the
 * screen or what was stored. The clock is fake and starts at START, so nothing delayed happens
 * until flush advances it, and saved times can be compared exactly. Probe shows the catalogue's
 * copy of the reading position, which stays visible after the reader closes.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import {
  AppState,
  Dimensions,
  FlatList,
  Pressable,
  StatusBar,
  Text,
  type AppStateStatus,
} from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CatalogProvider, useCatalogEntries } from '@/catalog/catalog-provider';
import type { CatalogItem, DownloadState } from '@/catalog/records';
import {
  clearSources,
  registerSource,
  type ProgressCallback,
  type Source,
} from '@/catalog/source-registry';
import { readerSettings } from '@/reader/reader-settings';
import { deferred, type Deferred } from '@test/deferred';
import { memory } from '@test/platform';

import { ReaderScreen } from './reader-screen';

/**
 * The three keys have to match those the app reads and writes: seed stores values under them
 * before the start, and tests read the last two back.
 */
const STATE_KEY = 'brisola/state/v1';
const MODE_KEY = 'brisola/reader/mode/v1';
const SETTINGS_KEY = 'brisola/reader/settings/v1';
const FILE = 'memory:///documents/manga/book.pdf';
/**
 * The width of the window and of one page, so page offsets are multiples of it and a tap at half
 * of it lands in the middle.
 */
const WIDTH = 400;
/**
 * The fake clock's first instant. A save made 1200 ms into a test is expected to carry START +
 * 1200.
 */
const START = new Date('2024-05-01T12:00:00Z').getTime();

/**
 * Three page counts can differ: statePageCount is the one the catalogue recorded, itemPageCount
 * the one the source lists, filePages what the fake PDF really has. A statePageCount of 0 means
 * none was recorded.
 */
type Seed = {
  lastPage?: number;
  statePageCount?: number;
  itemPageCount?: number;
  filePages?: number;
  download?: DownloadState;
  mode?: string;
  /** What the entry's source does beyond listing the one item. */
  source?: Partial<Source>;
  sourceId?: string;
  /** More of the key-value store, as stored before the app started. */
  stored?: Record<string, string>;
};

/**
 * Call it before rendering, since the catalogue and the reader's settings are read from the store
 * at the start. By default the book is downloaded, at page 1 of a 30-page file, with no recorded
 * count.
 */
function seed({
  lastPage = 1,
  statePageCount = 0,
  itemPageCount,
  filePages = 30,
  download = { kind: 'ready', localUri: FILE },
  mode,
  source,
  sourceId = 'test',
  stored = {},
}: Seed = {}) {
  const item: CatalogItem = {
    id: 'book',
    sourceId,
    title: 'Berserk — Vol. 3',
    ...(itemPageCount !== undefined && { pageCount: itemPageCount }),
  };
  // The test's own source is spread last, so it can replace materialize or add discardFile. The
  // default source has no discardFile, and the failure panel depends on that.
  registerSource({
    id: sourceId,
    label: 'Teste',
    list: async () => [item],
    materialize: async () => FILE,
    ...source,
  });
  // The stored map comes last and could override the state and mode keys. An undefined mode leaves
  // its key out altogether, which is how a first run looks.
  memory.keyValueStore.reset({
    [STATE_KEY]: JSON.stringify([
      { id: 'book', download, lastPage, pageCount: statePageCount, addedAt: START - 1000 },
    ]),
    ...(mode !== undefined && { [MODE_KEY]: mode }),
    ...stored,
  });
  // Writes a readable file; a test that wants a broken or empty one must change it after seed, or
  // this line would overwrite it.
  memory.pdfRasterizer.writeFakePdf(FILE, filePages);
}

/** Shows the entry's stored position, as the catalogue holds it. */
function Probe() {
  // Reads as "4/30@1714…": last page, page count, and the time of last opening, with "-" until the
  // first save. "none" means the catalogue holds no such entry.
  const { byId } = useCatalogEntries();
  const state = byId('book')?.state;
  return (
    <Text testID="probe">
      {state ? `${state.lastPage}/${state.pageCount}@${state.lastOpenedAt ?? '-'}` : 'none'}
    </Text>
  );
}

const onBack = jest.fn<void, []>();

function Harness({ itemId }: { itemId: string }) {
  // Closing unmounts only the reader. The provider and Probe stay mounted, so the save the reader
  // makes while unmounting can still be seen.
  const [open, setOpen] = useState(true);
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: WIDTH, height: 800 },
        insets: { top: 24, left: 0, right: 0, bottom: 16 },
      }}
    >
      <CatalogProvider>
        {open ? <ReaderScreen itemId={itemId} onBack={onBack} /> : null}
        <Probe />
        <Pressable testID="close" onPress={() => setOpen(false)} />
      </CatalogProvider>
    </SafeAreaProvider>
  );
}

/**
 * Moves the fake clock by ms and lets pending promises settle, inside act so that state updates
 * are rendered. With 0 it takes no fake time, so it can be repeated without shifting the expected
 * save times.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function openReader(itemId = 'book') {
  // As on the screens a book is opened from, which read the reader's settings ahead.
  await act(() => readerSettings.load());
  render(<Harness itemId={itemId} />);
  // The catalogue's load, then what the reader starts once it finds the entry.
  await flush();
  await flush();
}

/**
 * The probe's text is a single expression, so children is one plain string.
 */
const stored = () => screen.getByTestId('probe').props.children as string;
/** The page-turn modes, and the rest of how the book reads, are in the settings sheet. */
const openSettings = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Configurações de leitura' }));

/**
 * getByText throws unless exactly one text starts with "Página ", so this also checks that the
 * label is on screen.
 */
const label = () => screen.getByText(/^Página /).props.children as string;

/**
 * Takes the page counted from 0, unlike the label: turnTo(3) scrolls to x = 1200 and the label
 * then reads page 4. It sends only the scroll event and settles, without waiting for the delayed
 * save.
 */
async function turnTo(page: number) {
  fireEvent(screen.getByTestId('page-pager'), 'scroll', {
    nativeEvent: {
      contentOffset: { x: page * WIDTH, y: 0 },
      layoutMeasurement: { width: WIDTH, height: 800 },
      contentSize: { width: 100 * WIDTH, height: 800 },
    },
  });
  await flush();
}

/**
 * Fires both tap gestures at the same x and leaves the reader to decide which one counts. The
 * middle is the default, where a tap toggles the controls; 380 of 400 is close to the right edge.
 */
function tapPage(x = WIDTH / 2) {
  act(() => {
    for (const id of ['side-tap', 'single-tap']) {
      fireGestureHandler(getByGestureTestId(id), [
        { state: State.BEGAN, x, absoluteX: x },
        { state: State.ACTIVE, x, absoluteX: x },
        { state: State.END, x, absoluteX: x },
      ]);
    }
    // The tap reaches the reader through the hand-over to the app's thread.
    jest.advanceTimersByTime(0);
  });
}

beforeEach(() => {
  // Fake timers are installed before anything renders, so the reader's delays and timestamps all
  // come from the clock that starts at START.
  jest.useFakeTimers({ now: START });
  // The source registry outlives a test, so sources registered by the one before are dropped.
  clearSources();
  const window = { width: WIDTH, height: 800, scale: 2, fontScale: 1 };
  Dimensions.set({ window, screen: window });
  onBack.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  // The memory ports live for the whole run: spies on them must not leak into the next test.
  jest.restoreAllMocks();
});

/**
 * Shared by the tests that expect the text and those that expect its absence. A change of wording
 * thus fails the former instead of letting the latter pass without checking anything.
 */
const UNAVAILABLE =
  'Este item não está disponível no dispositivo. Volte e toque nele para baixar de novo.';

describe('ReaderScreen', () => {
  // An unknown id and a known book without a file are separate cases with separate texts, so both
  // the presence of one and the absence of the other are checked.
  test('an id that no entry has is not on the shelf, and its button goes back', async () => {
    seed();
    await openReader('other');
    expect(screen.getByText('Este item não está na sua estante.')).toBeTruthy();
    expect(screen.queryByText(UNAVAILABLE)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // Covers the download states other than ready. The book exists in the catalogue in each of them,
  // but there is no file to open.
  test.each([
    ['a download under way', 'book', { download: { kind: 'downloading', progress: 0.4 } }],
    ['a failed download', 'book', { download: { kind: 'failed', reason: 'x' } }],
    ['no download', 'book', { download: { kind: 'absent' } }],
  ] as const)(
    '%s shows the unavailable screen, whose button goes back',
    async (_n, id, options) => {
      seed(options);
      await openReader(id);
      expect(screen.getByText(UNAVAILABLE)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
      expect(onBack).toHaveBeenCalledTimes(1);
    },
  );

  // Renders directly instead of through openReader, whose flushes would already have finished the
  // load this test wants to look at.
  test('waits for the catalogue instead of calling the item unavailable', async () => {
    seed();
    render(<Harness itemId="book" />);
    expect(screen.queryByText(UNAVAILABLE)).toBeNull();
    expect(screen.getByTestId('reader-loading')).toBeTruthy();
    await flush();
    expect(screen.getByText('Berserk — Vol. 3')).toBeTruthy();
  });

  test('opens at the stored page with its label and progress', async () => {
    seed({ lastPage: 12, statePageCount: 30 });
    await openReader();
    expect(label()).toBe('Página 12 de 30');
    expect(screen.getByText('Berserk — Vol. 3')).toBeTruthy();
    // The bar measures pages behind the reader: (12 − 1) / (30 − 1) is 37.9 %, rounded to 38 %.
    expect(screen.getByTestId('reader-progress-fill')).toHaveStyle({ width: '38%' });
    // Page 12 first, then the pages ahead of it, then those behind.
    expect(memory.pdfRasterizer.renders().map((call) => call.pageIndex)).toEqual([
      11, 12, 13, 10, 9,
    ]);
    expect(memory.pdfRasterizer.renders().every((call) => call.quality === 92)).toBe(true);
  });

  // The rows use (page − 1) / (count − 1), so page 1 gives 0 % and the last page 100 %. Exact
  // halves, such as 29/200 = 14.5 %, must round up.
  test.each([
    ['the first page fills nothing', 1, 30, '0%'],
    ['page 12 of 30 (37.9…) fills 38 %', 12, 30, '38%'],
    // 23/40 × 100 is 57.5; computed as 23/40 first it came out as 57.49999… and rounded down.
    ['page 24 of 41 (57.5) fills 58 %', 24, 41, '58%'],
    ['page 30 of 201 (14.5) fills 15 %', 30, 201, '15%'],
    ['the last page fills the track', 30, 30, '100%'],
  ] as const)('progress: %s', async (_n, lastPage, pageCount, width) => {
    seed({ lastPage, statePageCount: pageCount, filePages: pageCount });
    await openReader();
    expect(screen.getByTestId('reader-progress-fill')).toHaveStyle({ width });
  });

  // With one page the divisor count − 1 would be 0, so there is no share to draw and the bar is
  // left out.
  test('a one-page book has a label and no progress bar', async () => {
    seed({ statePageCount: 1, filePages: 1 });
    await openReader();
    expect(label()).toBe('Página 1 de 1');
    expect(screen.queryByTestId('reader-progress')).toBeNull();
  });

  test('a server book with only the item’s count opens with it and saves it', async () => {
    seed({ itemPageCount: 120, filePages: 120 });
    await openReader();
    expect(label()).toBe('Página 1 de 120');
    // The count listed by the source is enough: the file is not asked for its own.
    expect(memory.pdfRasterizer.pageCountCalls()).toEqual([]);
    await turnTo(1);
    await flush(1200);
    // The catalogue had no count of its own before, so the 120 shows that a save writes the count
    // along with the page.
    expect(stored()).toBe(`2/120@${START + 1200}`);
  });

  test('a PDF with no recorded count has it read from the file and kept by the catalogue', async () => {
    seed({ lastPage: 4, filePages: 7 });
    await openReader();
    expect(label()).toBe('Página 4 de 7');
    expect(screen.queryByTestId('reader-loading')).toBeNull();
    // No page was turned, yet a save follows after the usual delay, because the count has just
    // been learnt. A book whose count was already recorded is not saved this way until it closes.
    await flush(1200);
    expect(stored()).toBe(`4/7@${START + 1200}`);
  });

  test('while the count is being read the label has no count and the spinner shows', async () => {
    seed({ filePages: 7 });
    // Holds the resolver of the pending count. It does nothing until the reader asks for the
    // count, so it must be called after openReader.
    let answer: (count: number) => void = () => undefined;
    jest
      .spyOn(memory.pdfRasterizer, 'pageCount')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openReader();
    expect(label()).toBe('Página 1');
    expect(screen.getByTestId('reader-loading')).toBeTruthy();
    expect(screen.queryByTestId('page-pager')).toBeNull();
    // Nothing may be rendered before the count is known, not even the stored page.
    expect(memory.pdfRasterizer.renders()).toEqual([]);
    answer(7);
    await flush();
    expect(label()).toBe('Página 1 de 7');
  });

  // A count that throws shows the error's own message; a count of 0 is no error from the
  // rasterizer, so the reader supplies a general text.
  test.each([
    [
      'fails',
      () => memory.pdfRasterizer.setFailure(FILE, new Error('PDF danificado.')),
      'PDF danificado.',
    ],
    [
      'has no pages',
      () => memory.pdfRasterizer.writeFakePdf(FILE, 0),
      'Não foi possível abrir este PDF.',
    ],
  ])(
    'a file whose count %s ends in the failure panel, not a spinner',
    async (_n, arrange, message) => {
      seed();
      // Runs after seed, which would otherwise write the 30-page file over the empty one.
      arrange();
      await openReader();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByTestId('reader-loading')).toBeNull();
      fireEvent.press(screen.getByText('Voltar'));
      expect(onBack).toHaveBeenCalledTimes(1);
    },
  );

  test('a page that fails to render shows its message over the pages', async () => {
    seed({ lastPage: 3, statePageCount: 30 });
    // The last argument is the page index from 0, so 2 breaks page 3 alone. The recorded count of
    // 30 keeps the reader from needing the file's count.
    memory.pdfRasterizer.setFailure(
      FILE,
      new Error('Não foi possível mostrar a página 3 deste PDF.'),
      2,
    );
    await openReader();
    expect(screen.getByText('Não foi possível mostrar a página 3 deste PDF.')).toBeTruthy();
    // One bad page leaves the pager in place, so the other pages stay reachable; a failed count
    // has no pager to show.
    expect(screen.getByTestId('page-pager')).toBeTruthy();
  });

  test('a stored page past the end opens at the last page', async () => {
    seed({ lastPage: 50, statePageCount: 30 });
    await openReader();
    expect(label()).toBe('Página 30 de 30');
    // Closing saves the page in view, so the stored 50 is corrected to 30.
    fireEvent.press(screen.getByTestId('close'));
    await flush();
    expect(stored()).toBe(`30/30@${START}`);
  });

  // The turns happen at 0, 500 and 1000 ms, and each restarts the 1200 ms wait. The only save is
  // therefore due at 1000 + 1200 = 2200 ms.
  test('page turns 0.5 s apart lead to one save, 1.2 s after the last', async () => {
    seed({ lastPage: 1, statePageCount: 30 });
    await openReader();
    await turnTo(1);
    await flush(500);
    await turnTo(2);
    await flush(500);
    await turnTo(3);
    expect(label()).toBe('Página 4 de 30');
    expect(screen.getByTestId('reader-progress-fill')).toHaveStyle({ width: '10%' });
    // One millisecond short of the delay: the stored state must still be untouched.
    await flush(1199);
    expect(stored()).toBe('1/30@-');
    await flush(1);
    expect(stored()).toBe(`4/30@${START + 2200}`);
    // The time in the probe would move if a timer left from the earlier turns saved again.
    await flush(5000);
    expect(stored()).toBe(`4/30@${START + 2200}`);
  });

  test('closing cancels the waiting save and saves at once', async () => {
    seed({ lastPage: 5, statePageCount: 30 });
    await openReader();
    await turnTo(5);
    await flush(300);
    fireEvent.press(screen.getByTestId('close'));
    await flush();
    expect(stored()).toBe(`6/30@${START + 300}`);
    // The delayed save would have fallen due 1200 ms after the turn. An unchanged time of START +
    // 300 shows that closing cancelled it and did not merely save first.
    await flush(3000);
    expect(stored()).toBe(`6/30@${START + 300}`);
  });

  test('leaving the foreground writes a waiting save at once, and only a waiting one', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Collects the app-state listeners so that the test can play the system's part. Removing one
    // takes it out of the list, as a real subscription would, so an unmounted reader is no longer
    // called.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    const leave = async (state: AppStateStatus) => {
      act(() => listeners.forEach((listener) => listener(state)));
      await flush();
    };
    seed({ lastPage: 2, statePageCount: 30 });
    await openReader();
    // Nothing has been turned yet, so going to the background must leave the book unsaved, with
    // "-" as its time.
    await leave('background');
    expect(stored()).toBe('2/30@-');
    await turnTo(6);
    await flush(400);
    // Killed in the background before the delayed save, the turn would be lost.
    await leave('background');
    expect(stored()).toBe(`7/30@${START + 400}`);
    // Passes the moment the delayed save was due; the time stays at START + 400 because the early
    // write replaced it.
    await flush(3000);
    expect(stored()).toBe(`7/30@${START + 400}`);
  });

  test('opening and closing without turning saves the stored page once, at closing', async () => {
    seed({ lastPage: 9, statePageCount: 30 });
    await openReader();
    // Far longer than the save delay, so a save caused by opening alone would show here.
    await flush(4000);
    expect(stored()).toBe('9/30@-');
    fireEvent.press(screen.getByTestId('close'));
    await flush();
    expect(stored()).toBe(`9/30@${START + 4000}`);
  });

  test('a plain tap hides the controls and the status bar, another shows them again', async () => {
    seed({ statePageCount: 30 });
    await openReader();
    // Looks the element up by type because StatusBar draws nothing a query could find, and does so
    // on each call so the props are the current ones.
    const statusBar = () => screen.UNSAFE_getByType(StatusBar).props;
    expect(screen.getByTestId('reader-top-bar')).toBeTruthy();
    expect(statusBar()).toMatchObject({ hidden: false, barStyle: 'light-content' });
    tapPage();
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
    expect(screen.queryByTestId('reader-bottom-bar')).toBeNull();
    expect(statusBar()).toMatchObject({ hidden: true, barStyle: 'light-content' });
    tapPage();
    expect(screen.getByTestId('reader-bottom-bar')).toBeTruthy();
    expect(statusBar().hidden).toBe(false);
  });

  test('the back button of the top bar goes back', async () => {
    seed({ statePageCount: 30 });
    await openReader();
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // Only the stored value "tap" selects tapping. The button's own label "Tocar" is not a stored
  // value, and like a missing one it falls back to sliding.
  test.each([
    ['"tap"', 'Tocar', 'tap'],
    ['another text', 'Deslizar', 'Tocar'],
    ['nothing', 'Deslizar', undefined],
  ])('with %s stored, “%s” is the active mode', async (_n, active, mode) => {
    seed({ statePageCount: 30, mode });
    render(<Harness itemId="book" />);
    await flush();
    openSettings();
    expect(screen.getByRole('button', { name: active })).toBeSelected();
    expect(
      screen.getByRole('button', { name: active === 'Tocar' ? 'Deslizar' : 'Tocar' }),
    ).not.toBeSelected();
  });

  test('the stored mode applies once the store answers; the reader opens sliding', async () => {
    seed({ statePageCount: 30, mode: 'tap' });
    let answer: (value: string) => void = () => undefined;
    // Bound before the spy replaces getItem, so the other keys still get real answers; calling the
    // method from inside the mock would call the mock again.
    const getItem = memory.keyValueStore.getItem.bind(memory.keyValueStore);
    jest
      .spyOn(memory.keyValueStore, 'getItem')
      .mockImplementation((key) =>
        key === MODE_KEY ? new Promise((resolve) => (answer = resolve)) : getItem(key),
      );
    await openReader();
    openSettings();
    // The pages do not wait for the stored mode: sliding is active while the read is pending, and
    // the answer then switches it.
    expect(screen.getByRole('button', { name: 'Deslizar' })).toBeSelected();
    answer('tap');
    await flush();
    expect(screen.getByRole('button', { name: 'Tocar' })).toBeSelected();
  });

  // The press comes before the store's older answer. If that answer were applied, the mode would
  // jump back to "slide" under the user's finger, so both the button and the stored value are
  // checked after it.
  test('a mode pressed while the store is still answering is not undone by its answer', async () => {
    seed({ statePageCount: 30, mode: 'slide' });
    let answer: (value: string) => void = () => undefined;
    const getItem = memory.keyValueStore.getItem.bind(memory.keyValueStore);
    jest
      .spyOn(memory.keyValueStore, 'getItem')
      .mockImplementation((key) =>
        key === MODE_KEY ? new Promise((resolve) => (answer = resolve)) : getItem(key),
      );
    await openReader();
    openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Tocar' }));
    answer('slide');
    await flush();
    expect(screen.getByRole('button', { name: 'Tocar' })).toBeSelected();
    expect(memory.keyValueStore.entries.get(MODE_KEY)).toBe('tap');
  });

  test('pressing a mode makes it the mode of every page at once and stores it', async () => {
    seed({ lastPage: 4, statePageCount: 30 });
    await openReader();
    openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Tocar' }));
    await flush();
    expect(memory.keyValueStore.entries.get(MODE_KEY)).toBe('tap');
    // The sheet is closed first so that the tap is made on the page.
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    // Records the scroll request without carrying it out, as the test has no real list layout to
    // scroll.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    tapPage(380);
    // The book is at page 4, index 3, so a tap near the right edge asks for index 4.
    expect(scrolls).toHaveBeenCalledWith({ index: 4, animated: true });
    // A side tap in this mode turns the page and does not also hide the controls.
    expect(screen.getByTestId('reader-top-bar')).toBeTruthy();
    openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Deslizar' }));
    await flush();
    expect(memory.keyValueStore.entries.get(MODE_KEY)).toBe('slide');
  });
});

describe('how the book reads', () => {
  // Reads what was written to the store, not what the reader holds in memory; with nothing written
  // it gives an empty object, so a comparison fails on its content and not on parsing.
  const storedSettings = () =>
    JSON.parse(memory.keyValueStore.entries.get(SETTINGS_KEY) ?? '{}') as Record<string, unknown>;
  const chosen = (name: string) => expect(screen.getByRole('radio', { name })).toBeChecked();

  // One choice is written twice: under the series, whose key "berserk" comes from the title
  // without its volume, and as lastDirection. The page must survive the change from pager to
  // strip, so the label is checked as well.
  test('a direction chosen is kept for the series and becomes the default of the others', async () => {
    seed({ lastPage: 5, statePageCount: 30 });
    await openReader();
    expect(screen.getByTestId('page-pager')).toBeTruthy();
    openSettings();
    chosen('Esquerda para a direita');
    fireEvent.press(screen.getByRole('radio', { name: 'Vertical' }));
    await flush();
    chosen('Vertical');
    expect(screen.queryByTestId('page-pager')).toBeNull();
    expect(screen.getByTestId('page-strip')).toBeTruthy();
    // The page-turn modes belong to the paged directions.
    expect(screen.queryByRole('button', { name: 'Tocar' })).toBeNull();
    expect(label()).toBe('Página 5 de 30');
    expect(storedSettings()).toMatchObject({
      lastDirection: 'vertical',
      series: { berserk: { direction: 'vertical' } },
    });
  });

  // The two stored directions differ in layout: had lastDirection won, the vertical strip would be
  // shown instead of the pager.
  test('a series opens in its own direction', async () => {
    seed({
      statePageCount: 30,
      stored: {
        [SETTINGS_KEY]: JSON.stringify({
          lastDirection: 'vertical',
          series: { berserk: { direction: 'right-to-left' } },
        }),
      },
    });
    await openReader();
    expect(screen.getByTestId('page-pager')).toBeTruthy();
    openSettings();
    chosen('Direita para a esquerda');
  });

  describe('a server book', () => {
    const KOMGA = {
      'brisola/source/komga/url/v1': 'http://komga.local',
    };
    // Answers the two requests that lead to a direction: the book gives its series id, and the
    // series gives its reading direction. Other addresses get a 404. It can be called again later
    // to replace the answers.
    const answerSeries = (direction: string) =>
      memory.httpClient.respond(({ url }) => {
        if (url.includes('/api/v1/books/')) return { status: 200, body: { seriesId: 'S1' } };
        if (url.endsWith('/api/v1/series/S1')) {
          return { status: 200, body: { metadata: { readingDirection: direction } } };
        }
        return { status: 404 };
      });

    // The server's address is in the key-value store, through KOMGA, but the API key is kept in
    // the secure store and has to be seeded apart.
    beforeEach(() => {
      memory.secureStore.reset({ brisola_komga_api_key: 'chave' });
    });

    test('waits for the server’s direction of a series read here for the first time', async () => {
      seed({ statePageCount: 30, sourceId: 'komga', stored: KOMGA });
      let answer: () => void = () => undefined;
      // Holds the first request open. Its resolver is captured only when the request is made, so
      // the test opens the reader before using it.
      memory.httpClient.respond(
        () =>
          new Promise(
            (resolve) => (answer = () => resolve({ status: 200, body: { seriesId: 'S1' } })),
          ),
      );
      await openReader();
      expect(screen.queryByTestId('page-pager')).toBeNull();
      expect(screen.getByTestId('reader-loading')).toBeTruthy();
      // Has to come before answer(): once the book's request resolves, the request for the series
      // follows and must find the new responder, not the one that hangs.
      answerSeries('RIGHT_TO_LEFT');
      answer();
      await flush();
      await flush();
      expect(screen.getByTestId('page-pager')).toBeTruthy();
      openSettings();
      chosen('Direita para a esquerda');
      // The server's direction is kept as serverDirection, apart from the direction a user chooses
      // for the series.
      expect(storedSettings()).toMatchObject({
        series: { berserk: { serverDirection: 'right-to-left' } },
      });
    });

    test('a webtoon opens as the vertical strip', async () => {
      seed({ statePageCount: 30, sourceId: 'komga', stored: KOMGA });
      answerSeries('WEBTOON');
      await openReader();
      await flush();
      expect(screen.getByTestId('page-strip')).toBeTruthy();
    });

    test('a server that does not answer holds the pages back for 1.5 s at most', async () => {
      seed({ statePageCount: 30, sourceId: 'komga', stored: KOMGA });
      // A promise that never settles, so only the reader's own time limit can release the pages.
      // They are still held at 1400 ms and shown at 1500.
      memory.httpClient.respond(() => new Promise(() => undefined));
      await openReader();
      await flush(1400);
      expect(screen.queryByTestId('page-pager')).toBeNull();
      await flush(100);
      expect(screen.getByTestId('page-pager')).toBeTruthy();
    });
  });

  test('the screen stays on while the reader is open, unless switched off', async () => {
    seed({ statePageCount: 30 });
    await openReader();
    expect(memory.keepAwake.isScreenKeptOn()).toBe(true);
    openSettings();
    fireEvent.press(screen.getByRole('switch', { name: 'Manter a tela ligada' }));
    await flush();
    expect(memory.keepAwake.isScreenKeptOn()).toBe(false);
    fireEvent.press(screen.getByRole('switch', { name: 'Manter a tela ligada' }));
    await flush();
    expect(memory.keepAwake.isScreenKeptOn()).toBe(true);
    // The setting is on again at this point, so it is closing that lets the screen sleep; the
    // stored preference stays true.
    fireEvent.press(screen.getByTestId('close'));
    await flush();
    expect(memory.keepAwake.isScreenKeptOn()).toBe(false);
    expect(storedSettings()).toMatchObject({ keepScreenOn: true });
  });

  test('the slider says where the book is and steps; the label asks for a page', async () => {
    seed({ lastPage: 12, statePageCount: 30 });
    await openReader();
    const slider = screen.getByRole('adjustable', { name: 'Página' });
    expect(slider).toHaveProp('aria-valuetext', 'Página 12 de 30');
    // Steps through the action a screen reader sends, which moves by one page: 12 to 13.
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    await flush();
    expect(label()).toBe('Página 13 de 30');

    fireEvent.press(screen.getByRole('button', { name: 'Página 13 de 30' }));
    const field = screen.getByLabelText('Número da página');
    // 31 is one past the end. The reader refuses it with the valid range and keeps the field open,
    // so the next number is typed into the same field.
    fireEvent.changeText(field, '31');
    fireEvent.press(screen.getByRole('button', { name: 'Ir' }));
    expect(screen.getByText('Digite um número de 1 a 30.')).toBeTruthy();
    fireEvent.changeText(field, '20');
    fireEvent.press(screen.getByRole('button', { name: 'Ir' }));
    await flush();
    expect(screen.queryByLabelText('Número da página')).toBeNull();
    expect(label()).toBe('Página 20 de 30');
    // A jump goes through the same delayed save as a page turn.
    await flush(1200);
    expect(screen.getByTestId('probe').props.children).toMatch(/^20\/30@/);
  });
});

describe('a downloaded file that cannot be opened', () => {
  const UNREADABLE = 'Não foi possível abrir este PDF.';

  // Looks only inside the failure panel and returns the button texts in order, so a missing, extra
  // or reordered button fails the comparison.
  const panelButtons = () =>
    within(screen.getByTestId('reader-failure'))
      .getAllByRole('button')
      .map((button) => within(button).getByText(/.+/).props.children as string);

  /** A server book read up to page 12 whose file on the device is broken. */
  async function openBrokenServerBook() {
    // Each call to materialize adds an entry whose promise the test settles itself, along with the
    // progress callback the reader passed in. That lets a test stop in the middle of a download
    // and look at the screen.
    const downloads: { outcome: Deferred<string>; progress?: ProgressCallback }[] = [];
    const discardFile = jest.fn(async () => undefined);
    const materialize = jest.fn((_item: CatalogItem, progress?: ProgressCallback) => {
      const outcome = deferred<string>();
      downloads.push({ outcome, progress });
      return outcome.promise;
    });
    // The discardFile given here is what makes the panel offer a new download. The file counts as
    // downloaded, and the failure set next makes it unreadable.
    seed({ lastPage: 12, statePageCount: 30, source: { discardFile, materialize } });
    memory.pdfRasterizer.setFailure(FILE, new Error(UNREADABLE));
    await openReader();
    // Looks up the newest download at each call, so after a second press it refers to the second
    // attempt.
    const latest = () => {
      const download = downloads.at(-1);
      if (!download) throw new Error('No download has started');
      return download;
    };
    return { discardFile, materialize, latest };
  }

  test('"Baixar de novo" deletes it, downloads it again with its progress, and opens the book where it was', async () => {
    const { discardFile, materialize, latest } = await openBrokenServerBook();
    expect(screen.getByText(UNREADABLE)).toBeTruthy();
    expect(panelButtons()).toEqual(['Voltar', 'Baixar de novo']);

    fireEvent.press(screen.getByRole('button', { name: 'Baixar de novo' }));
    await flush();
    expect(discardFile).toHaveBeenCalledTimes(1);
    expect(materialize).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Baixando de novo… 0%')).toBeTruthy();
    // 40 of 100 bytes becomes the 40 % in the text.
    act(() => latest().progress?.({ bytesWritten: 40, totalBytes: 100 }));
    expect(screen.getByText('Baixando de novo… 40%')).toBeTruthy();

    // The new copy reads well; the pages are rendered from it, from page 12 on.
    memory.pdfRasterizer.reset();
    // The failure is lifted before this resolves, because the reader opens the file as soon as the
    // download ends and would otherwise fail again.
    latest().outcome.resolve(FILE);
    await flush();
    await flush();
    expect(screen.queryByTestId('reader-failure')).toBeNull();
    expect(label()).toBe('Página 12 de 30');
    // Index 11 is page 12: the new copy starts at the page kept from before, not at the first.
    expect(memory.pdfRasterizer.renders()[0]?.pageIndex).toBe(11);
    expect(stored()).toMatch(/^12\/30@/);
  });

  test('a download that fails says why and offers it again', async () => {
    const { materialize, latest } = await openBrokenServerBook();
    const message = 'O servidor respondeu 500 ao baixar "Berserk — Vol. 3".';
    fireEvent.press(screen.getByRole('button', { name: 'Baixar de novo' }));
    await flush();
    // The rejected error's message is shown as it is, and the panel returns with the same two
    // buttons.
    latest().outcome.reject(new Error(message));
    await flush();
    expect(screen.getByText(message)).toBeTruthy();
    expect(panelButtons()).toEqual(['Voltar', 'Baixar de novo']);
    // A failed download must not cost the reading position.
    expect(stored()).toMatch(/^12\/30@/);

    fireEvent.press(screen.getByRole('button', { name: 'Baixar de novo' }));
    await flush();
    expect(materialize).toHaveBeenCalledTimes(2);
    // Clears the failure set on the file, so that the second attempt yields a book that opens.
    memory.pdfRasterizer.setFailure(FILE, null);
    latest().outcome.resolve(FILE);
    await flush();
    await flush();
    expect(label()).toBe('Página 12 de 30');

    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // The default source has materialize but no discardFile, so the reader cannot replace the broken
  // copy and offers only the way back.
  test('a book whose source keeps no other copy offers only "Voltar"', async () => {
    seed({ lastPage: 12, statePageCount: 30 });
    memory.pdfRasterizer.setFailure(FILE, new Error(UNREADABLE));
    await openReader();
    expect(screen.getByText(UNREADABLE)).toBeTruthy();
    expect(panelButtons()).toEqual(['Voltar']);
    fireEvent.press(within(screen.getByTestId('reader-failure')).getByText('Voltar'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
