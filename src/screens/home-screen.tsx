import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCatalogActions, useCatalogEntries } from '@/catalog/catalog-provider';
import { createCollectionGrouping } from '@/library/publishers';
import type { Series } from '@/library/series';
import { alert } from '@/platform';
import { useReaderSettingsReadAhead } from '@/reader/reader-settings';
import { hasDefaultServer } from '@/sources/komga-config';
import { CircleButton } from '@/ui/buttons';
import { EmptyState } from '@/ui/empty-state';
import { Hero } from '@/ui/hero';
import { EntryActions } from './entry-actions';
import { createHomeShelves, searchSeries } from './home-shelves';
import { ListingBanner } from '@/ui/listing-banner';
import { PublisherRow } from '@/ui/publisher-row';
import { pullToRefresh } from './pull-to-refresh';
import { ScreenSpinner } from '@/ui/screen-spinner';
import { useScrollViewport } from '@/ui/scroll-viewport';
import { SearchField } from '@/ui/search-field';
import { SeriesGrid } from '@/ui/series-grid';
import { SeriesShelf } from '@/ui/series-shelf';
import { Colors, Spacing } from '@/theme';
import { UpdateBanner } from '@/ui/update-banner';
import { useAfterFirstFrame } from '@/ui/use-after-first-frame';
import { useAppUpdate } from '@/ui/use-app-update';
import { useSeries } from './use-series';

const IMPORT_REFUSED = 'Alguns arquivos não foram importados';
/**
 * Shelves mounted with the home's first showing; the rest, below the fold on a phone, mount right
 * after its first frame. A big library then shows its hero, publishers and first shelf a frame
 * sooner. A transition would let other work go first and leave the lower shelves late.
 */
const FIRST_SHELVES = 1;

type Props = {
  readonly onOpenSeries: (name: string) => void;
  readonly onOpenPublisher: (name: string) => void;
  readonly onOpenServer: () => void;
};

/**
 * The bookshelf: hero, update and listing notices, search, publishers and five shelves; or its
 * empty state.
 */
export function HomeScreen({ onOpenSeries, onOpenPublisher, onOpenServer }: Props) {
  useReaderSettingsReadAhead();
  const { entries, loading, importing, refreshingAtStart, listingFailure, byId } =
    useCatalogEntries();
  const { refresh, importFiles } = useCatalogActions();
  // Checks from the first showing on, whichever of the three compositions shows.
  const appUpdate = useAppUpdate();
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [retrying, setRetrying] = useState(false);
  const { viewport, scrollProps } = useScrollViewport();
  const [updating, setUpdating] = useState(false);

  const [groupPublishers] = useState(createCollectionGrouping);
  const publishers = useMemo(() => groupPublishers(entries), [groupPublishers, entries]);
  const series = useSeries(entries);
  const [shelvesOf] = useState(createHomeShelves);
  const { shelves, hero } = useMemo(() => shelvesOf(series), [shelvesOf, series]);
  const results = useMemo(() => searchSeries(series, query), [series, query]);
  const composed = !loading && entries.length > 0;
  const allShelves = useAfterFirstFrame(composed);
  const shownShelves = useMemo(() => {
    const filled = shelves.filter((shelf) => shelf.series.length > 0);
    return allShelves ? filled : filled.slice(0, FIRST_SHELVES);
  }, [shelves, allShelves]);

  const openSeries = (one: Series) => onOpenSeries(one.name);
  const editCurrentVolume = (one: Series) => setSelectedId(one.current.item.id);
  const selected = selectedId === undefined ? undefined : byId(selectedId);
  const importPdfs = () => {
    importFiles().then(
      ({ refused }) => {
        // One alert for the whole batch, after it: a line per file left out.
        if (refused.length > 0) {
          alert.show(IMPORT_REFUSED, refused.map((refusal) => refusal.message).join('\n'));
        }
      },
      () => {
        // A failed import shows nothing: the spinners end with the catalogue's importing flag.
      },
    );
  };
  const retry = async () => {
    setRetrying(true);
    try {
      await refresh();
    } catch {
      // Refresh never fails by contract; the flag must clear whatever happens.
    } finally {
      setRetrying(false);
    }
  };
  // "Atualizar" and the pull list everything again, rather than ask whether anything changed.
  const update = async () => {
    if (updating) return;
    setUpdating(true);
    try {
      await refresh('full');
    } catch {
      // Refresh never fails by contract; the flag must clear whatever happens.
    } finally {
      setUpdating(false);
    }
  };
  const listingBanner =
    listingFailure === null ? null : (
      <ListingBanner message={listingFailure} onRetry={() => void retry()} retrying={retrying} />
    );

  // An empty shelf waits for the server's first listing rather than say it is empty.
  if (loading || (entries.length === 0 && refreshingAtStart)) return <ScreenSpinner />;

  if (entries.length === 0) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        {/* A build with a default server says as much in its empty state, with its own retry. */}
        {hasDefaultServer() ? null : listingBanner}
        <EmptyState
          onImport={importPdfs}
          onConnectServer={onOpenServer}
          onRetry={() => void retry()}
          importing={importing}
          retrying={retrying}
        />
      </View>
    );
  }

  // A query of spaces hides the hero without starting a search.
  const showHero = query === '' && hero !== undefined;
  return (
    <View style={styles.screen}>
      <ScrollView
        {...scrollProps}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: insets.bottom + Spacing.xl }}
        refreshControl={pullToRefresh(updating, () => void update())}
        testID="home-scroll"
      >
        {showHero ? <Hero series={hero} onOpen={() => openSeries(hero)} /> : null}
        {/* Without the hero, the top inset keeps the banner and the search row clear of the status bar. */}
        <View style={showHero ? null : { paddingTop: insets.top }} testID="search-area">
          <UpdateBanner update={appUpdate} />
          {listingBanner}
          <View style={styles.searchRow}>
            <SearchField
              value={query}
              onChangeText={setQuery}
              placeholder="Buscar na sua estante"
              style={styles.grow}
            />
            <CircleButton
              glyph="+"
              accessibilityLabel="Importar PDFs"
              onPress={importPdfs}
              busy={importing}
              spinnerColor={Colors.text}
              raised
            />
            <CircleButton
              glyph="↻"
              accessibilityLabel="Atualizar"
              onPress={() => void update()}
              busy={updating}
              spinnerColor={Colors.text}
              tone="secondary"
              glyphColor={Colors.textMuted}
            />
            {hasDefaultServer() ? null : (
              <CircleButton
                glyph="☁"
                accessibilityLabel="Configurar servidor"
                onPress={onOpenServer}
                tone="secondary"
                glyphColor={Colors.textMuted}
              />
            )}
          </View>
        </View>
        {results === null ? (
          <>
            <PublisherRow groups={publishers} onOpen={onOpenPublisher} />
            {shownShelves.map((shelf) => (
              <SeriesShelf
                key={shelf.title}
                testID={`shelf-${shelf.title}`}
                title={shelf.title}
                series={shelf.series}
                onOpen={openSeries}
                onLongPress={editCurrentVolume}
              />
            ))}
          </>
        ) : results.length === 0 ? (
          <Text style={styles.nothing}>Nada encontrado para “{query.trim()}”.</Text>
        ) : (
          <SeriesGrid
            series={results}
            onOpen={openSeries}
            onLongPress={editCurrentVolume}
            viewport={viewport}
            style={styles.results}
            testID="search-results"
          />
        )}
      </ScrollView>
      <EntryActions entry={selected} onClose={() => setSelectedId(undefined)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  // Without minWidth the browser keeps the input at its own width, pushing the buttons out.
  grow: { flex: 1, minWidth: 0 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.md,
  },
  results: { paddingVertical: Spacing.md },
  nothing: {
    color: Colors.textMuted,
    fontSize: 15,
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.lg,
  },
});
