import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCatalog } from '@/catalog/catalog-provider';
import { localUriOf, pageCountOf, type CatalogEntry } from '@/catalog/records';
import { BackButton } from '@/ui/back-button';
import { Colors, Radius, Spacing } from '@/theme';

import { BackPill } from '@/reader/back-pill';
import { ModeButton } from '@/reader/mode-button';
import { ReaderContent } from '@/reader/reader-content';
import {
  DEFAULT_READING_MODE,
  loadReadingMode,
  saveReadingMode,
  type ReadingMode,
} from '@/reader/reading-mode';
import { readPercent } from '@/reader/reading-position';

/** Quiet time after the last page change before the position is saved, in ms. */
export const PROGRESS_SAVE_DELAY = 1200;

const BAR_COLOR = 'rgba(13,10,8,0.94)';

type Props = { readonly itemId: string };

/** The reader at "/reader/{id}": the pages of one entry full screen, with its controls. */
export function ReaderScreen({ itemId }: Props) {
  const { byId, loading } = useCatalog();
  const entry = byId(itemId);
  const [found, setFound] = useState(entry !== undefined);
  if (!found && entry !== undefined) setFound(true);

  if (!found) {
    // Opened straight at its path (a reload on the web), the catalogue may still be loading.
    if (loading) {
      return (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={Colors.accent} testID="reader-loading" />
        </View>
      );
    }
    return <Unavailable />;
  }
  return <ReaderSession itemId={itemId} entry={entry} />;
}

type Position = { readonly page: number; readonly pageCount: number };

type Opening = Position & { readonly startIndex: number };

/** Where the reader opens; a stored page past the end opens at the last page. */
function openingOf(entry: CatalogEntry | undefined): Opening {
  if (!entry) return { startIndex: 0, page: 1, pageCount: 0 };
  const pageCount = pageCountOf(entry);
  const page = pageCount > 0 ? Math.min(entry.state.lastPage, pageCount) : entry.state.lastPage;
  return { startIndex: Math.max(0, page - 1), page, pageCount };
}

type SessionProps = {
  readonly itemId: string;
  /** The current entry; present when the session starts. */
  readonly entry: CatalogEntry | undefined;
};

function ReaderSession({ itemId, entry }: SessionProps) {
  const { byId, updateProgress } = useCatalog();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const [opening] = useState(() => openingOf(entry));
  const [index, setIndex] = useState(opening.startIndex);
  const [learnedCount, setLearnedCount] = useState(0);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [mode, setMode] = useState<ReadingMode>(DEFAULT_READING_MODE);
  const pending = useRef<Position>(opening);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const modeChosen = useRef(false);

  const recordedCount = entry ? pageCountOf(entry) : 0;
  const pageCount = recordedCount > 0 ? recordedCount : learnedCount;
  const lastIndex = pageCount > 0 ? pageCount - 1 : Number.POSITIVE_INFINITY;
  const startIndex = Math.min(opening.startIndex, lastIndex);
  const shownIndex = Math.min(index, lastIndex);
  const fileUri = entry ? localUriOf(entry) : undefined;

  const catalog = useRef({ byId, updateProgress });
  useLayoutEffect(() => {
    catalog.current = { byId, updateProgress };
  });

  const save = useCallback(() => {
    if (!catalog.current.byId(itemId)) return;
    catalog.current.updateProgress(itemId, pending.current.page, pending.current.pageCount);
  }, [itemId]);

  useEffect(() => {
    let open = true;
    void loadReadingMode().then((stored) => {
      // A choice made while the store was answering wins over what it held.
      if (open && !modeChosen.current) setMode(stored);
    });
    return () => {
      open = false;
    };
  }, []);

  useEffect(
    () => () => {
      if (saveTimer.current !== undefined) clearTimeout(saveTimer.current);
      saveTimer.current = undefined;
      save();
    },
    [save],
  );

  // A turn still waiting for its delayed save is written at once when the app leaves the
  // foreground: the system may end a backgrounded app (or the browser a hidden tab) before it.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' || saveTimer.current === undefined) return;
      clearTimeout(saveTimer.current);
      saveTimer.current = undefined;
      save();
    });
    return () => subscription.remove();
  }, [save]);

  const changePage = useCallback(
    (page: number) => {
      setIndex(page);
      pending.current = { ...pending.current, page: page + 1 };
      if (saveTimer.current !== undefined) clearTimeout(saveTimer.current);
      saveTimer.current = setTimeout(() => {
        saveTimer.current = undefined;
        save();
      }, PROGRESS_SAVE_DELAY);
    },
    [save],
  );

  const learnPageCount = useCallback(
    (count: number) => {
      setLearnedCount(count);
      pending.current = { page: Math.min(pending.current.page, count), pageCount: count };
      // The catalogue keeps the count, so the shelves and the next opening know it.
      save();
    },
    [save],
  );

  const toggleControls = useCallback(() => setControlsVisible((visible) => !visible), []);

  const chooseMode = (chosen: ReadingMode) => {
    modeChosen.current = true;
    setMode(chosen);
    void saveReadingMode(chosen);
  };

  if (!entry || !fileUri) return <Unavailable />;

  const fill = readPercent(shownIndex + 1, pageCount);

  return (
    <View style={styles.reader}>
      <StatusBar hidden={!controlsVisible} style="light" />
      <ReaderContent
        key={fileUri}
        fileUri={fileUri}
        pageCount={pageCount}
        startPageIndex={startIndex}
        pageIndex={shownIndex}
        width={width}
        height={height}
        mode={mode}
        onPageChange={changePage}
        onPageCount={learnPageCount}
        onTap={toggleControls}
        onBack={goBack}
      />
      {controlsVisible ? (
        <>
          <View style={[styles.topBar, { top: insets.top }]} testID="reader-top-bar">
            <BackButton onPress={goBack} />
            <Text style={styles.title} numberOfLines={1}>
              {entry.item.title}
            </Text>
          </View>
          <View
            style={[styles.bottomBar, { paddingBottom: insets.bottom + Spacing.sm }]}
            testID="reader-bottom-bar"
          >
            <View style={styles.modes}>
              <ModeButton
                label="Deslizar"
                active={mode === 'slide'}
                onPress={() => chooseMode('slide')}
              />
              <ModeButton label="Tocar" active={mode === 'tap'} onPress={() => chooseMode('tap')} />
            </View>
            <Text style={styles.pageLabel}>
              {pageCount > 0
                ? `Página ${shownIndex + 1} de ${pageCount}`
                : `Página ${shownIndex + 1}`}
            </Text>
            {pageCount > 1 ? (
              <View style={styles.track} testID="reader-progress">
                <View style={[styles.fill, { width: `${fill}%` }]} testID="reader-progress-fill" />
              </View>
            ) : null}
          </View>
        </>
      ) : null}
    </View>
  );
}

function Unavailable() {
  return (
    <View style={[styles.centred, styles.unavailable]}>
      <Text style={styles.message}>
        Este item não está disponível no dispositivo. Volte e toque nele para baixar de novo.
      </Text>
      <BackPill onPress={goBack} />
    </View>
  );
}

function goBack() {
  // Opened straight at its path (a link, a reload on the web) the reader has nothing beneath it.
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
  },
  unavailable: { paddingHorizontal: Spacing.lg, gap: Spacing.md },
  message: { color: Colors.text, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  reader: { flex: 1, backgroundColor: Colors.reader },
  topBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xs,
    backgroundColor: BAR_COLOR,
  },
  title: { flex: 1, color: Colors.text, fontSize: 16, fontWeight: '600' },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    gap: Spacing.sm,
    paddingTop: Spacing.sm,
    paddingHorizontal: Spacing.md,
    backgroundColor: BAR_COLOR,
  },
  modes: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.sm },
  pageLabel: { color: Colors.textMuted, fontSize: 13, textAlign: 'center' },
  track: {
    height: 3,
    borderRadius: Radius.pill,
    backgroundColor: Colors.surfaceAlt,
    overflow: 'hidden',
  },
  fill: { height: 3, backgroundColor: Colors.accent },
});
