/*
 * Lays out a title and an optional subtitle under a top bar, with a back button unless the caller
 * turns it off. It keeps no state; its one outside input is the safe area, which pushes the bar
 * below a notch or status bar.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from './back-button';
import { Colors, Spacing } from './theme';

type Props = {
  title: string;
  subtitle?: string;
  showBack?: boolean;
};

/** A bare screen with a top bar, for paths whose content is still to come. */
export function PlaceholderScreen({ title, subtitle, showBack = true }: Props) {
  // Needs a safe area provider above it in the tree, as the hook throws without one.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + Spacing.sm }]}>
      <View style={styles.bar}>{showBack ? <BackButton /> : null}</View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

/**
 * The bar's minimum height holds the title at the same place when no back button is shown.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background, paddingHorizontal: Spacing.md },
  bar: { minHeight: 40, flexDirection: 'row', alignItems: 'center' },
  title: { color: Colors.text, fontSize: 28, fontWeight: '800', marginTop: Spacing.lg },
  subtitle: { color: Colors.textMuted, fontSize: 15, marginTop: Spacing.xs },
});
