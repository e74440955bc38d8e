import type { KeepAwake } from './types';

export type KeepAwakeHarness = {
  readonly keepAwake: KeepAwake;
  /** Whether the platform is keeping the screen on now. */
  isScreenKeptOn(): boolean | Promise<boolean>;
  /** The app goes to the background and comes back, as a hidden tab or a locked phone does. */
  leaveAndReturn?(): void | Promise<void>;
};

/** The behaviour every keep-awake implementation that can keep the screen on owes its callers. */
export function describeKeepAwakeContract(
  name: string,
  make: () => KeepAwakeHarness | Promise<KeepAwakeHarness>,
) {
  describe(`${name}: keep-awake contract`, () => {
    let harness: KeepAwakeHarness;

    beforeEach(async () => {
      harness = await make();
    });

    test('the screen stays on from the first hold until the last tag is released', async () => {
      const { keepAwake } = harness;
      expect(await harness.isScreenKeptOn()).toBe(false);
      await keepAwake.hold('reader');
      await keepAwake.hold('reader');
      await keepAwake.hold('download');
      expect(await harness.isScreenKeptOn()).toBe(true);
      await keepAwake.release('reader');
      expect(await harness.isScreenKeptOn()).toBe(true);
      await keepAwake.release('download');
      expect(await harness.isScreenKeptOn()).toBe(false);
    });

    test('releasing a tag that is not held does nothing and does not fail', async () => {
      await expect(harness.keepAwake.release('never-held')).resolves.toBeUndefined();
      await harness.keepAwake.hold('reader');
      await harness.keepAwake.release('never-held');
      expect(await harness.isScreenKeptOn()).toBe(true);
    });

    test('a held screen is kept on again after the app comes back', async () => {
      if (!harness.leaveAndReturn) return;
      await harness.keepAwake.hold('reader');
      await harness.leaveAndReturn();
      expect(await harness.isScreenKeptOn()).toBe(true);
      await harness.keepAwake.release('reader');
      await harness.leaveAndReturn();
      expect(await harness.isScreenKeptOn()).toBe(false);
    });
  });
}
