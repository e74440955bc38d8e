import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CatalogItem } from '@/catalog/records';

import { TextField } from './text-field';
import { Colors, Radius, Spacing } from '@/theme';

/**
 * What the sheet offers to delete: the entry with its file ("entry"), the downloaded file alone
 * while the source keeps the item ("download"), or nothing, when only the source has it ("none").
 */
export type SheetRemoval = 'entry' | 'download' | 'none';

export type ActionSheetProps = {
  readonly item: CatalogItem;
  /** "entry" when not given. */
  readonly removal?: SheetRemoval;
  readonly onClose: () => void;
  /** Gets the title exactly as typed; the catalogue trims it and ignores a blank one. */
  readonly onRename: (id: string, title: string) => void;
  readonly onRemove: (id: string) => void;
  /** Deletes the downloaded file and keeps the entry; needed where `removal` is "download". */
  readonly onRemoveDownload?: (id: string) => void;
  /**
   * Whether the item counts as read, for the sheet to offer the other mark; without it (or
   * without `onMarkRead`) no mark is offered.
   */
  readonly read?: boolean;
  readonly onMarkRead?: (id: string, read: boolean) => void;
};

/** The solid red of the delete confirmation, stronger than the `danger` text colour. */
const DELETE_RED = '#C62828';
const SUMMARY_LINES = 6;

type RemovalTexts = { readonly action: string; readonly question: string };

const REMOVAL_TEXTS: Readonly<Record<Exclude<SheetRemoval, 'none'>, RemovalTexts>> = {
  entry: {
    action: 'Remover da biblioteca',
    question: 'Apagar o PDF do app? Isso não pode ser desfeito.',
  },
  download: {
    action: 'Remover download',
    question: 'Apagar o arquivo baixado? O volume continua na estante e pode ser baixado de novo.',
  },
};

/**
 * A bottom sheet for one item: its authors and summary when the source has them, a rename, the
 * read mark, and the removal its source allows, after a confirmation.
 */
export function ActionSheet({
  item,
  removal = 'entry',
  onClose,
  onRename,
  onRemove,
  onRemoveDownload,
  read,
  onMarkRead,
}: ActionSheetProps) {
  const insets = useSafeAreaInsets();
  const [title, setTitle] = useState(item.title);
  const [confirming, setConfirming] = useState(false);
  // The finger of the long press that opened the sheet is still down; lifting it makes a click
  // on whatever is under it by then, the backdrop. Only a press that began on the backdrop closes.
  const backdropPressed = useRef(false);

  const confirmRemoval = () => {
    if (removal === 'download') onRemoveDownload?.(item.id);
    else onRemove(item.id);
    onClose();
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} testID="action-sheet">
      <View style={styles.layer}>
        {/* A sibling behind the sheet rather than its parent, so taps on the sheet never reach it. */}
        <Pressable
          style={styles.backdrop}
          onPressIn={() => {
            backdropPressed.current = true;
          }}
          onPress={() => {
            if (backdropPressed.current) onClose();
          }}
          accessibilityRole="button"
          accessibilityLabel="Fechar"
          testID="action-sheet-backdrop"
        />
        <View style={[styles.sheet, { paddingBottom: Spacing.lg + insets.bottom }]}>
          <Text style={styles.heading} accessibilityRole="header">
            Editar item
          </Text>
          <ItemDetails item={item} />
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
          {removal === 'none' ? null : confirming ? (
            <>
              <Text style={styles.confirm}>{REMOVAL_TEXTS[removal].question}</Text>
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
                  onPress={confirmRemoval}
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
              <Text style={styles.removeLabel}>{REMOVAL_TEXTS[removal].action}</Text>
            </Pressable>
          )}
        </View>
      </View>
    </Modal>
  );
}

/** The item's authors and summary, those it has; nothing without either. */
function ItemDetails({ item }: { readonly item: CatalogItem }) {
  const { author, description } = item;
  if (author === undefined && description === undefined) return null;
  return (
    <View style={styles.details} testID="action-sheet-details">
      {author === undefined ? null : <Text style={styles.authors}>{author}</Text>}
      {description === undefined ? null : (
        <Text style={styles.summary} numberOfLines={SUMMARY_LINES}>
          {description}
        </Text>
      )}
    </View>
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
    // On a wide window the sheet keeps a phone's measure, in the middle.
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  heading: { color: Colors.text, fontSize: 18, fontWeight: '800', marginBottom: Spacing.xs },
  details: { gap: Spacing.xs, marginBottom: Spacing.xs },
  authors: { color: Colors.text, fontSize: 14, fontWeight: '600' },
  summary: { color: Colors.textMuted, fontSize: 14, lineHeight: 20 },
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
