/*
 * Presses a button wired to `goBack` in a small test router, once with a screen beneath and once
 * without, and checks where it lands.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { goBack } from './navigation';

function routes() {
  return {
    index: () => <Text>Início</Text>,
    'reader/[id]': () => <Pressable accessibilityRole="button" onPress={goBack} />,
  };
}

describe('goBack', () => {
  test('pops the screen on top', async () => {
    const view = renderRouter(routes(), { initialUrl: '/' });
    await screen.findByText('Início');
    act(() => router.push('/reader/book'));
    fireEvent.press(await screen.findByRole('button'));
    expect(view.getPathname()).toBe('/');
  });

  test('with nothing beneath, as after a reload on the web, goes home', async () => {
    // Starting on the reader leaves no history, so `canGoBack` is false and `goBack` has to
    // replace the screen with home.
    const view = renderRouter(routes(), { initialUrl: '/reader/book' });
    fireEvent.press(await screen.findByRole('button'));
    expect(await screen.findByText('Início')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/');
  });
});
