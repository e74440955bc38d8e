import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { messageOf } from '@/base/errors';
import { appUpdates } from '@/platform';

export type AppUpdateStatus = 'idle' | 'checking' | 'downloading' | 'ready';

/** Where the over-the-air update cycle stands, with its two actions. */
export type AppUpdate = {
  readonly status: AppUpdateStatus;
  /** Message of the last failed check or restart; cleared when a check starts. */
  readonly error?: string;
  /** Runs one check; a check asked for while one runs joins it. Never fails. */
  readonly check: () => Promise<void>;
  /** Restarts into the downloaded update. Never fails: a failure lands in `error`. */
  readonly install: () => Promise<void>;
};

type Cycle = { readonly status: AppUpdateStatus; readonly error?: string };

const CHECK_FAILED = 'Falha ao verificar atualizações.';
const INSTALL_FAILED = 'Não foi possível aplicar a atualização.';

/**
 * Checks for an update right after the owning screen is first shown and on every return to the
 * foreground, downloads one at once and offers to restart into it.
 */
export function useAppUpdate(): AppUpdate {
  const [cycle, setCycle] = useState<Cycle>({ status: 'idle' });
  const mounted = useRef(true);
  const running = useRef<Promise<void> | null>(null);

  const apply = useCallback((next: Cycle | ((current: Cycle) => Cycle)) => {
    if (mounted.current) setCycle(next);
  }, []);

  const check = useCallback((): Promise<void> => {
    if (!appUpdates.isEnabled) return Promise.resolve();
    // A foreground return during a check would only repeat the same question.
    if (running.current) return running.current;
    const run = (async () => {
      apply({ status: 'checking' });
      try {
        if (!(await appUpdates.checkForUpdate())) {
          apply({ status: 'idle' });
          return;
        }
        apply({ status: 'downloading' });
        const fetched = await appUpdates.fetchUpdate();
        // A fetch that brought nothing new leaves nothing to restart into.
        apply({ status: fetched ? 'ready' : 'idle' });
      } catch (error) {
        apply({ status: 'idle', error: messageOf(error, CHECK_FAILED) });
      } finally {
        running.current = null;
      }
    })();
    running.current = run;
    return run;
  }, [apply]);

  const install = useCallback(async (): Promise<void> => {
    try {
      await appUpdates.restart();
    } catch (error) {
      apply((current) => ({ ...current, error: messageOf(error, INSTALL_FAILED) }));
    }
  }, [apply]);

  useEffect(() => {
    mounted.current = true;
    const timer = setTimeout(() => void check(), 0);
    const subscription = appUpdates.onForeground(() => void check());
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      subscription.remove();
    };
  }, [check]);

  return useMemo(
    () => ({
      status: cycle.status,
      ...(cycle.error === undefined ? {} : { error: cycle.error }),
      check,
      install,
    }),
    [cycle, check, install],
  );
}
