// Name ordering and look-up keys, shared by the grouping functions and the screens that sort names.
//
// Hermes on Android backs Intl.Collator with the platform's ICU (android.icu RuleBasedCollator,
// always there from API 24, our minimum): tertiary strength by default, numeric collation when
// asked, canonical equivalents equal. That is the algorithm and CLDR root order that Node and
// Chromium get from ICU4C ("pt" has no tailoring of its own). What does differ:
// - each compare() crosses JNI into Java, so the collators are made once, equal strings skip them,
//   and the series sort consults them only when two volume numbers tie;
// - localeCompare() options are ignored where an engine lacks Intl (and by some Android WebViews),
//   so nothing here calls it;
// - toLocaleLowerCase() follows the device language (Turkish and Lithuanian treat "I" apart);
//   toLowerCase() is the locale-independent Unicode default mapping in Hermes, V8 and Java alike;
// - ICU and Unicode versions follow the Android release, which moves only recently encoded
//   characters, not Latin letters, accents and digits.
const nameCollator = new Intl.Collator('pt-BR');
const volumeCollator = new Intl.Collator('pt-BR', { numeric: true });

/** Orders names by the "pt-BR" collation. */
export function compareNames(a: string, b: string): number {
  return a === b ? 0 : nameCollator.compare(a, b);
}

/** Orders titles by the "pt-BR" collation, digit runs read as numbers ("2" before "10"). */
export function compareNumericTitles(a: string, b: string): number {
  return a === b ? 0 : volumeCollator.compare(a, b);
}

/** How series and publisher names are matched: trimmed, in Unicode default lower case. */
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

/**
 * `sortStable` by a key, remembering its last answer: items whose keys are the very ones of last
 * time, place by place, come back in the same order without a comparison. A shelf's series keep
 * their names and dates while a download or a reading position changes, and comparing a thousand
 * names again takes a frame.
 */
export function createKeyedSort<T, K>(
  keyOf: (item: T) => K,
  compare: (a: K, b: K) => number,
): (items: readonly T[]) => T[] {
  let lastKeys: readonly K[] = [];
  let lastOrder: number[] = [];
  return (items) => {
    const keys = items.map(keyOf);
    if (keys.length !== lastKeys.length || keys.some((key, index) => key !== lastKeys[index])) {
      const order = keys.map((_, index) => index);
      order.sort((a, b) => compare(keys[a] as K, keys[b] as K) || a - b);
      lastKeys = keys;
      lastOrder = order;
    }
    return lastOrder.map((index) => items[index] as T);
  };
}

// The combining marks that a canonical decomposition splits off Latin letters ("á" → "a" + "´").
const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** How search matches text: decomposed, without accents, in Unicode default lower case. */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}
