import { StyleSheet, Text, View } from 'react-native';

import { hasDefaultServer } from '@/sources/komga-config';

import { PillButton } from './buttons';
import { Colors, Spacing } from '@/theme';

type Props = {
  readonly onImport: () => void;
  readonly onConnectServer: () => void;
  readonly onRetry: () => void;
  readonly importing: boolean;
  readonly retrying: boolean;
};

const BUTTON_WIDTH = 210;

/**
 * The panel of an empty bookshelf: an invitation to import or connect a server, or, in a build
 * with a default server, the news that its collection could not be loaded.
 */
export function EmptyState({ onImport, onConnectServer, onRetry, importing, retrying }: Props) {
  const defaultServer = hasDefaultServer();
  return (
    <View style={styles.panel} testID="empty-state">
      <Text style={styles.emoji}>{defaultServer ? '🦊' : '📚'}</Text>
      <Text style={styles.title} accessibilityRole="header">
        {defaultServer ? 'Não consegui carregar o acervo' : 'Sua estante está vazia'}
      </Text>
      <Text style={styles.body}>
        {defaultServer
          ? 'Verifique sua conexão com a internet e tente de novo. Se continuar assim, o servidor pode estar fora do ar no momento.'
          : 'Importe PDFs que já estão no aparelho, ou conecte um servidor Komga para ver todo o acervo dele aqui.'}
      </Text>
      <View style={styles.buttons}>
        {defaultServer ? (
          <>
            <PillButton
              label="Tentar de novo"
              onPress={onRetry}
              busy={retrying}
              minWidth={BUTTON_WIDTH}
            />
            <PillButton
              label="Abrir um PDF do aparelho"
              onPress={onImport}
              tone="secondary"
              busy={importing}
              minWidth={BUTTON_WIDTH}
            />
          </>
        ) : (
          <>
            <PillButton
              label="Importar PDFs"
              onPress={onImport}
              busy={importing}
              minWidth={BUTTON_WIDTH}
            />
            <PillButton
              label="Conectar servidor"
              onPress={onConnectServer}
              tone="secondary"
              minWidth={BUTTON_WIDTH}
            />
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xl,
    backgroundColor: Colors.background,
  },
  emoji: { fontSize: 64, lineHeight: 76, marginBottom: Spacing.md },
  title: {
    color: Colors.text,
    fontSize: 22,
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: Spacing.sm,
  },
  body: {
    color: Colors.textMuted,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    maxWidth: 360,
  },
  buttons: { marginTop: Spacing.lg, gap: Spacing.sm + 4, alignItems: 'center' },
});
