import type { ReadingDirection } from './reading-direction';

/** What of a page a view shows: all of it, or one half of a page wider than tall. */
export type PagePart = 'whole' | 'left-half' | 'right-half';

export type SlotPage = { readonly pageIndex: number; readonly part: PagePart };

/** One view of a paged book: one page, two facing pages, or half of a wide page. */
export type PageSlot = {
  /** In screen order, left to right. */
  readonly pages: readonly SlotPage[];
};

export type SlotOptions = {
  readonly pageCount: number;
  readonly direction: ReadingDirection;
  /** Two facing pages per view, as in a printed book: for a window wider than tall. */
  readonly spreads: boolean;
  /** Pairs the first page with the second instead of leaving it alone ("Deslocar uma página"). */
  readonly shifted: boolean;
  /** Shows a wide page as its two halves, one view each ("Dividir páginas largas"). */
  readonly splitWide: boolean;
  /** Whether the page is wider than tall, as far as is known. */
  readonly isWide: (pageIndex: number) => boolean;
};

/**
 * The views of a paged book in reading order. With spreads the first page stands alone (the
 * cover, on the right-hand side of a printed book) unless shifted, a wide page always stands
 * alone, and the pairing goes on after it; facing pages are in screen order, so a book read
 * right to left has its earlier page on the right. Split pages show their halves in reading order.
 */
export function pageSlots(options: SlotOptions): PageSlot[] {
  const { pageCount, direction, isWide } = options;
  const rightToLeft = direction === 'right-to-left';
  const whole = (pageIndex: number): SlotPage => ({ pageIndex, part: 'whole' });
  const slots: PageSlot[] = [];

  if (options.spreads && direction !== 'vertical') {
    let next = 0;
    if (!options.shifted && pageCount > 0) {
      slots.push({ pages: [whole(0)] });
      next = 1;
    }
    while (next < pageCount) {
      const pairs = next + 1 < pageCount && !isWide(next) && !isWide(next + 1);
      if (!pairs) {
        slots.push({ pages: [whole(next)] });
        next += 1;
        continue;
      }
      const pair = [whole(next), whole(next + 1)];
      slots.push({ pages: rightToLeft ? pair.reverse() : pair });
      next += 2;
    }
    return slots;
  }

  for (let pageIndex = 0; pageIndex < pageCount; pageIndex++) {
    if (options.splitWide && direction !== 'vertical' && isWide(pageIndex)) {
      const halves: PagePart[] = rightToLeft
        ? ['right-half', 'left-half']
        : ['left-half', 'right-half'];
      for (const part of halves) slots.push({ pages: [{ pageIndex, part }] });
    } else {
      slots.push({ pages: [whole(pageIndex)] });
    }
  }
  return slots;
}

/** The first view, in reading order, that shows the page; the last one for a page past the end. */
export function slotIndexOfPage(slots: readonly PageSlot[], pageIndex: number): number {
  const found = slots.findIndex((slot) => slot.pages.some((page) => page.pageIndex === pageIndex));
  if (found >= 0) return found;
  return pageIndex <= 0 ? 0 : Math.max(0, slots.length - 1);
}

/** The page a view stands for in the reading position: the earliest one it shows. */
export function pageIndexOfSlot(slot: PageSlot): number {
  return Math.min(...slot.pages.map((page) => page.pageIndex));
}

/** Whether an image of `width` × `height` is a page wider than tall. */
export function isWidePage(width: number, height: number): boolean {
  return width > height;
}

/** Height over width of a page whose image is not known yet: a common comic page. */
export const UNKNOWN_PAGE_ASPECT = 1.5;

export type PieceBox = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

/**
 * Where each page of a view stands in a view `width` × `height`: the pages side by side, each
 * fitted by its own proportions to the same height, the pair centred as one, so that facing
 * pages meet at the spine. A half page stands in the place its half would take. `aspectOf`
 * gives height over width of a page's whole image, `undefined` while it is not known.
 */
export function slotBoxes(
  slot: PageSlot,
  width: number,
  height: number,
  aspectOf: (pageIndex: number) => number | undefined,
): PieceBox[] {
  const shapes = slot.pages.map(({ pageIndex, part }) => {
    const aspect = aspectOf(pageIndex) ?? UNKNOWN_PAGE_ASPECT;
    // A half keeps the height and half the width of its page.
    return part === 'whole' ? aspect : aspect * 2;
  });
  // Widths at a height of 1, and the height that lets the row fit both ways.
  const unitWidths = shapes.map((aspect) => 1 / aspect);
  const rowWidth = unitWidths.reduce((sum, each) => sum + each, 0);
  const rowHeight = Math.min(height, rowWidth > 0 ? width / rowWidth : height);
  let left = (width - rowWidth * rowHeight) / 2;
  const top = (height - rowHeight) / 2;
  return unitWidths.map((unit) => {
    const box = { left, top, width: unit * rowHeight, height: rowHeight };
    left += box.width;
    return box;
  });
}
