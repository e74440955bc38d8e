import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messageOf } from '@/base/errors';
import { useCatalogActions, useCatalogEntries } from '@/catalog/catalog-provider';
import { localUriOf, type CatalogEntry, type CatalogItem } from '@/catalog/records';
import { isReadOnlineInstead } from '@/catalog/source-registry';
import { findSeries, splitTitle } from '@/library/series';
import { BackPill } from '@/reader/back-pill';
import { fetchedBookPages, localBookPages, type BookPages } from '@/reader/book-pages';
import { prepareReading } from '@/reader/prepare-reading';
import { EndPanel, type NextVolume } from '@/reader/end-panel';
import { FailurePanel } from '@/reader/failure-panel';
import { PageSlider } from '@/reader/page-slider';
import { bookThumbnails, pdfThumbnails } from '@/reader/page-thumbnails';
import type { PageThumbnails } from '@/reader/use-page-thumbnail';
import { ReaderContent } from '@/reader/reader-content';
import {
  readerSettings,
  withChosenDirection,
  withShifted,
  type ReaderSettings,
} from '@/reader/reader-settings';
import type { ReadingDirection } from '@/reader/reading-direction';
import {
  DEFAULT_READING_MODE,
  loadReadingMode,
  saveReadingMode,
  type ReadingMode,
} from '@/reader/reading-mode';
import { pageOf, type ReadingPosition } from '@/reader/reading-position';
import { useReadingPosition } from '@/reader/use-reading-position';
import { useScreenKeptOn } from '@/reader/use-screen-kept-on';
import { komgaPageFetcher } from '@/sources/komga-pages';
import { Colors, Radius, Spacing } from '@/theme';
import { BackButton } from '@/ui/back-button';
import { GoToPageDialog } from '@/ui/go-to-page-dialog';
import { ReaderSettingsSheet } from '@/ui/reader-settings-sheet';
import { useLatestCallback } from '@/ui/use-latest-callback';

import { useReaderPreferences } from './use-reader-preferences';

const BAR_COLOR = 'rgba(13,10,8,0.94)';
const NOT_ON_SHELF = 'Este item não está na sua estante.';
const UNAVAILABLE =
  'Este item não está disponível no dispositivo. Volte e toque nele para baixar de novo.';
const REDOWNLOAD_FAILED = 'Não foi possível baixar o arquivo de novo.';
const NEXT_FAILED = 'Não foi possível abrir o próximo volume.';

type Props = {
  readonly itemId: string;
  /** Leaves the reader; also what the "Voltar" buttons of the unavailable and failure panels do. */
  readonly onBack: () => void;
  /** Reads another volume in the place of this one. */
  readonly onOpenVolume?: (itemId: string) => void;
  /** Goes to the screen of the series, by its name. */
  readonly onBackToSeries?: (name: string) => void;
};

/** The reader at "/reader/{id}": the pages of one entry full screen, with its controls. */
export function ReaderScreen({ itemId, onBack, onOpenVolume, onBackToSeries }: Props) {
  const { byId, loading } = useCatalogEntries();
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
    return <Unavailable message={NOT_ON_SHELF} onBack={onBack} />;
  }
  return (
    <ReaderSession
      itemId={itemId}
      entry={entry}
      onBack={onBack}
      onOpenVolume={onOpenVolume ?? noop}
      onBackToSeries={onBackToSeries ?? onBack}
    />
  );
}

function noop() {}

type SessionProps = {
  readonly itemId: string;
  /** The current entry; present when the session starts. */
  readonly entry: CatalogEntry | undefined;
  readonly onBack: () => void;
  readonly onOpenVolume: (itemId: string) => void;
  readonly onBackToSeries: (name: string) => void;
};

/** A fresh download of the entry's file that the reader started after the file failed to open. */
type Redownload =
  | { readonly kind: 'none' }
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly message: string };

const NO_REDOWNLOAD: Redownload = { kind: 'none' };

function ReaderSession({ itemId, entry, onBack, onOpenVolume, onBackToSeries }: SessionProps) {
  const { byId, updateProgress, redownload, canRedownload } = useCatalogActions();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const savePosition = ({ page, pageCount }: ReadingPosition) => {
    // An entry removed while it was open stays removed.
    if (byId(itemId)) updateProgress(itemId, page, pageCount);
  };
  const { pageCount, startPageIndex, pageIndex, changePage, learnPageCount } = useReadingPosition({
    entry,
    onSave: savePosition,
  });
  const preferences = useReaderPreferences(entry?.item);
  const { direction, settings, seriesKey } = preferences;
  const [controlsVisible, setControlsVisible] = useState(true);
  // Turned past the last page: the pager shows the end panel, the position stays on that page.
  const [atEnd, setAtEnd] = useState(false);
  const turnPage = (index: number) => {
    const end = pageCount > 0 && index >= pageCount;
    setAtEnd(end);
    changePage(end ? pageCount - 1 : index);
  };
  const next = useNextVolume(entry);
  const openNext = useLatestCallback(() => next.open(onOpenVolume));
  const backToSeries = useLatestCallback(() => {
    if (entry) onBackToSeries(splitTitle(entry.item.title).series);
  });
  const volumeLabel = entry?.item.title ?? '';
  const { title: nextTitle, progress: nextProgress, failure: nextFailure } = next.volume ?? {};
  const hasNext = next.volume !== null;
  // Kept while nothing it shows changes: the pager draws its pages again when it changes.
  const endPanel = useMemo(
    () => (
      <EndPanel
        volume={volumeLabel}
        next={
          hasNext
            ? {
                title: nextTitle ?? '',
                ...(nextProgress !== undefined && { progress: nextProgress }),
                ...(nextFailure !== undefined && { failure: nextFailure }),
              }
            : null
        }
        width={width}
        height={height}
        shown={atEnd}
        onNext={openNext}
        onBackToSeries={backToSeries}
      />
    ),
    [
      volumeLabel,
      hasNext,
      nextTitle,
      nextProgress,
      nextFailure,
      width,
      height,
      atEnd,
      openNext,
      backToSeries,
    ],
  );
  const [mode, setMode] = useState<ReadingMode>(DEFAULT_READING_MODE);
  const modeChosen = useRef(false);
  const [panel, setPanel] = useState<'none' | 'settings' | 'go-to'>('none');
  const fileUri = entry ? localUriOf(entry) : undefined;
  const onlineItem = entry?.item.format === 'online' ? entry.item : undefined;
  const book = useBookPages(fileUri, onlineItem);
  const [redownloading, setRedownloading] = useState<Redownload>(NO_REDOWNLOAD);
  // Each new copy mounts the pages afresh, at the page shown when the old copy failed.
  const [copy, setCopy] = useState(0);
  const opening = useOpening(startPageIndex, pageIndex, direction);
  const [bars, setBars] = useState({ top: 0, bottom: 0 });
  const thumbnails = useThumbnails(book, fileUri);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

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

  useScreenKeptOn(settings.keepScreenOn);

  const toggleControls = useCallback(() => setControlsVisible((visible) => !visible), []);

  const chooseMode = (chosen: ReadingMode) => {
    modeChosen.current = true;
    setMode(chosen);
    void saveReadingMode(chosen);
  };
  const change = (update: (current: ReaderSettings) => ReaderSettings) => {
    readerSettings.update(update);
  };
  const jumpTo = (target: number) => {
    changePage(target);
    opening.reopen(target);
  };

  const startRedownload = () => {
    opening.reopen(pageIndex);
    setRedownloading({ kind: 'running' });
    redownload(itemId).then(
      () => {
        if (!shown.current) return;
        setCopy((count) => count + 1);
        setRedownloading(NO_REDOWNLOAD);
      },
      (error: unknown) => {
        if (shown.current) {
          setRedownloading({ kind: 'failed', message: messageOf(error, REDOWNLOAD_FAILED) });
        }
      },
    );
  };

  if (!entry) return <Unavailable message={UNAVAILABLE} onBack={onBack} />;
  if (redownloading.kind === 'running') {
    const { download } = entry.state;
    return (
      <Redownloading
        progress={download.kind === 'downloading' ? download.progress : 0}
        onBack={onBack}
      />
    );
  }
  if (redownloading.kind === 'failed') {
    return (
      <View style={[styles.centred, styles.unavailable]}>
        <FailurePanel
          message={redownloading.message}
          onBack={onBack}
          onRedownload={startRedownload}
        />
      </View>
    );
  }
  if (!book) return <Unavailable message={UNAVAILABLE} onBack={onBack} />;

  const page = pageOf(pageIndex);
  // On a large window the page stands between the bars rather than under them. Elsewhere the
  // bars are not measured: each measure would draw the opening pages again.
  const large = isLargeWindow(width, height);
  const inset = controlsVisible && large ? bars : { top: 0, bottom: 0 };
  const pageHeight = Math.max(0, height - inset.top - inset.bottom);

  return (
    <View style={styles.reader}>
      <StatusBar hidden={!controlsVisible} style="light" />
      <View style={[styles.pages, { top: inset.top, bottom: inset.bottom }]}>
        {preferences.waiting ? (
          <View style={styles.waiting}>
            <ActivityIndicator size="large" color={Colors.accent} testID="reader-loading" />
          </View>
        ) : (
          <ReaderContent
            key={`${book.key}#${copy}`}
            book={book}
            pageCount={pageCount}
            startPageIndex={opening.pageIndex}
            openingKey={`${direction}#${opening.key}`}
            direction={direction}
            shifted={preferences.shifted}
            splitWide={settings.splitWide}
            pageIndex={atEnd ? pageCount : pageIndex}
            width={width}
            height={pageHeight}
            mode={mode}
            onPageChange={turnPage}
            onPageCount={learnPageCount}
            onTap={toggleControls}
            onBack={onBack}
            onRedownload={canRedownload(itemId) ? startRedownload : undefined}
            inputEnabled={panel === 'none'}
            end={endPanel}
          />
        )}
      </View>
      {controlsVisible ? (
        <>
          <View
            // Mounted anew when the window becomes large, so that its measuring starts.
            key={large ? 'top-measured' : 'top'}
            style={[styles.topBar, { top: insets.top }]}
            onLayout={
              large
                ? (event) => {
                    const top = insets.top + event.nativeEvent.layout.height;
                    setBars((current) => (current.top === top ? current : { ...current, top }));
                  }
                : undefined
            }
            testID="reader-top-bar"
          >
            <BackButton onPress={onBack} />
            <Text style={styles.title} numberOfLines={1}>
              {entry.item.title}
            </Text>
            <SettingsButton onPress={() => setPanel('settings')} />
          </View>
          <View
            key={large ? 'bottom-measured' : 'bottom'}
            style={[styles.bottomBar, { paddingBottom: insets.bottom + Spacing.sm }]}
            onLayout={
              large
                ? (event) => {
                    const bottom = event.nativeEvent.layout.height;
                    setBars((current) =>
                      current.bottom === bottom ? current : { ...current, bottom },
                    );
                  }
                : undefined
            }
            testID="reader-bottom-bar"
          >
            {/* The page label comes with the pages: nothing invites a swipe before they show. */}
            {preferences.waiting ? null : pageCount > 1 ? (
              <PageSlider
                pageIndex={pageIndex}
                pageCount={pageCount}
                direction={direction}
                onJump={jumpTo}
                onGoTo={() => setPanel('go-to')}
                thumbnails={thumbnails}
              />
            ) : (
              <Text style={styles.pageLabel}>
                {pageCount > 0 ? `Página ${page} de ${pageCount}` : `Página ${page}`}
              </Text>
            )}
          </View>
        </>
      ) : null}
      {panel === 'settings' ? (
        <ReaderSettingsSheet
          direction={direction}
          mode={mode}
          shifted={preferences.shifted}
          splitWide={settings.splitWide}
          keepScreenOn={settings.keepScreenOn}
          onDirection={(chosen: ReadingDirection) =>
            change((current) => withChosenDirection(current, seriesKey, chosen))
          }
          onMode={chooseMode}
          onShifted={(shifted) => change((current) => withShifted(current, seriesKey, shifted))}
          onSplitWide={(splitWide) => change((current) => ({ ...current, splitWide }))}
          onKeepScreenOn={(keepScreenOn) => change((current) => ({ ...current, keepScreenOn }))}
          onClose={() => setPanel('none')}
        />
      ) : null}
      {panel === 'go-to' ? (
        <GoToPageDialog
          pageCount={pageCount}
          pageIndex={pageIndex}
          onGo={jumpTo}
          onClose={() => setPanel('none')}
        />
      ) : null}
    </View>
  );
}

/** Smallest window, in layout units, whose pages stand between the bars: a desktop or a tablet. */
const LARGE_WINDOW = { width: 1024, height: 600 } as const;

function isLargeWindow(width: number, height: number): boolean {
  return width >= LARGE_WINDOW.width && height >= LARGE_WINDOW.height;
}

/**
 * Where the pages open: at the reading position at first, then afresh, under a new key, at each
 * jump, fresh copy or change of direction, from the page shown then.
 */
function useOpening(startPageIndex: number, pageIndex: number, direction: ReadingDirection) {
  const [state, setState] = useState({ key: 0, pageIndex: 0, direction });
  if (state.direction !== direction) {
    setState({ key: state.key + 1, pageIndex, direction });
  }
  return {
    key: state.key,
    // Until the first reopening the stored position governs, and it is clamped once the count is known.
    pageIndex: state.key === 0 ? startPageIndex : state.pageIndex,
    reopen: (pageIndex: number) =>
      setState((current) => ({ ...current, key: current.key + 1, pageIndex })),
  };
}

function SettingsButton({ onPress }: { readonly onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Configurações de leitura"
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      {/* Three sliders: the usual sign for settings, drawn so that no font needs the glyph. */}
      {[6, 14, 9].map((knob, row) => (
        <View key={row} style={styles.sliderLine}>
          <View style={[styles.sliderKnob, { left: knob }]} />
        </View>
      ))}
    </Pressable>
  );
}

/** The volume after `entry` in its series, and its opening: downloaded first when it must be. */
function useNextVolume(entry: CatalogEntry | undefined): {
  readonly volume: NextVolume | null;
  open(onOpened: (itemId: string) => void): void;
} {
  const { entries } = useCatalogEntries();
  const { open } = useCatalogActions();
  const [failure, setFailure] = useState<string>();
  const [opening, setOpening] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const nextEntry = useMemo(() => {
    if (!entry) return undefined;
    const volumes = findSeries(entries, splitTitle(entry.item.title).series)?.volumes ?? [];
    const at = volumes.findIndex((volume) => volume.item.id === entry.item.id);
    return at < 0 ? undefined : volumes[at + 1];
  }, [entries, entry]);
  if (!nextEntry) return { volume: null, open: noop };
  const { download } = nextEntry.state;
  const volume: NextVolume = {
    title: nextEntry.item.title,
    ...(download.kind === 'downloading' || opening
      ? { progress: download.kind === 'downloading' ? download.progress : 0 }
      : {}),
    ...(failure !== undefined && { failure }),
  };
  return {
    volume,
    open(onOpened) {
      const { id } = nextEntry.item;
      if (nextEntry.item.format === 'online') {
        onOpened(id);
        return;
      }
      if (opening || download.kind === 'downloading') return;
      setOpening(true);
      setFailure(undefined);
      Promise.all([open(id), prepareReading(nextEntry)]).then(
        () => {
          if (!shown.current) return;
          setOpening(false);
          onOpened(id);
        },
        (error: unknown) => {
          if (!shown.current) return;
          setOpening(false);
          if (isReadOnlineInstead(error)) onOpened(id);
          else setFailure(messageOf(error, NEXT_FAILED));
        },
      );
    },
  };
}

/**
 * Where the reader takes the pages from: the downloaded file (a PDF, or a CBZ, told by the name
 * the source gave it), or the server, page by page, for a book read online.
 */
function useBookPages(
  fileUri: string | undefined,
  onlineItem: CatalogItem | undefined,
): BookPages | undefined {
  // The listing may hand over a new item of the same book: the book stays the one its id names.
  const onlineId = onlineItem?.id;
  const onlineTitle = onlineItem?.title ?? '';
  return useMemo(() => {
    if (onlineId !== undefined) {
      return fetchedBookPages(onlineId, () =>
        komgaPageFetcher({ id: onlineId, title: onlineTitle }),
      );
    }
    if (fileUri === undefined) return undefined;
    return localBookPages(fileUri);
  }, [fileUri, onlineId, onlineTitle]);
}

type PanelProps = { readonly message: string; readonly onBack: () => void };

function Unavailable({ message, onBack }: PanelProps) {
  return (
    <View style={[styles.centred, styles.unavailable]}>
      <Text style={styles.message}>{message}</Text>
      <BackPill onPress={onBack} />
    </View>
  );
}

type RedownloadingProps = {
  /** From 0 to 1. */
  readonly progress: number;
  readonly onBack: () => void;
};

/** The new copy on its way; leaving lets it go on, as a download from the series screen does. */
function Redownloading({ progress, onBack }: RedownloadingProps) {
  return (
    <View style={[styles.centred, styles.unavailable]} testID="reader-redownload">
      <ActivityIndicator size="large" color={Colors.accent} />
      <Text style={styles.message}>{`Baixando de novo… ${Math.round(progress * 100)}%`}</Text>
      <BackPill onPress={onBack} tone="quiet" />
    </View>
  );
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
  pageLabel: { color: Colors.textMuted, fontSize: 13, textAlign: 'center' },
  pages: { position: 'absolute', left: 0, right: 0 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: Radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 5,
  },
  pressed: { opacity: 0.6 },
  sliderLine: { width: 22, height: 2, borderRadius: 1, backgroundColor: Colors.text },
  sliderKnob: {
    position: 'absolute',
    top: -3,
    width: 8,
    height: 8,
    marginLeft: -4,
    borderRadius: Radius.pill,
    backgroundColor: Colors.text,
  },
});

/**
 * The slider's small images: a PDF's through the rasteriser, which shares the pages' document;
 * another book's from an opening of its own, made at the first one asked for and closed with the
 * reader.
 */
function useThumbnails(
  book: BookPages | undefined,
  fileUri: string | undefined,
): PageThumbnails | undefined {
  const isPdf = book !== undefined && fileUri !== undefined && book.key === `pdf:${fileUri}`;
  const opened = useRef<{
    readonly book: BookPages;
    readonly thumbnails: ReturnType<typeof bookThumbnails>;
  } | null>(null);
  useEffect(
    () => () => {
      opened.current?.thumbnails.close();
      opened.current = null;
    },
    [book],
  );
  return useMemo(() => {
    if (!book) return undefined;
    if (isPdf) return pdfThumbnails(fileUri);
    const current = () => {
      if (opened.current?.book !== book) {
        opened.current?.thumbnails.close();
        opened.current = { book, thumbnails: bookThumbnails(book) };
      }
      return opened.current.thumbnails;
    };
    return {
      thumbnail: (pageIndex) => current().thumbnail(pageIndex),
      discard: (image) => current().discard(image),
    };
  }, [book, isPdf, fileUri]);
}
