/*
 * Measures how much space the server's downloads take and deletes, on a press, those of books
 * already read. A measurement runs after mounting and again for each new `changes` value. A press
 * removes the matching downloads together, reports how many removals succeeded and then measures
 * again. Both asynchronous paths look at a shared mounted ref once their promises settle, before
 * they touch state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useCatalogActions } from '@/catalog/catalog-provider';
import { isRead, localUriOf } from '@/catalog/records';
import { formatSize } from '@/library/sizes';
import { downloadsSize } from '@/sources/komga-download';
import { SectionHeading } from '@/ui/section-heading';
import { Colors, Radius, Spacing } from '@/theme';

/**
 * `changes` serves only as an effect dependency: its value is never shown, and passing the same
 * number again does not measure again.
 */
type Props = {
  /** Changes whenever the downloads may have changed elsewhere: the section measures again. */
  readonly changes: number;
};

/** The space the server's downloads take, and a way to free what was read already. */
export function StorageSection({ changes }: Props) {
  const { currentEntries, isServed, removeDownload } = useCatalogActions();
  // `undefined` while measuring; `null` when the size cannot be told.
  const [size, setSize] = useState<number | null | undefined>(undefined);
  const [deleting, setDeleting] = useState(false);
  const [outcome, setOutcome] = useState<string | null>(null);
  // A ref rather than state, so that a promise settling later reads the value of that moment and
  // not the one its render captured.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The empty dependency list keeps one identity for `measure`, so the effect below runs for a new
  // `changes` and not after every render. The previous size stays on screen meanwhile, because
  // nothing sets it back to `undefined`.
  const measure = useCallback(() => {
    void downloadsSize().then((bytes) => {
      if (mounted.current) setSize(bytes);
    });
  }, []);
  useEffect(() => measure(), [measure, changes]);

  const deleteRead = async () => {
    setDeleting(true);
    setOutcome(null);
    // A read book the server no longer offers would leave the shelf with its file: it stays.
    const read = currentEntries().filter(
      (entry) => localUriOf(entry) && isRead(entry) && isServed(entry.item.id),
    );
    // `allSettled` waits for every removal even when one fails, so the button is enabled again in
    // either case. With three read books and one rejected removal, `deleted` is 2.
    const results = await Promise.allSettled(read.map((entry) => removeDownload(entry.item.id)));
    const deleted = results.filter((result) => result.status === 'fulfilled').length;
    // The removals go on after the section has left the screen; only their report is dropped.
    if (!mounted.current) return;
    setDeleting(false);
    setOutcome(outcomeText(deleted));
    measure();
  };

  return (
    <View style={styles.section} testID="server-storage">
      <SectionHeading title="Armazenamento" />
      <Text style={styles.text} testID="server-storage-size">
        {sizeText(size)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: deleting, busy: deleting }}
        disabled={deleting}
        onPress={() => void deleteRead()}
        style={({ pressed }) => [styles.button, (pressed || deleting) && styles.pressed]}
      >
        <Text style={styles.buttonLabel}>Apagar downloads lidos</Text>
      </Pressable>
      {outcome === null ? null : (
        <Text style={styles.outcome} accessibilityLiveRegion="polite">
          {outcome}
        </Text>
      )}
    </View>
  );
}

/**
 * Strict comparisons keep the three values without a size to show apart: 0 is a real measurement,
 * unlike `undefined` and `null`, so a truthiness test would merge their sentences.
 */
function sizeText(size: number | null | undefined): string {
  if (size === undefined) return 'Medindo os downloads…';
  if (size === null) return 'Não foi possível medir os downloads agora.';
  if (size === 0) return 'Nenhum livro do servidor baixado neste aparelho.';
  return `Os livros baixados ocupam ${formatSize(size)} neste aparelho.`;
}

function outcomeText(deleted: number): string {
  if (deleted === 0) return 'Nenhum download de livro lido para apagar.';
  return deleted === 1 ? '1 download apagado.' : `${deleted} downloads apagados.`;
}

const styles = StyleSheet.create({
  section: { marginTop: Spacing.xl, marginHorizontal: -Spacing.md, gap: Spacing.sm },
  text: { color: Colors.textMuted, fontSize: 14, lineHeight: 20, paddingHorizontal: Spacing.md },
  button: {
    alignSelf: 'flex-start',
    marginHorizontal: Spacing.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm + 4,
    borderRadius: Radius.sm,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  pressed: { opacity: 0.6 },
  buttonLabel: { color: Colors.text, fontSize: 15, fontWeight: '700' },
  outcome: { color: Colors.textMuted, fontSize: 13, paddingHorizontal: Spacing.md },
});
