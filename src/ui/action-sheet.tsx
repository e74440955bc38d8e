import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CatalogItem } from '@/catalog/records';

import { TextField } from './text-field';
import { Colors, Radius, Spacing } from '@/theme';

export type ActionSheetProps = {
  readonly item: CatalogItem;
  readonly onClose: () => void;
  /** Gets the title exactly as typed; the catalogue trims it and ignores a blank one. */
  readonly onRename: (id: string, title: string) => void;
  readonly onRemove: (id: string) => void;
  /**
   * Whether the item counts as read, for the sheet to offer the other mark; without it (or
   * without `onMarkRead`) no mark is offered.
   */
  readonly read?: boolean;
  readonly onMarkRead?: (id: string, read: boolean) => void;
};

/** The solid red of the delete confirmation, stronger than the `danger` text colour. */
const DELETE_RED = '#C62828';

/** A bottom sheet that renames one item, or removes it after a confirmation. */
export function ActionSheet({
  item,
  onClose,
  onRename,
  onRemove,
  read,
  onMarkRead,
}: ActionSheetProps) {
  const insets = useSafeAreaInsets();
  const [title, setTitle] = useState(item.title);
  const [confirming, setConfirming] = useState(false);

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} testID="action-sheet">
      <View style={styles.layer}>
        {/* A sibling behind the sheet rather than its parent, so taps on the sheet never reach it. */}
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fechar"
          testID="action-sheet-backdrop"
        />
        <View style={[styles.sheet, { paddingBottom: Spacing.lg + insets.bottom }]}>
          <Text style={styles.heading} accessibilityRole="header">
            Editar item
          </Text>
          <Text style={styles.label}>Título</Text>
          <TextField
            value={title}
            onChangeText={setTitle}
            placeholder="Nome do mangá"
            accessibilityLabel="Título"
            style={styles.input}
          />
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              onRename(item.id, title);
              onClose();
            }}
            style={({ pressed }) => [styles.button, styles.save, pressed && styles.pressed]}
          >
            <Text style={styles.saveLabel}>Salvar</Text>
          </Pressable>
          {read === undefined || onMarkRead === undefined ? null : (
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                onMarkRead(item.id, !read);
                onClose();
              }}
              style={({ pressed }) => [styles.button, styles.mark, pressed && styles.pressed]}
            >
              <Text style={styles.markLabel}>
                {read ? 'Marcar como não lido' : 'Marcar como lido'}
              </Text>
            </Pressable>
          )}
          {confirming ? (
            <>
              <Text style={styles.confirm}>Apagar o PDF do app? Isso não pode ser desfeito.</Text>
              <View style={styles.choices}>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => setConfirming(false)}
                  style={[styles.button, styles.choice, styles.cancel]}
                >
                  <Text style={styles.cancelLabel}>Cancelar</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => {
                    onRemove(item.id);
                    onClose();
                  }}
                  style={[styles.button, styles.choice, styles.delete]}
                >
                  <Text style={styles.deleteLabel}>Apagar</Text>
                </Pressable>
              </View>
            </>
          ) : (
            <Pressable
              accessibilityRole="button"
              onPress={() => setConfirming(true)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.removeLabel}>Remover da biblioteca</Text>
            </Pressable>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Colors.scrim },
  sheet: {
    backgroundColor: Colors.surface,
    borderTopLeftRadius: Radius.lg,
    borderTopRightRadius: Radius.lg,
    padding: Spacing.lg,
    gap: Spacing.sm,
  },
  heading: { color: Colors.text, fontSize: 18, fontWeight: '800', marginBottom: Spacing.xs },
  label: { color: Colors.textMuted, fontSize: 13, fontWeight: '600' },
  input: {
    backgroundColor: Colors.surfaceAlt,
    borderRadius: Radius.sm,
    color: Colors.text,
    fontSize: 16,
    paddingHorizontal: Spacing.md - 4,
    paddingVertical: Spacing.sm + 4,
  },
  button: {
    minHeight: 48,
    borderRadius: Radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.md,
  },
  pressed: { opacity: 0.8 },
  save: { backgroundColor: Colors.accent, marginTop: Spacing.xs },
  saveLabel: { color: Colors.onAccent, fontSize: 16, fontWeight: '700' },
  mark: { backgroundColor: Colors.surfaceAlt },
  markLabel: { color: Colors.text, fontSize: 15, fontWeight: '700' },
  removeLabel: { color: Colors.danger, fontSize: 15, fontWeight: '700' },
  confirm: {
    color: Colors.textMuted,
    fontSize: 14,
    textAlign: 'center',
    marginTop: Spacing.xs,
  },
  choices: { flexDirection: 'row', gap: Spacing.sm },
  choice: { flex: 1 },
  cancel: { backgroundColor: Colors.surfaceAlt },
  cancelLabel: { color: Colors.text, fontSize: 15, fontWeight: '700' },
  delete: { backgroundColor: DELETE_RED },
  deleteLabel: { color: Colors.onAccent, fontSize: 15, fontWeight: '700' },
});
