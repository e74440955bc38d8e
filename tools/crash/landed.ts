// The harness's side of the app's report channel: per key, the latest value the app reported as
// landed in its store, which is what it holds as saved.
import type { LandedWrite } from '../../src/platform/e2e-report.web';

export type LandedLog = {
  /** Takes one report from the page binding, and yields it; anything else is ignored. */
  note(write: unknown): LandedWrite | null;
  /** The latest reported value of `key`: `null` once removed, `undefined` when never reported. */
  latest(key: string): string | null | undefined;
  /**
   * Starts `key` again from a value read back from the store after a relaunch: what a relaunched
   * app reads has reached the disk, and later reports still override it.
   */
  rebase(key: string, value: string | null): void;
  /** Reports taken so far. */
  count(): number;
};

type Entry = { readonly load: number; readonly seq: number; readonly value: string | null };

export function createLandedLog(): LandedLog {
  const loads = new Map<string, number>();
  const entries = new Map<string, Entry>();
  let count = 0;
  return {
    note(write) {
      if (!isLandedWrite(write)) return null;
      count += 1;
      // Page loads are numbered as they first report; one load's writes land in the order started.
      let load = loads.get(write.load);
      if (load === undefined) {
        load = loads.size + 1;
        loads.set(write.load, load);
      }
      const current = entries.get(write.key);
      const newer =
        !current || current.load < load || (current.load === load && current.seq < write.seq);
      if (newer) entries.set(write.key, { load, seq: write.seq, value: write.value });
      return write;
    },
    latest: (key) => entries.get(key)?.value,
    rebase(key, value) {
      // As the start of the latest load: its later writes, and every later load's, override it.
      entries.set(key, { load: loads.size, seq: 0, value });
    },
    count: () => count,
  };
}

function isLandedWrite(value: unknown): value is LandedWrite {
  if (typeof value !== 'object' || value === null) return false;
  const write = value as Record<string, unknown>;
  return (
    typeof write.load === 'string' &&
    typeof write.seq === 'number' &&
    typeof write.key === 'string' &&
    (typeof write.value === 'string' || write.value === null)
  );
}
