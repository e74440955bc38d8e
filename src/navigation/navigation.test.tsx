import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { goBack } from './navigation';

function routes() {
  return {
    index: () => <Text>Início</Text>,
    'serie/[name]': () => <Text>Série</Text>,
  };
}

describe('goBack', () => {
  test('pops the screen on top', async () => {
    const view = renderRouter(routes(), { initialUrl: '/' });
    await screen.findByText('Início');
    act(() => router.push('/serie/Horizonte'));
    await screen.findByText('Série');
    act(() => goBack());
    expect(view.getPathname()).toBe('/');
  });

  test('with nothing beneath, as after a reload on the web, it goes home', async () => {
    // Regression: the pop had nowhere to go, and the back button did nothing.
    const view = renderRouter(routes(), { initialUrl: '/serie/Horizonte' });
    await screen.findByText('Série');
    act(() => goBack());
    expect(await screen.findByText('Início')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/');
  });
});
