import { Image } from 'react-native';

import type { ImageView as ImageViewComponent } from './types';

/**
 * React Native's `Image` in place of the platform's: tests read `source.uri` (and `headers`),
 * `resizeMode`, `blurRadius` and `fadeDuration` from its props, and fire `load` with
 * `{ nativeEvent: { source: { width, height } } }` or `error`.
 */
export const MemoryImageView: ImageViewComponent = function MemoryImageView({
  source,
  contentFit,
  blurRadius,
  fadeDurationMs,
  style,
  testID,
  accessibilityLabel,
  onLoad,
  onError,
}) {
  return (
    <Image
      source={source ? { uri: source.uri, headers: source.headers && { ...source.headers } } : {}}
      resizeMode={contentFit}
      blurRadius={blurRadius}
      fadeDuration={fadeDurationMs ?? 0}
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      onLoad={
        onLoad &&
        ((event) =>
          onLoad({
            width: event.nativeEvent.source.width,
            height: event.nativeEvent.source.height,
          }))
      }
      onError={onError && (() => onError())}
    />
  );
};
