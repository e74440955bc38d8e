/*
 * Adapts the app's image props to `expo-image`, reducing its load event to a size and calling
 * `onError` without arguments.
 */
import { Image } from 'expo-image';

import type { ImageView as ImageViewComponent } from './types';

export const ImageView: ImageViewComponent = function ImageView({
  source,
  contentFit,
  blurRadius,
  cachePolicy,
  fadeDurationMs,
  style,
  testID,
  accessibilityLabel,
  onLoad,
  onError,
}) {
  // A fade of 0 or none turns the transition off, and any cache policy but `none`, including an
  // absent one, becomes `memory-disk`.
  return (
    <Image
      source={source ? { uri: source.uri, headers: source.headers && { ...source.headers } } : null}
      contentFit={contentFit}
      blurRadius={blurRadius}
      transition={fadeDurationMs ? fadeDurationMs : null}
      cachePolicy={cachePolicy === 'none' ? 'none' : 'memory-disk'}
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      onLoad={
        onLoad && ((event) => onLoad({ width: event.source.width, height: event.source.height }))
      }
      onError={onError && (() => onError())}
    />
  );
};
