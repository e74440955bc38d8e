/*
 * Runs the home route inside a test router with the real catalogue provider, so that taps, stored
 * states and source answers meet as they do in the app. A test registers fake sources, mounts at
 * "/", and calls `settle` to let start-up finish on fake timers before it looks at the screen.
 * Deferred promises hold a listing or an import open, which lets the waiting state be checked
 * before the answer. The groups cover the page's composition, the full page, the search, the edit
 * sheet, app updates and a server shelf.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { CatalogProvider } from '@/catalog/catalog-provider';
import type { CatalogItem, ItemState } from '@/catalog/records';
import {
  clearSources,
  registerSource,
  type DeviceImport,
  type Source,
} from '@/catalog/source-registry';
import { STATE_KEY } from '@/catalog/state-store';
import { textOfParam } from '@/navigation/paths';
import { catalogItem, fakeSource, imported, itemState } from '@test/catalog-fixtures';
import { deferred, type Deferred } from '@test/deferred';
import { memory } from '@test/platform';
import { SafeArea, TEST_INSETS } from '@test/safe-area';

import HomeRoute from '@/routes/index';

// A card's own button, not the "⋮" beside it.
const CARD = / volumes?$/;

// The registry is shared by the tests in this module, so each one starts by emptying it and
// registers its own sources.
beforeEach(() => {
  clearSources();
});

// Rendering the router leaves fake timers on; this hands the real ones back after each test.
afterEach(() => {
  jest.useRealTimers();
});

function Catalog({ children }: { readonly children?: ReactNode }) {
  return <CatalogProvider>{children}</CatalogProvider>;
}

/** Shows the name its screen receives, decoded from the parameter as the app's routes do. */
function Param({ screenName }: { readonly screenName: string }) {
  const { name } = useLocalSearchParams<{ name: string }>();
  return <Text>{`${screenName}: ${textOfParam(name)}`}</Text>;
}

/**
 * Registers the sources, stores the states and opens the app at "/" with the real catalogue and
 * the home route, so that the screen's navigation is the app's.
 */
function mountHome(sources: readonly Source[], states: readonly ItemState[] = []) {
  // Sources and states go in before the render, so that the catalogue finds them when it starts.
  for (const source of sources) registerSource(source);
  // States are written as JSON under the key the state store exports. Without states the key-value
  // store is left as it is.
  if (states.length > 0) memory.keyValueStore.reset({ [STATE_KEY]: JSON.stringify(states) });
  return renderRouter(
    {
      // Inside the route: the router puts a safe-area provider of its own, without insets, around it.
      index: () => (
        <SafeArea>
          <HomeRoute />
        </SafeArea>
      ),
      'serie/[name]': () => <Param screenName="série" />,
      'editora/[name]': () => <Param screenName="editora" />,
      server: () => <Text>Tela do servidor</Text>,
    },
    { initialUrl: '/', wrapper: Catalog },
  );
}

/**
 * Lets the catalogue's start-up, the first update check and every promise chain run. The router's
 * test renderer runs on fake timers, so time is advanced by hand.
 */
async function settle() {
  await act(() => jest.advanceTimersByTimeAsync(50));
}

/**
 * The id joins series and number, so `volume('Horizonte', 2)` is "Horizonte-2", and the stored
 * states must use the same id. The title is what puts volumes into one series. Overrides come last
 * and so win over the defaults.
 */
function volume(series: string, n: number, overrides: Partial<CatalogItem> = {}) {
  return catalogItem(`${series}-${n}`, {
    title: `${series} — Vol. ${n}`,
    pageCount: 100,
    ...overrides,
  });
}

/**
 * A shelf's test id is built from its visible title, so renaming a shelf on the screen breaks
 * these lookups.
 */
const shelf = (title: string) => screen.getByTestId(`shelf-${title}`);

/**
 * Returns the labels in screen order, so that one comparison checks both the content and the
 * sorting of a shelf. It throws when the shelf is missing or has no card, so absence has to be
 * tested another way.
 */
function cardsOf(title: string) {
  return within(shelf(title))
    .getAllByRole('button', { name: CARD })
    .map((card) => card.props.accessibilityLabel as string);
}

describe('composition', () => {
  test('a spinner and nothing else while the catalogue loads', async () => {
    const listing = deferred<readonly CatalogItem[]>();
    // The listing stays unanswered, which holds the catalogue in its loading state until the test
    // resolves it.
    mountHome([fakeSource('local', [], { list: () => listing.promise })]);
    await settle();
    expect(screen.getByTestId('screen-spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('empty-state')).toBeNull();
    await act(async () => listing.resolve([volume('Horizonte', 1)]));
    expect(screen.queryByTestId('screen-spinner')).toBeNull();
    expect(screen.getByTestId('hero')).toBeOnTheScreen();
  });

  test('an empty shelf shows the invitation to import or connect a server', async () => {
    const view = mountHome([fakeSource('local')]);
    await settle();
    expect(screen.getByText('📚')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Sua estante está vazia' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Importe PDFs que já estão no aparelho, ou conecte um servidor Komga para ver todo o acervo dele aqui.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Conectar servidor' }));
    expect(view.getPathname()).toBe('/server');
  });

  test('an import from the empty state disables its button, then shows the full page', async () => {
    // Holds the import open between the press and the final answer, so the button can be checked
    // while it is busy.
    const picked = deferred<readonly CatalogItem[]>();
    mountHome([
      fakeSource('local', [], {
        addFromDevice: () => picked.promise.then((items) => imported(items)),
      }),
    ]);
    await settle();
    const button = screen.getByRole('button', { name: 'Importar PDFs' });
    fireEvent.press(button);
    expect(screen.getByRole('button', { name: 'Importar PDFs' })).toBeDisabled();
    // The spinner takes the place of the visible text, while the accessible name stays: the line
    // above still finds the button by it.
    expect(screen.queryByText('Importar PDFs')).toBeNull();
    await act(async () => picked.resolve([volume('Horizonte', 1)]));
    expect(screen.queryByTestId('empty-state')).toBeNull();
    expect(screen.getByRole('header', { name: 'Horizonte' })).toBeOnTheScreen();
  });

  // Each row holds the case name, the refused files and the alerts expected. Two refused files
  // must give one alert with their messages on separate lines, not two alerts. Both rows also
  // import one volume, so the full page appears either way.
  test.each([
    ['refused nothing shows no alert', [], []],
    [
      'refused files lists them in one alert',
      [
        { name: 'vazio.pdf', message: 'vazio.pdf: arquivo vazio.' },
        { name: 'foto.pdf', message: 'foto.pdf: não é um PDF.' },
      ],
      [
        {
          title: 'Alguns arquivos não foram importados',
          message: 'vazio.pdf: arquivo vazio.\nfoto.pdf: não é um PDF.',
        },
      ],
    ],
  ])('an import that %s, once the batch is over', async (_case, refused, alerts) => {
    const picked = deferred<DeviceImport>();
    mountHome([fakeSource('local', [], { addFromDevice: () => picked.promise })]);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Importar PDFs' }));
    // Checked before the import resolves: nothing may be shown while the batch is still running.
    expect(memory.alert.shown()).toEqual([]);
    await act(async () => picked.resolve(imported([volume('Horizonte', 1)], refused)));
    expect(memory.alert.shown()).toEqual(alerts);
    expect(screen.getByRole('header', { name: 'Horizonte' })).toBeOnTheScreen();
  });

  test('a failed import shows no message and leaves the empty state as it was', async () => {
    const picked = deferred<readonly CatalogItem[]>();
    mountHome([
      fakeSource('local', [], {
        addFromDevice: () => picked.promise.then((items) => imported(items)),
      }),
    ]);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Importar PDFs' }));
    // Once the import is rejected, the button must be usable again with its text back, and the
    // error's message must not reach the screen.
    await act(async () => picked.reject(new Error('Falhou.')));
    expect(screen.getByRole('button', { name: 'Importar PDFs' })).toBeEnabled();
    expect(screen.getByText('Importar PDFs')).toBeOnTheScreen();
    expect(screen.queryByText('Falhou.')).toBeNull();
  });
});

describe('the full page', () => {
  // Three volumes make one series without a collection, while the other two series share one. That
  // gives a single publisher and three works.
  const horizonte = [volume('Horizonte', 1), volume('Horizonte', 2), volume('Horizonte', 3)];
  const aurora = volume('Aurora', 1, { collection: 'Panini' });
  const zenite = volume('Zênite', 1, { collection: 'Panini', coverUri: 'file:///covers/z.jpg' });
  const items = [...horizonte, aurora, zenite];
  // These states sort the series into shelves. Horizonte has volume 1 finished at page 100 of 100
  // and volume 2 at page 30, so it is in progress. Aurora has no page stored and counts as not
  // started; Zênite stands on its last page and counts as finished.
  const states = [
    itemState('Horizonte-1', { lastPage: 100, addedAt: 1 }),
    itemState('Horizonte-2', { lastPage: 30, lastOpenedAt: 50, addedAt: 1 }),
    itemState('Horizonte-3', { addedAt: 1 }),
    itemState('Aurora-1', { addedAt: 3 }),
    itemState('Zênite-1', { lastPage: 100, addedAt: 2 }),
  ];

  async function mountFull() {
    const view = mountHome([fakeSource('local', items)], states);
    await settle();
    return view;
  }

  test('the hero shows the series in progress with its meta line and opens the series screen', async () => {
    const view = await mountFull();
    const hero = within(screen.getByTestId('hero'));
    expect(hero.getByText('CONTINUE DE ONDE PAROU')).toBeOnTheScreen();
    expect(hero.getByRole('header', { name: 'Horizonte' })).toBeOnTheScreen();
    // Volume 2 is current because volume 1 is finished. Page 30 of 100 is expected as 29%, so a
    // plain division of page by page count, which gives 30%, would fail here.
    expect(hero.getByText('Vol. 2 de 3 · página 30 de 100 · 29%')).toBeOnTheScreen();
    fireEvent.press(hero.getByRole('button', { name: 'Continuar lendo' }));
    expect(view.getPathname()).toBe('/serie/Horizonte');
  });

  test('the publisher row and the five shelves, each with its series', async () => {
    await mountFull();
    // Both Aurora and Zênite belong to this publisher, yet one button is expected: `getByRole`
    // throws if it finds two.
    expect(screen.getByRole('button', { name: 'Abrir Panini' })).toBeOnTheScreen();
    expect(cardsOf('Continuar lendo')).toEqual(['Horizonte, 3 volumes']);
    // Newest addition first: Aurora was added at 3, Zênite at 2 and the volumes of Horizonte at 1.
    expect(cardsOf('Adicionadas recentemente')).toEqual([
      'Aurora, 1 volume',
      'Zênite, 1 volume',
      'Horizonte, 3 volumes',
    ]);
    expect(cardsOf('Ainda não comecei')).toEqual(['Aurora, 1 volume']);
    expect(cardsOf('Concluídas')).toEqual(['Zênite, 1 volume']);
    // The full shelf goes by name instead, which moves Horizonte from last place to the middle.
    expect(cardsOf('Todas as obras')).toEqual([
      'Aurora, 1 volume',
      'Horizonte, 3 volumes',
      'Zênite, 1 volume',
    ]);
  });

  test('a card and a publisher open their screens with the name encoded once', async () => {
    // The name holds characters that mean something in a path or in percent-encoding, such as "%",
    // "/" and "?", besides accented letters. If it were left unencoded or encoded twice, the
    // target screen would show a different text.
    const name = 'Ação 50% / B?c #1';
    mountHome([
      fakeSource('local', [catalogItem('x', { title: `${name} — 1`, collection: name })]),
    ]);
    await settle();
    fireEvent.press(within(shelf('Todas as obras')).getByRole('button', { name: CARD }));
    expect(await screen.findByText(`série: ${name}`)).toBeOnTheScreen();
    // The publisher button is on the home screen, so the test has to go back before the second
    // press.
    act(() => router.back());
    fireEvent.press(screen.getByRole('button', { name: `Abrir ${name}` }));
    expect(await screen.findByText(`editora: ${name}`)).toBeOnTheScreen();
  });

  test('the server button opens the server screen', async () => {
    const view = await mountFull();
    fireEvent.press(screen.getByRole('button', { name: 'Configurar servidor' }));
    expect(view.getPathname()).toBe('/server');
  });

  test('the import button is disabled with a spinner while an import runs', async () => {
    const picked = deferred<readonly CatalogItem[]>();
    // Wrapped in a mock so that the calls can be counted below.
    const addFromDevice = jest.fn(() => picked.promise.then((items) => imported(items)));
    mountHome([fakeSource('local', items, { addFromDevice })], states);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Importar PDFs' }));
    const button = screen.getByRole('button', { name: 'Importar PDFs' });
    expect(button).toBeDisabled();
    // The "+" is the button's visible content and gives way to the spinner; it must be back once
    // the import ends.
    expect(within(button).queryByText('+')).toBeNull();
    // A press on the disabled button must not start a second import, hence the single call
    // expected next.
    fireEvent.press(button);
    expect(addFromDevice).toHaveBeenCalledTimes(1);
    await act(async () => picked.resolve([volume('Nova', 1)]));
    expect(
      within(screen.getByRole('button', { name: 'Importar PDFs' })).getByText('+'),
    ).toBeOnTheScreen();
    expect(cardsOf('Todas as obras')).toContain('Nova, 1 volume');
  });
});

describe('search', () => {
  // "celest" occurs in the first and the last title but not in "Horizonte", so a query can match
  // two series and leave one out.
  const items = [
    volume('Lâmina Celeste', 1, { collection: 'Panini' }),
    volume('Horizonte', 1),
    volume('Celestial', 1),
  ];

  async function mountSearch() {
    const view = mountHome([fakeSource('local', items)]);
    await settle();
    return view;
  }

  // A function, because the field has to be looked up again after each render.
  const field = () => screen.getByPlaceholderText('Buscar na sua estante');

  test('"Limpar busca" shows while there is a query, and empties it', async () => {
    await mountSearch();
    expect(screen.queryByRole('button', { name: 'Limpar busca' })).toBeNull();
    fireEvent.changeText(field(), 'horizonte vol');
    expect(screen.getByTestId('search-results')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Limpar busca' }));
    expect(field()).toHaveDisplayValue('');
    expect(screen.queryByTestId('search-results')).toBeNull();
    expect(screen.getByRole('header', { name: 'Todas as obras' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Limpar busca' })).toBeNull();
  });

  test('a query hides the hero and the publishers and shows the matching series', async () => {
    const view = await mountSearch();
    // Typed in capitals to show that case does not matter: it has to find "Celeste" and
    // "Celestial".
    fireEvent.changeText(field(), 'CELEST');
    expect(screen.queryByTestId('hero')).toBeNull();
    expect(screen.queryByRole('header', { name: 'Editoras' })).toBeNull();
    expect(screen.queryByRole('header', { name: 'Todas as obras' })).toBeNull();
    const results = within(screen.getByTestId('search-results')).getAllByRole('button', {
      name: CARD,
    });
    // The matches are expected in the order of `items`, not by name: alphabetically "Celestial"
    // would come first.
    expect(results.map((card) => card.props.accessibilityLabel)).toEqual([
      'Lâmina Celeste, 1 volume',
      'Celestial, 1 volume',
    ]);
    fireEvent.press(
      within(screen.getByTestId('search-results')).getByRole('button', {
        name: 'Celestial, 1 volume',
      }),
    );
    expect(view.getPathname()).toBe('/serie/Celestial');
  });

  test('no result says so with the query trimmed, in its own case', async () => {
    await mountSearch();
    // The outer spaces must be gone from the message, but the capital "Z" must stay: the text
    // shows what was typed, not a lowered search key.
    fireEvent.changeText(field(), '  Zumbi ');
    expect(screen.getByText('Nada encontrado para “Zumbi”.')).toBeOnTheScreen();
  });

  test('a query of spaces hides the hero and takes the top inset, but searches nothing', async () => {
    await mountSearch();
    expect(screen.getByTestId('hero')).toBeOnTheScreen();
    // Spaces make the field non-empty, which hides the hero, but leave nothing to search for, so
    // the shelves stay in place of results.
    fireEvent.changeText(field(), '   ');
    expect(screen.queryByTestId('hero')).toBeNull();
    expect(screen.getByRole('header', { name: 'Editoras' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Todas as obras' })).toBeOnTheScreen();
    // With the hero gone the search area is the topmost part, so it has to keep clear of the
    // status bar itself.
    expect(screen.getByTestId('search-area')).toHaveStyle({ paddingTop: TEST_INSETS.top });
  });

  test('clearing the field brings the hero and the shelves back', async () => {
    await mountSearch();
    fireEvent.changeText(field(), 'hor');
    // An empty query must undo the search completely, without a press on the clear button.
    fireEvent.changeText(field(), '');
    expect(screen.getByTestId('hero')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Todas as obras' })).toBeOnTheScreen();
  });
});

describe('the edit sheet', () => {
  const items = [
    catalogItem('h1', { title: 'Horizonte — Vol. 1', pageCount: 100 }),
    catalogItem('h2', { title: 'Horizonte — Vol. 2', pageCount: 100 }),
    catalogItem('a1', { title: 'Aurora' }),
  ];
  // Volume 1 is finished and volume 2 stands at page 40 of 100, which makes "h2" the current
  // volume, the one the sheet should open on.
  const states = [itemState('h1', { lastPage: 100 }), itemState('h2', { lastPage: 40 })];

  // Mounts the shelf and leaves the sheet open through a long press. The `release` mock is
  // returned so that a test can tell whether the source was asked to let an item go.
  async function openSheetOnHorizonte() {
    const release = jest.fn(async () => undefined);
    mountHome([fakeSource('local', items, { release })], states);
    await settle();
    fireEvent(
      within(shelf('Todas as obras')).getByRole('button', { name: 'Horizonte, 2 volumes' }),
      'longPress',
    );
    return { release };
  }

  test('a long press on a series card edits its current volume; "Salvar" renames it', async () => {
    await openSheetOnHorizonte();
    const title = screen.getByLabelText('Título');
    expect(title).toHaveDisplayValue('Horizonte — Vol. 2');
    fireEvent.changeText(title, 'Aurora — Vol. 2');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    // The sheet closes right away, before the rename has finished; only the `settle` that follows
    // gives the catalogue time to store it.
    expect(screen.queryByText('Editar item')).toBeNull();
    await settle();
    // The renamed volume joins Aurora; Horizonte keeps its first volume.
    expect(cardsOf('Todas as obras')).toEqual(['Aurora, 2 volumes', 'Horizonte, 1 volume']);
  });

  test('"Apagar" removes the current volume through its source and closes at once', async () => {
    const { release } = await openSheetOnHorizonte();
    // Removal takes two presses: the first asks for confirmation, the second carries it out.
    fireEvent.press(screen.getByRole('button', { name: 'Remover da biblioteca' }));
    fireEvent.press(screen.getByRole('button', { name: 'Apagar' }));
    expect(screen.queryByText('Editar item')).toBeNull();
    await settle();
    // `items[1]` is volume 2, so the removal reached the current volume and not the first one of
    // the series.
    expect(release).toHaveBeenCalledWith(items[1]);
    expect(cardsOf('Todas as obras')).toEqual(['Aurora, 1 volume', 'Horizonte, 1 volume']);
  });

  test('the backdrop closes without changes', async () => {
    const { release } = await openSheetOnHorizonte();
    // A tap on the backdrop: the press begins there.
    fireEvent(screen.getByTestId('action-sheet-backdrop'), 'pressIn');
    fireEvent.press(screen.getByTestId('action-sheet-backdrop'));
    expect(screen.queryByText('Editar item')).toBeNull();
    await settle();
    // Checked after settling, so that a removal started late would be seen too.
    expect(release).not.toHaveBeenCalled();
    expect(cardsOf('Todas as obras')).toEqual(['Aurora, 1 volume', 'Horizonte, 2 volumes']);
  });
});

test('the first update check runs once the screen is shown, even while loading', async () => {
  const listing = deferred<readonly CatalogItem[]>();
  // The listing is never answered, so the catalogue is still loading when the check is counted.
  // Exactly one is expected.
  mountHome([fakeSource('local', [], { list: () => listing.promise })]);
  await settle();
  expect(memory.appUpdates.calls().checks).toBe(1);
});

test('a ready update shows its banner on the full page', async () => {
  // Has to be set before the mount, because the first check already runs during start-up.
  memory.appUpdates.setCheckResult(true);
  mountHome([fakeSource('local', [catalogItem('a', { title: 'Aurora' })])]);
  await settle();
  expect(screen.getByText('Atualização disponível')).toBeOnTheScreen();
});

describe('the server shelf', () => {
  const local = volume('Horizonte', 1);
  // Builds a server item whose id prefix and source id both name the fake server. The series name
  // varies apart from the id, so a test can give different books or repeat the same one.
  const server = (id: string, series: string) =>
    catalogItem(`komga:${id}`, { sourceId: 'komga', title: `${series} — Vol. 1`, pageCount: 10 });
  // Used as the message of the rejected listing and then looked for in the banner, which must show
  // the error's own text.
  const UNREACHABLE = 'Sem conexão com o servidor. Mostrando a última lista.';

  /** A local source and a server that kept `kept`; each listing of the server waits for the test. */
  function mountWithServer(kept: readonly CatalogItem[] | null, locals = [local]) {
    // Collects the listing calls in order, each with the depth it asked for and the promise the
    // test answers. Index 0 is the start-up listing, index 1 whatever was asked next.
    const listings: { depth: unknown; answer: Deferred<readonly CatalogItem[]> }[] = [];
    mountHome([
      fakeSource('local', locals),
      fakeSource('komga', [], {
        // What the server kept from before: a list, or null when it kept nothing.
        cached: async () => kept,
        list: (depth) => {
          const answer = deferred<readonly CatalogItem[]>();
          listings.push({ depth, answer });
          return answer.promise;
        },
      }),
    ]);
    return listings;
  }

  // `queryBy` returns null when there is no banner, so its absence can be checked. The retry
  // lookup below uses `getBy` and throws instead.
  const banner = () => screen.queryByTestId('listing-banner');
  const retryButton = () =>
    within(screen.getByTestId('listing-banner')).getByRole('button', { name: 'Tentar de novo' });

  test('the local and the kept server books show before the server answers', async () => {
    const listings = mountWithServer([server('k1', 'Aurora')]);
    await settle();
    expect(screen.queryByTestId('screen-spinner')).toBeNull();
    expect(cardsOf('Todas as obras')).toEqual(['Aurora, 1 volume', 'Horizonte, 1 volume']);
    expect(listings.map((listing) => listing.depth)).toEqual(['check']);

    // The answer replaces the kept list rather than adding to it: Aurora goes and Zênite comes,
    // while the local Horizonte is untouched.
    await act(async () => listings[0]?.answer.resolve([server('k2', 'Zênite')]));
    expect(cardsOf('Todas as obras')).toEqual(['Horizonte, 1 volume', 'Zênite, 1 volume']);
  });

  test('an empty shelf waits for the first listing instead of calling itself empty', async () => {
    // Nothing kept and nothing local: the only case in this group where the spinner has to stay
    // until the server answers.
    const listings = mountWithServer(null, []);
    await settle();
    expect(screen.getByTestId('screen-spinner')).toBeOnTheScreen();
    await act(async () => listings[0]?.answer.resolve([server('k1', 'Aurora')]));
    // The first showing holds the first shelf with series; the rest follow once it has shown.
    expect(cardsOf('Adicionadas recentemente')).toEqual(['Aurora, 1 volume']);
    expect(screen.queryByTestId('shelf-Todas as obras')).toBeNull();
    await settle();
    expect(cardsOf('Todas as obras')).toEqual(['Aurora, 1 volume']);
  });

  test('a failed listing keeps the books and says why; "Tentar de novo" asks again', async () => {
    const listings = mountWithServer([server('k1', 'Aurora')]);
    await settle();
    expect(banner()).toBeNull();
    // A rejected listing must not empty the shelf: the kept Aurora stays next to the local book,
    // and only the banner is added.
    await act(async () => listings[0]?.answer.reject(new Error(UNREACHABLE)));
    expect(within(screen.getByTestId('listing-banner')).getByText(UNREACHABLE)).toBeOnTheScreen();
    expect(cardsOf('Todas as obras')).toEqual(['Aurora, 1 volume', 'Horizonte, 1 volume']);

    fireEvent.press(retryButton());
    expect(retryButton()).toBeBusy();
    // The retry repeats the lighter "check" listing; the "full" one belongs to the refresh tested
    // next.
    expect(listings.map((listing) => listing.depth)).toEqual(['check', 'check']);
    await act(async () => listings[1]?.answer.resolve([server('k1', 'Aurora')]));
    expect(banner()).toBeNull();
  });

  test.each([
    ['"Atualizar"', () => fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }))],
    [
      'a pull on the shelf',
      () => {
        // The pull is made by calling the refresh control's own handler, which sits in the scroll
        // view's props. It needs `act` here because the call does not go through `fireEvent`.
        const control = screen.getByTestId('home-scroll').props.refreshControl as {
          props: { onRefresh: () => void };
        };
        act(() => control.props.onRefresh());
      },
    ],
  ])('%s lists everything again, busy until it ends', async (_name, ask) => {
    const listings = mountWithServer([server('k1', 'Aurora')]);
    await settle();
    // The start-up listing has to end first, so that the next call in `listings` can only come
    // from the refresh.
    await act(async () => listings[0]?.answer.resolve([server('k1', 'Aurora')]));
    ask();
    expect(listings.map((listing) => listing.depth)).toEqual(['check', 'full']);
    expect(screen.getByRole('button', { name: 'Atualizar' })).toBeBusy();
    // Read again after the request, because props taken earlier belong to an older render. The
    // button and the pull indicator must both be busy, whichever of them started the refresh.
    const pulled = screen.getByTestId('home-scroll').props.refreshControl as {
      props: { refreshing: boolean };
    };
    expect(pulled.props.refreshing).toBe(true);
    // A second press while it runs asks nothing more.
    fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
    // Two calls in all: the start-up check and one full listing. The press on the busy button
    // added none.
    expect(listings).toHaveLength(2);

    await act(async () => listings[1]?.answer.resolve([server('k2', 'Zênite')]));
    expect(screen.getByRole('button', { name: 'Atualizar' })).not.toBeBusy();
    expect(cardsOf('Todas as obras')).toEqual(['Horizonte, 1 volume', 'Zênite, 1 volume']);
  });

  test('an empty shelf whose server failed says so above the invitation', async () => {
    mountHome([
      fakeSource('local'),
      fakeSource('komga', [], {
        cached: async () => null,
        // Fails at once, so one `settle` is enough to reach the end state. With no books from
        // either source, the invitation and the reason for the failure must show together.
        list: () => Promise.reject(new Error(UNREACHABLE)),
      }),
    ]);
    await settle();
    expect(screen.getByRole('header', { name: 'Sua estante está vazia' })).toBeOnTheScreen();
    expect(within(screen.getByTestId('listing-banner')).getByText(UNREACHABLE)).toBeOnTheScreen();
  });
});
