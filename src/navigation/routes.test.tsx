import { fireEvent, screen } from '@testing-library/react-native';

import { clearSources, registerSource } from '@/catalog/source-registry';
import { AWKWARD_NAMES } from '@test/awkward-names';
import { catalogItem, fakeSource } from '@test/catalog-fixtures';
import { renderApp, settle } from '@test/render-app';

import { publisherPath, seriesPath } from './paths';

beforeEach(() => {
  clearSources();
});

const NAMES = AWKWARD_NAMES;

/** One local volume of a series of that name, in a publisher of the same name. */
function shelve(name: string) {
  registerSource(
    fakeSource('local', [catalogItem('v1', { title: `${name} — Vol. 1`, collection: name })]),
  );
}

describe('through the router, every name opens its screen', () => {
  test.each(NAMES.map((name) => [JSON.stringify(name).slice(0, 30), name]))(
    'series %s',
    async (_label, name) => {
      shelve(name);
      const view = await renderApp(seriesPath(name));
      await settle();
      expect(view.getPathname()).toBe(seriesPath(name));
      expect(screen.getByTestId('series-volumes')).toBeOnTheScreen();
      expect(screen.getAllByText(name).length).toBeGreaterThan(0);
    },
  );

  test.each(NAMES.map((name) => [JSON.stringify(name).slice(0, 30), name]))(
    'publisher %s',
    async (_label, name) => {
      shelve(name);
      await renderApp(publisherPath(name));
      await settle();
      expect(screen.getByText('1 obra · 1 edição')).toBeOnTheScreen();
      expect(screen.getByPlaceholderText(`Buscar em ${name}`)).toBeOnTheScreen();
    },
  );
});

test('an address of the earlier form, the name percent-encoded, still opens its series', async () => {
  const name = 'Ação 50% / B?c #1';
  shelve(name);
  await renderApp(`/serie/${encodeURIComponent(name)}`);
  await settle();
  expect(screen.getByRole('header', { name })).toBeOnTheScreen();
});

test('an address no route matches says so in Portuguese, and its button goes home', async () => {
  const view = await renderApp('/nada/aqui');
  await settle();
  expect(screen.getByRole('header', { name: 'Página não encontrada.' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Ir para o início' }));
  expect(view.getPathname()).toBe('/');
  expect(await screen.findByText('Início')).toBeOnTheScreen();
});
