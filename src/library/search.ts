import { searchKey } from './collation';
import type { Series } from './series';

// Built once per series object: the grouping keeps a series that did not change, and a search
// runs again on every key typed over a shelf of thousands.
const haystacks = new WeakMap<Series, string>();

/** The words of a query as search matches them; none for a blank query. */
export function queryWords(query: string): string[] {
  return searchKey(query)
    .split(/\s+/)
    .filter((word) => word !== '');
}

/**
 * Whether every word appears, accents and case aside, in the series' name or in the title or the
 * authors of one of its volumes.
 */
export function seriesMatches(series: Series, words: readonly string[]): boolean {
  let haystack = haystacks.get(series);
  if (haystack === undefined) {
    const texts = [series.name];
    for (const { item } of series.volumes) {
      texts.push(item.title);
      if (item.author !== undefined) texts.push(item.author);
    }
    // A line break between the texts keeps a word from matching across two of them.
    haystack = searchKey(texts.join('\n'));
    haystacks.set(series, haystack);
  }
  return words.every((word) => haystack.includes(word));
}
