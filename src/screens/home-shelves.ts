import { compareNames, createKeyedSort, sortStable } from '@/library/collation';
import { queryWords, seriesMatches } from '@/library/search';
import type { Series } from '@/library/series';

export type Shelf = {
  readonly title: string;
  readonly series: readonly Series[];
};

/** What the home screen shows from the series list: its five shelves and its hero. */
export type HomeShelves = {
  readonly shelves: readonly Shelf[];
  /** Absent only when there is no series at all. */
  readonly hero: Series | undefined;
};

const RECENT_LIMIT = 20;

/** The five shelves in display order, and the hero series. Ties keep the series-list order. */
export function homeShelvesOf(series: readonly Series[]): HomeShelves {
  return shelvesOf(series, {
    byOpened: (list) => sortStable(list, (a, b) => b.lastOpenedAt - a.lastOpenedAt),
    byAdded: (list) => sortStable(list, (a, b) => b.addedAt - a.addedAt),
    byName: (list) => sortStable(list, (a, b) => compareNames(a.name, b.name)),
  });
}

/**
 * `homeShelvesOf` that remembers its sorts: while only states change, the series keep their names
 * and most of their dates, and each shelf's order is taken again rather than sorted again.
 */
export function createHomeShelves(): (series: readonly Series[]) => HomeShelves {
  const sorts: Sorts = {
    byOpened: createKeyedSort((one: Series) => one.lastOpenedAt, descending),
    byAdded: createKeyedSort((one: Series) => one.addedAt, descending),
    byName: createKeyedSort((one: Series) => one.name, compareNames),
  };
  return (series) => shelvesOf(series, sorts);
}

type Sort = (list: readonly Series[]) => Series[];
type Sorts = { readonly byOpened: Sort; readonly byAdded: Sort; readonly byName: Sort };

const descending = (a: number, b: number) => b - a;

function shelvesOf(series: readonly Series[], sorts: Sorts): HomeShelves {
  const reading = sorts.byOpened(series.filter((one) => one.reading));
  const recent = sorts.byAdded(series).slice(0, RECENT_LIMIT);
  return {
    shelves: [
      { title: 'Continuar lendo', series: reading },
      { title: 'Adicionadas recentemente', series: recent },
      {
        title: 'Ainda não comecei',
        series: series.filter((one) => one.finished === 0 && !one.reading),
      },
      {
        title: 'Concluídas',
        series: series.filter((one) => one.total > 0 && one.finished === one.total),
      },
      { title: 'Todas as obras', series: sorts.byName(series) },
    ],
    hero: reading[0] ?? recent[0],
  };
}

/**
 * The series that hold every word of the query in their name, or in the title or authors of a
 * volume, accents and case aside, in series-list order; `null` when the query is blank and no
 * search is active.
 */
export function searchSeries(series: readonly Series[], query: string): Series[] | null {
  const words = queryWords(query);
  if (words.length === 0) return null;
  return series.filter((one) => seriesMatches(one, words));
}
