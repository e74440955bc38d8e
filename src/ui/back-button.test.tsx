/*
 * Mounts a small two-route app and checks the path reached by pressing the back button, with and
 * without a screen beneath it.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { BackButton } from './back-button';

/**
 * The dynamic segment lets `/serie/Horizonte` match the second route.
 */
function routes() {
  return {
    index: () => <Text>Início</Text>,
    'serie/[name]': () => <BackButton />,
  };
}

test('pops the screen it stands on', async () => {
  const view = renderRouter(routes(), { initialUrl: '/' });
  await screen.findByText('Início');
  act(() => router.push('/serie/Horizonte'));
  fireEvent.press(await screen.findByRole('button', { name: 'Voltar' }));
  expect(view.getPathname()).toBe('/');
});

// Starting at the series address leaves the index route out of the history, unlike the push above.
test('with nothing under it, as after a reload on the web, it goes home', async () => {
  // Regression: the pop had nowhere to go, and the button did nothing.
  const view = renderRouter(routes(), { initialUrl: '/serie/Horizonte' });
  fireEvent.press(await screen.findByRole('button', { name: 'Voltar' }));
  expect(await screen.findByText('Início')).toBeOnTheScreen();
  expect(view.getPathname()).toBe('/');
});
