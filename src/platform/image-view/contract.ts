import type { ImageSource, ImageViewProps } from './types';

/** An image view drawn by a test, and what the test can read of it. */
export type ImageViewHarness = {
  /** Draws an image view with `props`, in place of any drawn before. */
  render(props: ImageViewProps): void | Promise<void>;
  /** Gives the view drawn last new props. */
  rerender(props: ImageViewProps): void | Promise<void>;
  /**
   * URI of the source whose image the view with `testID` shows right now, `null` when it shows
   * none. Throws when no view has that test id.
   */
  shownUri(testID: string): string | null;
  /** Whether something drawn carries `label` as its accessible name. */
  hasLabel(label: string): boolean;
  /** Runs `assertion` until it passes, where a view shows its image only after loading it. */
  waitFor(assertion: () => void): Promise<void>;
  /** An HTTP image that is served only to a request carrying its headers. */
  readonly remote: ImageSource & { readonly headers: Readonly<Record<string, string>> };
  /** Two image files of the file-system port. */
  readonly files: readonly [string, string];
};

/**
 * What every image view owes the screens: it can be found by its test id and its label, with or
 * without a source, and shows the source it was given last.
 */
export function describeImageViewContract(
  name: string,
  make: () => ImageViewHarness | Promise<ImageViewHarness>,
) {
  describe(`${name}: image-view contract`, () => {
    let harness: ImageViewHarness;

    beforeEach(async () => {
      harness = await make();
    });

    test('shows a file or a URL, found by test id and label', async () => {
      await harness.render({
        source: harness.remote,
        contentFit: 'cover',
        testID: 'cover',
        accessibilityLabel: 'Capa de Berserk',
      });
      await harness.waitFor(() => expect(harness.shownUri('cover')).toBe(harness.remote.uri));
      expect(harness.hasLabel('Capa de Berserk')).toBe(true);
    });

    test('without a source it shows nothing, and does not fail', async () => {
      await harness.render({ source: null, contentFit: 'contain', testID: 'page', blurRadius: 4 });
      await harness.waitFor(() => expect(harness.shownUri('page')).toBeNull());
    });

    test('a new source replaces the old one', async () => {
      const [first, second] = harness.files;
      await harness.render({ source: { uri: first }, contentFit: 'contain', testID: 'page' });
      await harness.rerender({ source: { uri: second }, contentFit: 'contain', testID: 'page' });
      await harness.waitFor(() => expect(harness.shownUri('page')).toBe(second));
    });
  });
}
