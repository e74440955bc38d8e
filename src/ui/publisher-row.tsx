/*
 * Shows publishers as a horizontal strip of cards under a heading. Groups come in already ordered
 * and named; each card looks up its brand style by that name and draws either the logo or a short
 * label, with the name and edition count below. A press travels back up as the group's name, so
 * the caller decides what opening means. Nothing here is stored between renders.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { styleOf, type PublisherGroup } from '@/library/publishers';

import { PublisherLogo } from './publisher-logo';
import { SectionHeading } from './section-heading';
import { Elevation, Radius, Spacing } from '@/theme';

type Props = {
  /** In display order. */
  readonly groups: readonly PublisherGroup[];
  /**
   * Receives the name exactly as the group holds it, the same string that serves as list key and
   * brand lookup.
   */
  readonly onOpen: (name: string) => void;
};

/** White on every brand colour, whatever the brand. */
const BRAND_TEXT = '#FFFFFF';

/** The "Editoras" row: one card per publisher in its brand colour; nothing without publishers. */
export function PublisherRow({ groups, onOpen }: Props) {
  // Returns before the heading, so an empty library leaves no title over an empty strip.
  if (groups.length === 0) return null;
  return (
    <View style={styles.section}>
      <SectionHeading title="Editoras" />
      <FlatList
        horizontal
        data={groups}
        keyExtractor={keyOf}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        renderItem={({ item }) => <PublisherCard group={item} onPress={() => onOpen(item.name)} />}
      />
    </View>
  );
}

type CardProps = {
  readonly group: PublisherGroup;
  readonly onPress: () => void;
};

/**
 * The logo and the short label exclude each other, while the name below is shown in both cases.
 * The pressed style comes last in the list, so its opacity and scale apply over the base card.
 */
function PublisherCard({ group, onPress }: CardProps) {
  const { name, entries } = group;
  const brand = styleOf(name);
  // Counts entries, so a series of three volumes adds 3; the singular is used for exactly 1.
  const count = entries.length;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Abrir ${name}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: brand.color },
        pressed && styles.pressed,
      ]}
    >
      {brand.logo ? (
        <PublisherLogo
          logo={brand.logo}
          style={styles.logo}
          testID={`publisher-logo-${brand.logo}`}
        />
      ) : (
        <Text style={styles.short} numberOfLines={1}>
          {brand.short}
        </Text>
      )}
      <View>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.count} numberOfLines={1}>
          {count} {count === 1 ? 'edição' : 'edições'}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Names must be unique among the groups, because React tells the cards apart by this key.
 */
function keyOf(group: PublisherGroup): string {
  return group.name;
}

/**
 * The fixed card size keeps the strip even whether a card holds a logo or a label, and
 * space-between pins the name and count to the bottom edge.
 */
const styles = StyleSheet.create({
  section: { marginTop: Spacing.lg },
  // Room below the cards, where the scroll view would otherwise clip their shadows.
  row: { paddingHorizontal: Spacing.md, paddingBottom: Spacing.md, gap: Spacing.sm },
  card: {
    width: 150,
    height: 92,
    borderRadius: Radius.md,
    padding: Spacing.sm,
    justifyContent: 'space-between',
    ...Elevation.card,
  },
  pressed: { opacity: 0.85, transform: [{ scale: 0.98 }] },
  logo: { width: 104, height: 40, alignSelf: 'flex-start' },
  short: { color: BRAND_TEXT, fontSize: 22, fontWeight: '900', letterSpacing: 0.5 },
  name: { color: BRAND_TEXT, fontSize: 14, fontWeight: '700' },
  count: { color: BRAND_TEXT, opacity: 0.8, fontSize: 12, marginTop: 2 },
});
