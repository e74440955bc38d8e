// A crash of the app at a chosen write: every later call to storage fails, so what storage holds
// is exactly what the app had written up to that point, as after the process was killed there.
import { memory } from './platform';

const STORE_WRITES = ['setItem', 'removeItem'] as const;
const STORE_READS = ['getItem'] as const;
const FILE_WRITES = ['copy', 'move', 'delete', 'write', 'makeDirectory'] as const;
const FILE_READS = ['exists', 'size', 'readHead', 'readDirectory'] as const;

export type Crash = {
  /** Writes to storage made so far; the one that crashed is not one of them. */
  readonly writes: () => number;
  /** Storage works again, for the app that starts next. */
  readonly restart: () => void;
};

const CRASHED = 'the app crashed here';

/** Counts writes to the key-value store and the file system; the one after `limit` crashes. */
export function crashAfter(limit = Infinity): Crash {
  let writes = 0;
  let crashed = false;
  const spies: jest.SpyInstance[] = [];

  function watch<T extends object>(port: T, name: keyof T & string, isWrite: boolean) {
    const original = (port[name] as (...args: unknown[]) => Promise<unknown>).bind(port);
    const spy = jest.spyOn(port, name as never) as unknown as jest.SpyInstance;
    spy.mockImplementation(async (...args: unknown[]) => {
      if (!crashed && isWrite && writes >= limit) crashed = true;
      if (crashed) throw new Error(CRASHED);
      if (isWrite) writes += 1;
      return original(...args);
    });
    spies.push(spy);
  }

  for (const name of STORE_WRITES) watch(memory.keyValueStore, name, true);
  for (const name of STORE_READS) watch(memory.keyValueStore, name, false);
  for (const name of FILE_WRITES) watch(memory.fileSystem, name, true);
  for (const name of FILE_READS) watch(memory.fileSystem, name, false);

  return {
    writes: () => writes,
    restart() {
      for (const spy of spies) spy.mockRestore();
    },
  };
}
