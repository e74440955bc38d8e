/*
 * Renders the whole app at a publisher's path and checks what the collection screen shows: banner,
 * shelves, grid, search and loading. A test first fills the source registry, and the stored states
 * where it needs them, then renders and lets the load settle; the loading tests hold the listing
 * back to look at the screen before that. Series are not declared anywhere: they follow from the
 * volumes' titles, and their publisher from the volumes' collections. Cards are recognised by
 * their accessibility labels, such as "Aço, 1 volume".
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { CatalogItem, ItemState } from '@/catalog/records';
import { clearSources, registerSource } from '@/catalog/source-registry';
import { serializeStates, STATE_KEY } from '@/catalog/state-store';
import { toPathKey } from '@/navigation/path-key';
import { catalogItem, fakeSource, itemState } from '@test/catalog-fixtures';
import { deferred } from '@test/deferred';
import { memory } from '@test/platform';
import { renderApp, settle } from '@test/render-app';

// A card's own button, not the "⋮" beside it.
const CARD = / volumes?$/;

beforeEach(() => {
  // The registry is shared by the whole module, so without this a source from one test would still
  // be listed in the next.
  clearSources();
});

/**
 * What a test says about a volume. Without a collection it names no publisher; without a state
 * nothing is stored for it.
 */
type Volume = {
  readonly title: string;
  readonly collection?: string;
  readonly state?: Partial<ItemState>;
};

/** Lists the volumes from the server source, with their stored states. */
function catalogOf(volumes: readonly Volume[]) {
  const items = volumes.map(({ title, collection }, index) =>
    catalogItem(`komga:${index}`, {
      sourceId: 'komga',
      title,
      ...(collection === undefined ? {} : { collection }),
    }),
  );
  // The index is the volume's place in the full list, the same that makes its id above, so volumes
  // without a state in between do not shift the others: a state on the third one goes to komga:2.
  const states = volumes.flatMap(({ state }, index) =>
    state ? [itemState(`komga:${index}`, state)] : [],
  );
  memory.keyValueStore.reset({ [STATE_KEY]: serializeStates(states) });
  registerSource(fakeSource('komga', items));
  return items;
}

async function showCollection(name: string) {
  // Encoded because the tests use names with spaces, some of them leading or trailing, which must
  // reach the screen intact.
  const view = await renderApp(`/editora/${encodeURIComponent(name)}`);
  await settle();
  return view;
}

/** The accessibility labels of the series cards inside the element with that test id. */
function cardsIn(testID: string): string[] {
  // Searched within one element, as a series can stand on a shelf and in the grid at once. With no
  // card inside, getAllByRole throws, so this cannot be used to show that a shelf is empty.
  return within(screen.getByTestId(testID))
    .getAllByRole('button', { name: CARD })
    .map((card) => String(card.props.accessibilityLabel));
}

describe('banner', () => {
  // The lower-case "panini" still gets its brand's colour but is written as it came: case is
  // ignored for matching and kept for display.
  test.each([
    ['a brand with a logo shows the logo, not the name', 'Marvel', '#E62429', 'marvel'],
    ['a brand without a logo shows the name as it came', 'panini', '#0B5FA5', null],
    ['an unknown publisher takes the fallback colour', 'Editora Aurora', '#4A3B31', null],
  ] as const)('%s', async (_name, publisher, color, logo) => {
    catalogOf([{ title: 'Obra — Vol. 1', collection: publisher }]);
    await showCollection(publisher);
    expect(screen.getByTestId('collection-banner')).toHaveStyle({ backgroundColor: color });
    // The header keeps the publisher as its accessible name even where a logo takes the place of
    // the text, so this lookup works for all three rows.
    const header = screen.getByRole('header', { name: publisher });
    if (logo) {
      expect(within(header).getByTestId(`collection-logo-${logo}`)).toBeTruthy();
      expect(screen.queryByText(publisher)).toBeNull();
    } else {
      expect(header).toHaveTextContent(publisher);
      expect(header).toHaveStyle({ color: '#FFFFFF' });
    }
    expect(screen.getByRole('button', { name: 'Voltar' })).toBeOnTheScreen();
  });

  test.each([
    ['one series of one volume takes the singular', [1], '1 obra · 1 edição'],
    ['the editions are the volumes of its series', [2, 3], '2 obras · 5 edições'],
  ] as const)('%s', async (_name, sizes, line) => {
    // Volumes with the same text before the dash form one series: sizes [2, 3] give Série 0 two
    // volumes and Série 1 three, hence 2 obras and 5 edições.
    catalogOf(
      sizes.flatMap((size, s) =>
        Array.from({ length: size }, (_, v) => ({
          title: `Série ${s} — Vol. ${v + 1}`,
          collection: 'Panini',
        })),
      ),
    );
    await showCollection('Panini');
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test('the back button pops the screen', async () => {
    catalogOf([{ title: 'Obra — Vol. 1', collection: 'Panini' }]);
    const view = await showCollection('Panini');
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(view.getPathname()).toBe('/');
  });
});

describe("the publisher's series", () => {
  test('match the name whatever its case and spaces, across collections that differ so', async () => {
    // Three spellings meet here: "Panini", " PANINI " and the path's "  panini". The volume of
    // another publisher and the one without any must stay out, and the two that remain come back
    // sorted by name, not in listing order.
    catalogOf([
      { title: 'Lâmina — Vol. 1', collection: 'Panini' },
      { title: 'Aço — Vol. 1', collection: ' PANINI ' },
      { title: 'Outra — Vol. 1', collection: 'Marvel' },
      { title: 'Sem editora' },
    ]);
    await showCollection('  panini');
    expect(screen.getByText('2 obras · 2 edições')).toBeOnTheScreen();
    expect(cardsIn('collection-all')).toEqual(['Aço, 1 volume', 'Lâmina, 1 volume']);
  });

  test('a series counts for the collection of its first volume that has one, with all its volumes', async () => {
    // Vol. 1 comes first but has no collection, so Vol. 2 decides and the series is Marvel's. Vol.
    // 3 names Panini and is still counted here, which makes 3 edições.
    catalogOf([
      { title: 'Mista — Vol. 2', collection: 'Marvel' },
      { title: 'Mista — Vol. 1' },
      { title: 'Mista — Vol. 3', collection: 'Panini' },
      { title: 'Panini pura — Vol. 1', collection: 'Panini' },
    ]);
    await showCollection('Marvel');
    expect(screen.getByText('1 obra · 3 edições')).toBeOnTheScreen();
    expect(cardsIn('collection-all')).toEqual(['Mista, 3 volumes']);
  });

  test('shelves: reading by last opened, recent by added (20 at most), all by name', async () => {
    // 23 series in all. Gama, on page 1 and without an opening time, stays off the reading shelf,
    // yet its addedAt of 9000 puts it first among the recent ones. The Zetas are numbered 10 to 29
    // and added at 2000 to 2019, so 29 is the newest of them.
    const volumes: Volume[] = [
      { title: 'Beta — 1', collection: 'Panini', state: { lastPage: 3, lastOpenedAt: 100 } },
      { title: 'Álamo — 1', collection: 'Panini', state: { lastPage: 3, lastOpenedAt: 300 } },
      { title: 'Gama — 1', collection: 'Panini', state: { lastPage: 1, addedAt: 9000 } },
      ...Array.from({ length: 20 }, (_, n) => ({
        title: `Zeta ${n + 10} — 1`,
        collection: 'Panini',
        state: { addedAt: 2000 + n },
      })),
    ];
    catalogOf(volumes);
    await showCollection('Panini');
    expect(cardsIn('shelf-reading')).toEqual(['Álamo, 1 volume', 'Beta, 1 volume']);
    const recent = screen.getByTestId('shelf-recent');
    // The shelf's counter gives the 20 series it keeps, not the 23 of the publisher.
    expect(within(recent).getByText('20')).toBeOnTheScreen();
    expect(cardsIn('shelf-recent').slice(0, 3)).toEqual([
      'Gama, 1 volume',
      'Zeta 29, 1 volume',
      'Zeta 28, 1 volume',
    ]);
    // Álamo stands before Beta: by plain character codes the accented capital would sort after
    // Zeta.
    expect(cardsIn('collection-all').slice(0, 4)).toEqual([
      'Álamo, 1 volume',
      'Beta, 1 volume',
      'Gama, 1 volume',
      'Zeta 10, 1 volume',
    ]);
    expect(screen.getByRole('header', { name: 'Todas as obras' })).toBeOnTheScreen();
  });

  test('a card opens its series with the name encoded in the path', async () => {
    // The name holds characters with a meaning of their own in a path: a bare "/" would split it
    // into two segments and a bare "?" would start the query.
    catalogOf([{ title: 'Ação 50% / B?c — Vol. 1', collection: 'Panini' }]);
    const view = await showCollection('Panini');
    fireEvent.press(
      within(screen.getByTestId('collection-all')).getByRole('button', { name: CARD }),
    );
    expect(view.getSegments()).toEqual(['serie', '[name]']);
    // The parameter is still in its encoded form here; the header below shows that the series
    // screen turns it back into the exact name.
    expect(view.getSearchParams()).toEqual({ name: toPathKey('Ação 50% / B?c') });
    expect(screen.getByRole('header', { name: 'Ação 50% / B?c' })).toBeOnTheScreen();
  });
});

describe('a publisher of hundreds of series', () => {
  // Mounting every card made a collection of 400 series take 0.4 s to open.
  test('mounts the cards around the screen only, and scrolling brings the next ones', async () => {
    // Zero-padded so that the order by name is also the order by number, which lets the tests tell
    // a card's row from its name.
    const names = Array.from({ length: 400 }, (_, n) => `Obra ${String(n + 1).padStart(3, '0')}`);
    catalogOf(names.map((title) => ({ title: `${title} — Vol. 1`, collection: 'Panini' })));
    await showCollection('Panini');
    expect(screen.getByText('400 obras · 400 edições')).toBeOnTheScreen();
    const first = cardsIn('collection-all');
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(100);
    expect(first[0]).toBe('Obra 001, 1 volume');
    expect(first).not.toContain('Obra 200, 1 volume');

    // Nothing is really laid out under Jest, so the event itself must carry the offset, the height
    // in view and the height of the content.
    fireEvent.scroll(screen.getByTestId('collection-scroll'), {
      nativeEvent: {
        // Four columns of cards about 300 high: "Obra 200" stands in the fiftieth row.
        contentOffset: { x: 0, y: 15_000 },
        layoutMeasurement: { width: 750, height: 1334 },
        contentSize: { width: 750, height: 40_000 },
      },
    });
    const later = cardsIn('collection-all');
    expect(later.length).toBeLessThan(100);
    expect(later).toContain('Obra 200, 1 volume');
    // Cards left behind are unmounted too; otherwise scrolling would pile them up.
    expect(later).not.toContain('Obra 001, 1 volume');
  });

  // Opening a publisher of 400 series took three frames at 20,000 books: its first showing
  // mounted two screens of cards below the one in sight, and with "Continuar lendo" above it, the
  // grid starts near the bottom of the screen.
  test.each([
    ['with no series being read', 'a screen of rows', 0, false],
    ['below the series being read', 'its first row alone', 2, true],
  ])(
    '%s, the first showing holds the first shelf; the grid follows with %s, and the rows below after another frame',
    async (_where, _what, reading, oneRow) => {
      // Requested frames are held here instead of run, so the test can look at the screen between
      // one frame and the next. The `push` below returns the new length, which serves as a frame
      // id that is never 0.
      const frames: FrameRequestCallback[] = [];
      const frame = jest
        .spyOn(globalThis, 'requestAnimationFrame')
        .mockImplementation((callback) => frames.push(callback));
      try {
        // Runs the frame's callbacks, then what they set off once it has been drawn.
        const drawFrame = () =>
          act(async () => {
            // The queue is emptied before its callbacks run, so a frame they request in turn waits
            // for the next `drawFrame`.
            for (const callback of frames.splice(0)) callback(0);
            // A zero timer lets the promises and timers already due finish inside `act`, so their
            // updates are on the screen when it returns.
            await new Promise((resolve) => setTimeout(resolve, 0));
          });
        const names = Array.from(
          { length: 400 },
          (_, n) => `Obra ${String(n + 1).padStart(3, '0')}`,
        );
        // The last `reading` series get a reading state: with 2 these are Obra 399 and Obra 400.
        // With 0 the condition is false for every n, and spreading false adds nothing.
        catalogOf(
          names.map((title, n) => ({
            title: `${title} — Vol. 1`,
            collection: 'Panini',
            ...(n >= 400 - reading && { state: { lastPage: 3, pageCount: 20, lastOpenedAt: n } }),
          })),
        );
        await renderApp(`/editora/Panini`);
        await settle();
        expect(screen.queryByTestId('collection-all')).toBeNull();
        // The first showing holds one shelf. With nothing being read that is the recent one; with
        // two series being read, their shelf takes the place and the recent one waits for the next
        // frame.
        expect(screen.queryByTestId('shelf-recent') !== null).toBe(!oneRow);

        await drawFrame();
        expect(screen.getByTestId('shelf-recent')).toBeOnTheScreen();
        const first = cardsIn('collection-all');
        expect(first[0]).toBe('Obra 001, 1 volume');
        // The grid's children are its rows. The type also allows plain text as a child, hence the
        // check before looking inside.
        const [firstRow] = screen.getByTestId('collection-all').children;
        const rowCards =
          typeof firstRow === 'string'
            ? 0
            : within(firstRow!).getAllByRole('button', { name: CARD }).length;
        // Equal counts mean that the first row is the whole grid so far; in the other case further
        // rows must have come with it.
        expect(first.length === rowCards).toBe(oneRow);

        await drawFrame();
        const settled = cardsIn('collection-all');
        // The rows of the next frame are added below: the cards already shown keep their places at
        // the start.
        expect(settled.slice(0, first.length)).toEqual(first);
        expect(settled.length).toBeGreaterThan(first.length);
        expect(settled.length).toBeLessThan(100);
      } finally {
        // Runs even when an expectation fails; otherwise the frames of later tests would be
        // collected here and not run.
        frame.mockRestore();
      }
    },
  );

  // The screen stays mounted under the series it opened, and is laid out there at zero size.
  test('covered by another screen, it keeps the cards it had mounted', async () => {
    const names = Array.from({ length: 400 }, (_, n) => `Obra ${String(n + 1).padStart(3, '0')}`);
    catalogOf(names.map((title) => ({ title: `${title} — Vol. 1`, collection: 'Panini' })));
    await showCollection('Panini');
    const grid = screen.getByTestId('collection-all');
    const laidOut = (width: number, height: number) => ({
      nativeEvent: { layout: { x: 0, y: 400, width, height } },
    });
    // Mounted rows are told their height by hand, as no layout pass does it here. Rows not mounted
    // yet get no event.
    const layOutRows = (height: number) => {
      for (const row of grid.children) {
        if (typeof row !== 'string') fireEvent(row, 'layout', laidOut(390, height));
      }
    };
    fireEvent(grid, 'layout', laidOut(390, 30_000));
    layOutRows(260);
    const shown = cardsIn('collection-all');
    expect(shown.length).toBeLessThan(100);

    // The zero sizes arrive as they do under a covering screen. They say nothing about which cards
    // are in sight, so the list must stay the same, card for card.
    fireEvent(grid, 'layout', laidOut(0, 0));
    layOutRows(0);
    expect(cardsIn('collection-all')).toEqual(shown);
  });
});

describe('search', () => {
  beforeEach(() => {
    // Lâmina Rubra matches the queries below by name but belongs to Marvel: it shows that the
    // search stays within the publisher.
    catalogOf([
      { title: 'Lâmina Celeste — Vol. 1', collection: 'Panini' },
      { title: 'Crônicas de Aço — Vol. 1', collection: 'Panini' },
      { title: 'Lâmina Rubra — Vol. 1', collection: 'Marvel' },
    ]);
  });

  test("finds the publisher's series whose name holds the query, in place of the shelves", async () => {
    await showCollection('Panini');
    fireEvent.changeText(screen.getByPlaceholderText('Buscar em Panini'), '  lÂMINA ');
    expect(cardsIn('collection-results')).toEqual(['Lâmina Celeste, 1 volume']);
    expect(screen.queryByText('Todas as obras')).toBeNull();

    // A query of nothing but spaces counts as none and brings the shelves back.
    fireEvent.changeText(screen.getByPlaceholderText('Buscar em Panini'), '   ');
    expect(screen.getByText('Todas as obras')).toBeOnTheScreen();
  });

  test('without a result it says so, with the query trimmed in its own case', async () => {
    await showCollection('Panini');
    // The catalogue does hold this name, under Marvel, so the message speaks for this publisher
    // alone.
    fireEvent.changeText(screen.getByPlaceholderText('Buscar em Panini'), '  Rubra ');
    expect(screen.getByText('Nada encontrado para “Rubra”.')).toBeOnTheScreen();
  });

  test('the placeholder keeps the name as it came in the path', async () => {
    // Spaces around the name are ignored when matching but kept in the text, hence the double
    // space after "em".
    await showCollection(' Panini ');
    expect(screen.getByPlaceholderText('Buscar em  Panini ')).toBeOnTheScreen();
  });
});

describe('loading block', () => {
  test('shows under a banner with zero counts until series of the publisher appear', async () => {
    // The listing stays pending until the test resolves it, which holds the screen in its loading
    // state for as long as needed.
    const listing = deferred<readonly CatalogItem[]>();
    registerSource(fakeSource('komga', [], { list: () => listing.promise }));
    await showCollection('Panini');
    expect(screen.getByText('0 obras · 0 edições')).toBeOnTheScreen();
    expect(screen.getByText('Todas as obras')).toBeOnTheScreen();
    expect(screen.getByText('Carregando o acervo desta editora…')).toBeOnTheScreen();

    listing.resolve([
      catalogItem('komga:1', { sourceId: 'komga', title: 'Lâmina — Vol. 1', collection: 'Panini' }),
    ]);
    await settle();
    expect(screen.queryByTestId('collection-loading')).toBeNull();
    expect(screen.getByText('1 obra · 1 edição')).toBeOnTheScreen();
  });

  test('also shows under an active search', async () => {
    const listing = deferred<readonly CatalogItem[]>();
    registerSource(fakeSource('komga', [], { list: () => listing.promise }));
    await showCollection('Panini');
    // The empty result is not final while the source is still listing, so both messages stand
    // together.
    fireEvent.changeText(screen.getByPlaceholderText('Buscar em Panini'), 'x');
    expect(screen.getByText('Nada encontrado para “x”.')).toBeOnTheScreen();
    expect(screen.getByTestId('collection-loading')).toBeOnTheScreen();
  });
});

describe('a publisher the catalogue does not hold', () => {
  test('once loaded, says so in place of the loading block, and its button goes back', async () => {
    // The source has finished and holds another publisher's volume: an ended load is what
    // separates this case from the loading block above.
    catalogOf([{ title: 'Obra — Vol. 1', collection: 'Marvel' }]);
    const view = await showCollection('Panini');
    expect(screen.getByRole('header', { name: 'Nada por aqui.' })).toBeOnTheScreen();
    expect(screen.queryByTestId('collection-loading')).toBeNull();
    // getByRole throws on more than one match, so this also shows that the screen has a single
    // button named "Voltar".
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(view.getPathname()).toBe('/');
  });
});
