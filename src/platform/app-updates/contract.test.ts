/*
 * Runs the shared app-updates contract against the in-memory implementation, then tests the
 * controls that only this implementation has. The contract gets a new instance for each test,
 * while the control tests share one and rely on `reset` to start from the defaults.
 */
import { describeAppUpdatesContract } from './contract';
import { createMemoryAppUpdates } from './memory';

describeAppUpdatesContract('memory', () => {
  const appUpdates = createMemoryAppUpdates();
  return {
    appUpdates,
    arrangeAvailable: (available) => appUpdates.setCheckResult(available),
    returnToForeground: () => appUpdates.fireForeground(),
  };
});

describe('memory app updates controls', () => {
  const appUpdates = createMemoryAppUpdates();

  beforeEach(() => {
    appUpdates.reset();
  });

  test('enabled with no update at first; can be disabled', () => {
    expect(appUpdates.isEnabled).toBe(true);
    appUpdates.setEnabled(false);
    expect(appUpdates.isEnabled).toBe(false);
  });

  test('checks and fetches can fail, or wait for the test', async () => {
    appUpdates.setCheckResult(new Error('sem rede'));
    await expect(appUpdates.checkForUpdate()).rejects.toThrow('sem rede');

    let finish: (fetched: boolean) => void = () => undefined;
    // The function runs synchronously inside `fetchUpdate`, so `finish` is already the promise's
    // `resolve` when the test calls it below.
    appUpdates.setFetchResult(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const fetching = appUpdates.fetchUpdate();
    finish(true);
    expect(await fetching).toBe(true);
    // The failed check is counted too, because counting comes before the outcome is settled.
    expect(appUpdates.calls()).toEqual({ checks: 1, fetches: 1, restarts: 0 });
  });

  test('restart is recorded and can fail', async () => {
    appUpdates.setRestartFailure(new Error('não deu'));
    await expect(appUpdates.restart()).rejects.toThrow('não deu');
    appUpdates.setRestartFailure(null);
    await appUpdates.restart();
    // Two, since the restart that failed was also recorded.
    expect(appUpdates.calls().restarts).toBe(2);
  });

  test('reset drops listeners', () => {
    const listener = jest.fn();
    appUpdates.onForeground(listener);
    appUpdates.reset();
    appUpdates.fireForeground();
    expect(listener).not.toHaveBeenCalled();
    expect(appUpdates.listenerCount()).toBe(0);
  });
});
