import { StyleSheet, Text, View } from 'react-native';

import { formatSize } from '@/library/sizes';

import { PillButton } from './buttons';
import { Colors, Spacing } from '@/theme';

type Props = {
  /** Volumes that "Baixar série" would download, and their size in bytes as far as known. */
  readonly pending: { readonly count: number; readonly bytes: number };
  /** Volumes of the series waiting in the download queue or downloading. */
  readonly queued: number;
  readonly onDownloadAll: () => void;
  readonly onCancelAll: () => void;
};

/**
 * Under the series header: "Baixar série" while volumes are left to download, "Cancelar todos"
 * while some wait or download; nothing when every volume is on the device.
 */
export function SeriesDownloads({ pending, queued, onDownloadAll, onCancelAll }: Props) {
  if (queued > 0) {
    return (
      <View style={styles.bar} testID="series-downloads">
        <Text style={styles.text} accessibilityLiveRegion="polite">
          {queued === 1 ? 'Baixando 1 volume' : `Baixando ${queued} volumes`}
        </Text>
        <PillButton label="Cancelar todos" onPress={onCancelAll} tone="secondary" />
      </View>
    );
  }
  if (pending.count === 0) return null;
  const volumes = pending.count === 1 ? '1 volume' : `${pending.count} volumes`;
  return (
    <View style={styles.bar} testID="series-downloads">
      <Text style={styles.text}>
        {pending.bytes > 0 ? `${volumes} · ${formatSize(pending.bytes)}` : volumes}
      </Text>
      <PillButton label="Baixar série" onPress={onDownloadAll} tone="secondary" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm + 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.border,
  },
  text: { flex: 1, color: Colors.textMuted, fontSize: 14 },
});
