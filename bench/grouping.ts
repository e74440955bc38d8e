import type { CatalogEntry } from '@/catalog/records';
import { groupByCollection } from '@/library/publishers';
import { createSeriesGrouping, findSeries, groupIntoSeries } from '@/library/series';
import { homeShelvesOf } from '@/screens/home-shelves';

export type GroupingReport = {
  readonly entries: number;
  readonly series: number;
  readonly publishers: number;
  /** Median milliseconds of one call. */
  readonly groupIntoSeriesMs: number;
  readonly groupByCollectionMs: number;
  readonly findSeriesMs: number;
  readonly jsonParseMs: number;
  /** The kept grouping again after one entry's state changed, as a download's progress does. */
  readonly regroupOneChangeMs: number;
  readonly homeShelvesMs: number;
  /** Median over the rounds of (both groupings) / JSON.parse. */
  readonly groupingToParse: number;
};

const LIBRARIES = ['Marvel', 'DC Comics', 'Panini', 'Mangá', 'Independentes', 'Dark Horse', 'JBC'];
const WORDS = [
  'Lâmina',
  'Celeste',
  'Horizonte',
  'Cidade',
  'Sombria',
  'Éter',
  'Crônicas',
  'do',
  'Vento',
  'Maré',
  'Vermelha',
  'Guardiões',
  'Ártico',
  'Noite',
  'Fênix',
  'Aço',
];

/**
 * A big server's worth of entries: series of 1 to 120 volumes in the shapes the sources write
 * ("Série — Vol. 12", "Série — Série v03", local titles without a series), spread over a few
 * libraries, with some reading history, in an interleaved server order.
 */
export function generateEntries(count: number, seed = 1): CatalogEntry[] {
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const entries: CatalogEntry[] = [];
  let seriesNumber = 0;
  while (entries.length < count) {
    seriesNumber++;
    const name = `${pick(WORDS)} ${pick(WORDS)} ${seriesNumber}`;
    const library = random() < 0.9 ? pick(LIBRARIES) : undefined;
    const volumes = Math.min(count - entries.length, 1 + Math.floor(random() ** 2 * 120));
    const style = random();
    for (let v = 1; v <= volumes; v++) {
      const label =
        style < 0.5
          ? `Vol. ${v}`
          : style < 0.8
            ? `${name} v${String(v).padStart(2, '0')}`
            : `#${v}`;
      const title = style > 0.97 ? `${name} ${v}` : `${name} — ${label}`;
      const id = `komga:${seriesNumber.toString(36)}-${v}`;
      const pages = 20 + Math.floor(random() * 200);
      const read = random();
      const lastPage = read < 0.6 ? 1 : read < 0.8 ? pages : 1 + Math.floor(random() * pages);
      entries.push({
        item: {
          id,
          sourceId: 'komga',
          title,
          coverUri: `http://127.0.0.1:25600/api/v1/books/${id}/thumbnail`,
          coverHeaders: { 'X-API-Key': 'bench' },
          ...(library === undefined ? {} : { collection: library }),
          pageCount: pages,
          sizeBytes: pages * 350_000,
        },
        state: {
          id,
          download: { kind: 'absent' },
          lastPage,
          pageCount: lastPage > 1 ? pages : 0,
          addedAt: 1_700_000_000_000 + entries.length * 1000,
          ...(lastPage > 1 ? { lastOpenedAt: 1_710_000_000_000 + Math.floor(random() * 1e9) } : {}),
        },
      });
    }
  }
  // Servers list books by their own order, not series by series.
  for (let i = entries.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [entries[i], entries[j]] = [entries[j] as CatalogEntry, entries[i] as CatalogEntry];
  }
  return entries;
}

export function benchGrouping(count = 20_000): GroupingReport {
  const entries = generateEntries(count);
  const json = JSON.stringify(entries);
  const series = groupIntoSeries(entries);
  const probe = series[Math.floor(series.length / 2)]?.name.toUpperCase() ?? '';
  const kept = createSeriesGrouping();
  kept(entries);
  let changes = 0;
  const times = sampleRoundRobin({
    series: () => groupIntoSeries(entries),
    publishers: () => groupByCollection(entries),
    find: () => findSeries(entries, probe),
    parse: () => JSON.parse(json),
    regroup: () => kept(withOneChange(entries, changes++)),
    shelves: () => homeShelvesOf(series),
  });
  return {
    entries: entries.length,
    series: series.length,
    publishers: groupByCollection(entries).length,
    groupIntoSeriesMs: median(times.series),
    groupByCollectionMs: median(times.publishers),
    findSeriesMs: median(times.find),
    jsonParseMs: median(times.parse),
    regroupOneChangeMs: median(times.regroup),
    homeShelvesMs: median(times.shelves),
    groupingToParse: median(
      times.series.map((ms, i) => (ms + times.publishers[i]!) / times.parse[i]!),
    ),
  };
}

/** The entries with one state replaced, each call another one, the way the catalogue changes. */
function withOneChange(entries: readonly CatalogEntry[], n: number): CatalogEntry[] {
  const next = entries.slice();
  const at = (n * 7919) % next.length;
  const entry = next[at] as CatalogEntry;
  next[at] = {
    ...entry,
    state: { ...entry.state, download: { kind: 'downloading', progress: (n % 100) / 100 } },
  };
  return next;
}

export const SAMPLES = 30;
const WARMUPS = 5;

// Results land here so that the engine cannot drop a call whose value goes unused.
const sink: unknown[] = [];

/**
 * Milliseconds of each run, the cases taking turns so that a busy machine slows them alike and the
 * ratios stay comparable.
 */
function sampleRoundRobin<K extends string>(cases: Record<K, () => unknown>): Record<K, number[]> {
  const names = Object.keys(cases) as K[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    K,
    number[]
  >;
  for (let round = 0; round < WARMUPS + SAMPLES; round++) {
    for (const name of names) {
      const start = performance.now();
      sink[0] = cases[name]();
      if (round >= WARMUPS) times[name].push(performance.now() - start);
    }
  }
  return times;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
