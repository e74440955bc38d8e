/*
 * Renders the shelf with series built by the real grouping code and checks what is shown, in which
 * order, and which callback each gesture reaches.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { groupIntoSeries } from '@/library/series';
import { catalogItem, itemState } from '@test/catalog-fixtures';

import { SeriesShelf } from './series-shelf';

/**
 * Makes one single-volume series per distinct name. Ids come from the index, so `i0` belongs to
 * the first name.
 */
function seriesNamed(...names: string[]) {
  return groupIntoSeries(
    names.map((name, index) => ({
      item: catalogItem(`i${index}`, { title: `${name} — Vol. 1` }),
      state: itemState(`i${index}`),
    })),
  );
}

test('a shelf without series renders nothing, heading included', () => {
  const view = render(<SeriesShelf title="Concluídas" series={[]} onOpen={jest.fn()} />);
  expect(view.toJSON()).toBeNull();
});

test('shows its title and count, one card per series in order, and opens the pressed one', () => {
  const onOpen = jest.fn();
  const onLongPress = jest.fn();
  const series = seriesNamed('Zênite', 'Aurora');
  render(
    <SeriesShelf
      title="Todas as obras"
      series={series}
      onOpen={onOpen}
      onLongPress={onLongPress}
    />,
  );
  expect(screen.getByRole('header', { name: 'Todas as obras' })).toBeOnTheScreen();
  expect(screen.getByText('2')).toBeOnTheScreen();
  const cards = screen.getAllByRole('button');
  // The names are given in reverse alphabetical order, so sorting by name anywhere between the
  // fixtures and the cards would fail here. Each card contributes two buttons, itself and its
  // actions button.
  expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
    'Zênite, 1 volume',
    'Ações de Zênite',
    'Aurora, 1 volume',
    'Ações de Aurora',
  ]);
  fireEvent.press(screen.getByRole('button', { name: 'Aurora, 1 volume' }));
  expect(onOpen).toHaveBeenCalledWith(series[1]);
  fireEvent(screen.getByRole('button', { name: 'Zênite, 1 volume' }), 'longPress');
  expect(onLongPress).toHaveBeenCalledWith(series[0]);
  // The "⋮" beside a card is the long press for those who would never try one.
  fireEvent.press(screen.getByRole('button', { name: 'Ações de Aurora' }));
  expect(onLongPress).toHaveBeenLastCalledWith(series[1]);
  // One call in total shows that neither the long press nor the actions button also opened a
  // series.
  expect(onOpen).toHaveBeenCalledTimes(1);
});
