import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors, Radius, Spacing } from '@/theme';

import { ReaderPill } from './reader-pill';

/** The volume after the one just read, and how far opening it has got. */
export type NextVolume = {
  readonly title: string;
  /** From 0 to 1 while it downloads; absent otherwise. */
  readonly progress?: number;
  /** Why it could not be opened, the last time it was tried. */
  readonly failure?: string;
};

type Props = {
  /** The title of the volume just read. */
  readonly volume: string;
  /** `null` for the last volume of its series. */
  readonly next: NextVolume | null;
  readonly width: number;
  readonly height: number;
  /** Whether the pager has turned to it; beside the last page it is hidden from accessibility. */
  readonly shown: boolean;
  readonly onNext: () => void;
  readonly onBackToSeries: () => void;
};

/** What follows the last page of a volume: the way on to the next one, or back to the series. */
export function EndPanel({ volume, next, width, height, shown, onNext, onBackToSeries }: Props) {
  const downloading = next?.progress !== undefined;
  return (
    <View
      style={[styles.page, { width, height }]}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      testID="reader-end"
    >
      <View style={styles.panel}>
        <Text style={styles.heading} accessibilityRole="header">{`Fim de ${volume}`}</Text>
        {next?.failure !== undefined ? <Text style={styles.failure}>{next.failure}</Text> : null}
        <View style={styles.buttons}>
          {next === null ? null : downloading ? (
            <View style={styles.downloading} testID="reader-end-downloading">
              <ActivityIndicator size="small" color={Colors.accent} />
              <Text style={styles.progress}>
                {`Baixando ${next.title}… ${Math.round((next.progress ?? 0) * 100)}%`}
              </Text>
            </View>
          ) : (
            <ReaderPill label={`Próximo: ${next.title}`} onPress={onNext} />
          )}
          <ReaderPill
            label="Voltar à série"
            onPress={onBackToSeries}
            tone={next === null ? 'accent' : 'quiet'}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.lg,
    backgroundColor: Colors.reader,
  },
  panel: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.lg,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
  },
  heading: { color: Colors.text, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  failure: { color: Colors.warningText, fontSize: 14, textAlign: 'center' },
  buttons: { alignItems: 'center', gap: Spacing.sm + 4 },
  downloading: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  progress: { color: Colors.text, fontSize: 15 },
});
