import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messageOf } from '@/base/errors';
import { createSerialQueue } from '@/base/serial-queue';
import { useCatalogActions } from '@/catalog/catalog-provider';
import {
  hasDefaultServer,
  loadKomgaConfig,
  saveKomgaConfig,
  testKomgaConnection,
} from '@/sources/komga-config';
import { BackButton } from '@/ui/back-button';
import { PillButton } from '@/ui/buttons';
import { isInsecureAddress } from './insecure-address';
import { ScreenSpinner } from '@/ui/screen-spinner';
import { TextField } from '@/ui/text-field';
import { Colors, Radius, Spacing } from '@/theme';

/** Outcome of the last `connect`. */
type ConnectResult =
  { readonly ok: true; readonly user: string } | { readonly ok: false; readonly message: string };

const CONNECT_FAILED = 'Não foi possível conectar.';

type Props = {
  readonly onBack: () => void;
  /** Leaves for the home screen, with no way back to this one. */
  readonly onGoHome: () => void;
};

/** Connects the app to the user's Komga server, or disconnects it. */
export function ServerScreen({ onBack, onGoHome }: Props) {
  const { refresh } = useCatalogActions();
  const insets = useSafeAreaInsets();
  const [defaultServer] = useState(hasDefaultServer);
  const [address, setAddress] = useState('');
  const [key, setKey] = useState('');
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<ConnectResult | undefined>();

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Connects and disconnects run one after the other, in the order pressed: a disconnect pressed
  // while a connect runs must not be overtaken by that connect's save.
  const [queue] = useState(createSerialQueue);
  const enqueue = useCallback((task: () => Promise<void>) => void queue.run(task), [queue]);

  useEffect(() => {
    // Such a build hides the server settings; the home screen is all there is.
    if (defaultServer) onGoHome();
  }, [defaultServer, onGoHome]);

  useEffect(() => {
    if (defaultServer) return;
    let open = true;
    void loadKomgaConfig().then((config) => {
      if (!open) return;
      if (config) {
        setAddress(config.baseUrl);
        setKey(config.apiKey);
      }
      setLoaded(true);
    });
    return () => {
      open = false;
    };
  }, [defaultServer]);

  const connect = () => {
    const config = { baseUrl: address.trim(), apiKey: key.trim() };
    setBusy(true);
    setResult(undefined);
    enqueue(async () => {
      let outcome: ConnectResult;
      try {
        const user = await testKomgaConnection(config);
        await saveKomgaConfig(config);
        // The one listing of the new server, which the shelf then shows.
        const failure = await refresh('full');
        outcome =
          failure === null
            ? { ok: true, user }
            : {
                ok: false,
                message: `Conectado como ${user}, mas a estante não foi atualizada. ${failure}`,
              };
      } catch (error) {
        outcome = { ok: false, message: messageOf(error, CONNECT_FAILED) };
      }
      if (!mounted.current) return;
      setResult(outcome);
      setBusy(false);
    });
  };

  const disconnect = () => {
    enqueue(async () => {
      try {
        await saveKomgaConfig(null);
        await refresh();
      } catch {
        // The settings may be half cleared; the fields stay as they were so that the user can
        // connect again or retry, and nothing else is shown.
        return;
      }
      if (!mounted.current) return;
      setAddress('');
      setKey('');
      setResult(undefined);
    });
  };

  if (!loaded) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <ScreenSpinner />
      </View>
    );
  }

  const canConnect = address.trim() !== '' && key.trim() !== '' && !busy;
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + Spacing.sm, paddingBottom: insets.bottom + Spacing.xl },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.bar}>
        <BackButton onPress={onBack} />
        <Text style={styles.title} accessibilityRole="header">
          Servidor
        </Text>
      </View>
      <Text style={styles.intro}>
        Conecte um servidor Komga para ver o acervo dele aqui. As obras aparecem na estante mesmo
        sem estarem baixadas — o download começa quando você tocar para ler.
      </Text>

      <Text style={styles.label}>Endereço do servidor</Text>
      <TextField
        value={address}
        onChangeText={setAddress}
        placeholder="https://komga.seudominio.com.br"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        accessibilityLabel="Endereço do servidor"
        testID="server-address"
        style={styles.input}
      />
      {isInsecureAddress(address) ? (
        <View style={styles.warning} testID="server-warning">
          <Text style={styles.warningText}>
            Este endereço usa HTTP sem criptografia e não parece ser da sua rede local. Sua chave de
            API trafegaria em texto claro pela internet. Prefira{' '}
            <Text style={styles.strong}>https://</Text>.
          </Text>
        </View>
      ) : null}

      <Text style={styles.label}>Chave de API</Text>
      <TextField
        value={key}
        onChangeText={setKey}
        placeholder="Gerada no Komga em Account Settings"
        autoCapitalize="none"
        autoCorrect={false}
        secureTextEntry
        accessibilityLabel="Chave de API"
        testID="server-key"
        style={styles.input}
      />
      <Text style={styles.hint}>
        No Komga: Account Settings → API Keys → gerar. A chave fica no armazenamento seguro do
        aparelho.
      </Text>

      <PillButton
        label="Conectar"
        onPress={connect}
        busy={busy}
        disabled={!canConnect}
        spinnerColor={Colors.text}
        pressedOpacity={0.55}
        style={styles.connect}
        testID="server-connect"
      />
      {result ? (
        <View
          style={[styles.result, result.ok ? styles.resultOk : styles.resultFailed]}
          accessibilityLiveRegion="polite"
          testID="server-result"
        >
          <Text style={styles.resultText}>
            {result.ok
              ? `Conectado como ${result.user}. Sua estante já está atualizada.`
              : result.message}
          </Text>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        onPress={disconnect}
        testID="server-disconnect"
        style={({ pressed }) => [styles.disconnect, pressed && styles.pressed]}
      >
        <Text style={styles.disconnectLabel}>Desconectar servidor</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { paddingHorizontal: Spacing.md },
  bar: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, marginLeft: -Spacing.sm },
  title: { color: Colors.text, fontSize: 24, fontWeight: '800' },
  intro: { color: Colors.textMuted, fontSize: 15, lineHeight: 22, marginTop: Spacing.md },
  label: {
    color: Colors.text,
    fontSize: 14,
    fontWeight: '700',
    marginTop: Spacing.lg,
    marginBottom: Spacing.sm,
  },
  input: {
    minHeight: 48,
    backgroundColor: Colors.surface,
    borderRadius: Radius.sm,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm + 4,
    color: Colors.text,
    fontSize: 15,
  },
  warning: {
    marginTop: Spacing.sm,
    padding: Spacing.sm + 4,
    borderRadius: Radius.sm,
    borderLeftWidth: 3,
    borderLeftColor: Colors.warning,
    backgroundColor: Colors.warningSurface,
  },
  warningText: { color: Colors.warningText, fontSize: 13, lineHeight: 19 },
  strong: { fontWeight: '800' },
  hint: { color: Colors.textMuted, fontSize: 13, lineHeight: 19, marginTop: Spacing.sm },
  connect: { borderRadius: Radius.sm, marginTop: Spacing.lg },
  result: { marginTop: Spacing.md, padding: Spacing.sm + 4, borderRadius: Radius.sm },
  resultOk: { backgroundColor: Colors.successSurface },
  resultFailed: { backgroundColor: Colors.dangerSurface },
  resultText: { color: Colors.text, fontSize: 14, lineHeight: 20 },
  disconnect: {
    alignSelf: 'center',
    marginTop: Spacing.lg,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm + 4,
    borderRadius: Radius.sm,
  },
  pressed: { opacity: 0.6 },
  disconnectLabel: { color: Colors.danger, fontSize: 15, fontWeight: '700' },
});
