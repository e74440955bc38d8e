/*
 * Checks when the reading position is saved and with which page, by mounting the hook under fake
 * timers and recording what its callback receives. A turn starts a delayed save that a later turn
 * restarts; closing or leaving the foreground writes it early and must cancel the timer, or the
 * same turn would be saved twice. Page indices count from 0 and saved pages from 1, so a turn to
 * index 8 is saved as page 9.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { CatalogEntry } from '@/catalog/records';
import { catalogItem, itemState } from '@test/catalog-fixtures';

import type { ReadingPosition } from './reading-position';
import { PROGRESS_SAVE_DELAY, useReadingPosition } from './use-reading-position';

function entry(lastPage: number, pageCount: number): CatalogEntry {
  return { item: catalogItem('a'), state: itemState('a', { lastPage, pageCount }) };
}

type Props = { entry: CatalogEntry | undefined; onSave: (position: ReadingPosition) => void };

function setup(initial: CatalogEntry) {
  const onSave = jest.fn<void, [ReadingPosition]>();
  const hook = renderHook((props: Props) => useReadingPosition(props), {
    initialProps: { entry: initial, onSave },
  });
  return { hook, onSave };
}

/**
 * Call this before mounting: the hook subscribes as it mounts, and a later spy would miss its
 * listener. The returned function plays a change of app state to the listeners still subscribed.
 */
function captureAppState() {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  return (state: AppStateStatus) => act(() => listeners.forEach((listener) => listener(state)));
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useReadingPosition', () => {
  test('closing while a save waits saves once, at closing, with the last turn', () => {
    const { hook, onSave } = setup(entry(5, 30));
    act(() => hook.result.current.changePage(7));
    act(() => hook.result.current.changePage(8));
    expect(hook.result.current.pageIndex).toBe(8);
    // One millisecond short of the delay, so the save is still waiting when the hook unmounts. The
    // long advance afterwards would reveal a timer left running.
    act(() => jest.advanceTimersByTime(PROGRESS_SAVE_DELAY - 1));
    hook.unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(onSave.mock.calls).toEqual([[{ page: 9, pageCount: 30 }]]);
  });

  test.each([
    ['background', 1],
    ['inactive', 1],
    ['active', 0],
  ] as const)('going %s writes %i waiting save at once; the turn is saved once', (state, saves) => {
    const leave = captureAppState();
    const { hook, onSave } = setup(entry(1, 30));
    act(() => hook.result.current.changePage(3));
    // For `active` the save keeps waiting and is written by the timer below, so the total is one
    // in all three cases.
    leave(state);
    expect(onSave).toHaveBeenCalledTimes(saves);
    // Flushed, the save is not written again when its delay would have run out.
    act(() => jest.advanceTimersByTime(PROGRESS_SAVE_DELAY));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenLastCalledWith({ page: 4, pageCount: 30 });
  });

  test('a stored page past the end of a file of unknown count opens at its last page', () => {
    // With a count of 0 there is no last page to clamp to, so stored page 50 stays at index 49.
    // Learning 7 pages brings both indices down to 6, and the save gives page 7.
    const { hook, onSave } = setup(entry(50, 0));
    expect(hook.result.current).toMatchObject({ pageCount: 0, startPageIndex: 49, pageIndex: 49 });
    act(() => hook.result.current.learnPageCount(7));
    expect(hook.result.current).toMatchObject({ pageCount: 7, startPageIndex: 6, pageIndex: 6 });
    // Kept with the next quiet save, not while the first page is on its way.
    expect(onSave).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(PROGRESS_SAVE_DELAY));
    expect(onSave.mock.calls).toEqual([[{ page: 7, pageCount: 7 }]]);
  });

  test('the save goes to the callback given last', () => {
    const { hook, onSave } = setup(entry(1, 30));
    const next = jest.fn<void, [ReadingPosition]>();
    act(() => hook.result.current.changePage(2));
    // The timer was started under the old callback. The save looks the callback up when it runs,
    // so replacing it neither restarts the delay nor sends the position to the old one.
    hook.rerender({ entry: entry(1, 30), onSave: next });
    act(() => jest.advanceTimersByTime(PROGRESS_SAVE_DELAY));
    expect(onSave).not.toHaveBeenCalled();
    expect(next.mock.calls).toEqual([[{ page: 3, pageCount: 30 }]]);
  });
});
