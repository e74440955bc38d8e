/*
 * Renders `PageStrip` at 400 × 800 with ten pages and checks its scrolling from both sides: the
 * `scrollTo` calls it makes, and the page changes it reports when a test fires a scroll event. The
 * spy replaces real scrolling, so no event follows a `scrollTo` and each test has to send the
 * offset itself.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import type { PageImage } from '@/platform';

import { PageStrip } from './page-strip';

const WIDTH = 400;

const image = (page: number, width: number, height: number): [number, PageImage] => [
  page,
  { uri: `memory:///cache/${page}.jpg`, width, height },
];

function setup(initialPageIndex: number, pages: ReadonlyMap<number, PageImage>) {
  const onPageChange = jest.fn<void, [number]>();
  const scrolls = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
  const element = (next: ReadonlyMap<number, PageImage>) => (
    <PageStrip
      pageCount={10}
      pages={next}
      initialPageIndex={initialPageIndex}
      pageIndex={initialPageIndex}
      width={WIDTH}
      height={800}
      onPageChange={onPageChange}
      onTap={() => undefined}
    />
  );
  const view = render(element(pages));
  return {
    onPageChange,
    scrolls,
    rerender: (next: ReadonlyMap<number, PageImage>) => view.rerender(element(next)),
  };
}

function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('page-strip'), {
    nativeEvent: { contentOffset: { x: 0, y } },
  });
}

// The opening scroll waits on a zero-delay timer, and until it runs the strip reports no page
// change; each test that scrolls advances the clock first.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // The spy sits on the shared `ScrollView` prototype, so it has to be taken off after each test.
  jest.restoreAllMocks();
});

describe('PageStrip', () => {
  test('opens with the stored page at the top, and reports the page at the top as it scrolls', () => {
    // Unknown pages stand 1.5 times as tall as wide: 600 at 400 wide.
    const { onPageChange, scrolls } = setup(3, new Map());
    act(() => jest.advanceTimersByTime(0));
    expect(scrolls.mock.calls).toEqual([[{ y: 1800, animated: false }]]);
    scrollTo(1800);
    expect(onPageChange).not.toHaveBeenCalled();
    scrollTo(2399);
    expect(onPageChange).not.toHaveBeenCalled();
    scrollTo(2400);
    expect(onPageChange.mock.calls).toEqual([[4]]);
  });

  test('a page above the top that turns out taller moves the scroll, not the page at the top', () => {
    const { scrolls, rerender } = setup(2, new Map());
    act(() => jest.advanceTimersByTime(0));
    // 100 into page 2, which starts at 1200.
    scrollTo(1300);
    // Drops the opening scroll to 1200, leaving only the correction to count.
    scrolls.mockClear();
    // Page 0 is a long strip: 400 × 1200 at the full width.
    rerender(new Map([image(0, 600, 1800)]));
    // Page 0 grows from 600 to 1200, which moves the top of page 2 from 1200 to 1800; the 100
    // already scrolled into it is kept, giving 1900.
    expect(scrolls.mock.calls).toEqual([[{ y: 1900, animated: false }]]);
  });

  test('draws only the pages on the screen and within a screen of it', () => {
    setup(0, new Map([image(0, 600, 900)]));
    const drawn = screen.getAllByTestId(/^strip-page-/).map((page) => page.props.testID);
    // 800 high, plus a screen below: pages of 600 from 0 to 1600.
    expect(drawn).toEqual(['strip-page-0', 'strip-page-1', 'strip-page-2']);
  });
});
