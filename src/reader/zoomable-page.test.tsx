import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ZoomablePage } from './zoomable-page';

jest.mock('react-native-reanimated', () => jest.requireActual('./animation-fakes').reanimatedFake);
jest.mock('react-native-worklets', () => jest.requireActual('./animation-fakes').workletsFake);

const PAGE = { uri: 'memory:///cache/page-3.jpg', width: 1000, height: 1500 };

function fire(id: string, events: Record<string, unknown>[]) {
  act(() => fireGestureHandler(getByGestureTestId(id), events));
}

function pinch(factor: number) {
  fire('pinch', [
    { state: State.BEGAN, scale: 1 },
    { state: State.ACTIVE, scale: 1 },
    { scale: factor },
    { state: State.END, scale: factor },
  ]);
}

function tap(id: 'single-tap' | 'double-tap', x = 200) {
  fire(id, [
    { state: State.BEGAN, x },
    { state: State.ACTIVE, x },
    { state: State.END, x },
  ]);
}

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
  const window = { width: 400, height: 800, scale: 2, fontScale: 1 };
  Dimensions.set({ window, screen: window });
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
    expect(screen.getByTestId('zoom-layer')).toHaveStyle({
      transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }],
    });
  });

  test.each([
    ['out to seven times', true, 7],
    ['ending at 1.02', true, 1.02],
    ['ending at 1.01', false, 1.01],
    ['inwards at scale 1', false, 0.5],
  ])('a pinch %s reports zoomed: %s', (_name, zoomed, factor) => {
    const { onZoomChange } = setup();
    pinch(factor);
    expect(onZoomChange.mock.calls).toEqual([[zoomed]]);
  });

  test('a double tap zooms in, a second one zooms out, and taps on a zoomed page do nothing', () => {
    const { onZoomChange, onTap, onTapSide } = setup();
    tap('double-tap');
    expect(onZoomChange.mock.calls).toEqual([[true]]);

    tap('single-tap', 200);
    tap('single-tap', 350);
    expect(onTap).not.toHaveBeenCalled();
    expect(onTapSide).not.toHaveBeenCalled();

    tap('double-tap');
    expect(onZoomChange.mock.calls).toEqual([[true], [false]]);
    tap('single-tap', 200);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a double tap on a pinched page returns it to scale 1', () => {
    const { onZoomChange, onTap } = setup();
    pinch(4);
    tap('double-tap');
    expect(onZoomChange.mock.calls).toEqual([[true], [false]]);
    tap('single-tap');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a pinch ending at the threshold resets the page, so taps count again', () => {
    const { onTap } = setup();
    pinch(3);
    pinch(1.01 / 3);
    tap('single-tap');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test.each([
    [100, 'side', -1],
    [128, 'plain', 0],
    [272, 'plain', 0],
    [300, 'side', 1],
  ] as const)('a single tap at x %i in a 400-wide window is a %s tap', (x, kind, direction) => {
    const { onTap, onTapSide } = setup();
    tap('single-tap', x);
    if (kind === 'side') {
      expect(onTapSide?.mock.calls).toEqual([[direction]]);
      expect(onTap).not.toHaveBeenCalled();
    } else {
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(onTapSide).not.toHaveBeenCalled();
    }
  });

  test('without a side handler every single tap is a plain tap', () => {
    const { onTap } = setup(false);
    tap('single-tap', 10);
    tap('single-tap', 390);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  test('new handlers reach the gestures at once without redrawing the page', () => {
    const first = { onZoomChange: jest.fn(), onTap: jest.fn(), onTapSide: jest.fn() };
    const view = render(<ZoomablePage page={PAGE} width={400} height={800} {...first} />);
    // The memory image view builds a new source object each time it draws.
    const drawn = screen.getByTestId('page-image').props.source;

    const second = { onZoomChange: jest.fn(), onTap: jest.fn(), onTapSide: jest.fn() };
    view.rerender(<ZoomablePage page={{ ...PAGE }} width={400} height={800} {...second} />);
    expect(screen.getByTestId('page-image').props.source).toBe(drawn);
    tap('single-tap', 350);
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
    tap('single-tap', 350);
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
    expect(screen.getByTestId('page-image').props.source).not.toBe(drawn);
  });
});
