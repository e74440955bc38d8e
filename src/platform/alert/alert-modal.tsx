/*
 * Shows queued alerts one at a time, following the queue as an external store. A push or a
 * dismissal notifies the component, which renders the first entry or nothing when the queue is
 * empty. Both the button and the modal's close request dismiss that entry by its id, which brings
 * up the next one.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Radius, Spacing } from '@/theme';

import type { AlertQueue } from './queue';

type Props = { queue: AlertQueue };

/** Draws the oldest queued alert as an in-app modal. */
export function AlertModal({ queue }: Props) {
  // The snapshot has to stay the same array until the queue changes, which holds because the queue
  // replaces its array only in `push` and `dismiss`.
  const entries = useSyncExternalStore(queue.subscribe, queue.getState, queue.getState);
  const current = entries[0];
  if (!current) return null;
  // Bound to the id drawn in this render, so a second press before the next render cannot dismiss
  // the alert behind it.
  const close = () => queue.dismiss(current.id);
  return (
    <Modal transparent animationType="fade" visible onRequestClose={close}>
      <View style={styles.scrim}>
        <View style={styles.panel} accessibilityRole="alert" testID="alert">
          <Text style={styles.title}>{current.title}</Text>
          <Text style={styles.message}>{current.message}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={close}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            testID="alert-ok"
          >
            <Text style={styles.buttonLabel}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: Colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.lg,
  },
  panel: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Colors.surface,
    borderRadius: Radius.md,
    padding: Spacing.lg,
    gap: Spacing.sm,
  },
  title: { color: Colors.text, fontSize: 18, fontWeight: '700' },
  message: { color: Colors.textMuted, fontSize: 15, lineHeight: 21 },
  button: {
    alignSelf: 'flex-end',
    marginTop: Spacing.sm,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.pill,
    backgroundColor: Colors.accent,
  },
  pressed: { opacity: 0.7 },
  buttonLabel: { color: Colors.onAccent, fontSize: 15, fontWeight: '700' },
});
