/*
 * Draws one series as a banner as wide as the window: the current volume's cover at the back, a
 * darkening gradient over it, and the texts and button on top. Both the wording and the button's
 * busy state come from the series passed in, so the component holds no state and a new series prop
 * is enough to update it. Two helpers choose the detail line and the button label from the same
 * reading and finished fields.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { pageCountOf } from '@/catalog/records';
import type { Series } from '@/library/series';
import { ImageView } from '@/platform';

import { PillButton } from './buttons';
import { readPercentOf } from '@/reader/reading-position';
import { Colors, Spacing } from '@/theme';

type Props = {
  readonly series: Series;
  readonly onOpen: () => void;
};

/**
 * Height per unit of width: a window 400 wide gets a banner 460 high.
 */
const HEIGHT_RATIO = 1.15;
const COVER_BLUR = 2;
const COVER_FADE_MS = 220;
/**
 * Ends in the screen's own background colour, so the banner's lower edge shows no seam. Each
 * colour pairs with the stop at the same index in GRADIENT_STOPS, so the two lists must keep equal
 * lengths.
 */
const GRADIENT = [
  'rgba(13,10,8,0.10)',
  'rgba(13,10,8,0.55)',
  'rgba(13,10,8,0.92)',
  Colors.background,
] as const;
const GRADIENT_STOPS = [0, 0.45, 0.78, 1] as const;

/** The banner at the top of the home screen: one series over its blurred cover. */
export function Hero({ series, onOpen }: Props) {
  const { width } = useWindowDimensions();
  const { item, state } = series.current;
  return (
    <View style={[styles.hero, { width, height: Math.round(width * HEIGHT_RATIO) }]} testID="hero">
      {item.coverUri ? (
        <ImageView
          source={
            item.coverHeaders
              ? { uri: item.coverUri, headers: item.coverHeaders }
              : { uri: item.coverUri }
          }
          contentFit="cover"
          blurRadius={COVER_BLUR}
          fadeDurationMs={COVER_FADE_MS}
          style={StyleSheet.absoluteFill}
          testID="hero-cover"
        />
      ) : null}
      <LinearGradient
        colors={GRADIENT}
        locations={GRADIENT_STOPS}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={styles.text}>
        <Text style={styles.eyebrow}>
          {series.reading ? 'CONTINUE DE ONDE PAROU' : 'DESTAQUE DA SUA BIBLIOTECA'}
        </Text>
        <Text style={styles.name} numberOfLines={2} accessibilityRole="header">
          {series.name}
        </Text>
        {item.description ? (
          <Text style={styles.description} numberOfLines={3}>
            {item.description}
          </Text>
        ) : null}
        <Text style={styles.meta}>{metaLineOf(series)}</Text>
        <PillButton
          label={buttonLabelOf(series)}
          onPress={onOpen}
          busy={state.download.kind === 'downloading'}
          raised
          minWidth={176}
          pressedOpacity={0.82}
          pressedScale={0.985}
          style={styles.button}
          testID="hero-button"
        />
      </View>
    </View>
  );
}

/**
 * Picks the most specific line the data allows: the page reached, else the finished count, else
 * the number of volumes. A series in progress whose page count is 0 falls through to the counts,
 * as in "1 de 2 volumes lidos".
 */
function metaLineOf(series: Series): string {
  const { current, volumes, total, finished } = series;
  const pages = pageCountOf(current);
  if (series.reading && pages > 0) {
    // indexOf compares by reference, so current has to be the very object held in volumes. The
    // position counts from 1, and a lone volume leaves the "Vol." part out.
    const position = volumes.indexOf(current) + 1;
    const volume = total > 1 ? `Vol. ${position} de ${total} · ` : '';
    return `${volume}página ${current.state.lastPage} de ${pages} · ${readPercentOf(current)}%`;
  }
  if (finished > 0) {
    // The noun agrees with the total, not with the finished count: "1 de 2 volumes lidos", but "1
    // de 1 volume lido".
    return `${finished} de ${total} ${total === 1 ? 'volume lido' : 'volumes lidos'}`;
  }
  return `${total} ${total === 1 ? 'volume' : 'volumes'}`;
}

/**
 * Reading is tested first, so a series with finished volumes and one in progress says "Continuar
 * lendo".
 */
function buttonLabelOf(series: Series): string {
  if (series.reading) return 'Continuar lendo';
  if (series.finished > 0) return 'Continuar série';
  return 'Começar a ler';
}

/**
 * The texts sit at the bottom, where the gradient is darkest, and overflow keeps the picture
 * inside the banner.
 */
const styles = StyleSheet.create({
  hero: { backgroundColor: Colors.surface, justifyContent: 'flex-end', overflow: 'hidden' },
  text: { padding: Spacing.lg, gap: Spacing.sm },
  eyebrow: { color: Colors.accent, fontSize: 12, fontWeight: '800', letterSpacing: 1.2 },
  name: { color: Colors.text, fontSize: 32, fontWeight: '800', lineHeight: 38 },
  description: { color: Colors.textMuted, fontSize: 14, lineHeight: 20 },
  meta: { color: Colors.textMuted, fontSize: 13, fontWeight: '600' },
  button: { alignSelf: 'flex-start', marginTop: Spacing.sm },
});
