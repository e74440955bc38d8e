/*
 * Asks for a page number in a modal and passes the chosen page to the caller. The typed text stays
 * a string in local state until it is submitted, when `pageIndexOfTyped` checks it against the
 * page count. A valid entry is reported and the dialog closes; a refused one keeps it open and
 * turns the hint into an error.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { pageIndexOfTyped } from '@/reader/page-slider-position';
import { Colors, Radius, Spacing } from '@/theme';

import { TextField } from './text-field';

type Props = {
  readonly pageCount: number;
  /** The page shown, counted from 0: what the field starts with. */
  readonly pageIndex: number;
  readonly onGo: (pageIndex: number) => void;
  readonly onClose: () => void;
};

/** "Ir para a página": a page number typed in, checked against the book. */
export function GoToPageDialog({ pageCount, pageIndex, onGo, onClose }: Props) {
  // Readers count from 1, so index 4 starts the field as "5". The prop only seeds the state: a
  // later change of `pageIndex` doesn't overwrite what is being typed.
  const [text, setText] = useState(String(pageIndex + 1));
  const [invalid, setInvalid] = useState(false);

  // Shared by the keyboard's submit key and the "Ir" button, so both apply the same check.
  const go = () => {
    const target = pageIndexOfTyped(text, pageCount);
    // Compare with null, not for falsiness: index 0 is the first page and must be accepted.
    if (target === null) {
      setInvalid(true);
      return;
    }
    // The page is reported before closing, and only on this path; cancelling or tapping the
    // backdrop calls `onClose` alone.
    onGo(target);
    onClose();
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fechar"
        />
        <View style={styles.dialog} testID="go-to-page" accessibilityViewIsModal>
          <Text style={styles.heading} accessibilityRole="header">
            Ir para a página
          </Text>
          <TextField
            value={text}
            onChangeText={(next) => {
              // Any edit withdraws the error, so the hint shows the plain range again until the
              // next submit.
              setText(next);
              setInvalid(false);
            }}
            onSubmitEditing={go}
            keyboardType="number-pad"
            inputMode="numeric"
            returnKeyType="go"
            autoFocus
            selectTextOnFocus
            accessibilityLabel="Número da página"
            style={styles.input}
          />
          <Text style={[styles.hint, invalid && styles.error]}>
            {invalid ? `Digite um número de 1 a ${pageCount}.` : `De 1 a ${pageCount}`}
          </Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={onClose}
              style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
            >
              <Text style={styles.cancelLabel}>Cancelar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={go}
              style={({ pressed }) => [styles.button, styles.go, pressed && styles.pressed]}
            >
              <Text style={styles.goLabel}>Ir</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the layer behind the dialog as a sibling, so taps on the dialog don't close
 * it. The input's padding comes to 12 on all sides: 16 - 4 across and 8 + 4 down.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.lg },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Colors.scrim },
  dialog: {
    width: '100%',
    maxWidth: 360,
    gap: Spacing.sm,
    padding: Spacing.lg,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
  },
  heading: { color: Colors.text, fontSize: 18, fontWeight: '800' },
  input: {
    backgroundColor: Colors.surfaceAlt,
    borderRadius: Radius.sm,
    color: Colors.text,
    fontSize: 20,
    fontWeight: '700',
    paddingHorizontal: Spacing.md - 4,
    paddingVertical: Spacing.sm + 4,
  },
  hint: { color: Colors.textMuted, fontSize: 13 },
  error: { color: Colors.danger },
  buttons: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.xs },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: Radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  cancel: { backgroundColor: Colors.surfaceAlt },
  cancelLabel: { color: Colors.text, fontSize: 15, fontWeight: '700' },
  go: { backgroundColor: Colors.accent },
  goLabel: { color: Colors.onAccent, fontSize: 15, fontWeight: '700' },
});
