import { useEffect, useLayoutEffect, useRef } from 'react';

import { createWheelGate, inputOfKey, inputOfWheel, type ReaderInput } from './reader-input';
import type { ReadingDirection } from './reading-direction';

/**
 * Keys and the mouse wheel on a desktop browser: arrows, PageUp, PageDown and space turn the
 * pages (or scroll the strip), the wheel turns them one per movement. Keys typed into a field,
 * or with a modifier that belongs to the browser, are left alone.
 */
export function useDesktopInput(
  enabled: boolean,
  direction: ReadingDirection,
  onInput: (input: ReaderInput) => void,
): void {
  const latest = useRef({ direction, onInput });
  useLayoutEffect(() => {
    latest.current = { direction, onInput };
  });

  useEffect(() => {
    if (!enabled) return undefined;
    const gate = createWheelGate();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (isTyping(event.target)) return;
      const input = inputOfKey(event.key, event.shiftKey, latest.current.direction);
      if (input === null) return;
      // Space and the arrows would also scroll the page or press the focused button.
      event.preventDefault();
      latest.current.onInput(input);
    };
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey) return;
      const input = inputOfWheel(event.deltaX, event.deltaY, latest.current.direction);
      if (input === null) return;
      // The pager would otherwise scroll sideways under a trackpad's own swipe.
      event.preventDefault();
      if (gate(event.timeStamp)) latest.current.onInput(input);
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('wheel', onWheel);
    };
  }, [enabled]);
}

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}
