/*
 * Checks the paging list of the reader: where it opens, when it reports a page, and how taps,
 * keys, zoom and reading direction act on it. The list's own scroll method is replaced by a
 * recording stub, so a turn shows up as a recorded call and the pages move only when a test sends
 * an offset itself. Such an offset is what leads to a page report, and a rerender then plays the
 * part of the reader that takes the new page over. Timers are faked, so the opening scroll and the
 * retries run only when a test advances the clock.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions, FlatList, Text } from 'react-native';
import { PointerType, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { PageImage } from '@/platform';

import { PagePager, type PagerControls } from './page-pager';
import { pageSlots, type PageSlot } from './page-slots';
import type { ReadingDirection } from './reading-direction';
import type { ReadingMode } from './reading-mode';

/**
 * Width of one view and of the faked window. Place i starts at offset i * 400, so tests write
 * offsets as multiples of it.
 */
const WIDTH = 400;

type Options = {
  end?: ReactNode;
  pageCount?: number;
  initialPageIndex?: number;
  pageIndex?: number;
  mode?: ReadingMode;
  pages?: ReadonlyMap<number, PageImage>;
  direction?: ReadingDirection;
  slots?: readonly PageSlot[];
  controlsRef?: { current: PagerControls | null };
};

/**
 * Renders the pager with defaults that the options override. A test that cares about the opening
 * scroll has to set both page props: `pageIndex` alone leaves `initialPageIndex` at 0.
 */
function setup(options: Options = {}) {
  const onPageChange = jest.fn<void, [number]>();
  const onTap = jest.fn<void, []>();
  // Stubbed on the prototype before the render, so that the list the pager creates is covered too.
  const scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
  const props = {
    pageCount: 20,
    initialPageIndex: 0,
    pageIndex: 0,
    mode: 'slide' as ReadingMode,
    pages: new Map<number, PageImage>(),
    ...options,
  };
  // Size and callbacks come after the spreads and stay the same across rerenders, so one mock
  // collects the calls of a whole test.
  const element = (next: Options) => (
    <PagePager
      {...props}
      {...next}
      width={WIDTH}
      height={800}
      onPageChange={onPageChange}
      onTap={onTap}
    />
  );
  const view = render(element({}));
  return {
    onPageChange,
    onTap,
    scrolls,
    // Builds on the options given to `setup`, not on the previous rerender: a prop changed by one
    // rerender falls back in the next unless it is repeated.
    rerender: (next: Options) => view.rerender(element(next)),
    // A function, so that each call finds the list with its current props, such as `scrollEnabled`
    // after a pinch.
    list: () => screen.getByTestId('page-pager'),
  };
}

/**
 * Stands in for the movement that the stubbed scroll never makes. The offset is in the list's own
 * coordinates, from the left end, in either reading direction.
 */
function scrollTo(list: ReturnType<typeof screen.getByTestId>, offset: number) {
  fireEvent(list, 'scroll', {
    nativeEvent: {
      contentOffset: { x: offset, y: 0 },
      layoutMeasurement: { width: WIDTH, height: 800 },
      contentSize: { width: 20 * WIDTH, height: 800 },
    },
  });
}

/** Sends a gesture, then lets the calls it handed to the app's thread run. */
function fire(id: string, events: Record<string, unknown>[]) {
  act(() => {
    fireGestureHandler(getByGestureTestId(id), events);
    // Zero milliseconds is enough to run what is already due, without reaching the 120 ms retry.
    jest.advanceTimersByTime(0);
  });
}

/** One tap, as the page's tap gestures all see it; a finger's unless told. */
function sideTap(x: number, pointerType = PointerType.TOUCH) {
  // Both gestures get the same touch, so a test also proves that only one of them acts on it: a
  // turn or a plain tap, not both.
  for (const id of ['side-tap', 'single-tap']) {
    fire(id, [
      { state: State.BEGAN, x, absoluteX: x, pointerType },
      { state: State.ACTIVE, x, absoluteX: x, pointerType },
      { state: State.END, x, absoluteX: x, pointerType },
    ]);
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  const window = { width: WIDTH, height: 800, scale: 2, fontScale: 1 };
  // Keeps the window as wide as the pager, so positions in the window and in the view agree.
  Dimensions.set({ window, screen: window });
});

afterEach(() => {
  jest.useRealTimers();
  // Takes the stub off the list's prototype, so calls recorded in one test do not leak into the
  // next.
  jest.restoreAllMocks();
});

describe('PagePager', () => {
  test('opening at page 0 never scrolls', () => {
    const { scrolls } = setup({ initialPageIndex: 0 });
    // Page 0 read left to right is place 0, for which the pager sets no opening timer at all.
    act(() => jest.runOnlyPendingTimers());
    expect(scrolls).not.toHaveBeenCalled();
  });

  test('opens at page 7 of 20 with one unanimated scroll right after the first draw', () => {
    const { scrolls, onPageChange, list } = setup({ initialPageIndex: 7, pageIndex: 7 });
    // The scroll waits in a timer of 0 ms, so nothing may have happened straight after the render.
    expect(scrolls).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(0));
    expect(scrolls.mock.calls).toEqual([[{ index: 7, animated: false }]]);
    // Offset 2800 is place 7, which the pager already holds as reported, so arriving there is no
    // page change.
    scrollTo(list(), 7 * WIDTH);
    expect(onPageChange).not.toHaveBeenCalled();
  });

  test('the fixed layout places page i at i widths and draws one page first', () => {
    setup({ pageCount: 20 });
    const props = screen.getByTestId('page-pager').props;
    expect(props.horizontal).toBe(true);
    expect(props.pagingEnabled).toBe(true);
    expect(props.showsHorizontalScrollIndicator).toBe(false);
    expect(screen.getAllByTestId('zoomable-page')).toHaveLength(1);

    const list = screen.UNSAFE_getByType(FlatList).props;
    // Place 7 starts at 7 * 400 = 2800. This fixed layout is what lets the list jump there without
    // measuring the items before it.
    expect(list.getItemLayout(list.data, 7)).toEqual({
      length: WIDTH,
      offset: 7 * WIDTH,
      index: 7,
    });
    expect(list.data).toEqual(Array.from({ length: 20 }, (_, page) => page));
    expect(list.keyExtractor(12, 12)).toBe('12');
    // One page at first, at most two per batch, the screen shown and one either side.
    expect(list).toMatchObject({ initialNumToRender: 1, maxToRenderPerBatch: 2, windowSize: 3 });
  });

  test('reports the page that fills most of the view each time it changes, while scrolling', () => {
    const { onPageChange, list, rerender } = setup({ pageIndex: 0 });
    // Regression: the page was learned only when a scroll came to rest, which a burst of swipes
    // put off until its end.
    for (const widths of [0.2, 0.49, 0.5, 0.9, 1, 1.3, 1.6, 2]) scrollTo(list(), widths * WIDTH);
    // `pageIndex` stays 0 during the whole burst, so the pager's own record of the last place is
    // what stops repeats: 0.5 is the first offset to count as page 1, 1.6 the first to count as
    // page 2.
    expect(onPageChange.mock.calls).toEqual([[1], [2]]);
    rerender({ pageIndex: 2 });
    // 2.4 widths still count as page 2, already reported; 1.4 widths count as page 1, which is
    // new.
    scrollTo(list(), 2.4 * WIDTH);
    scrollTo(list(), 1.4 * WIDTH);
    // Offsets outside the book report nothing.
    scrollTo(list(), -0.6 * WIDTH);
    scrollTo(list(), 20 * WIDTH);
    expect(onPageChange.mock.calls).toEqual([[1], [2], [1]]);
  });

  test('offsets before the scroll to the opening page report nothing', () => {
    const { onPageChange, list } = setup({ initialPageIndex: 7, pageIndex: 7 });
    // A list starts at offset 0 before it is moved. Taken as page 0, that would overwrite the
    // stored page 7.
    scrollTo(list(), 0);
    expect(onPageChange).not.toHaveBeenCalled();
    // Runs the opening scroll, which also lets offsets count from here on. 6.4 widths then count
    // as page 6.
    act(() => jest.advanceTimersByTime(0));
    scrollTo(list(), 6.4 * WIDTH);
    expect(onPageChange.mock.calls).toEqual([[6]]);
  });

  test('in the "tap" mode side taps scroll with animation, each from the page the last one leads to', () => {
    const { scrolls, list, onPageChange, rerender } = setup({
      mode: 'tap',
      pageIndex: 0,
      pageCount: 3,
    });
    // There is no page before page 0, so the left zone has nowhere to go.
    sideTap(20);
    expect(scrolls).not.toHaveBeenCalled();
    // Quick taps: each turns one more page, before the last turn's scroll has moved the pages.
    sideTap(350);
    sideTap(350);
    sideTap(350);
    // Three taps but two scrolls: with 3 pages the third tap is already at the last index, 2.
    expect(scrolls.mock.calls).toEqual([
      [{ index: 1, animated: true }],
      [{ index: 2, animated: true }],
    ]);
    sideTap(20);
    expect(scrolls.mock.calls[2]).toEqual([{ index: 1, animated: true }]);

    // Once the pages are at rest on page 1, the next turn starts from there.
    scrollTo(list(), 1 * WIDTH);
    // The taps themselves reported nothing; the one report comes from the offset.
    expect(onPageChange.mock.calls).toEqual([[1]]);
    rerender({ mode: 'tap', pageIndex: 1, pageCount: 3 });
    sideTap(20);
    expect(scrolls.mock.calls[3]).toEqual([{ index: 0, animated: true }]);
  });

  test('in the "slide" mode a tap in a side zone is a plain tap', () => {
    const { scrolls, onTap } = setup({ mode: 'slide', pageIndex: 4 });
    sideTap(350);
    // Side zones turn only for a mouse in this mode, so the finger's tap must reach `onTap`, and
    // just once.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(scrolls).not.toHaveBeenCalled();
  });

  test('a change of mode takes effect at once', () => {
    const { scrolls, onTap, rerender } = setup({ mode: 'slide', pageIndex: 4 });
    // The list redraws its items only because the item renderer, which depends on the mode, is
    // also passed as `extraData`.
    rerender({ mode: 'tap', pageIndex: 4 });
    sideTap(350);
    expect(scrolls.mock.calls).toEqual([[{ index: 5, animated: true }]]);
    expect(onTap).not.toHaveBeenCalled();
  });

  test('scrolling is off while a page is zoomed', () => {
    const { list } = setup();
    // The scale starts at 1, so `factor` is the change over this one pinch; the event without a
    // state is the movement between start and end.
    const pinch = (factor: number) =>
      fire('pinch', [
        { state: State.BEGAN, scale: 1 },
        { state: State.ACTIVE, scale: 1 },
        { scale: factor },
        { state: State.END, scale: factor },
      ]);
    expect(list().props.scrollEnabled).toBe(true);
    pinch(3);
    expect(list().props.scrollEnabled).toBe(false);
    pinch(0.2);
    expect(list().props.scrollEnabled).toBe(true);
  });

  test('a failed scroll to an index is retried without animation after 120 ms, once per report', () => {
    const { scrolls, list } = setup();
    fireEvent(list(), 'scrollToIndexFailed', {
      index: 9,
      highestMeasuredFrameIndex: 0,
      averageItemLength: WIDTH,
    });
    // 119 ms is one short of the delay and the next step completes it, which pins the wait to
    // exactly 120 ms.
    act(() => jest.advanceTimersByTime(119));
    expect(scrolls).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(scrolls.mock.calls).toEqual([[{ index: 9, animated: false }]]);
  });

  test('shows the published page and a spinner for a page not yet rendered', () => {
    const { rerender } = setup({ pages: new Map() });
    expect(screen.getByTestId('page-spinner')).toBeTruthy();
    // A new map rather than a changed one: the item renderer is rebuilt when the map's identity
    // changes.
    rerender({ pages: new Map([[0, { uri: 'memory:///cache/0.jpg', width: 10, height: 15 }]]) });
    expect(screen.getByTestId('page-image').props.source).toEqual({ uri: 'memory:///cache/0.jpg' });
  });

  test('with an end, it is one more item after the last page, turned to like a page', () => {
    const end = <Text>Fim</Text>;
    const { scrolls, onPageChange, list } = setup({ mode: 'tap', pageIndex: 2, pageCount: 3, end });
    // Three pages take places 0 to 2 and the end takes place 3, equal to `pageCount`.
    expect(list().props.data).toEqual([0, 1, 2, 3]);
    // The last page turns forward to the end, which a scroll reports as index 3.
    sideTap(350);
    expect(scrolls.mock.calls).toEqual([[{ index: 3, animated: true }]]);
    scrollTo(list(), 3 * WIDTH);
    expect(onPageChange).toHaveBeenLastCalledWith(3);
    // Its item draws the end, not a page.
    const { renderItem } = list().props as {
      renderItem: (info: { item: number; index: number }) => ReactNode;
    };
    // The item is rendered on its own because the list draws just its first item at the start;
    // `screen` then looks at this new tree.
    render(<>{renderItem({ item: 3, index: 3 })}</>);
    expect(screen.getByText('Fim')).toBeTruthy();
  });
  test('a mouse click in a side zone turns the page even in the "slide" mode', () => {
    const { scrolls, onTap } = setup({ mode: 'slide', pageIndex: 4 });
    sideTap(350, PointerType.MOUSE);
    expect(scrolls.mock.calls).toEqual([[{ index: 5, animated: true }]]);
    // 200 is the middle of the 400 wide view, outside both side zones. The single `onTap` counted
    // below is this click, so the first one only turned the page.
    sideTap(200, PointerType.MOUSE);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('PagePager read right to left', () => {
  // 20 pages: page 0 stands at the right end, place 19; page 19 at the left end, place 0.
  test('opens at the first page, at the right end of the list', () => {
    const { scrolls } = setup({ direction: 'right-to-left', initialPageIndex: 0 });
    act(() => jest.advanceTimersByTime(0));
    // Page 0 stands at place 20 - 1 - 0 = 19, so here even the first page needs an opening scroll.
    expect(scrolls.mock.calls).toEqual([[{ index: 19, animated: false }]]);
  });

  test('a swipe to the left of the screen reads on, towards the left end', () => {
    const { onPageChange, list } = setup({
      direction: 'right-to-left',
      initialPageIndex: 5,
      pageIndex: 5,
    });
    act(() => jest.advanceTimersByTime(0));
    // Page 5 stands at place 14; the pages move one place to the left.
    scrollTo(list(), 13 * WIDTH);
    expect(onPageChange.mock.calls).toEqual([[6]]);
    // Place 14 is page 5 again, still the `pageIndex` given, so the pager has nothing to report.
    scrollTo(list(), 14 * WIDTH);
    expect(onPageChange).toHaveBeenCalledTimes(1);
  });

  test('side zones mirror: the left one reads on, the right one goes back', () => {
    const { scrolls } = setup({
      direction: 'right-to-left',
      mode: 'tap',
      initialPageIndex: 5,
      pageIndex: 5,
    });
    act(() => jest.advanceTimersByTime(0));
    expect(scrolls.mock.calls).toEqual([[{ index: 14, animated: false }]]);
    // Drops the opening scroll, so the calls below are counted from the first tap.
    scrolls.mockClear();
    sideTap(20);
    expect(scrolls.mock.calls).toEqual([[{ index: 13, animated: true }]]);
    // The next tap turns from the page the last one leads to: back to page 5.
    sideTap(380);
    expect(scrolls.mock.calls[1]).toEqual([{ index: 14, animated: true }]);
  });

  test('keys turn in reading order, whichever side that is', () => {
    const controlsRef = { current: null as PagerControls | null };
    // The clock is not advanced, so the opening scroll stays pending and the turn is the only call
    // recorded.
    const { scrolls } = setup({ direction: 'right-to-left', pageIndex: 5, controlsRef });
    // The pager fills the ref in an effect after the render. Page 5 is place 14, and one step on
    // in reading order is place 13.
    act(() => controlsRef.current?.turn(1));
    expect(scrolls.mock.calls).toEqual([[{ index: 13, animated: true }]]);
  });
});

describe('PagePager with facing pages', () => {
  // Six pages make four views, with pages 1 and 2 sharing the second one.
  const spreads = (direction: ReadingDirection) =>
    pageSlots({
      pageCount: 6,
      direction,
      spreads: true,
      shifted: false,
      splitWide: false,
      isWide: () => false,
    });
  const image = (page: number): [number, PageImage] => [
    page,
    { uri: `memory:///cache/${page}.jpg`, width: 600, height: 900 },
  ];

  test('two pages per view, the spread counted from its earlier page', () => {
    const { onPageChange, list } = setup({
      pageCount: 6,
      slots: spreads('left-to-right'),
      pageIndex: 0,
      pages: new Map([image(0), image(1), image(2)]),
    });
    expect(screen.UNSAFE_getByType(FlatList).props.data).toEqual([0, 1, 2, 3]);
    scrollTo(list(), 1 * WIDTH);
    // Place 1 holds pages 1 and 2 and is reported as page 1.
    expect(onPageChange.mock.calls).toEqual([[1]]);
  });

  test('opened at the later of two facing pages, it keeps that page', () => {
    const { onPageChange, list } = setup({
      pageCount: 6,
      slots: spreads('left-to-right'),
      initialPageIndex: 2,
      pageIndex: 2,
    });
    // Pages 1 and 2 face each other at place 1.
    scrollTo(list(), 1 * WIDTH);
    expect(onPageChange).not.toHaveBeenCalled();
  });

  test('read right to left, the earlier page of a spread stands on the right', () => {
    setup({
      pageCount: 6,
      direction: 'right-to-left',
      slots: spreads('right-to-left'),
      pageIndex: 1,
      initialPageIndex: 1,
      pages: new Map([image(1), image(2)]),
    });
    act(() => jest.advanceTimersByTime(0));
    // The list draws its first item only: the spread of pages 1 and 2 is drawn once scrolled.
    const list = screen.UNSAFE_getByType(FlatList).props;
    // Of four places, place 2 is the second view in reading order (4 - 1 - 2 = 1). The key lists
    // its pages from the left of the screen, so page 2 comes before page 1.
    expect(list.keyExtractor(2, 2)).toBe('2+1');
  });
});
