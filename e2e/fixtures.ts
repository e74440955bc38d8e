import { test as base, expect, type Locator, type Page } from '@playwright/test';

type Fixtures = {
  /** Address of the web build under test. */
  appUrl: string;
  /** Console errors and uncaught page errors seen during the test; must stay empty. */
  errors: string[];
  /** A page that has opened the app at "/". */
  app: Page;
};

export const test = base.extend<Fixtures>({
  appUrl: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not run.');
    await use(url);
  },
  errors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
    expect(errors, 'errors logged by the page').toEqual([]);
  },
  app: async ({ page, appUrl, errors }, use) => {
    void errors; // collects from the first navigation on
    await page.goto(appUrl);
    await use(page);
  },
});

export { expect };

/** Where screenshots of the journeys are kept. */
export function screenshotPath(name: string) {
  return `e2e/artifacts/screenshots/${name}.png`;
}

/**
 * Saves a screenshot of a journey's screen as it stands once its fades are over: finite animations
 * are run to their end first, so that a sheet or an alert is not caught half drawn.
 */
export async function saveScreenshot(target: Page | Locator, name: string) {
  await target.screenshot({ path: screenshotPath(name), animations: 'disabled' });
}
