import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Series } from '@/library/series';
import { ImageView } from '@/platform';

import { MoreButton } from './more-button';
import { COVER_ASPECT, Colors, Elevation, Radius, Spacing } from '@/theme';

type Props = {
  readonly series: Series;
  readonly onPress: () => void;
  /**
   * Opens the edit sheet for the card's current volume, where the screen offers it: on a long
   * press, and from the card's "⋮" button, which shows only then.
   */
  readonly onLongPress?: () => void;
  /** `CARD_WIDTH` unless given: a grid sizes its cards to fill its rows. */
  readonly width?: number;
  readonly testID?: string;
};

export const CARD_WIDTH = 132;
const NAME_LINE_HEIGHT = 18;

/** The height of a card `width` wide with a name on two lines and no progress line. */
export function cardHeightFor(width: number): number {
  return width / COVER_ASPECT + Spacing.sm + 2 * NAME_LINE_HEIGHT;
}
const COVER_FADE_MS = 180;
/** Room the name leaves at its right for the "⋮" button. */
const MORE_ROOM = 26;

/** One series: its current volume's cover with the volume and status badges, and its name. */
export function SeriesCard({ series, onPress, onLongPress, width = CARD_WIDTH, testID }: Props) {
  const { name, total, finished } = series;
  const { coverUri, coverHeaders } = series.current.item;
  const status = statusOf(series);
  const coverHeight = width / COVER_ASPECT;
  return (
    <View style={{ width }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name}, ${total} ${total === 1 ? 'volume' : 'volumes'}`}
        onPress={onPress}
        onLongPress={onLongPress}
        testID={testID}
        style={({ pressed }) => [pressed && styles.pressed]}
      >
        <View style={[styles.coverShadow, { width, height: coverHeight }]}>
          <View style={styles.cover}>
            {coverUri ? (
              // Keyed by the cover, so that a failure of one cover doesn't hide the next one.
              <Cover key={coverUri} uri={coverUri} headers={coverHeaders} name={name} />
            ) : (
              <CoverPlaceholder name={name} />
            )}
            <View style={[styles.badge, styles.volumeBadge]}>
              <Text style={styles.volumeBadgeText}>
                {total} {total === 1 ? 'vol' : 'vols'}
              </Text>
            </View>
            {status === 'reading' ? (
              <View style={[styles.badge, styles.statusBadge, styles.readingBadge]}>
                <Text style={styles.readingBadgeText}>lendo</Text>
              </View>
            ) : status === 'done' ? (
              <View style={[styles.badge, styles.statusBadge, styles.doneBadge]}>
                <Text style={styles.doneBadgeText}>✓</Text>
              </View>
            ) : null}
          </View>
        </View>
        <Text style={[styles.name, onLongPress && styles.nameBesideButton]} numberOfLines={2}>
          {name}
        </Text>
        {finished > 0 && finished < total ? (
          <Text style={styles.progress} numberOfLines={1}>
            {finished} de {total} lidos
          </Text>
        ) : null}
      </Pressable>
      {/* Beside the card's own button rather than in it, so that its press is never the card's. */}
      {onLongPress ? (
        <MoreButton
          title={name}
          onPress={onLongPress}
          style={[styles.more, { top: coverHeight + Spacing.xs }]}
        />
      ) : null}
    </View>
  );
}

type ItemProps = {
  readonly series: Series;
  readonly onOpen: (series: Series) => void;
  readonly onLongPress?: (series: Series) => void;
  readonly width?: number;
};

/**
 * A card of a list: it calls back with its series, and renders again only when the series or a
 * callback changes, so that a list keeps its other cards when one series changes.
 */
export const SeriesCardItem = memo(function SeriesCardItem({
  series,
  onOpen,
  onLongPress,
  width,
}: ItemProps) {
  return (
    <SeriesCard
      series={series}
      onPress={() => onOpen(series)}
      onLongPress={onLongPress && (() => onLongPress(series))}
      width={width}
    />
  );
});

type CoverProps = {
  readonly uri: string;
  readonly headers: Readonly<Record<string, string>> | undefined;
  readonly name: string;
};

function Cover({ uri, headers, name }: CoverProps) {
  // A cover that cannot be loaded reads like no cover at all, rather than an empty box.
  const [failed, setFailed] = useState(false);
  if (failed) return <CoverPlaceholder name={name} />;
  return (
    <ImageView
      source={headers ? { uri, headers } : { uri }}
      contentFit="cover"
      fadeDurationMs={COVER_FADE_MS}
      style={StyleSheet.absoluteFill}
      testID="series-cover"
      onError={() => setFailed(true)}
    />
  );
}

function CoverPlaceholder({ name }: { readonly name: string }) {
  return (
    <View style={styles.placeholder}>
      <Text style={styles.placeholderText} numberOfLines={3}>
        {name}
      </Text>
    </View>
  );
}

type Status = 'reading' | 'done' | 'none';

function statusOf({ reading, finished, total }: Series): Status {
  if (reading) return 'reading';
  if (finished === total) return 'done';
  return 'none';
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.82, transform: [{ scale: 0.98 }] },
  // The shadow sits on a box of its own: clipping the cover to its corners would cut it off.
  coverShadow: {
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
    ...Elevation.card,
  },
  cover: {
    flex: 1,
    borderRadius: Radius.md,
    overflow: 'hidden',
    backgroundColor: Colors.surface,
  },
  placeholder: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.sm,
  },
  placeholderText: {
    color: Colors.textMuted,
    fontSize: 14,
    fontWeight: '600',
    textAlign: 'center',
  },
  badge: {
    position: 'absolute',
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
  },
  volumeBadge: { left: Spacing.xs, bottom: Spacing.xs, backgroundColor: Colors.overlay },
  volumeBadgeText: { color: Colors.text, fontSize: 11, fontWeight: '700' },
  statusBadge: { right: Spacing.xs, top: Spacing.xs },
  readingBadge: { backgroundColor: Colors.accent },
  readingBadgeText: { color: Colors.onAccent, fontSize: 11, fontWeight: '800' },
  doneBadge: { backgroundColor: Colors.success },
  // Dark on the green chip: white on it would be hard to read.
  doneBadgeText: { color: Colors.background, fontSize: 11, fontWeight: '900' },
  name: {
    color: Colors.text,
    fontSize: 14,
    fontWeight: '600',
    lineHeight: NAME_LINE_HEIGHT,
    marginTop: Spacing.sm,
  },
  nameBesideButton: { paddingRight: MORE_ROOM },
  more: { position: 'absolute', right: -Spacing.xs },
  progress: { color: Colors.textMuted, fontSize: 12, marginTop: Spacing.xs },
});
