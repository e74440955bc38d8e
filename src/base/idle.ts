type IdleGlobal = {
  readonly requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
};

/**
 * Settles once the app is idle, past the frame that shows what it has just done, or after
 * `timeoutMs` at the latest; after a plain timer where the runtime has no idle callbacks.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  const { requestIdleCallback } = globalThis as IdleGlobal;
  return new Promise((resolve) => {
    if (requestIdleCallback) requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

/**
 * Settles in a task of its own once the next frame has been drawn, or after `latestMs` where no
 * frame comes (a page or an app in the background). Work that follows a change the user should
 * see first, as opening the reader after a download, then does not delay that frame.
 */
export function afterNextFrame(latestMs: number): Promise<void> {
  return new Promise((resolve) => {
    const latest = setTimeout(resolve, latestMs);
    // A timeout set in a frame's callback runs once that frame has been drawn.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(latest);
        resolve();
      }, 0),
    );
  });
}
