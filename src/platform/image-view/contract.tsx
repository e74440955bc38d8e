import { render, screen } from '@testing-library/react-native';

import type { ImageView } from './types';

/**
 * What every image view owes the screens: it can be found by its test id and its label, with or
 * without a source. `sourceUriOf` reads the shown URI from the rendered element.
 */
export function describeImageViewContract(
  name: string,
  View: ImageView,
  sourceUriOf: (element: ReturnType<typeof screen.getByTestId>) => string | null,
) {
  describe(`${name}: image-view contract`, () => {
    test('shows a file or a URL, found by test id and label', () => {
      render(
        <View
          source={{ uri: 'https://k/api/v1/books/b1/thumbnail', headers: { 'X-API-Key': 'k' } }}
          contentFit="cover"
          testID="cover"
          accessibilityLabel="Capa de Berserk"
        />,
      );
      expect(sourceUriOf(screen.getByTestId('cover'))).toBe('https://k/api/v1/books/b1/thumbnail');
      expect(screen.getByLabelText('Capa de Berserk')).toBeTruthy();
    });

    test('without a source it shows nothing, and does not fail', () => {
      render(<View source={null} contentFit="contain" testID="page" blurRadius={4} />);
      expect(sourceUriOf(screen.getByTestId('page'))).toBeNull();
    });

    test('a new source replaces the old one', () => {
      const { rerender } = render(
        <View source={{ uri: 'memory:///cache/a.jpg' }} contentFit="contain" testID="page" />,
      );
      rerender(
        <View source={{ uri: 'memory:///cache/b.jpg' }} contentFit="contain" testID="page" />,
      );
      expect(sourceUriOf(screen.getByTestId('page'))).toBe('memory:///cache/b.jpg');
    });
  });
}
