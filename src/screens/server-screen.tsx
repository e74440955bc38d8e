/*
 * Draws the settings form for one Komga server and runs its connect and disconnect. On mount the
 * saved connection is read into the form fields and the panel, and until that is done a spinner
 * stands in for the form. A connect probes the typed config, then saves it and relists the shelf
 * at the same time; a disconnect hands over the downloaded items, then refreshes the shelf. Both
 * go through one serial queue, and a counter they raise tells the storage section to measure
 * again. Where a default server exists, the screen loads nothing and leaves for home.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messageOf } from '@/base/errors';
import { createSerialQueue } from '@/base/serial-queue';
import { useCatalogActions } from '@/catalog/catalog-provider';
import { localUriOf } from '@/catalog/records';
import { KOMGA_SOURCE_ID } from '@/sources/komga-book';
import { hasDefaultServer, testKomgaConnection } from '@/sources/komga-config';
import {
  disconnectKomga,
  fetchKomgaEmail,
  loadKomgaConnection,
  saveConnection,
  type KomgaConnection,
} from '@/sources/komga-connection';
import { BackButton } from '@/ui/back-button';
import { PillButton } from '@/ui/buttons';
import { isInsecureAddress } from './insecure-address';
import { describeListedAt } from './listed-at';
import { ScreenSpinner } from '@/ui/screen-spinner';
import { StorageSection } from './storage-section';
import { TextField } from '@/ui/text-field';
import { Colors, Radius, Spacing } from '@/theme';

/** Outcome of the last `connect`. */
type ConnectResult =
  { readonly ok: true; readonly user: string } | { readonly ok: false; readonly message: string };

/**
 * Fallback text handed to messageOf together with whatever error ended the connect.
 */
const CONNECT_FAILED = 'Não foi possível conectar.';
/**
 * The promise that downloaded books stay rests on disconnect collecting those items and passing
 * them to disconnectKomga.
 */
const DISCONNECT_QUESTION = 'Desconectar do servidor? Os livros baixados continuam na estante.';

/**
 * The onGoHome callback is a dependency of the effect that leaves for home, so a parent that
 * passes a new function on each render makes that effect run again. onBack runs only from the back
 * button.
 */
type Props = {
  readonly onBack: () => void;
  /** Leaves for the home screen, with no way back to this one. */
  readonly onGoHome: () => void;
};

/**
 * Connects the app to the user's Komga server, says where it is connected, shows the space the
 * downloads take, and disconnects it after a question.
 */
export function ServerScreen({ onBack, onGoHome }: Props) {
  const { refresh, currentEntries } = useCatalogActions();
  const insets = useSafeAreaInsets();
  // Passed as an initializer, so React asks once at mount and the answer holds for the life of the
  // screen.
  const [defaultServer] = useState(hasDefaultServer);
  // Both fields hold the text exactly as typed; trimming happens on use, in connect and in
  // canConnect.
  const [address, setAddress] = useState('');
  const [key, setKey] = useState('');
  // Turns true once the saved connection has been read, whether or not there was one.
  const [loaded, setLoaded] = useState(false);
  // True from the press of the connect button, so it also covers the time a connect waits its turn
  // in the queue. A disconnect leaves it alone.
  const [busy, setBusy] = useState(false);
  // Undefined before the first connect, while one is pending and after a disconnect, which hides
  // the result box.
  const [result, setResult] = useState<ConnectResult | undefined>();
  // The saved server, once read: `null` while none is.
  const [connection, setConnection] = useState<KomgaConnection | null>(null);
  // Swaps the disconnect button for the question with its two choices.
  const [asking, setAsking] = useState(false);
  // Told by each connect and disconnect, so that the storage section measures again.
  const [changes, setChanges] = useState(0);

  // A ref, not state, because queued tasks that outlive a render must read the current value. The
  // effect sets it to true, so that a repeated run after a cleanup turns it on again.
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
  // The promise of the run is dropped, so each task has to catch its own failures, as connect and
  // disconnect do. The queue never changes, which keeps this function the same across renders.
  const enqueue = useCallback((task: () => Promise<void>) => void queue.run(task), [queue]);

  useEffect(() => {
    // Such a build hides the server settings; the home screen is all there is.
    if (defaultServer) onGoHome();
  }, [defaultServer, onGoHome]);

  useEffect(() => {
    // With a default server loaded stays false, so the spinner covers the screen until onGoHome
    // takes over.
    if (defaultServer) return;
    // Belongs to this run of the effect alone: its cleanup closes it, and answers that arrive
    // later are discarded.
    let open = true;
    void loadKomgaConnection().then((saved) => {
      if (!open) return;
      // With nothing saved, the fields keep their empty strings.
      if (saved) {
        setAddress(saved.config.baseUrl);
        setKey(saved.config.apiKey);
      }
      setConnection(saved);
      setLoaded(true);
      // The form is already released at this point, so a slow email request delays nothing; the
      // panel names the user once the answer comes.
      if (!saved || saved.email !== null) return;
      void fetchKomgaEmail(saved.config).then((email) => {
        // Only onto the connection it was asked for: a connect or a disconnect may have come first.
        if (open && email !== null) {
          // Compares config by object identity, not by address or key. After a disconnect current
          // is null, the comparison is with undefined, and null is kept.
          setConnection((current) =>
            current?.config === saved.config ? { ...current, email } : current,
          );
        }
      });
    });
    return () => {
      open = false;
    };
  }, [defaultServer]);

  const connect = () => {
    // Fixes the values at the press: edits made while the task waits do not reach it. A key typed
    // as " abc " is sent and saved as "abc".
    const config = { baseUrl: address.trim(), apiKey: key.trim() };
    // The probe saves nothing, so it need not wait its turn: its request leaves before the
    // screen draws the button's spinner.
    const probe = testKomgaConnection(config);
    // The probe may fail while the task still waits in the queue, with nobody listening yet. This
    // empty handler keeps that from counting as an unhandled rejection; the await inside the task
    // still receives the error.
    probe.catch(() => undefined);
    setBusy(true);
    setResult(undefined);
    enqueue(async () => {
      let outcome: ConnectResult;
      let saved: KomgaConnection | null = null;
      try {
        // A failed probe jumps to the outer catch before anything is saved or listed, so the
        // earlier connection stays as it was.
        const user = await probe;
        // The one listing of the new server, which the shelf then shows, begun beside the saves:
        // it reads the config being saved.
        const writes = saveConnection(config, user);
        // Must come after the call to saveConnection, since the listing depends on the config that
        // call has begun to save.
        const listing = refresh('full');
        // Promise.all rejects at the first failure, possibly with the listing still running.
        // Waiting for the listing first keeps it from finishing after the refresh that restores
        // the shelf. On success, failure is the value the listing resolved to.
        const [failure] = await Promise.all([listing, writes]).catch(async (error: unknown) => {
          // The shelf goes back to the server that stays saved.
          await listing;
          // Not awaited, so the error reaches the user without waiting for the shelf.
          void refresh();
          // Hands the error on to the outer catch, which turns it into the message shown.
          throw error;
        });
        // Read after both the saves and the listing have ended, so that listedAt and the rest are
        // as they stand then.
        saved = await loadKomgaConnection();
        // A null failure gives ok with the user. A text such as "X" gives ok false and a message
        // ending in "não foi atualizada. X", although the server accepted the key and the saves
        // went through.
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
      // Leaving the screen does not cancel a connect: saving and listing run to their end, and
      // just the state updates are skipped.
      if (!mounted.current) return;
      if (outcome.ok) setConnection(saved);
      setResult(outcome);
      setBusy(false);
      // Raised after a failed connect too. The updater form counts correctly even when several
      // updates are batched.
      setChanges((count) => count + 1);
    });
  };

  // Closes the question at once, before the task gets its turn, so the confirm button is gone
  // while the disconnect waits behind a running connect.
  const disconnect = () => {
    setAsking(false);
    enqueue(async () => {
      try {
        // Read when the disconnect runs: a download that ended meanwhile stays too.
        const downloaded = currentEntries()
          .filter((entry) => entry.item.sourceId === KOMGA_SOURCE_ID && localUriOf(entry))
          .map((entry) => entry.item);
        // The filter above passes on items that are both from Komga and have a local file. This is
        // awaited before the refresh, so that the shelf is rebuilt from the cleared settings.
        await disconnectKomga(downloaded);
        await refresh();
      } catch {
        // The settings may be half cleared; the fields stay as they were so that the user can
        // connect again or retry, and nothing else is shown.
        return;
      }
      if (!mounted.current) return;
      // Reached only when both the disconnect and the refresh succeeded.
      setAddress('');
      setKey('');
      // Otherwise an earlier "Conectado como" message would remain beside the emptied form.
      setResult(undefined);
      // Null removes the panel and the disconnect button together.
      setConnection(null);
      setChanges((count) => count + 1);
    });
  };

  // Showing the form earlier would let the user type into fields that the saved values then
  // overwrite.
  if (!loaded) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <ScreenSpinner />
      </View>
    );
  }

  // Blank text counts as empty: an address with a key of two spaces keeps the button disabled.
  // Being busy disables it as well, so a second connect cannot be queued behind the first.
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
      {connection ? <ConnectionPanel connection={connection} /> : null}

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
      <StorageSection changes={changes} />
      {connection === null ? null : asking ? (
        <View style={styles.question} testID="server-disconnect-question">
          <Text style={styles.questionText}>{DISCONNECT_QUESTION}</Text>
          <View style={styles.choices}>
            <Pressable
              accessibilityRole="button"
              onPress={() => setAsking(false)}
              style={({ pressed }) => [styles.choice, styles.cancel, pressed && styles.pressed]}
            >
              <Text style={styles.cancelLabel}>Cancelar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={disconnect}
              testID="server-disconnect-confirm"
              style={({ pressed }) => [styles.choice, styles.confirm, pressed && styles.pressed]}
            >
              <Text style={styles.confirmLabel}>Desconectar</Text>
            </Pressable>
          </View>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={() => setAsking(true)}
          testID="server-disconnect"
          style={({ pressed }) => [styles.disconnect, pressed && styles.pressed]}
        >
          <Text style={styles.disconnectLabel}>Desconectar servidor</Text>
        </Pressable>
      )}
    </ScrollView>
  );
}

/** Where the app is connected, as whom, and when the server's books were last listed in full. */
function ConnectionPanel({ connection }: { readonly connection: KomgaConnection }) {
  // A null email drops the "como" part of the sentence, and a null listedAt shows that no full
  // listing has been recorded, in place of a time.
  const { config, email, listedAt } = connection;
  // "hoje" and "ontem" as of the panel's showing.
  const [now] = useState(Date.now);
  return (
    <View style={styles.connection} testID="server-connection" accessibilityLiveRegion="polite">
      <Text style={styles.connectionText}>
        {email === null
          ? `Conectado a ${config.baseUrl}`
          : `Conectado a ${config.baseUrl} como ${email}`}
      </Text>
      <Text style={styles.connectionTime}>
        {listedAt === null
          ? 'Nenhuma listagem completa ainda.'
          : `Última listagem completa: ${describeListedAt(listedAt, now)}`}
      </Text>
    </View>
  );
}

/**
 * The two answers to the disconnect question share the choice style, whose flex of 1 gives them
 * equal widths. The negative margin on bar shifts the back button left into the padding of
 * content.
 */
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
  connection: {
    marginTop: Spacing.md,
    padding: Spacing.sm + 4,
    borderRadius: Radius.sm,
    borderLeftWidth: 3,
    borderLeftColor: Colors.success,
    backgroundColor: Colors.surface,
    gap: Spacing.xs,
  },
  connectionText: { color: Colors.text, fontSize: 14, lineHeight: 20, fontWeight: '600' },
  connectionTime: { color: Colors.textMuted, fontSize: 13, lineHeight: 18 },
  question: {
    marginTop: Spacing.lg,
    padding: Spacing.md,
    borderRadius: Radius.sm,
    backgroundColor: Colors.surface,
    gap: Spacing.md,
  },
  questionText: { color: Colors.text, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  choices: { flexDirection: 'row', gap: Spacing.sm },
  choice: {
    flex: 1,
    minHeight: 48,
    borderRadius: Radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: Colors.surfaceAlt },
  cancelLabel: { color: Colors.text, fontSize: 15, fontWeight: '700' },
  confirm: { backgroundColor: Colors.dangerSurface },
  confirmLabel: { color: Colors.danger, fontSize: 15, fontWeight: '700' },
});
