/*
 * Checks the home screen when the build settings name a default server: an empty shelf then offers
 * a retry instead of connecting a server. Each test mounts the real catalogue provider over a fake
 * local source and a fake server, lets start-up finish on fake timers, and then answers the
 * pending listing or import by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CatalogProvider } from '@/catalog/catalog-provider';
import type { CatalogItem } from '@/catalog/records';
import { clearSources, registerSource } from '@/catalog/source-registry';
import { catalogItem, fakeSource, imported } from '@test/catalog-fixtures';
import { deferred, type Deferred } from '@test/deferred';
import { memory } from '@test/platform';
import { SafeArea } from '@test/safe-area';

import { HomeScreen } from './home-screen';

// The settings must be in place before a test mounts the screen. The source registry outlives a
// render, so sources of an earlier test would otherwise stay registered.
beforeEach(() => {
  memory.buildSettings.set({
    defaultServer: { baseUrl: 'https://komga.example.org', apiKey: 'chave' },
  });
  clearSources();
});

// `mountWithServer` switches to fake timers; the real ones come back here.
afterEach(() => {
  jest.useRealTimers();
});

/** The server lists nothing at start-up; each later listing waits for the test. */
function mountWithServer(local: readonly CatalogItem[] = []) {
  const listings: Deferred<readonly CatalogItem[]>[] = [];
  // Call 1 is the start-up listing and resolves empty at once. Call 2, the first retry, is
  // therefore `listings[0]`.
  let calls = 0;
  const picked = deferred<readonly CatalogItem[]>();
  registerSource(
    fakeSource('local', local, {
      addFromDevice: () => picked.promise.then((items) => imported(items)),
    }),
  );
  registerSource(
    fakeSource('komga', [], {
      list: () => {
        calls += 1;
        if (calls === 1) return Promise.resolve([]);
        const listing = deferred<readonly CatalogItem[]>();
        listings.push(listing);
        return listing.promise;
      },
    }),
  );
  // settle() moves the clock on by hand.
  jest.useFakeTimers();
  // Rendering comes after the switch, so timers started on mount are fake too.
  render(
    <CatalogProvider>
      <SafeArea>
        <HomeScreen onOpenSeries={jest.fn()} onOpenPublisher={jest.fn()} onOpenServer={jest.fn()} />
      </SafeArea>
    </CatalogProvider>,
  );
  return { listings, picked };
}

/**
 * The async variant also lets promise callbacks run between timers, and `act` applies the state
 * updates they cause.
 */
async function settle() {
  await act(() => jest.advanceTimersByTimeAsync(50));
}

/**
 * Searches by accessible name, which stays while a spinner replaces the visible text. As a
 * function it finds the button of the current render.
 */
const retryButton = () => screen.getByRole('button', { name: 'Tentar de novo' });

test('an empty shelf says the collection could not be loaded', async () => {
  mountWithServer();
  await settle();
  expect(screen.getByText('🦊')).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Não consegui carregar o acervo' })).toBeOnTheScreen();
  expect(
    screen.getByText(
      'Verifique sua conexão com a internet e tente de novo. Se continuar assim, o servidor pode estar fora do ar no momento.',
    ),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Abrir um PDF do aparelho' })).toBeEnabled();
  expect(screen.queryByRole('button', { name: 'Conectar servidor' })).toBeNull();
});

test('a retry waits with a spinner; one that finds nothing leaves the panel as it was', async () => {
  const { listings } = mountWithServer();
  await settle();
  fireEvent.press(retryButton());
  expect(retryButton()).toBeDisabled();
  expect(screen.queryByText('Tentar de novo')).toBeNull();
  await act(async () => listings[0]?.resolve([]));
  expect(retryButton()).toBeEnabled();
  expect(screen.getByText('Tentar de novo')).toBeOnTheScreen();
});

test('a retry that finds books switches to the full page at once', async () => {
  const { listings } = mountWithServer();
  await settle();
  fireEvent.press(retryButton());
  // The title "Aurora — 1" is grouped under the series "Aurora", the heading expected below.
  await act(async () =>
    listings[0]?.resolve([catalogItem('komga:1', { sourceId: 'komga', title: 'Aurora — 1' })]),
  );
  expect(screen.queryByTestId('empty-state')).toBeNull();
  expect(screen.getByRole('header', { name: 'Aurora' })).toBeOnTheScreen();
});

test('"Abrir um PDF do aparelho" imports, with a spinner while it runs', async () => {
  const { picked } = mountWithServer();
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Abrir um PDF do aparelho' }));
  expect(screen.getByRole('button', { name: 'Abrir um PDF do aparelho' })).toBeDisabled();
  // The import and the retry wait separately: a running import leaves the retry enabled.
  expect(retryButton()).toBeEnabled();
  await act(async () => picked.resolve([catalogItem('l1', { title: 'Local' })]));
  expect(screen.getByRole('header', { name: 'Local' })).toBeOnTheScreen();
});

test('the full page has no server button', async () => {
  // One local item is enough to leave the empty state, though the server lists nothing.
  mountWithServer([catalogItem('l1', { title: 'Local' })]);
  await settle();
  expect(screen.getByRole('button', { name: 'Importar PDFs' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Configurar servidor' })).toBeNull();
});
