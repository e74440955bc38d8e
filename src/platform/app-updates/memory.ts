import type { AppUpdates } from './types';

/** What a check or fetch does: yield a value, fail with an error, or run a function per call. */
export type UpdateOutcome = boolean | Error | (() => Promise<boolean>);

export type MemoryAppUpdates = AppUpdates & {
  setEnabled(enabled: boolean): void;
  /** What `checkForUpdate` does from now on; `false` (no update) at first. */
  setCheckResult(outcome: UpdateOutcome): void;
  /** What `fetchUpdate` does from now on; `true` (fetched) at first. */
  setFetchResult(outcome: UpdateOutcome): void;
  /** Makes `restart` fail with `error` until set back to `null`. */
  setRestartFailure(error: Error | null): void;
  /** The app comes back to the foreground: calls every current listener. */
  fireForeground(): void;
  /** Calls made so far. */
  calls(): { checks: number; fetches: number; restarts: number };
  /** Foreground listeners not yet removed. */
  listenerCount(): number;
  /** Enabled, no update available, fetches succeed, no listeners, no calls. */
  reset(): void;
};

export function createMemoryAppUpdates(): MemoryAppUpdates {
  let enabled = true;
  let check: UpdateOutcome = false;
  let fetch: UpdateOutcome = true;
  let restartFailure: Error | null = null;
  let counts = { checks: 0, fetches: 0, restarts: 0 };
  let listeners = new Set<() => void>();

  async function settle(outcome: UpdateOutcome): Promise<boolean> {
    if (outcome instanceof Error) throw outcome;
    return typeof outcome === 'function' ? outcome() : outcome;
  }

  return {
    get isEnabled() {
      return enabled;
    },
    checkForUpdate() {
      counts.checks += 1;
      return settle(check);
    },
    fetchUpdate() {
      counts.fetches += 1;
      return settle(fetch);
    },
    async restart() {
      counts.restarts += 1;
      if (restartFailure) throw restartFailure;
    },
    onForeground(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return { remove: () => listeners.delete(entry) };
    },

    setEnabled(next) {
      enabled = next;
    },
    setCheckResult(outcome) {
      check = outcome;
    },
    setFetchResult(outcome) {
      fetch = outcome;
    },
    setRestartFailure(error) {
      restartFailure = error;
    },
    fireForeground() {
      for (const listener of [...listeners]) listener();
    },
    calls: () => ({ ...counts }),
    listenerCount: () => listeners.size,
    reset() {
      enabled = true;
      check = false;
      fetch = true;
      restartFailure = null;
      counts = { checks: 0, fetches: 0, restarts: 0 };
      listeners = new Set();
    },
  };
}
