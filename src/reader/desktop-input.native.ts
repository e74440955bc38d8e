import type { ReaderInput } from './reader-input';
import type { ReadingDirection } from './reading-direction';

/** A phone turns pages by touch; keys and a wheel are the desktop browser's. */
export function useDesktopInput(
  _enabled: boolean,
  _direction: ReadingDirection,
  _onInput: (input: ReaderInput) => void,
): void {}
