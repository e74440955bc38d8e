import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { CatalogProvider } from '@/catalog/catalog-provider';
import NotFoundRoute from '@/routes/+not-found';
import CollectionRoute from '@/routes/editora/[name]';
import SeriesRoute from '@/routes/serie/[name]';
import ServerRoute from '@/routes/server';

function Layout() {
  return (
    <CatalogProvider>
      <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
    </CatalogProvider>
  );
}

function HomeStub() {
  return <Text>Início</Text>;
}

function ReaderStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Leitor ${id}`}</Text>;
}

/**
 * Mounts the app's navigation stack inside the catalogue, with the real series, collection, server
 * and not-found routes and stand-ins for home and the reader, then pushes `path` over home, so that the
 * screen under test can go back.
 */
export async function renderApp(path: string) {
  const view = renderRouter(
    {
      _layout: Layout,
      index: HomeStub,
      'serie/[name]': SeriesRoute,
      'editora/[name]': CollectionRoute,
      'reader/[id]': ReaderStub,
      server: ServerRoute,
      '+not-found': NotFoundRoute,
    },
    { initialUrl: '/' },
  );
  // renderRouter turns fake timers on; the catalogue's storage and the screens' promises need
  // the real ones to move on.
  jest.useRealTimers();
  await screen.findByText('Início');
  act(() => router.push(path));
  return view;
}

/**
 * Lets pending promise chains and zero-delay timers run, inside `act`: three rounds, for work
 * that waits for a frame or for idle after a change (under jest, each a zero-delay timer).
 */
export async function settle() {
  await act(async () => {
    for (let round = 0; round < 3; round++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
