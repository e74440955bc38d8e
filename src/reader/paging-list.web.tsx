import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { FlatList } from 'react-native';

import { dragOffset, easeOut, pageAtOffset, sideTurnTarget, swipeTurn, TURN_MS } from './paging';
import type { Paging, PagingOptions } from './paging-list-types';

export type { Paging, PagingListProps, PagingOptions } from './paging-list-types';

/** Finger positions older than this do not count towards a swipe's speed at its end, in ms. */
const VELOCITY_WINDOW_MS = 80;

/**
 * Pages `list` by whole items, driving touch swipes itself.
 *
 * The browser's own scroll snapping loses swipes that follow each other: a swipe that starts while
 * the last snap is still moving finishes that snap instead of turning a page, and `scrollend` fires
 * only after the last swipe of a burst. So a touch drags the pages by script, and its end turns
 * one page from the page being turned to, whatever the last turn's animation had reached. Snapping
 * stays on between turns for the wheel, the keyboard and a change of size: its points are one empty
 * mark per page, since the virtualised list's own children include spacers that it would snap to.
 */
export function usePagingList(
  list: RefObject<FlatList<number> | null>,
  options: PagingOptions,
): Paging {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const [controller, setController] = useState<PagingController | null>(null);

  useEffect(() => {
    const node: unknown = list.current?.getScrollableNode();
    if (!(node instanceof HTMLElement)) return undefined;
    const attached = attachPaging(node, () => latest.current);
    setController(attached);
    return () => {
      attached.detach();
      setController(null);
    };
  }, [list]);

  const { pageCount, width } = options;
  const header = useMemo(
    () => <SnapGrid pageCount={pageCount} width={width} />,
    [pageCount, width],
  );
  const turn = useMemo(() => (direction: -1 | 1) => controller?.turn(direction), [controller]);
  const listProps = useMemo(
    () => ({ pagingEnabled: false, ListHeaderComponent: header }),
    [header],
  );
  return { listProps, turn };
}

type PagingController = {
  turn(direction: -1 | 1): void;
  detach(): void;
};

type Drag = {
  readonly pointerId: number;
  readonly startX: number;
  readonly startOffset: number;
  /** The page the drag turns from. */
  readonly basePage: number;
  /** Recent finger positions, oldest first. */
  readonly samples: { x: number; time: number }[];
};

function attachPaging(node: HTMLElement, options: () => PagingOptions): PagingController {
  /** The page a turn's animation is heading for. */
  let target: number | null = null;
  let frame = 0;
  let drag: Drag | null = null;

  const snap = (on: boolean) => {
    node.style.scrollSnapType = on ? 'x mandatory' : 'none';
  };
  snap(true);
  node.style.touchAction = 'none';

  const shownPage = () => {
    const { width, pageCount } = options();
    if (target !== null) return target;
    return pageAtOffset(node.scrollLeft, width, pageCount) ?? 0;
  };

  const stopAnimation = () => {
    if (frame !== 0) cancelAnimationFrame(frame);
    frame = 0;
  };

  const animateTo = (page: number) => {
    stopAnimation();
    target = page;
    snap(false);
    const from = node.scrollLeft;
    const to = page * options().width;
    const start = performance.now();
    const step = (now: number) => {
      const progress = (now - start) / TURN_MS;
      node.scrollLeft = from + (to - from) * easeOut(progress);
      if (progress < 1) {
        frame = requestAnimationFrame(step);
        return;
      }
      frame = 0;
      target = null;
      snap(true);
    };
    frame = requestAnimationFrame(step);
  };

  const endDrag = (event: PointerEvent, cancelled: boolean) => {
    const ended = drag;
    if (ended === null || event.pointerId !== ended.pointerId) return;
    drag = null;
    const { width, pageCount } = options();
    const travel = ended.startX - event.clientX;
    const turn = cancelled ? 0 : swipeTurn(travel, velocityOf(ended.samples), width);
    const page = turn === 0 ? ended.basePage : sideTurnTarget(ended.basePage, turn, pageCount);
    animateTo(page ?? ended.basePage);
  };

  const onPointerDown = (event: PointerEvent) => {
    // A mouse scrolls with its wheel; only fingers and pens drag the pages.
    if (event.pointerType === 'mouse' || !options().enabled) return;
    if (drag !== null) {
      // A second finger: a pinch, not a swipe. The pages go back to where the drag started.
      const basePage = drag.basePage;
      drag = null;
      animateTo(basePage);
      return;
    }
    const basePage = shownPage();
    stopAnimation();
    snap(false);
    drag = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startOffset: node.scrollLeft,
      basePage,
      samples: [{ x: event.clientX, time: event.timeStamp }],
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    if (drag === null || event.pointerId !== drag.pointerId) return;
    const { width, pageCount, enabled } = options();
    if (!enabled) {
      endDrag(event, true);
      return;
    }
    const travel = drag.startX - event.clientX;
    node.scrollLeft = dragOffset(drag.startOffset, travel, drag.basePage, width, pageCount);
    const { samples } = drag;
    samples.push({ x: event.clientX, time: event.timeStamp });
    const recent = samples.findIndex(
      (sample) => event.timeStamp - sample.time <= VELOCITY_WINDOW_MS,
    );
    // The oldest position kept is the last one before the window, so that two remain.
    samples.splice(0, Math.min(Math.max(0, recent - 1), samples.length - 2));
  };

  const onPointerUp = (event: PointerEvent) => endDrag(event, false);
  const onPointerCancel = (event: PointerEvent) => endDrag(event, true);
  const onScroll = () => options().onOffset(node.scrollLeft);

  // Capture: the pages' own gesture handlers must not hide a touch from the pager.
  node.addEventListener('pointerdown', onPointerDown, true);
  node.addEventListener('pointermove', onPointerMove, true);
  node.addEventListener('pointerup', onPointerUp, true);
  node.addEventListener('pointercancel', onPointerCancel, true);
  node.addEventListener('scroll', onScroll, { passive: true });

  return {
    turn(direction) {
      const page = sideTurnTarget(shownPage(), direction, options().pageCount);
      // A tap's touch began a drag that has not moved; the turn replaces it.
      drag = null;
      if (page !== null) animateTo(page);
    },
    detach() {
      stopAnimation();
      node.removeEventListener('pointerdown', onPointerDown, true);
      node.removeEventListener('pointermove', onPointerMove, true);
      node.removeEventListener('pointerup', onPointerUp, true);
      node.removeEventListener('pointercancel', onPointerCancel, true);
      node.removeEventListener('scroll', onScroll);
    },
  };
}

/** The speed of the pages at a drag's end, in px per ms, positive towards the later pages. */
function velocityOf(samples: readonly { x: number; time: number }[]): number {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last || last.time <= first.time) return 0;
  return (first.x - last.x) / (last.time - first.time);
}

function SnapGrid({ pageCount, width }: { pageCount: number; width: number }) {
  return (
    <div aria-hidden style={{ ...gridStyle, width: pageCount * width }}>
      {Array.from({ length: pageCount }, (_, page) => (
        <div key={page} style={{ ...markStyle, left: page * width, width }} />
      ))}
    </div>
  );
}

const gridStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  height: 1,
  pointerEvents: 'none',
} as const;

const markStyle = {
  position: 'absolute',
  top: 0,
  height: 1,
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
} as const;
