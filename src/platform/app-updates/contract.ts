import type { AppUpdates } from './types';

export type AppUpdatesHarness = {
  readonly appUpdates: AppUpdates;
  /** The app goes to the background and comes back. */
  returnToForeground(): void | Promise<void>;
};

export type ServedAppUpdatesHarness = AppUpdatesHarness & {
  /** Whether the update service will report a newer version. */
  arrangeAvailable(available: boolean): void | Promise<void>;
};

/** The behaviour every app-updates implementation with an enabled service owes its callers. */
export function describeAppUpdatesContract(
  name: string,
  make: () => ServedAppUpdatesHarness | Promise<ServedAppUpdatesHarness>,
) {
  describe(`${name}: app-updates contract`, () => {
    let harness: ServedAppUpdatesHarness;

    beforeEach(async () => {
      harness = await make();
    });

    test.each([true, false])('a check answers %s as the service does', async (available) => {
      await harness.arrangeAvailable(available);
      expect(await harness.appUpdates.checkForUpdate()).toBe(available);
    });

    describeForeground(() => harness);
  });
}

/**
 * The same for a build that takes no updates at all (the web build is always the served
 * version): it says so, and finds nothing to fetch.
 */
export function describeAppUpdatesWithoutServiceContract(
  name: string,
  make: () => AppUpdatesHarness | Promise<AppUpdatesHarness>,
) {
  describe(`${name}: app-updates contract`, () => {
    let harness: AppUpdatesHarness;

    beforeEach(async () => {
      harness = await make();
    });

    test('without an update service, a check finds nothing and a fetch gets nothing', async () => {
      expect(harness.appUpdates.isEnabled).toBe(false);
      expect(await harness.appUpdates.checkForUpdate()).toBe(false);
      expect(await harness.appUpdates.fetchUpdate()).toBe(false);
    });

    describeForeground(() => harness);
  });
}

function describeForeground(current: () => AppUpdatesHarness) {
  test('each return to the foreground calls the listener once', async () => {
    const harness = current();
    const listener = jest.fn();
    const subscription = harness.appUpdates.onForeground(listener);
    await harness.returnToForeground();
    await harness.returnToForeground();
    subscription.remove();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('a removed listener is not called again; the others are', async () => {
    const harness = current();
    const removed = jest.fn();
    const kept = jest.fn();
    harness.appUpdates.onForeground(removed).remove();
    const subscription = harness.appUpdates.onForeground(kept);
    await harness.returnToForeground();
    subscription.remove();
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });
}
