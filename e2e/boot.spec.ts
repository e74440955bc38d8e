import { expect, saveScreenshot, test } from './fixtures';
import { connectSampleServer, startSampleServer } from './support';

test('the app boots at "/" on the dark theme', async ({ app }) => {
  await expect(app.getByText('Sua estante está vazia')).toBeVisible();
  const background = await app.evaluate(() => {
    let element: Element | null = document.querySelector('#root');
    // The first painted element below the root carries the theme background.
    while (element) {
      const color = getComputedStyle(element).backgroundColor;
      if (color && color !== 'rgba(0, 0, 0, 0)') return color;
      element = element.firstElementChild;
    }
    return null;
  });
  expect(background).toBe('rgb(13, 10, 8)');
  await saveScreenshot(app, 'boot');
});

test('names with awkward characters reach their screens unchanged', async ({
  page,
  appUrl,
  errors,
}) => {
  void errors;
  const series = 'Ação 50% / B?c #1';
  // A local record is enough for the series to exist; its file is never opened here.
  await page.addInitScript((title) => {
    const record = { id: 'awkward-1', title, fileUri: 'opfs:///documents/manga/awkward-1.pdf' };
    localStorage.setItem('brisola/source/local/v1', JSON.stringify([record]));
  }, `${series} — Vol. 1`);
  await page.goto(`${appUrl}/serie/${encodeURIComponent(series)}`);
  await expect(page.getByRole('heading', { name: series })).toBeVisible();

  // A publisher is a library of a server; one that nothing on the shelf has is not found.
  const publisher = 'Editora 100% #2 / São?';
  const server = await startSampleServer({ namedSeries: [publisher] });
  try {
    await connectSampleServer(page, server);
    await page.goto(`${appUrl}/editora/${encodeURIComponent(publisher)}`);
    await expect(page.getByRole('heading', { name: publisher })).toBeVisible();
  } finally {
    await server.close();
  }
});
