import { keyValueStore } from '@/platform';

/** How pages turn: by swiping only, or also by tapping the side zones. */
export type ReadingMode = 'slide' | 'tap';

export const DEFAULT_READING_MODE: ReadingMode = 'slide';

const MODE_KEY = 'brisola/reader/mode/v1';

export function isReadingMode(value: unknown): value is ReadingMode {
  return value === 'slide' || value === 'tap';
}

/** The stored mode; the default when none is stored, it is unreadable or the store fails. */
export async function loadReadingMode(): Promise<ReadingMode> {
  try {
    const stored = await keyValueStore.getItem(MODE_KEY);
    return isReadingMode(stored) ? stored : DEFAULT_READING_MODE;
  } catch {
    // An unreadable preference falls back to the default; the reader still opens.
    return DEFAULT_READING_MODE;
  }
}

/** Stores the mode as plain text; a failing store leaves the mode unsaved, silently. */
export async function saveReadingMode(mode: ReadingMode): Promise<void> {
  try {
    await keyValueStore.setItem(MODE_KEY, mode);
  } catch {
    // The mode stays in force for this session; there is nothing useful to tell the user.
  }
}
