/*
 * Sends gestures to a mounted page by test id, then reads the zoom transform as drawn and the
 * handler calls. Fake timers drive the animations, so a test picks how many milliseconds have
 * passed before it looks. The zoom and its offsets last from one gesture to the next within a
 * test, and the steps build on this: a pan shows nothing until a pinch or a double tap has zoomed
 * the page. The expected numbers come from the rules in zoom.ts, applied to a 400-wide window.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ZoomablePage } from './zoomable-page';

/**
 * The gestures take their limits from the width and height props, so the 1000 × 1500 here plays no
 * part in the expected offsets.
 */
const PAGE = { uri: 'memory:///cache/page-3.jpg', width: 1000, height: 1500 };

/** Sends a gesture, then lets the calls it handed to the app's thread run (no animation time). */
function fire(id: string, events: Record<string, unknown>[]) {
  act(() => {
    // The events reach the gesture with this id and no other, so a touch that several gestures
    // would see must be fired at each of them.
    fireGestureHandler(getByGestureTestId(id), events);
    jest.advanceTimersByTime(0);
  });
}

/** Lets the zoom animations run for `ms`. */
function elapse(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

/**
 * The factor multiplies the scale saved by the gesture before: pinch(3) and then pinch(0.5) leave
 * 1.5. The entry without a state is the update that sets the scale; the end handler reads that
 * scale and takes no factor of its own.
 */
function pinch(factor: number) {
  fire('pinch', [
    { state: State.BEGAN, scale: 1 },
    { state: State.ACTIVE, scale: 1 },
    { scale: factor },
    { state: State.END, scale: factor },
  ]);
}

/**
 * The travel adds to the offsets saved by earlier pans. Even pan(0, 0) has an effect on a zoomed
 * page: its update clamps the saved offsets again for the current scale.
 */
function pan(x: number, y: number) {
  fire('pan', [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: 0, translationY: 0 },
    { translationX: x, translationY: y },
    { state: State.END, translationX: x, translationY: y },
  ]);
}

/**
 * One BEGAN to END run stands for the whole gesture, for a double tap too: its first tap is read
 * at the start (`x`) and its last one at the end (`lastX`).
 */
function tap(id: 'side-tap' | 'single-tap' | 'double-tap', x = 200, lastX = x) {
  fire(id, [
    { state: State.BEGAN, x, absoluteX: x },
    { state: State.ACTIVE, x: lastX, absoluteX: lastX },
    { state: State.END, x: lastX, absoluteX: lastX },
  ]);
}

/** One tap as the page's tap gestures all see it. */
function singleTap(x = 200) {
  // Both gestures get the touch and each checks the zone itself: with side zones, x 350 belongs to
  // the side tap and x 200 to the single tap. Firing both would reveal a tap counted twice.
  tap('side-tap', x);
  tap('single-tap', x);
}

/** The zoom transform as drawn: the offsets and the scale. */
function zoom() {
  const transform = getAnimatedStyle(screen.getByTestId('zoom-layer')).transform as
    { translateX?: number; translateY?: number; scale?: number }[] | undefined;
  // Read by position, so the order must stay that of the page's style: translateX, translateY,
  // scale.
  const [x, y, scale] = transform ?? [];
  return { x: x?.translateX, y: y?.translateY, scale: scale?.scale };
}

/**
 * Without `onTapSide` the page has no side zones. At 400 × 800 the pan limits are easy to work
 * out: (scale − 1) × 200 across and (scale − 1) × 400 down.
 */
function setup(withSides = true) {
  const handlers = {
    onZoomChange: jest.fn<void, [boolean]>(),
    onTap: jest.fn<void, []>(),
    onTapSide: withSides ? jest.fn<void, [-1 | 1]>() : undefined,
  };
  const view = render(<ZoomablePage page={PAGE} width={400} height={800} {...handlers} />);
  return { ...handlers, view };
}

beforeEach(() => {
  jest.useFakeTimers();
  const window = { width: 400, height: 800, scale: 2, fontScale: 1 };
  // Set before the page is rendered, as its side zones come from the window's width: 0.32 × 400
  // puts their inner edges at 128 and 272.
  Dimensions.set({ window, screen: window });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ZoomablePage', () => {
  test('shows a spinner until its page is rendered, then the image at scale 1', () => {
    const handlers = { onZoomChange: jest.fn(), onTap: jest.fn() };
    const view = render(<ZoomablePage width={400} height={800} {...handlers} />);
    expect(screen.getByTestId('page-spinner')).toBeTruthy();
    expect(screen.queryByTestId('page-image')).toBeNull();

    view.rerender(<ZoomablePage page={PAGE} width={400} height={800} {...handlers} />);
    expect(screen.queryByTestId('page-spinner')).toBeNull();
    expect(screen.getByTestId('page-image').props.source).toEqual({ uri: PAGE.uri });
    expect(screen.getByTestId('page-image').props.resizeMode).toBe('contain');
    expect(screen.getByTestId('page-image').props.fadeDuration).toBe(0);
    expect(getAnimatedStyle(screen.getByTestId('zoom-layer')).transform).toEqual([
      { translateX: 0 },
      { translateY: 0 },
      { scale: 1 },
    ]);
  });

  test('a touch counts as a tap for at most 260 ms and 10 px, and two make a double tap', () => {
    setup();
    // Regression: without a distance limit two quick swipes made a double tap and zoomed.
    for (const id of ['single-tap', 'side-tap']) {
      expect(getByGestureTestId(id).config).toMatchObject({ maxDurationMs: 260, maxDist: 10 });
    }
    expect(getByGestureTestId('double-tap').config).toMatchObject({
      maxDurationMs: 260,
      maxDist: 10,
      numberOfTaps: 2,
    });
  });

  // The threshold itself counts as unzoomed: 1 × 1.01 resets, while 1.02 stays. Clamping comes
  // before that choice, so 7 becomes 5 and 0.5 becomes 1. A pinch that ends unzoomed reports false
  // even if the page was not zoomed before it.
  test.each([
    ['out to seven times stops at 5', 7, true, 5],
    ['ending at 1.02 stays zoomed', 1.02, true, 1.02],
    ['ending at 1.01 resets', 1.01, false, 1],
    ['inwards at scale 1 stays at 1', 0.5, false, 1],
  ])('a pinch %s', (_name, factor, zoomed, scale) => {
    const { onZoomChange } = setup();
    pinch(factor);
    elapse(200);
    expect(onZoomChange.mock.calls).toEqual([[zoomed]]);
    expect(zoom().scale).toBeCloseTo(scale, 10);
  });

  test('a pinch that ends unzoomed animates the page back to scale 1 and no offsets in 160 ms', () => {
    const { onZoomChange } = setup();
    pinch(3);
    pan(-200, 300);
    // At scale 3 the limits are 400 and 800, so this pan is not cut short.
    expect(zoom()).toEqual({ x: -200, y: 300, scale: 3 });
    // From 3 down to 1.005: under the threshold.
    pinch(1.005 / 3);
    elapse(120);
    // After 120 of the 160 ms the page must still be on its way: an offset that jumped to 0 would
    // fail here.
    expect(zoom().x).toBeLessThan(-10);
    elapse(40);
    expect(zoom()).toEqual({ x: 0, y: 0, scale: 1 });
    expect(onZoomChange.mock.calls).toEqual([[true], [false]]);

    // The saved offsets went back to 0 too: the next zoom starts from the centre.
    pinch(2);
    // With no travel the update shows the saved offsets as they are. At scale 2 the limits are 200
    // and 400, so a leftover −200 and 300 would appear uncut.
    pan(0, 0);
    expect(zoom()).toEqual({ x: 0, y: 0, scale: 2 });
  });

  test('a double tap zooms to 2.5 in 180 ms; a second one returns to 1 with no offsets', () => {
    const { onZoomChange } = setup();
    tap('double-tap');
    // The change is reported when the gesture ends, before the animation has run.
    expect(onZoomChange.mock.calls).toEqual([[true]]);
    elapse(170);
    expect(zoom().scale).toBeGreaterThan(2);
    expect(zoom().scale).toBeLessThan(2.5);
    elapse(10);
    expect(zoom()).toEqual({ x: 0, y: 0, scale: 2.5 });

    pan(100, -50);
    tap('double-tap');
    elapse(180);
    expect(zoom()).toEqual({ x: 0, y: 0, scale: 1 });
    expect(onZoomChange.mock.calls).toEqual([[true], [false]]);
  });

  test('a double tap on a page pinched to 4 returns it to 1, and taps count again', () => {
    const { onZoomChange, onTap } = setup();
    pinch(4);
    tap('double-tap');
    elapse(180);
    expect(zoom().scale).toBe(1);
    expect(onZoomChange.mock.calls).toEqual([[true], [false]]);
    // Taps are judged by the scale as it is now, so this one counts because the 180 ms above have
    // brought it down to 1.
    singleTap();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a zoomed page pans until its edge meets the view, and not at all at scale 1', () => {
    setup();
    // The update is dropped at scale 1, and the end of the pan then saves offsets that are still
    // 0.
    pan(150, 150);
    expect(zoom()).toEqual({ x: 0, y: 0, scale: 1 });

    pinch(3);
    pan(1000, -2000);
    // (3 − 1) × 400 / 2 = 400 and (3 − 1) × 800 / 2 = 800: the travel of 1000 and −2000 is cut to
    // these.
    expect(zoom()).toEqual({ x: 400, y: -800, scale: 3 });
    // The next pan starts where the last one ended.
    pan(-100, 100);
    expect(zoom()).toEqual({ x: 300, y: -700, scale: 3 });

    // Pinching down leaves the offsets beyond the smaller limits until the next pan update.
    pinch(0.5);
    expect(zoom()).toEqual({ x: 300, y: -700, scale: 1.5 });
    pan(0, 0);
    // At 1.5 the limits are 100 and 200, so 300 and −700 are pulled in to 100 and −200.
    expect(zoom()).toEqual({ x: 100, y: -200, scale: 1.5 });
  });

  test('single taps on a zoomed page do nothing', () => {
    const { onTap, onTapSide } = setup();
    tap('double-tap');
    elapse(180);
    singleTap(200);
    singleTap(350);
    expect(onTap).not.toHaveBeenCalled();
    expect(onTapSide).not.toHaveBeenCalled();
  });

  // The two middle rows stand exactly on the inner edges, 128 and 400 − 128 = 272, which are
  // outside the zones. The 0 in them is a filler that the plain branch does not read.
  test.each([
    [100, 'side', -1],
    [128, 'plain', 0],
    [272, 'plain', 0],
    [300, 'side', 1],
  ] as const)('a single tap at x %i in a 400-wide window is a %s tap', (x, kind, direction) => {
    const { onTap, onTapSide } = setup();
    singleTap(x);
    if (kind === 'side') {
      expect(onTapSide?.mock.calls).toEqual([[direction]]);
      expect(onTap).not.toHaveBeenCalled();
    } else {
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(onTapSide).not.toHaveBeenCalled();
    }
  });

  test('with side zones, quick side taps each turn and never zoom; the centre still zooms', () => {
    const { onTapSide, onZoomChange } = setup();
    // Regression: two side taps 450 ms apart made a double tap that zoomed and turned nothing.
    tap('side-tap', 350);
    tap('side-tap', 352);
    // These events carry no touches, so the refusal comes from the check at the end of the double
    // tap, which compares both positions with the zones.
    tap('double-tap', 350, 352);
    expect(onTapSide?.mock.calls).toEqual([[1], [1]]);
    // One tap in the centre is not enough: the last one, at 20, lies in the left zone.
    tap('double-tap', 200, 20);
    expect(onZoomChange).not.toHaveBeenCalled();
    tap('double-tap', 190, 200);
    expect(onZoomChange.mock.calls).toEqual([[true]]);
    elapse(180);
    // A zoomed page unzooms with a double tap anywhere, and its side taps turn nothing.
    tap('side-tap', 350);
    tap('double-tap', 350);
    expect(onZoomChange.mock.calls).toEqual([[true], [false]]);
    expect(onTapSide).toHaveBeenCalledTimes(2);
  });

  test('the side zones follow the window’s width, not the page view’s', () => {
    const handlers = { onZoomChange: jest.fn(), onTap: jest.fn(), onTapSide: jest.fn() };
    render(<ZoomablePage page={PAGE} width={200} height={800} {...handlers} />);
    // 0.32 × 400 = 128: inside a 200-wide view, x 100 is still in the left zone.
    singleTap(100);
    expect(handlers.onTapSide.mock.calls).toEqual([[-1]]);
  });

  test('a tap counts where it lands in the window, not in the page view it lands on', () => {
    const { onTapSide } = setup();
    // Regression: a left tap during a turn landed on the page still sliding out, 318 px into it,
    // and turned forward.
    fire('side-tap', [
      { state: State.BEGAN, x: 318, absoluteX: 30 },
      { state: State.ACTIVE, x: 318, absoluteX: 30 },
      { state: State.END, x: 318, absoluteX: 30 },
    ]);
    // Judged by x, 318 is beyond 272 and would turn forward; absoluteX, 30, is below 128 and turns
    // back.
    expect(onTapSide?.mock.calls).toEqual([[-1]]);
  });

  test('without a side handler every single tap is a plain tap', () => {
    const { onTap } = setup(false);
    singleTap(10);
    singleTap(390);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  test('new handlers reach the gestures at once without redrawing the page', () => {
    const first = { onZoomChange: jest.fn(), onTap: jest.fn(), onTapSide: jest.fn() };
    const view = render(<ZoomablePage page={PAGE} width={400} height={800} {...first} />);
    // The memory image view builds a new source object each time it draws.
    const drawn = screen.getByTestId('page-image').props.source;

    const second = { onZoomChange: jest.fn(), onTap: jest.fn(), onTapSide: jest.fn() };
    // The copied page has the same uri, and the uri and the size are what decide a redraw. The new
    // handlers travel through a ref instead.
    view.rerender(<ZoomablePage page={{ ...PAGE }} width={400} height={800} {...second} />);
    expect(screen.getByTestId('page-image').props.source).toBe(drawn);
    singleTap(350);
    tap('double-tap');
    expect(second.onTapSide.mock.calls).toEqual([[1]]);
    expect(second.onZoomChange.mock.calls).toEqual([[true]]);
    expect(first.onTapSide).not.toHaveBeenCalled();
    expect(first.onZoomChange).not.toHaveBeenCalled();

    // Side zones switched off (the "slide" mode) take effect at once too.
    tap('double-tap');
    view.rerender(
      <ZoomablePage
        page={PAGE}
        width={400}
        height={800}
        onZoomChange={jest.fn()}
        onTap={second.onTap}
      />,
    );
    expect(screen.getByTestId('page-image').props.source).toBe(drawn);
    // The same spot was a side tap a moment ago; with `onTapSide` gone, 350 is a plain tap.
    singleTap(350);
    expect(second.onTap).toHaveBeenCalledTimes(1);
    expect(second.onTapSide).toHaveBeenCalledTimes(1);

    view.rerender(
      <ZoomablePage
        page={{ ...PAGE, uri: 'memory:///cache/page-4.jpg' }}
        width={400}
        height={800}
        {...second}
      />,
    );
    // The counterpart of the checks above: a new uri does redraw, so an unchanged source object
    // really means that nothing was drawn.
    expect(screen.getByTestId('page-image').props.source).not.toBe(drawn);
  });
});
