/*
 * Draws a modal sheet of reading settings, anchored to the bottom of the screen over a scrim, and
 * keeps no state of its own. Current values come in as props and presses go out through callbacks,
 * so a control looks changed only once the parent renders again with the new value. The direction
 * decides what else is shown: the page-turn modes and two of the switches need a direction that
 * `isPaged` accepts, while the keep-awake switch stays for both kinds. Radio options and switch
 * rows are private components that hand a press back and expose their state through
 * `aria-checked`.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ModeButton } from '@/reader/mode-button';
import {
  directionLabel,
  isPaged,
  READING_DIRECTIONS,
  type ReadingDirection,
} from '@/reader/reading-direction';
import type { ReadingMode } from '@/reader/reading-mode';
import { Colors, Radius, Spacing } from '@/theme';

export type ReaderSettingsSheetProps = {
  /**
   * Compared by identity with the entries of `READING_DIRECTIONS`; the matching one gets the
   * selected radio.
   */
  readonly direction: ReadingDirection;
  /**
   * Only read for paged directions, where 'slide' or 'tap' lights up the matching button.
   */
  readonly mode: ReadingMode;
  /** "Deslocar uma página", for this series. */
  readonly shifted: boolean;
  /**
   * Like `shifted`, its switch is left out for a vertical direction; the value itself is not reset
   * by that.
   */
  readonly splitWide: boolean;
  readonly keepScreenOn: boolean;
  /**
   * Also called when the option already selected is pressed, so the handler has to accept an
   * unchanged value.
   */
  readonly onDirection: (direction: ReadingDirection) => void;
  readonly onMode: (mode: ReadingMode) => void;
  /**
   * Receives the wanted new value, not a bare toggle signal; the same holds for the other two
   * switch callbacks.
   */
  readonly onShifted: (shifted: boolean) => void;
  readonly onSplitWide: (splitWide: boolean) => void;
  readonly onKeepScreenOn: (keepScreenOn: boolean) => void;
  /**
   * Reached in three ways: a press on the backdrop, the "Concluído" button, and the modal's own
   * close request, such as Android's back button. The sheet doesn't hide itself, so the parent
   * must stop rendering it here.
   */
  readonly onClose: () => void;
};

/** "Configurações de leitura": how this series reads, and how the reader behaves. */
export function ReaderSettingsSheet(props: ReaderSettingsSheetProps) {
  const { direction, mode, onClose } = props;
  const insets = useSafeAreaInsets();
  // Derived on each render, so choosing another direction swaps the page-turn controls for the
  // hint, or back, while the sheet stays open.
  const paged = isPaged(direction);

  // `visible` is constant, so mounting this component is what opens the sheet. The backdrop comes
  // before the sheet as its sibling: the sheet is drawn over it, and a press inside the sheet
  // doesn't reach `onClose`. The bottom inset is added to the padding to keep the last row clear
  // of the system's bottom area.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer} testID="reader-settings">
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fechar"
        />
        <View style={[styles.sheet, { paddingBottom: Spacing.lg + insets.bottom }]}>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.header}>
              <Text style={styles.heading} accessibilityRole="header">
                Configurações de leitura
              </Text>
              <Pressable
                accessibilityRole="button"
                onPress={onClose}
                hitSlop={8}
                style={({ pressed }) => [styles.done, pressed && styles.pressed]}
              >
                <Text style={styles.doneLabel}>Concluído</Text>
              </Pressable>
            </View>

            <Text style={styles.label}>Sentido de leitura · nesta série</Text>
            <View accessibilityRole="radiogroup" style={styles.options}>
              {READING_DIRECTIONS.map((each) => (
                <DirectionOption
                  key={each}
                  direction={each}
                  selected={each === direction}
                  onPress={() => props.onDirection(each)}
                />
              ))}
            </View>

            <Text style={styles.label}>Virar a página</Text>
            {paged ? (
              <View style={styles.modes}>
                <ModeButton
                  label="Deslizar"
                  active={mode === 'slide'}
                  onPress={() => props.onMode('slide')}
                />
                <ModeButton
                  label="Tocar"
                  active={mode === 'tap'}
                  onPress={() => props.onMode('tap')}
                />
              </View>
            ) : (
              <Text style={styles.hint}>Na leitura vertical, as páginas rolam sem parar.</Text>
            )}

            {paged ? (
              <>
                <SwitchRow
                  label="Deslocar uma página"
                  hint="Com a tela deitada, junta a primeira página à segunda."
                  value={props.shifted}
                  onChange={props.onShifted}
                />
                <SwitchRow
                  label="Dividir páginas largas"
                  hint="Com a tela em pé, mostra uma página dupla em duas metades."
                  value={props.splitWide}
                  onChange={props.onSplitWide}
                />
              </>
            ) : null}
            <SwitchRow
              label="Manter a tela ligada"
              hint="Enquanto o leitor estiver aberto."
              value={props.keepScreenOn}
              onChange={props.onKeepScreenOn}
            />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

type DirectionOptionProps = {
  readonly direction: ReadingDirection;
  /**
   * Worked out by the parent by comparing directions, so at most one option is selected as long as
   * the list holds no duplicates.
   */
  readonly selected: boolean;
  readonly onPress: () => void;
};

function DirectionOption({ direction, selected, onPress }: DirectionOptionProps) {
  // Selection is shown by the border, the dot and the label colour, and told to assistive
  // technology by `aria-checked`; these all follow `selected` and must stay in step.
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [
        styles.option,
        selected && styles.optionSelected,
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.radio, selected && styles.radioSelected]}>
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
      <Text style={[styles.optionLabel, selected && styles.optionLabelSelected]}>
        {directionLabel(direction)}
      </Text>
    </Pressable>
  );
}

type SwitchRowProps = {
  readonly label: string;
  /**
   * Visible text only: the switch's accessibility label is `label` alone.
   */
  readonly hint: string;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
};

/**
 * A controlled switch: a press sends the opposite of the `value` last rendered, so false sends
 * true. Two presses before the parent renders again would both send true. Only the track responds
 * to presses, not the text beside it.
 */
function SwitchRow({ label, hint, value, onChange }: SwitchRowProps) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <Text style={styles.switchLabel}>{label}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      {/* Drawn here rather than the platform's switch, whose colours differ on the web. */}
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={label}
        aria-checked={value}
        hitSlop={8}
        onPress={() => onChange(!value)}
        style={[styles.track, value && styles.trackOn]}
      >
        <View style={[styles.knob, value && styles.knobOn]} />
      </Pressable>
    </View>
  );
}

/**
 * Outer diameter of the radio circle; the dot takes half of it, 10 of 20.
 */
const RADIO = 20;
/**
 * The knob's size and travel derive from these. Padding of 3 and a border of 1 on each side take
 * 8, leaving 38 by 20 inside: the knob is 28 - 8 = 20 across, and when on it moves by 46 - 28 =
 * 18, which ends flush at 20 + 18 = 38. Changing the track's padding or border means changing that
 * 8 too.
 */
const TRACK = { width: 46, height: 28 } as const;

/**
 * Options carry a transparent border while unselected, so that selecting one only recolours it and
 * doesn't shift its content. `maxHeight` leaves part of the backdrop in view to press, and longer
 * content scrolls inside the sheet.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Colors.scrim },
  sheet: {
    maxHeight: '85%',
    backgroundColor: Colors.surface,
    borderTopLeftRadius: Radius.lg,
    borderTopRightRadius: Radius.lg,
  },
  content: { padding: Spacing.lg, gap: Spacing.sm },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.sm,
    marginBottom: Spacing.xs,
  },
  heading: { flexShrink: 1, color: Colors.text, fontSize: 18, fontWeight: '800' },
  done: {
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs + 2,
    backgroundColor: Colors.surfaceAlt,
  },
  doneLabel: { color: Colors.text, fontSize: 14, fontWeight: '700' },
  label: {
    color: Colors.textMuted,
    fontSize: 13,
    fontWeight: '600',
    marginTop: Spacing.sm,
  },
  options: { gap: Spacing.xs },
  option: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm + 4,
    paddingHorizontal: Spacing.md - 4,
    borderRadius: Radius.sm,
    backgroundColor: Colors.surfaceAlt,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  optionSelected: { borderColor: Colors.accent },
  pressed: { opacity: 0.8 },
  radio: {
    width: RADIO,
    height: RADIO,
    borderRadius: Radius.pill,
    borderWidth: 2,
    borderColor: Colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioSelected: { borderColor: Colors.accent },
  radioDot: {
    width: RADIO / 2,
    height: RADIO / 2,
    borderRadius: Radius.pill,
    backgroundColor: Colors.accent,
  },
  optionLabel: { color: Colors.textMuted, fontSize: 15, fontWeight: '600' },
  optionLabelSelected: { color: Colors.text },
  modes: { flexDirection: 'row', gap: Spacing.sm },
  hint: { color: Colors.textMuted, fontSize: 13, lineHeight: 18 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    marginTop: Spacing.sm,
  },
  switchText: { flex: 1, gap: 2 },
  switchLabel: { color: Colors.text, fontSize: 15, fontWeight: '600' },
  track: {
    width: TRACK.width,
    height: TRACK.height,
    borderRadius: Radius.pill,
    padding: 3,
    backgroundColor: Colors.surfaceAlt,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  trackOn: { backgroundColor: Colors.accent, borderColor: Colors.accentBright },
  knob: {
    width: TRACK.height - 8,
    height: TRACK.height - 8,
    borderRadius: Radius.pill,
    backgroundColor: Colors.textMuted,
  },
  knobOn: { marginLeft: TRACK.width - TRACK.height, backgroundColor: Colors.onAccent },
});
