import { screen } from '@testing-library/react-native';

import { clearSources } from '@/catalog/source-registry';
import { memory } from '@test/platform';
import { renderApp, settle } from '@test/render-app';

beforeEach(() => {
  memory.buildSettings.set({
    defaultServer: {
      baseUrl: 'https://komga.example.org',
      apiKey: '0123456789abcdef0123456789abcdef',
    },
  });
});

test('in a build with a default server the screen gives way to the home screen', async () => {
  clearSources();
  const view = await renderApp('/server');
  await settle();
  expect(view.getPathname()).toBe('/');
  expect(screen.getByText('Início')).toBeOnTheScreen();
  expect(screen.queryByText('Endereço do servidor')).toBeNull();
  // Leaving is all it does: it reads no settings, so it does not adopt the default either.
  expect(memory.keyValueStore.entries.has('brisola/source/komga/url/v1')).toBe(false);
});
