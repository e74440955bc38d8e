/*
 * Renders the head of a series screen from one `Series` and the callbacks its parent passes in.
 * The cover of the series' current item is drawn twice, blurred behind everything and sharp beside
 * the texts, and both images share one record of a failed address. The text lines and the main
 * button's label are derived from the series' counts and reading flag by two small functions at
 * the end. The only state kept here is that failed address; presses go straight to the parent's
 * callbacks.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Series } from '@/library/series';
import { ImageView } from '@/platform';

import { BackButton } from './back-button';
import { PillButton } from './buttons';
import { COVER_ASPECT, Colors, Radius, Spacing } from '@/theme';

type Props = {
  readonly series: Series;
  /** Opens the series' current volume. */
  readonly onContinue: () => void;
  readonly onBack: () => void;
  /** Marks every volume read; offered while some volume is not. */
  readonly onMarkAllRead?: () => void;
};

/**
 * The height follows from the width, so `COVER_ASPECT` is width over height: a ratio of 0.7 would
 * give 112 / 0.7 = 160.
 */
const COVER_WIDTH = 112;
const COVER_HEIGHT = COVER_WIDTH / COVER_ASPECT;
const FADE_MS = 200;
const BACKDROP_BLUR = 3;
/**
 * Paired by index with `SHADE_STOPS`, so both need the same length: 35% dark at the top, 88% at
 * six tenths of the height, then the opaque-to-theme background colour at the bottom edge.
 */
const SHADE_COLORS = ['rgba(13,10,8,0.35)', 'rgba(13,10,8,0.88)', Colors.background] as const;
const SHADE_STOPS = [0, 0.6, 1] as const;

/** The top of the series screen: blurred backdrop, cover, publisher, name, counts and action. */
export function SeriesHeader({ series, onContinue, onBack, onMarkAllRead }: Props) {
  // The top inset goes into the header's padding, which moves the back button and texts down. The
  // absolutely filled backdrop and shade ignore padding and still reach the top edge.
  const insets = useSafeAreaInsets();
  const { coverUri, coverHeaders } = series.current.item;
  // A cover that does not load leaves the header as it is without one.
  const [failedCover, setFailedCover] = useState<string | undefined>();
  // The failed address is remembered rather than a plain flag, so when the current volume changes
  // to one with another cover, that cover is tried without any reset. An error in either image
  // removes both, and the texts then take the full width.
  const cover =
    coverUri && coverUri !== failedCover
      ? { uri: coverUri, ...(coverHeaders ? { headers: coverHeaders } : {}) }
      : undefined;
  // Siblings paint in order: backdrop, shade, then the bar and body on top. Moving the gradient
  // after the body would darken the texts. The image keys contain the address, so a new cover
  // mounts a fresh image.
  return (
    <View style={[styles.header, { paddingTop: insets.top + Spacing.sm }]}>
      {cover ? (
        <ImageView
          key={`backdrop-${cover.uri}`}
          source={cover}
          contentFit="cover"
          blurRadius={BACKDROP_BLUR}
          fadeDurationMs={FADE_MS}
          style={StyleSheet.absoluteFill}
          testID="series-backdrop"
          onError={() => setFailedCover(cover.uri)}
        />
      ) : null}
      <LinearGradient
        colors={SHADE_COLORS}
        locations={SHADE_STOPS}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={styles.bar}>
        <BackButton onPress={onBack} />
      </View>
      <View style={styles.body}>
        {cover ? (
          <ImageView
            key={`cover-${cover.uri}`}
            source={cover}
            contentFit="cover"
            fadeDurationMs={FADE_MS}
            style={styles.cover}
            testID="series-header-cover"
            onError={() => setFailedCover(cover.uri)}
          />
        ) : null}
        <View style={styles.texts}>
          {series.collection ? (
            <Text style={styles.collection} numberOfLines={1}>
              {series.collection}
            </Text>
          ) : null}
          <Text style={styles.name} numberOfLines={3} accessibilityRole="header">
            {series.name}
          </Text>
          <Text style={styles.meta}>{metaLine(series)}</Text>
          <PillButton
            label={actionLabel(series)}
            onPress={onContinue}
            style={styles.action}
            testID="series-action"
          />
          {onMarkAllRead && series.finished < series.total ? (
            <PillButton
              label="Marcar série como lida"
              onPress={onMarkAllRead}
              tone="secondary"
              style={styles.markAll}
              testID="series-mark-read"
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Singular and plural are chosen separately for each count, and the read part is left out at zero:
 * 1 and 0 give "1 volume", 5 and 1 give "5 volumes · 1 lido", 5 and 2 give "5 volumes · 2 lidos".
 */
function metaLine({ total, finished }: Series): string {
  const volumes = `${total} ${total === 1 ? 'volume' : 'volumes'}`;
  if (finished === 0) return volumes;
  return `${volumes} · ${finished} ${finished === 1 ? 'lido' : 'lidos'}`;
}

/**
 * `reading` is tested first and wins over the count: with three finished volumes the label is
 * "Continuar lendo" while it is set and "Continuar série" otherwise.
 */
function actionLabel({ reading, finished }: Series): string {
  if (reading) return 'Continuar lendo';
  return finished > 0 ? 'Continuar série' : 'Começar a ler';
}

/**
 * `overflow` clips the backdrop to the header's box, and `flex: 1` on the texts makes a long name
 * wrap beside the cover instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  header: {
    backgroundColor: Colors.surface,
    overflow: 'hidden',
    paddingHorizontal: Spacing.md,
    paddingBottom: Spacing.lg,
  },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 40, marginLeft: -Spacing.sm },
  body: { flexDirection: 'row', alignItems: 'flex-end', gap: Spacing.md, marginTop: Spacing.sm },
  cover: {
    width: COVER_WIDTH,
    height: COVER_HEIGHT,
    borderRadius: Radius.md,
    backgroundColor: Colors.surfaceAlt,
  },
  texts: { flex: 1, justifyContent: 'flex-end' },
  collection: {
    color: Colors.accent,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.6,
    marginBottom: Spacing.xs,
  },
  name: { color: Colors.text, fontSize: 24, fontWeight: '800', lineHeight: 29 },
  meta: { color: Colors.textMuted, fontSize: 14, marginTop: Spacing.xs },
  action: { alignSelf: 'flex-start', marginTop: Spacing.md },
  markAll: { alignSelf: 'flex-start', marginTop: Spacing.sm },
});
