import { StyleSheet, Text, View } from 'react-native';

import { Colors, Radius, Spacing } from '@/theme';

import { BackPill } from './back-pill';
import { ReaderPill } from './reader-pill';

type Props = {
  readonly message: string;
  readonly onBack: () => void;
  /** Offered only where the file can be fetched again; "Baixar de novo" is then the main way on. */
  readonly onRedownload?: () => void;
};

/** Why a book cannot be shown, and the ways on: back, and where it can be, a fresh download. */
export function FailurePanel({ message, onBack, onRedownload }: Props) {
  return (
    <View style={styles.panel} testID="reader-failure">
      <Text style={styles.message}>{message}</Text>
      <View style={styles.buttons}>
        <BackPill onPress={onBack} tone={onRedownload ? 'quiet' : 'accent'} />
        {onRedownload ? <ReaderPill label="Baixar de novo" onPress={onRedownload} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.lg,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
  },
  message: { color: Colors.text, fontSize: 15, textAlign: 'center' },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: Spacing.sm + 4,
  },
});
