/*
 * Narrows the catalogue step by step to one publisher: the entries become series, the series are
 * filtered by collection name, and that subset feeds the counts, the shelves, the grid and the
 * search alike. The search result then picks the body: null shows shelves and grid, an empty list
 * a message, and matches a grid of their own. A tap hands the series' name to the caller, while a
 * long press stores an entry id that opens the edit sheet. Until the first series arrive, the
 * banner and search field stand above a spinner.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCatalogEntries } from '@/catalog/catalog-provider';
import { compareNames, lookupKey, sortStable } from '@/library/collation';
import { styleOf, type PublisherLogo as LogoKey } from '@/library/publishers';
import type { Series } from '@/library/series';
import { BackButton } from '@/ui/back-button';
import { NotFound } from '@/ui/not-found';
import { PublisherLogo } from '@/ui/publisher-logo';
import { EntryActions } from './entry-actions';
import { searchSeries } from './home-shelves';
import { useScrollViewport } from '@/ui/scroll-viewport';
import { SearchField } from '@/ui/search-field';
import { SectionHeading } from '@/ui/section-heading';
import { SeriesGrid } from '@/ui/series-grid';
import { SeriesShelf } from '@/ui/series-shelf';
import { useAfterFirstFrame } from '@/ui/use-after-first-frame';
import { Colors, Spacing } from '@/theme';
import { useSeries } from './use-series';

type Props = {
  /** The publisher (collection) name, already decoded from the path. */
  readonly name: string;
  readonly onOpenSeries: (name: string) => void;
  /**
   * Serves both the banner's back button and the action of the not-found panel.
   */
  readonly onBack: () => void;
};

/** White on every brand colour, whatever the brand. */
const BRAND_TEXT = '#FFFFFF';
/**
 * Cuts the recent shelf after sorting, so the newest series stay. Of 25 series the 5 oldest
 * additions are left out there, but still stand in the full grid.
 */
const RECENT_LIMIT = 20;

/**
 * One publisher: its brand banner and counts, a search limited to it, its shelves and grid, and
 * the edit sheet of a series' current volume.
 */
export function CollectionScreen({ name, onOpenSeries, onBack }: Props) {
  const { entries, loading, byId } = useCatalogEntries();
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  // Only the id is kept in state and the entry is looked up on each render, so the sheet works on
  // the catalogue's present data. An undefined entry closes it.
  const selected = selectedId === undefined ? undefined : byId(selectedId);
  // A card stands for a whole series, but the sheet edits a single item: the series' current
  // volume.
  const editCurrentVolume = (series: Series) => setSelectedId(series.current.item.id);
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  // The two halves belong together: `scrollProps` must sit on the scroll view that holds the
  // grids, since `viewport` is what both grids receive to follow it.
  const { viewport, scrollProps } = useScrollViewport();
  const brand = styleOf(name);

  const allSeries = useSeries(entries);
  const publisherSeries = useMemo(() => {
    // Both names pass through `lookupKey`, so they are compared by key and not by raw spelling.
    // The fallback below gives a series without a collection a string to compare.
    const key = lookupKey(name);
    return allSeries.filter((one) => lookupKey(one.collection ?? '') === key);
  }, [allSeries, name]);
  // Depends on the publisher's series alone, so typing in the search field does not sort the lists
  // again.
  const lists = useMemo(() => listsOf(publisherSeries), [publisherSeries]);
  // Null and an empty list mean different things here: null is no search at all, an empty list is
  // a search without matches. The body below relies on the difference.
  const results = useMemo(() => searchSeries(publisherSeries, query), [publisherSeries, query]);
  // As on the home, the first showing holds the first shelf with series; the rest follows once it
  // has been drawn, so that the tap that opens a publisher of hundreds of series answers at once.
  // Series that arrive later, on a screen opened before the shelf had loaded, show all together.
  const shownAll = useAfterFirstFrame();
  // With a series in progress, the first showing holds the reading shelf only. Without one that
  // shelf has nothing to show, so the recent shelf is let through at once.
  const readingShown = lists.reading.length > 0;

  const openSeries = (series: Series) => onOpenSeries(series.name);

  // An empty list proves nothing while the catalogue loads, so the panel waits for the end of
  // loading. This return must stay below the hooks, because React needs the same hooks in the same
  // order on each render.
  if (!loading && publisherSeries.length === 0) {
    return (
      <NotFound
        title="Nada por aqui."
        message="Nenhuma obra desta editora na sua estante."
        actionLabel="Voltar"
        onAction={onBack}
      />
    );
  }

  // Past the return above, an empty `publisherSeries` means that loading is still under way, so
  // the spinner at the end can test the list alone. Once some series are there it goes, even if
  // `loading` is still true.
  return (
    <View style={styles.screen}>
      <ScrollView
        {...scrollProps}
        style={styles.screen}
        contentContainerStyle={{ paddingBottom: insets.bottom + Spacing.xl }}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        testID="collection-scroll"
      >
        <View
          style={[
            styles.banner,
            { backgroundColor: brand.color, paddingTop: insets.top + Spacing.sm },
          ]}
          testID="collection-banner"
        >
          <View style={styles.bar}>
            <BackButton onPress={onBack} color={BRAND_TEXT} />
          </View>
          {brand.logo ? (
            <BannerLogo logo={brand.logo} name={name} />
          ) : (
            <Text style={styles.title} accessibilityRole="header">
              {name}
            </Text>
          )}
          <Text style={styles.counts}>{countLine(lists.works, lists.editions)}</Text>
        </View>
        <View style={styles.searchRow}>
          <SearchField value={query} onChangeText={setQuery} placeholder={`Buscar em ${name}`} />
        </View>
        {results === null ? (
          <>
            <SeriesShelf
              title="Continuar lendo"
              series={lists.reading}
              onOpen={openSeries}
              onLongPress={editCurrentVolume}
              testID="shelf-reading"
            />
            {shownAll || !readingShown ? (
              <SeriesShelf
                title="Adicionadas recentemente"
                series={lists.recent}
                onOpen={openSeries}
                onLongPress={editCurrentVolume}
                testID="shelf-recent"
              />
            ) : null}
            {shownAll || publisherSeries.length === 0 ? (
              <>
                {/* The grid stands right in the scroll view, which tells it what is on screen. */}
                <View style={styles.section}>
                  <SectionHeading title="Todas as obras" />
                </View>
                <SeriesGrid
                  series={lists.all}
                  onOpen={openSeries}
                  onLongPress={editCurrentVolume}
                  viewport={viewport}
                  belowFold={readingShown}
                  testID="collection-all"
                />
              </>
            ) : null}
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
            testID="collection-results"
          />
        )}
        {publisherSeries.length === 0 ? (
          <View style={styles.loading} testID="collection-loading">
            <ActivityIndicator color={Colors.accent} />
            <Text style={styles.loadingText}>Carregando o acervo desta editora…</Text>
          </View>
        ) : null}
      </ScrollView>
      <EntryActions entry={selected} onClose={() => setSelectedId(undefined)} />
    </View>
  );
}

type Lists = {
  readonly works: number;
  /**
   * The sum of the series' totals, not a count of series: three series with totals 3, 1 and 1 make
   * 3 works and 5 editions.
   */
  readonly editions: number;
  readonly reading: readonly Series[];
  readonly recent: readonly Series[];
  readonly all: readonly Series[];
};

/**
 * The reading list is filtered before it is sorted by last opening, latest first: 50 comes before
 * 10. The other two lists start from the full input, so a series may stand in all three.
 */
function listsOf(series: readonly Series[]): Lists {
  return {
    works: series.length,
    editions: series.reduce((sum, one) => sum + one.total, 0),
    reading: sortStable(
      series.filter((one) => one.reading),
      (a, b) => b.lastOpenedAt - a.lastOpenedAt,
    ),
    recent: sortStable(series, (a, b) => b.addedAt - a.addedAt).slice(0, RECENT_LIMIT),
    all: sortStable(series, (a, b) => compareNames(a.name, b.name)),
  };
}

/**
 * Each number chooses its own word form, so 1 and 5 give "1 obra · 5 edições". Zero takes the
 * plural, as seen while the series are still loading.
 */
function countLine(works: number, editions: number): string {
  return (
    `${works} ${works === 1 ? 'obra' : 'obras'} · ` +
    `${editions} ${editions === 1 ? 'edição' : 'edições'}`
  );
}

/**
 * Replaces the text title when the brand has a logo. The publisher's name becomes the label, so
 * the heading is still announced by name.
 */
function BannerLogo({ logo, name }: { readonly logo: LogoKey; readonly name: string }) {
  return (
    // The header is the wrapper: a fading image reads as hidden to assistive technology.
    <View accessible accessibilityRole="header" accessibilityLabel={name} style={styles.logoBox}>
      <PublisherLogo logo={logo} style={styles.logo} testID={`collection-logo-${logo}`} />
    </View>
  );
}

/**
 * The banner's colour and top padding are set inline, as they depend on the publisher and the
 * screen insets. The bar's negative margin takes back part of the banner's side padding for the
 * back button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  banner: { paddingHorizontal: Spacing.md, paddingBottom: Spacing.lg },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 40, marginLeft: -Spacing.sm },
  logoBox: { alignSelf: 'flex-start', marginTop: Spacing.sm },
  logo: { width: 180, height: 62 },
  title: {
    color: BRAND_TEXT,
    fontSize: 30,
    fontWeight: '800',
    lineHeight: 36,
    marginTop: Spacing.sm,
  },
  counts: { color: BRAND_TEXT, opacity: 0.85, fontSize: 14, marginTop: Spacing.sm },
  searchRow: { paddingHorizontal: Spacing.md, paddingTop: Spacing.md },
  section: { marginTop: Spacing.lg },
  results: { paddingVertical: Spacing.md },
  nothing: {
    color: Colors.textMuted,
    fontSize: 15,
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.lg,
  },
  loading: {
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.xl,
  },
  loadingText: { color: Colors.textMuted, fontSize: 14, textAlign: 'center' },
});
