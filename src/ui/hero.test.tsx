/*
 * Renders the banner for series built by the real grouping code, so the texts are checked against
 * the counts and the current volume that grouping yields, not against a hand-made series. A table
 * walks the states of a series (in progress, partly finished, finished, untouched) and the wording
 * each one gets. The remaining tests cover the cover image and the button, including how it blocks
 * presses during a download.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { CatalogItem, ItemState } from '@/catalog/records';
import { groupIntoSeries } from '@/library/series';
import { catalogItem, itemState } from '@test/catalog-fixtures';

import { Hero } from './hero';

type Volume = { item?: Partial<CatalogItem>; state?: Partial<ItemState> };

/** A series "Horizonte" whose volume n + 1 has the given item and state fields. */
function horizonte(...volumes: Volume[]) {
  // The volumes share the title before the dash, which is what puts them in one series; the fields
  // given are spread after the default title and so can override it. Item and state get the same
  // id.
  const [series] = groupIntoSeries(
    volumes.map((volume, index) => {
      const id = `h${index + 1}`;
      return {
        item: catalogItem(id, { title: `Horizonte — Vol. ${index + 1}`, ...volume.item }),
        state: itemState(id, volume.state),
      };
    }),
  );
  // Destructuring an empty result gives undefined, so this stops at the cause and narrows the type
  // for the callers.
  if (!series) throw new Error('no series');
  return series;
}

/**
 * The state's page count defaults to 0, which leaves the item's 100 pages to be used. Page 100 of
 * 100 then counts as finished and page 1 as not started.
 */
const page = (lastPage: number, pageCount = 0): Volume => ({
  item: { pageCount: 100 },
  state: { lastPage, pageCount },
});
const done = page(100);
const fresh = page(1);

// The percentages fit steps taken over steps possible, (lastPage - 1) / (pageCount - 1): page 30
// of 100 is 29 / 99, or 29%, and page 21 of 41 is 20 / 40, or 50%.
test.each([
  [
    'in progress, several volumes',
    [done, page(30), fresh],
    'CONTINUE DE ONDE PAROU',
    'Vol. 2 de 3 · página 30 de 100 · 29%',
    'Continuar lendo',
  ],
  [
    'one volume in progress: no "Vol." part',
    [page(50)],
    'CONTINUE DE ONDE PAROU',
    'página 50 de 100 · 49%',
    'Continuar lendo',
  ],
  [
    'the stored page count wins over the item one',
    [{ item: { pageCount: 100 }, state: { lastPage: 21, pageCount: 41 } }, fresh],
    'CONTINUE DE ONDE PAROU',
    'Vol. 1 de 2 · página 21 de 41 · 50%',
    'Continuar lendo',
  ],
  [
    // Regression: 29/200 × 100 is 14.499… in floating point, and the hero read 14 % where the
    // volume row read 15 %.
    'an exact half rounds up',
    [{ item: { pageCount: 201 }, state: { lastPage: 30 } }],
    'CONTINUE DE ONDE PAROU',
    'página 30 de 201 · 15%',
    'Continuar lendo',
  ],
  [
    'in progress without a known page count: the finished count instead',
    [done, { state: { lastPage: 5 } }],
    'CONTINUE DE ONDE PAROU',
    '1 de 2 volumes lidos',
    'Continuar lendo',
  ],
  [
    'in progress without a page count nor finished volumes: the volume count',
    [{ state: { lastPage: 5 } }],
    'CONTINUE DE ONDE PAROU',
    '1 volume',
    'Continuar lendo',
  ],
  [
    'some finished, none in progress',
    [done, fresh],
    'DESTAQUE DA SUA BIBLIOTECA',
    '1 de 2 volumes lidos',
    'Continuar série',
  ],
  [
    'the one volume finished',
    [done],
    'DESTAQUE DA SUA BIBLIOTECA',
    '1 de 1 volume lido',
    'Continuar série',
  ],
  [
    'nothing started',
    [fresh, fresh, fresh],
    'DESTAQUE DA SUA BIBLIOTECA',
    '3 volumes',
    'Começar a ler',
  ],
])('%s', (_name, volumes, eyebrow, meta, label) => {
  render(<Hero series={horizonte(...volumes)} onOpen={jest.fn()} />);
  expect(screen.getByText(eyebrow)).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Horizonte' })).toBeOnTheScreen();
  // A string given to getByText must match the whole text, so a stray "Vol." part or separator
  // fails the case.
  expect(screen.getByText(meta)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
});

test('the current volume’s cover, blurred and fading in, and its description', () => {
  // The first volume is finished, which makes the second the current one; its cover and
  // description are the ones expected.
  const headers = { 'X-API-Key': 'k' };
  render(
    <Hero
      series={horizonte(done, {
        item: {
          coverUri: 'https://k.test/2.jpg',
          coverHeaders: headers,
          description: 'Uma viagem.',
        },
      })}
      onOpen={jest.fn()}
    />,
  );
  const cover = screen.getByTestId('hero-cover');
  expect(cover.props.source).toEqual({ uri: 'https://k.test/2.jpg', headers });
  // The banner passes contentFit and fadeDurationMs; these are the names under which they reach
  // the rendered image.
  expect(cover.props).toMatchObject({ blurRadius: 2, fadeDuration: 220, resizeMode: 'cover' });
  expect(screen.getByText('Uma viagem.')).toBeOnTheScreen();
});

test('without a cover there is no picture, only the surface', () => {
  render(<Hero series={horizonte(fresh)} onOpen={jest.fn()} />);
  // The query form returns null when nothing matches, where getByTestId would throw.
  expect(screen.queryByTestId('hero-cover')).toBeNull();
});

test('a press opens; while the current volume downloads the button waits with a spinner', () => {
  const onOpen = jest.fn();
  const view = render(<Hero series={horizonte(page(10))} onOpen={onOpen} />);
  fireEvent.press(screen.getByRole('button', { name: 'Continuar lendo' }));
  expect(onOpen).toHaveBeenCalledTimes(1);

  // The state given here replaces the whole state from page(10), not just its download, so
  // lastPage has to be repeated to keep the series in progress.
  view.rerender(
    <Hero
      series={horizonte({
        ...page(10),
        state: { lastPage: 10, download: { kind: 'downloading', progress: 0.4 } },
      })}
      onOpen={onOpen}
    />,
  );
  // Found by its test id, because the label gives way to the spinner while the button is busy.
  const button = screen.getByTestId('hero-button');
  expect(button).toBeDisabled();
  expect(screen.queryByText('Continuar lendo')).toBeNull();
  // A busy button keeps the pressed look: these are the pressedOpacity and pressedScale the banner
  // hands it.
  expect(button).toHaveStyle({ opacity: 0.82, transform: [{ scale: 0.985 }] });
  fireEvent.press(button);
  // Still the one call from before the download: the press on the disabled button added none.
  expect(onOpen).toHaveBeenCalledTimes(1);
});
