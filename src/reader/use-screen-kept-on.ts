import { useEffect } from 'react';

import { keepAwake } from '@/platform';

const TAG = 'reader';

/** Keeps the screen on while the calling screen is open and `enabled` holds. */
export function useScreenKeptOn(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return undefined;
    void keepAwake.hold(TAG);
    return () => {
      void keepAwake.release(TAG);
    };
  }, [enabled]);
}
