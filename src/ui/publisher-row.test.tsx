/*
 * Feeds catalog entries through the real grouping and checks the cards that come out, so names,
 * counts and brand styles are tested as the row receives them. Each card is found by its button
 * label and then searched with within, because several cards can hold similar texts.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { CatalogEntry } from '@/catalog/records';
import { groupByCollection } from '@/library/publishers';
import { catalogItem, itemState } from '@test/catalog-fixtures';

import { PublisherRow } from './publisher-row';

/**
 * The id joins collection and title, so titles must differ within one collection for the ids to be
 * unique.
 */
function entries(collection: string, titles: string[]): CatalogEntry[] {
  return titles.map((title) => {
    const id = `${collection}:${title}`;
    return { item: catalogItem(id, { title, collection }), state: itemState(id) };
  });
}

test('a row without publishers renders nothing', () => {
  const view = render(<PublisherRow groups={[]} onOpen={jest.fn()} />);
  // The heading goes too, not just the list.
  expect(view.toJSON()).toBeNull();
});

test('counts editions, not series, with the singular for one', () => {
  const groups = groupByCollection([
    ...entries('Editora Aurora', ['A — 1', 'A — 2', 'A — 3', 'B — 1', 'B — 2', 'B — 3']),
    ...entries('Marvel', ['Vingadores — 1']),
  ]);
  render(<PublisherRow groups={groups} onOpen={jest.fn()} />);
  expect(screen.getByRole('header', { name: 'Editoras' })).toBeOnTheScreen();
  const aurora = screen.getByRole('button', { name: 'Abrir Editora Aurora' });
  // Two series of three volumes each count as 6, not 2.
  expect(within(aurora).getByText('6 edições')).toBeOnTheScreen();
  const marvel = screen.getByRole('button', { name: 'Abrir Marvel' });
  expect(within(marvel).getByText('1 edição')).toBeOnTheScreen();
});

test('a brand with a logo shows it, the others their short label on the brand colour', () => {
  const groups = groupByCollection([
    ...entries('Marvel', ['X — 1']),
    ...entries('Editora Aurora', ['Y — 1']),
  ]);
  render(<PublisherRow groups={groups} onOpen={jest.fn()} />);
  const marvel = screen.getByRole('button', { name: 'Abrir Marvel' });
  expect(within(marvel).getByTestId('publisher-logo-marvel')).toBeOnTheScreen();
  // The match is exact and case-sensitive, so the publisher's name shown lower on the card does
  // not trip it.
  expect(within(marvel).queryByText('MARVEL')).toBeNull();
  expect(marvel).toHaveStyle({ backgroundColor: '#E62429' });

  const aurora = screen.getByRole('button', { name: 'Abrir Editora Aurora' });
  // This collection has no logo, so its card falls back to a short text label.
  expect(within(aurora).getByText('ED')).toBeOnTheScreen();
  expect(aurora).toHaveStyle({ backgroundColor: '#4A3B31' });
});

test('a press opens the publisher by its name', () => {
  const onOpen = jest.fn();
  render(
    <PublisherRow groups={groupByCollection(entries(' Panini ', ['Z — 1']))} onOpen={onOpen} />,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Abrir Panini' }));
  // The spaces around the collection name are gone by the time of the call: the card passes on the
  // group's name, which grouping has trimmed.
  expect(onOpen).toHaveBeenCalledWith('Panini');
});
