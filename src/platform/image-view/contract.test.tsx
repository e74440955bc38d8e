/*
 * Runs the shared image-view contract against the in-memory view, then checks how that view
 * exposes its props and events. The harness adapts Testing Library: it draws the view, redraws it
 * in place, and reads the shown URI back from the element's `source` prop. Nothing is loaded, so
 * the load and error events are fired by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { describeImageViewContract } from './contract';
import { MemoryImageView } from './memory';

/**
 * Narrows an untyped prop step by step; a missing source, or one without a string `uri`, reads as
 * `null`, which the contract takes as showing nothing.
 */
function sourceUriOf(element: ReturnType<typeof screen.getByTestId>): string | null {
  const source: unknown = element.props.source;
  return typeof source === 'object' &&
    source !== null &&
    'uri' in source &&
    typeof source.uri === 'string'
    ? source.uri
    : null;
}

describeImageViewContract('memory', () => {
  // Belongs to one harness, so each contract test starts with nothing drawn, and `rerender` before
  // `render` does nothing.
  let drawn: ReturnType<typeof render> | null = null;
  return {
    render(props) {
      drawn = render(<MemoryImageView {...props} />);
    },
    rerender(props) {
      drawn?.rerender(<MemoryImageView {...props} />);
    },
    shownUri: (testID) => sourceUriOf(screen.getByTestId(testID)),
    // The query form returns `null` for a missing label, where the `getBy` form would throw
    // instead of giving `false`.
    hasLabel: (label) => screen.queryByLabelText(label) !== null,
    // Drawn at once: what the view shows is checked right away, once.
    waitFor: async (assertion) => assertion(),
    remote: { uri: 'https://k/api/v1/books/b1/thumbnail', headers: { 'X-API-Key': 'k' } },
    files: ['memory:///cache/a.jpg', 'memory:///cache/b.jpg'],
  };
});

describe('memory image view', () => {
  test('passes headers, fit, blur and fade where tests can read them', () => {
    render(
      <MemoryImageView
        source={{ uri: 'https://k/thumb', headers: { 'X-API-Key': 'k' } }}
        contentFit="cover"
        blurRadius={12}
        fadeDurationMs={250}
        testID="hero"
      />,
    );
    // The element carries other names than the props passed in: `contentFit` is read as
    // `resizeMode` and `fadeDurationMs` as `fadeDuration`.
    expect(screen.getByTestId('hero').props).toMatchObject({
      source: { uri: 'https://k/thumb', headers: { 'X-API-Key': 'k' } },
      resizeMode: 'cover',
      blurRadius: 12,
      fadeDuration: 250,
    });
  });

  test('reports the loaded size and errors', () => {
    const onLoad = jest.fn();
    const onError = jest.fn();
    render(
      <MemoryImageView
        source={{ uri: 'memory:///cache/p.jpg' }}
        contentFit="contain"
        testID="page"
        onLoad={onLoad}
        onError={onError}
      />,
    );
    // The size arrives nested in the native event, and `onLoad` must receive it flattened to width
    // and height.
    fireEvent(screen.getByTestId('page'), 'load', {
      nativeEvent: { source: { width: 800, height: 1200 } },
    });
    fireEvent(screen.getByTestId('page'), 'error');

    expect(onLoad).toHaveBeenCalledWith({ width: 800, height: 1200 });
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
