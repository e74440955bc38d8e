import type { KeepAwake } from './types';

export type MemoryKeepAwake = KeepAwake & {
  /** Whether some tag holds the screen on now. */
  isScreenKeptOn(): boolean;
  /** The tags held now, for assertions. */
  readonly held: ReadonlySet<string>;
  reset(): void;
};

export function createMemoryKeepAwake(): MemoryKeepAwake {
  const held = new Set<string>();
  return {
    held,
    async hold(tag) {
      held.add(tag);
    },
    async release(tag) {
      held.delete(tag);
    },
    isScreenKeptOn: () => held.size > 0,
    reset() {
      held.clear();
    },
  };
}
