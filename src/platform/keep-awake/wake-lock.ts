import type { KeepAwake } from './types';

/** The part of a Screen Wake Lock sentinel that is used. */
export type WakeLockHandle = {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
};

/** What the browser offers: a wake lock (absent where the browser has none) and the tab's visibility. */
export type WakeLockEnvironment = {
  readonly requestWakeLock?: () => Promise<WakeLockHandle>;
  isVisible(): boolean;
  onVisibilityChange(listener: () => void): void;
};

/**
 * Keeps the screen on through the Screen Wake Lock API. The browser drops the lock whenever the
 * tab is hidden, so it is asked for again each time the tab shows while a tag is held.
 */
export function createWakeLockKeepAwake(environment: WakeLockEnvironment): KeepAwake {
  const { requestWakeLock } = environment;
  if (requestWakeLock === undefined) {
    return { hold: async () => undefined, release: async () => undefined };
  }
  const held = new Set<string>();
  let lock: WakeLockHandle | null = null;
  let requesting: Promise<void> | null = null;

  const acquire = (): Promise<void> => {
    if (lock !== null || held.size === 0 || !environment.isVisible()) return Promise.resolve();
    requesting ??= requestWakeLock().then(
      (handle) => {
        requesting = null;
        handle.addEventListener('release', () => {
          if (lock === handle) lock = null;
        });
        lock = handle;
        // Everything was released while the browser was answering.
        if (held.size === 0) return drop();
        return undefined;
      },
      () => {
        // Refused (a hidden tab, a battery saver, a permissions policy): the screen may dim, the
        // reader works on, and the next time the tab shows asks again.
        requesting = null;
      },
    );
    return requesting;
  };

  const drop = async () => {
    const handle = lock;
    lock = null;
    if (handle === null) return;
    try {
      await handle.release();
    } catch {
      // A lock the browser has already let go of cannot be released twice; nothing is held.
    }
  };

  environment.onVisibilityChange(() => {
    if (environment.isVisible()) void acquire();
  });

  return {
    async hold(tag) {
      held.add(tag);
      await acquire();
    },
    async release(tag) {
      held.delete(tag);
      if (held.size === 0) await drop();
    },
  };
}
