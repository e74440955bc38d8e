import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { TextStyle } from 'react-native';

import type { CatalogEntry } from '@/catalog/records';
import { splitTitle } from '@/library/series';
import { Colors, Spacing } from '@/theme';
import { volumeNote, volumeStatus, type StatusTone, type VolumeStatus } from './volume-status';

type Props = {
  readonly entry: CatalogEntry;
  /** Position in volume order, from 0. */
  readonly index: number;
  /** The series' current volume, the one the header's button opens. */
  readonly current: boolean;
  readonly onOpen: (entry: CatalogEntry) => void;
  /** Opens the edit sheet for the volume. */
  readonly onEdit: (entry: CatalogEntry) => void;
};

/** One volume of the series screen: its number, its label and its reading or download status. */
export const VolumeRow = memo(function VolumeRow({ entry, index, current, onOpen, onEdit }: Props) {
  const label = splitTitle(entry.item.title).volume;
  const status = volumeStatus(entry);
  const note = volumeNote(entry);
  const downloading = status.kind === 'downloading';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabelOf(index, label, note, status)}
      accessibilityState={{ busy: downloading }}
      accessibilityActions={EDIT_ACTIONS}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') onEdit(entry);
      }}
      onPress={() => onOpen(entry)}
      onLongPress={() => onEdit(entry)}
      testID={`volume-row-${entry.item.id}`}
      style={({ pressed }) => [styles.row, current && styles.current, pressed && styles.pressed]}
    >
      <Text style={styles.number}>{index + 1}</Text>
      <View style={styles.labels}>
        <Text style={styles.label} numberOfLines={2}>
          {label}
        </Text>
        {note === null ? null : (
          <Text style={styles.note} numberOfLines={1} testID="volume-note">
            {note}
          </Text>
        )}
      </View>
      {status.kind === 'downloading' ? (
        <View style={styles.downloading} testID="volume-download">
          <ActivityIndicator size="small" color={Colors.accent} />
          <Text style={[styles.status, toneStyles.accent]}>{`${status.percent}%`}</Text>
        </View>
      ) : status.text === '' ? null : (
        <Text style={[styles.status, toneStyles[status.tone]]}>{status.text}</Text>
      )}
    </Pressable>
  );
});

const EDIT_ACTIONS = [{ name: 'longpress', label: 'Editar item' }];

function accessibilityLabelOf(
  index: number,
  label: string,
  note: string | null,
  status: VolumeStatus,
): string {
  const head = note === null ? `${index + 1}, ${label}` : `${index + 1}, ${label}, ${note}`;
  if (status.kind === 'downloading') return `${head}, baixando ${status.percent}%`;
  return status.text === '' ? head : `${head}, ${status.text}`;
}

const toneStyles: Readonly<Record<StatusTone, TextStyle>> = StyleSheet.create({
  muted: { color: Colors.textMuted, fontWeight: '400' },
  accent: { color: Colors.accent, fontWeight: '700' },
  done: { color: Colors.success, fontWeight: '700' },
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm + 4,
    gap: Spacing.md,
  },
  current: { backgroundColor: Colors.surface },
  pressed: { backgroundColor: Colors.surfaceAlt },
  number: {
    minWidth: 24,
    color: Colors.textMuted,
    fontSize: 15,
    fontVariant: ['tabular-nums'],
  },
  labels: { flex: 1, gap: 2 },
  label: { color: Colors.text, fontSize: 15, lineHeight: 20 },
  note: { color: Colors.warningText, fontSize: 13, lineHeight: 18 },
  downloading: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  status: { fontSize: 14, fontVariant: ['tabular-nums'] },
});
