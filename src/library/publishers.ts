import type { CatalogEntry } from '@/catalog/records';

import { lookupKey, sortStable } from './collation';

export type PublisherGroup = {
  /** The collection name, trimmed; never empty. */
  readonly name: string;
  /** In catalogue order; never empty. */
  readonly entries: readonly CatalogEntry[];
};

/** A bundled logo image; `publisherLogoAsset` turns it into an image module. */
export type PublisherLogo = 'marvel' | 'dc' | 'independentes';

export type PublisherStyle = {
  /** "#" and six hexadecimal digits. */
  readonly color: string;
  /** Shown in place of a logo when there is none. */
  readonly short: string;
  readonly logo?: PublisherLogo;
};

const FALLBACK_COLOR = '#4A3B31';

const MARVEL: PublisherStyle = { color: '#E62429', short: 'MARVEL', logo: 'marvel' };
const DC: PublisherStyle = { color: '#0476F2', short: 'DC', logo: 'dc' };
// Same value as the theme's accent.
const MANGA: PublisherStyle = { color: '#F24B01', short: '漫画' };

// A Map rather than an object literal, so that a publisher called "constructor" or "toString" finds
// no inherited member.
const BRANDS: ReadonlyMap<string, PublisherStyle> = new Map([
  ['marvel', MARVEL],
  ['dc comics', DC],
  ['dc', DC],
  ['mangá', MANGA],
  ['manga', MANGA],
  ['independentes', { color: '#1A1A1A', short: 'INDIE', logo: 'independentes' }],
  ['image comics', { color: '#1A1A1A', short: 'IMAGE' }],
  ['dark horse', { color: '#2E2E2E', short: 'DH' }],
  ['panini', { color: '#0B5FA5', short: 'PANINI' }],
]);

/** Groups by trimmed collection name, the most entries first; entries without one are left out. */
export function groupByCollection(entries: readonly CatalogEntry[]): PublisherGroup[] {
  return createCollectionGrouping()(entries);
}

/**
 * `groupByCollection` that remembers its last grouping. While the entries hold the same items in
 * the same places (a download's progress, a reading position), the groups are filled again from
 * the new entries without reading a name, and a group whose entries are all the same is the same
 * object.
 */
export function createCollectionGrouping(): (entries: readonly CatalogEntry[]) => PublisherGroup[] {
  let lastEntries: readonly CatalogEntry[] = [];
  let lastGroups: PublisherGroup[] = [];
  // Where each group's entries stand in `lastEntries`, group by group.
  let places: number[][] = [];

  return (entries) => {
    if (entries === lastEntries) return lastGroups;
    const sameItems =
      entries.length === lastEntries.length &&
      entries.every((entry, index) => entry.item === lastEntries[index]?.item);
    if (sameItems) {
      lastGroups = lastGroups.map((group, g) => {
        const grouped = (places[g] ?? []).map((index) => entries[index] as CatalogEntry);
        return grouped.every((entry, k) => entry === group.entries[k])
          ? group
          : { name: group.name, entries: grouped };
      });
    } else {
      const byName = new Map<string, number[]>();
      entries.forEach((entry, index) => {
        const name = entry.item.collection?.trim();
        if (!name) return;
        const group = byName.get(name);
        if (group) group.push(index);
        else byName.set(name, [index]);
      });
      const sorted = sortStable([...byName], (a, b) => b[1].length - a[1].length);
      places = sorted.map(([, indices]) => indices);
      lastGroups = sorted.map(([name, indices]) => ({
        name,
        entries: indices.map((index) => entries[index] as CatalogEntry),
      }));
    }
    lastEntries = entries;
    return lastGroups;
  };
}

/** The brand of a publisher name, matched ignoring case and surrounding white space. */
export function styleOf(name: string): PublisherStyle {
  const brand = BRANDS.get(lookupKey(name));
  if (brand) return brand;
  return { color: FALLBACK_COLOR, short: shortLabel(name.trim()) };
}

/** Two UTF-16 code units, without cutting a surrogate pair in half (that shows as a broken glyph). */
function shortLabel(name: string): string {
  const cut = name.slice(0, 2);
  const last = cut.charCodeAt(cut.length - 1);
  const split = cut.length === 2 && last >= 0xd800 && last <= 0xdbff;
  return (split ? cut.slice(0, 1) : cut).toUpperCase();
}
