import { fireEvent, render, screen } from '@testing-library/react-native';

import { describeImageViewContract } from './contract';
import { MemoryImageView } from './memory';

function sourceUriOf(element: ReturnType<typeof screen.getByTestId>): string | null {
  const source: unknown = element.props.source;
  return typeof source === 'object' &&
    source !== null &&
    'uri' in source &&
    typeof source.uri === 'string'
    ? source.uri
    : null;
}

describeImageViewContract('memory', MemoryImageView, sourceUriOf);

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
    fireEvent(screen.getByTestId('page'), 'load', {
      nativeEvent: { source: { width: 800, height: 1200 } },
    });
    fireEvent(screen.getByTestId('page'), 'error');

    expect(onLoad).toHaveBeenCalledWith({ width: 800, height: 1200 });
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
