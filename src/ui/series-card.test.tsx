/*
 * Renders `SeriesCard` with series built by the real `groupIntoSeries` from fixture volumes, so
 * grouping, the choice of current volume and the card are tested together. Reading progress is set
 * through each volume's last page, and the checks look at texts, accessibility labels and the
 * props that reach the cover image.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { CatalogEntry } from '@/catalog/records';
import { groupIntoSeries, type Series } from '@/library/series';
import { catalogItem, itemState } from '@test/catalog-fixtures';

import { SeriesCard } from './series-card';

/** Volume `n` of "Horizonte", read up to `lastPage` of 100 pages. */
function volume(n: number, lastPage = 1, overrides: Partial<CatalogEntry['item']> = {}) {
  // The item and its state share this id; volume 2 gets `h2`.
  const id = `h${n}`;
  return {
    item: catalogItem(id, { title: `Horizonte — Vol. ${n}`, pageCount: 100, ...overrides }),
    state: itemState(id, { lastPage }),
  };
}

function seriesOf(...entries: CatalogEntry[]): Series {
  // Only the first group is used, so the entries passed in should all belong to one series.
  const [series] = groupIntoSeries(entries);
  if (!series) throw new Error('no series');
  return series;
}

/**
 * Equal to the fixture's page count, so the volume counts as finished; 40 lies in between and
 * counts as being read, while page 1 counts as not started.
 */
const DONE = 100;
const READING = 40;

describe('status badge and progress line', () => {
  // Each row gives the last page of three volumes, then the expected badge and progress line, with
  // null for none. The line needs some but not all volumes finished, so both 0 and 3 of 3 give
  // null.
  test.each([
    ['reading, nothing finished', [READING, 1, 1], 'lendo', null],
    ['reading with one finished', [DONE, READING, 1], 'lendo', '1 de 3 lidos'],
    ['every volume finished', [DONE, DONE, DONE], '✓', null],
    ['1 of 3 finished, none in progress', [DONE, 1, 1], null, '1 de 3 lidos'],
    ['2 of 3 finished, none in progress', [DONE, DONE, 1], null, '2 de 3 lidos'],
    ['nothing started', [1, 1, 1], null, null],
  ] as const)('%s', (_name, pages, badge, progress) => {
    render(
      <SeriesCard
        series={seriesOf(...pages.map((page, index) => volume(index + 1, page)))}
        onPress={jest.fn()}
      />,
    );
    // Checks both badges in each case, so a wrong one showing beside the right one fails too.
    for (const text of ['lendo', '✓']) {
      if (text === badge) expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByText(text)).toBeNull();
    }
    if (progress) expect(screen.getByText(progress)).toBeOnTheScreen();
    else expect(screen.queryByText(/ lidos$/)).toBeNull();
  });
});

test.each([
  ['one volume', 1, '1 vol', 'Horizonte, 1 volume'],
  ['two volumes', 2, '2 vols', 'Horizonte, 2 volumes'],
])('%s: badge and accessibility label', (_name, count, badge, label) => {
  const entries = Array.from({ length: count }, (_, index) => volume(index + 1));
  render(<SeriesCard series={seriesOf(...entries)} onPress={jest.fn()} />);
  expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
  expect(screen.getByText(badge)).toBeOnTheScreen();
});

test('a cover loads through the image view with its headers and fades in', () => {
  const headers = { 'X-API-Key': 'k' };
  const series = seriesOf(
    volume(1, 1, {
      coverUri: 'https://komga.test/api/v1/books/1/thumbnail',
      coverHeaders: headers,
    }),
  );
  render(<SeriesCard series={series} onPress={jest.fn()} />);
  const cover = screen.getByTestId('series-cover');
  // The headers must travel with the address in the source for the image request to carry them.
  expect(cover.props.source).toEqual({
    uri: 'https://komga.test/api/v1/books/1/thumbnail',
    headers,
  });
  expect(cover.props.fadeDuration).toBe(180);
  expect(cover.props.resizeMode).toBe('cover');
  // With a cover, the name shows only under it.
  expect(screen.getAllByText('Horizonte')).toHaveLength(1);
});

test('the cover is that of the current volume', () => {
  // Volume 1 is finished and volume 2 stands at page 40, which makes volume 2 the current one.
  const series = seriesOf(
    volume(1, DONE, { coverUri: 'file:///covers/h1.jpg' }),
    volume(2, READING, { coverUri: 'file:///covers/h2.jpg' }),
  );
  render(<SeriesCard series={series} onPress={jest.fn()} />);
  expect(screen.getByTestId('series-cover').props.source).toEqual({ uri: 'file:///covers/h2.jpg' });
});

test('without a cover, or when it fails to load, the name stands in the cover box too', () => {
  const view = render(<SeriesCard series={seriesOf(volume(1))} onPress={jest.fn()} />);
  // One match is the placeholder in the cover box, the other the name below it.
  expect(screen.getAllByText('Horizonte')).toHaveLength(2);

  view.rerender(
    <SeriesCard
      series={seriesOf(volume(1, 1, { coverUri: 'file:///gone.jpg' }))}
      onPress={jest.fn()}
    />,
  );
  expect(screen.getAllByText('Horizonte')).toHaveLength(1);
  // Fires the image's error handler by hand, which switches the cover to its placeholder and
  // brings the second match back.
  fireEvent(screen.getByTestId('series-cover'), 'error');
  expect(screen.getAllByText('Horizonte')).toHaveLength(2);
});

test('press and long press reach their callbacks', () => {
  const onPress = jest.fn();
  const onLongPress = jest.fn();
  render(<SeriesCard series={seriesOf(volume(1))} onPress={onPress} onLongPress={onLongPress} />);
  const card = screen.getByRole('button', { name: 'Horizonte, 1 volume' });
  fireEvent.press(card);
  fireEvent(card, 'longPress');
  // One call each also shows that neither event sets off the other callback.
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(onLongPress).toHaveBeenCalledTimes(1);
});
