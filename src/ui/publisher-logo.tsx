import { useState } from 'react';
import { Animated, type ImageStyle, type StyleProp } from 'react-native';

import type { PublisherLogo as LogoKey } from '@/library/publishers';
import { publisherLogoAsset } from '@/library/publisher-logos';

const LOGO_FADE_MS = 180;

type Props = {
  logo: LogoKey;
  style: StyleProp<ImageStyle>;
  testID?: string;
};

/** A publisher's bundled logo, fading in once it has loaded. */
export function PublisherLogo({ logo, style, testID }: Props) {
  // A bundled asset rather than a URI, which the image-view port does not take; the fade is ours.
  const [opacity] = useState(() => new Animated.Value(0));
  return (
    <Animated.Image
      source={publisherLogoAsset(logo)}
      resizeMode="contain"
      fadeDuration={0}
      testID={testID}
      style={[style, { opacity }]}
      onLoad={() =>
        Animated.timing(opacity, {
          toValue: 1,
          duration: LOGO_FADE_MS,
          useNativeDriver: false,
        }).start()
      }
    />
  );
}
