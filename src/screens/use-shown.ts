import { useEffect, useRef } from 'react';

/**
 * True while the screen is mounted and `focused` (on top of the stack). Work that a screen started
 * reads it when it ends, so that a late result neither navigates nor alerts over another screen.
 */
export function useShownRef(focused: boolean): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = focused;
    return () => {
      shown.current = false;
    };
  }, [focused]);
  return shown;
}
