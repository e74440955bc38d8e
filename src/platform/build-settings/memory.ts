import type { BuildSettings } from './types';

export type MemoryBuildSettings = BuildSettings & {
  /** What the build carries from now on. */
  set(settings: BuildSettings): void;
  /** A build without a default server. */
  reset(): void;
};

const NONE: BuildSettings = { defaultServer: { baseUrl: '', apiKey: '' } };

export function createMemoryBuildSettings(): MemoryBuildSettings {
  let current = NONE;
  return {
    get defaultServer() {
      return current.defaultServer;
    },
    set(settings) {
      current = settings;
    },
    reset() {
      current = NONE;
    },
  };
}
