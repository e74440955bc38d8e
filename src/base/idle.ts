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
