/*
 * Runs the shared keep-awake contract on the in-memory and the wake-lock implementations, then
 * tests what only the wake lock faces: a missing API, a refusal, a hidden tab and a release during
 * a request. The fake tab keeps one lock, a visibility flag and a request count. Hiding it drops
 * the lock and tells the handle's release listeners, which is how the code under test learns that
 * it must ask again.
 */
import { describeKeepAwakeContract } from './contract';
import { createMemoryKeepAwake } from './memory';
import {
  createWakeLockKeepAwake,
  type WakeLockEnvironment,
  type WakeLockHandle,
} from './wake-lock';

describeKeepAwakeContract('memory', () => {
  const keepAwake = createMemoryKeepAwake();
  // Without `leaveAndReturn`, the contract's test of coming back from the background returns
  // early.
  return { keepAwake, isScreenKeptOn: () => keepAwake.isScreenKeptOn() };
});

/** A browser tab with the Screen Wake Lock API, which drops the lock whenever the tab hides. */
function fakeBrowser({ refuse = false } = {}) {
  let visible = true;
  let lock: (WakeLockHandle & { fire(): void }) | null = null;
  const visibilityListeners: (() => void)[] = [];
  let requests = 0;
  const environment: WakeLockEnvironment = {
    requestWakeLock: async () => {
      // Counted before the refusal, so that refused requests show in `requests()` too.
      requests += 1;
      if (refuse || !visible) throw new Error('NotAllowedError');
      const releaseListeners: (() => void)[] = [];
      const handle = {
        async release() {
          // Releasing a handle that was already dropped must not clear a newer lock.
          if (lock === handle) lock = null;
          handle.fire();
        },
        addEventListener: (_type: 'release', listener: () => void) => {
          releaseListeners.push(listener);
        },
        fire: () => releaseListeners.forEach((listener) => listener()),
      };
      lock = handle;
      return handle;
    },
    isVisible: () => visible,
    onVisibilityChange: (listener) => visibilityListeners.push(listener),
  };
  const setVisible = (next: boolean) => {
    visible = next;
    // The lock goes before the visibility listeners run. If the release listeners were not told,
    // the code under test would still think it had a lock and would not request one when the tab
    // shows.
    if (!next && lock) {
      const dropped = lock;
      lock = null;
      dropped.fire();
    }
    visibilityListeners.forEach((listener) => listener());
  };
  return {
    environment,
    isLocked: () => lock !== null,
    requests: () => requests,
    setVisible,
    leaveAndReturn: async () => {
      setVisible(false);
      setVisible(true);
      // The visibility listener starts its request without returning a promise, so a zero timeout
      // lets the pending promise callbacks finish first.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describeKeepAwakeContract('screen wake lock', () => {
  const browser = fakeBrowser();
  return {
    keepAwake: createWakeLockKeepAwake(browser.environment),
    isScreenKeptOn: browser.isLocked,
    leaveAndReturn: browser.leaveAndReturn,
  };
});

describe('screen wake lock', () => {
  test('a browser without the API: holding and releasing do nothing', async () => {
    const keepAwake = createWakeLockKeepAwake({
      isVisible: () => true,
      onVisibilityChange: () => undefined,
    });
    await expect(keepAwake.hold('reader')).resolves.toBeUndefined();
    await expect(keepAwake.release('reader')).resolves.toBeUndefined();
  });

  test('a refused lock does not fail the hold, and is asked for again when the tab shows', async () => {
    const browser = fakeBrowser({ refuse: true });
    const keepAwake = createWakeLockKeepAwake(browser.environment);
    await expect(keepAwake.hold('reader')).resolves.toBeUndefined();
    expect(browser.isLocked()).toBe(false);
    await browser.leaveAndReturn();
    // One request comes from `hold` and one from the return; hiding the tab makes none.
    expect(browser.requests()).toBe(2);
  });

  test('a hidden tab asks for nothing until it shows', async () => {
    const browser = fakeBrowser();
    const keepAwake = createWakeLockKeepAwake(browser.environment);
    browser.setVisible(false);
    await keepAwake.hold('reader');
    expect(browser.requests()).toBe(0);
    browser.setVisible(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(browser.isLocked()).toBe(true);
  });

  test('released while the browser was answering: the lock it grants is let go', async () => {
    const browser = fakeBrowser();
    const keepAwake = createWakeLockKeepAwake(browser.environment);
    // Not awaited, so that `release` runs while the request is pending. It finds no lock to drop
    // yet; the lock is let go when the grant arrives and no tag is held.
    const holding = keepAwake.hold('reader');
    await keepAwake.release('reader');
    await holding;
    expect(browser.isLocked()).toBe(false);
  });
});
