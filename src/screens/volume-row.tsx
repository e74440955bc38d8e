/*
 * Draws a volume as a pressable row, with the cancel and more buttons beside the main area rather
 * than inside it. The status is worked out once per render, from the download queue first and from
 * the entry's own state otherwise, and feeds both the visible text and the accessibility label.
 * The row keeps no state: presses hand the entry back to the parent, which answers with new props.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { TextStyle } from 'react-native';

import type { CatalogEntry } from '@/catalog/records';
import { splitTitle } from '@/library/series';
import { MoreButton } from '@/ui/more-button';
import { Colors, Radius, Spacing } from '@/theme';
import { volumeNote, volumeStatus, type StatusTone, type VolumeStatus } from './volume-status';

type Props = {
  readonly entry: CatalogEntry;
  /** Position in volume order, from 0. */
  readonly index: number;
  /** The series' current volume, the one the header's button opens. */
  readonly current: boolean;
  /** Where the volume stands in the download queue, if it is in it. */
  readonly queue?: 'waiting' | 'running';
  /**
   * The callbacks receive the entry, so a parent can give the same function to all its rows. A
   * function created anew at each render would make `memo` draw every row again.
   */
  readonly onOpen: (entry: CatalogEntry) => void;
  /** Opens the edit sheet for the volume. */
  readonly onEdit: (entry: CatalogEntry) => void;
  /** Takes the volume out of the queue, or stops its download; the button shows only then. */
  readonly onCancel?: (entry: CatalogEntry) => void;
};

/**
 * One volume of the series screen: its number, its label, its reading or download status, a
 * button that stops its download while it waits or runs, and its "⋮".
 */
export const VolumeRow = memo(function VolumeRow({
  entry,
  index,
  current,
  queue,
  onOpen,
  onEdit,
  onCancel,
}: Props) {
  const label = splitTitle(entry.item.title).volume;
  // The queue is asked first: a half-read volume waiting for its turn shows "na fila" and not its
  // percentage. Null from `queuedStatus` lets the entry's own state decide.
  const status = queuedStatus(entry, queue) ?? volumeStatus(entry);
  const note = volumeNote(entry);
  // Also true for `STARTING`, so the spinner and the cancel button appear as soon as the volume's
  // turn comes, before its state says `downloading`.
  const downloading = status.kind === 'downloading';
  // A volume whose queue turn is still `running` but whose file is already `ready` gets no button:
  // its status is a text by then, and it no longer waits.
  const cancellable = onCancel !== undefined && (queue === 'waiting' || downloading);
  return (
    <View style={[styles.row, current && styles.current]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabelOf(index, label, note, status)}
        accessibilityState={{ busy: downloading }}
        accessibilityActions={EDIT_ACTIONS}
        onAccessibilityAction={(event) => {
          // Gives assistive technology the same way to the edit sheet as `onLongPress`. The name
          // must match the one in `EDIT_ACTIONS`, or the action does nothing.
          if (event.nativeEvent.actionName === 'longpress') onEdit(entry);
        }}
        onPress={() => onOpen(entry)}
        onLongPress={() => onEdit(entry)}
        testID={`volume-row-${entry.item.id}`}
        style={({ pressed }) => [styles.main, current && styles.current, pressed && styles.pressed]}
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
      {cancellable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Cancelar download de ${label}`}
          onPress={() => onCancel(entry)}
          hitSlop={Spacing.xs}
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
          testID={`volume-cancel-${entry.item.id}`}
        >
          <Text style={styles.cancelGlyph}>×</Text>
        </Pressable>
      ) : null}
      <MoreButton title={entry.item.title} onPress={() => onEdit(entry)} style={styles.more} />
    </View>
  );
});

/**
 * Neither status depends on the entry, so one object of each serves all rows.
 */
const QUEUED: VolumeStatus = { kind: 'text', text: 'na fila', tone: 'muted' };
const STARTING: VolumeStatus = { kind: 'downloading', percent: 0 };

/** "na fila" while it waits; 0 % from its turn on, until the download tells more. */
function queuedStatus(
  { state }: CatalogEntry,
  queue: 'waiting' | 'running' | undefined,
): VolumeStatus | null {
  // Waiting wins over whatever the entry says: a volume whose earlier download failed shows its
  // place in the queue, not its size.
  if (queue === 'waiting') return QUEUED;
  const { kind } = state.download;
  // Once the entry says `downloading` or `ready`, null hands over to `volumeStatus`: at a progress
  // of 0.4 the row shows 40% and not 0%. An `absent` or `failed` state still gives 0% while the
  // turn runs.
  return queue === 'running' && kind !== 'downloading' && kind !== 'ready' ? STARTING : null;
}
const EDIT_ACTIONS = [{ name: 'longpress', label: 'Editar item' }];
const CANCEL_SIZE = 32;

/**
 * An explicit label takes the place of the texts inside the row, so it has to carry all of them.
 * Index 1 with label "v02", no note and a download at 40% gives "2, v02, baixando 40%". A missing
 * note or an empty status adds no comma.
 */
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

/**
 * Keyed by `StatusTone`, so a tone added there without a style here fails to compile.
 */
const toneStyles: Readonly<Record<StatusTone, TextStyle>> = StyleSheet.create({
  muted: { color: Colors.textMuted, fontWeight: '400' },
  accent: { color: Colors.accent, fontWeight: '700' },
  done: { color: Colors.success, fontWeight: '700' },
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: Spacing.sm },
  main: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: Spacing.md,
    paddingRight: Spacing.sm,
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
  cancel: {
    width: CANCEL_SIZE,
    height: CANCEL_SIZE,
    borderRadius: Radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.surfaceAlt,
  },
  cancelGlyph: { color: Colors.text, fontSize: 18, lineHeight: 20, fontWeight: '700' },
  more: { marginLeft: Spacing.xs },
});
