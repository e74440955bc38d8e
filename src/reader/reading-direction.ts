/** Which way a book reads: pages side by side either way, or stacked in one vertical strip. */
export type ReadingDirection = 'left-to-right' | 'right-to-left' | 'vertical';

export const DEFAULT_READING_DIRECTION: ReadingDirection = 'left-to-right';

export const READING_DIRECTIONS: readonly ReadingDirection[] = [
  'left-to-right',
  'right-to-left',
  'vertical',
];

export function isReadingDirection(value: unknown): value is ReadingDirection {
  return value === 'left-to-right' || value === 'right-to-left' || value === 'vertical';
}

export function directionLabel(direction: ReadingDirection): string {
  switch (direction) {
    case 'left-to-right':
      return 'Esquerda para a direita';
    case 'right-to-left':
      return 'Direita para a esquerda';
    case 'vertical':
      return 'Vertical';
  }
}

/** Whether pages turn one view at a time (the page-turn modes apply) rather than scroll. */
export function isPaged(direction: ReadingDirection): boolean {
  return direction !== 'vertical';
}

/**
 * The turn, in reading order (+1 the next page), that a tap in a side zone or a move towards a
 * side makes: the next page lies to the right, or to the left in a book read right to left.
 */
export function readingStep(side: -1 | 1, direction: ReadingDirection): -1 | 1 {
  return direction === 'right-to-left' ? (side === 1 ? -1 : 1) : side;
}

/**
 * Where the view at `readingIndex` (in reading order, from 0) stands along the screen, counted
 * from the left: a book read right to left starts at the right end. The mirror is its own
 * inverse, so it also turns a place on the screen back into reading order.
 */
export function screenIndexOf(
  readingIndex: number,
  count: number,
  direction: ReadingDirection,
): number {
  return direction === 'right-to-left' ? count - 1 - readingIndex : readingIndex;
}

/**
 * The direction a book opens in: the one chosen for its series, else the server's for the
 * series, else the one chosen last for any book.
 */
export function resolveDirection(choices: {
  readonly chosen?: ReadingDirection;
  readonly server?: ReadingDirection;
  readonly last?: ReadingDirection;
}): ReadingDirection {
  return choices.chosen ?? choices.server ?? choices.last ?? DEFAULT_READING_DIRECTION;
}
