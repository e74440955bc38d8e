import type { ComponentType } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export type ImageSource = {
  /** A file URI of the file-system port, or an HTTP(S) URL. */
  readonly uri: string;
  /** Request headers sent with an HTTP URL. */
  readonly headers?: Readonly<Record<string, string>>;
};

export type ImageViewProps = {
  readonly source: ImageSource | null;
  readonly contentFit: 'cover' | 'contain';
  readonly blurRadius?: number;
  /**
   * `keep` (the default): kept in memory and on disk for the next view of it (covers). `none`:
   * dropped from every cache as soon as no view shows it (page images, shown once, their files
   * deleted soon after).
   */
  readonly cachePolicy?: 'keep' | 'none';
  /** Fade-in on first show, in ms; 0 or absent for none. */
  readonly fadeDurationMs?: number;
  readonly style?: StyleProp<ImageStyle>;
  readonly testID?: string;
  readonly accessibilityLabel?: string;
  readonly onLoad?: (size: { width: number; height: number }) => void;
  readonly onError?: () => void;
};

/** Shows a local or remote image, cached in memory and on disk. */
export type ImageView = ComponentType<ImageViewProps>;
