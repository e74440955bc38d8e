// Name ordering and look-up keys shared by the grouping functions and the screens that sort names.
//
// Hermes on Android backs Intl.Collator with the platform's ICU (android.icu RuleBasedCollator, always
// present from API 24, our minimum), at tertiary strength with numeric collation when asked: the same
// algorithm and CLDR root order that Node and Chromium get from ICU4C ("pt" has no tailoring of its
// own). What does differ there:
// - every compare() crosses JNI into Java, so the collators are made once here, equal strings skip
//   them, and the series sort consults them only when two volume numbers tie;
// - localeCompare() with locale arguments is not reliably routed through Intl on every engine (older
//   Hermes and Android WebView ignore its options), so nothing calls it;
// - toLocaleLowerCase() follows the device's language (Turkish and Lithuanian map I differently),
//   whereas toLowerCase() is the locale-independent Unicode default mapping in Hermes, V8 and Java;
// - the device's ICU and Unicode versions follow its Android release, which only moves the order of
//   recently encoded characters, not of Latin letters, accents and digits.
const nameCollator = new Intl.Collator('pt-BR');
const volumeCollator = new Intl.Collator('pt-BR', { numeric: true });

/** Orders names by the "pt-BR" collation. */
export function compareNames(a: string, b: string): number {
  return a === b ? 0 : nameCollator.compare(a, b);
}

/** Orders titles by the "pt-BR" collation, reading digit runs as numbers ("2" before "10"). */
export function compareNumericTitles(a: string, b: string): number {
  return a === b ? 0 : volumeCollator.compare(a, b);
}

/** The form in which series and publisher names are matched: trimmed, Unicode default lower case. */
export function lookupKey(name: string): string {
  return name.trim().toLowerCase();
}

/**
 * A sorted copy in which items that compare equal keep their input order, whatever the engine's
 * own sort does with ties.
 */
export function sortStable<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  const indexed = items.map((item, index) => ({ item, index }));
  indexed.sort((x, y) => compare(x.item, y.item) || x.index - y.index);
  return indexed.map((entry) => entry.item);
}
