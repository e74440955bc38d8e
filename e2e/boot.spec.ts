import { expect, screenshotPath, test } from './fixtures';

test('the app boots at "/" on the dark theme', async ({ app }) => {
  await expect(app.getByText('Vellora')).toBeVisible();
  const background = await app.evaluate(() => {
    let element: Element | null = document.querySelector('#root');
    // The first painted ancestor chain below the root carries the theme background.
    while (element) {
      const color = getComputedStyle(element).backgroundColor;
      if (color && color !== 'rgba(0, 0, 0, 0)') return color;
      element = element.firstElementChild;
    }
    return null;
  });
  expect(background).toBe('rgb(13, 10, 8)');
  await app.screenshot({ path: screenshotPath('boot') });
});

test('names with awkward characters reach their screens unchanged', async ({ page, appUrl, errors }) => {
  void errors;
  const name = 'Ação 50% / B?c #1';
  await page.goto(`${appUrl}/serie/${encodeURIComponent(name)}`);
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await page.goto(`${appUrl}/editora/${encodeURIComponent(name)}`);
  await expect(page.getByRole('heading', { name })).toBeVisible();
});
