import { StyleSheet, Text, View } from 'react-native';

import { PillButton } from './buttons';
import { Colors, Elevation, Radius, Spacing } from '@/theme';
import type { AppUpdate } from './use-app-update';

type Props = { readonly update: AppUpdate };

/** The offer to restart into a downloaded update; nothing until one is ready. */
export function UpdateBanner({ update }: Props) {
  if (update.status !== 'ready') return null;
  return (
    <View style={styles.banner} testID="update-banner">
      <View style={styles.text}>
        <Text style={styles.title}>Atualização disponível</Text>
        <Text style={styles.body}>Uma versão nova do Vellora foi baixada. Reinicie para usar.</Text>
      </View>
      <PillButton label="Aplicar" onPress={() => void update.install()} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    marginHorizontal: Spacing.md,
    marginTop: Spacing.md,
    padding: Spacing.md,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.accent,
    borderRadius: Radius.md,
    ...Elevation.card,
  },
  text: { flex: 1, gap: Spacing.xs },
  title: { color: Colors.text, fontSize: 15, fontWeight: '700' },
  body: { color: Colors.textMuted, fontSize: 13, lineHeight: 18 },
  button: { minHeight: 40, paddingHorizontal: Spacing.md + 2, paddingVertical: Spacing.sm },
});
