/*
 * Checks that a long collection keeps few cards in the page, using a made-up library of 400 series
 * served through intercepted routes. The test counts mounted cards at the top, jumps to the end
 * and back, and looks each time for the first and last card.
 */
import { BIG_LIBRARY_URL, bigLibrary, routeBigLibrary, seedStores } from './big-library';
import { expect, saveScreenshot, test } from './fixtures';

const SERIES = 400;
const cards = '[data-testid="collection-all"] [role="button"]';

test('a publisher of 400 series mounts the cards around the screen, and scrolling brings more', async ({
  app,
}) => {
  await routeBigLibrary(app, bigLibrary([{ name: 'Panini', series: SERIES }]));
  await seedStores(app, { server: BIG_LIBRARY_URL });
  // The app starts again here, now with the seeded stores in place.
  await app.reload();
  await app.getByRole('button', { name: 'Abrir Panini' }).click();
  await expect(app.getByText(`${SERIES} obras · ${SERIES} edições`)).toBeVisible();

  const all = app.getByTestId('collection-all');
  await expect(all.getByRole('button', { name: 'Panini 0001, 1 volume' })).toBeVisible();
  const mounted = await app.locator(cards).count();
  expect(mounted).toBeGreaterThan(0);
  // The lower bound matters too: a list that mounted nothing would pass the upper one.
  expect(mounted).toBeLessThan(60);
  // Names are padded to four digits, so the last card is "Panini 0400".
  await expect(all.getByRole('button', { name: `Panini 0${SERIES}, 1 volume` })).toHaveCount(0);
  await saveScreenshot(app, 'collection-400');

  // The scroll view is the element the test id names on the web.
  await app
    .getByTestId('collection-scroll')
    .evaluate((element) => (element.scrollTop = element.scrollHeight));
  await expect(all.getByRole('button', { name: `Panini 0${SERIES}, 1 volume` })).toBeVisible();
  // The first card has to be unmounted, not just out of sight, or the count would grow with
  // scrolling.
  await expect(all.getByRole('button', { name: 'Panini 0001, 1 volume' })).toHaveCount(0);
  expect(await app.locator(cards).count()).toBeLessThan(60);

  // Back at the top, the first cards come again.
  await app.getByTestId('collection-scroll').evaluate((element) => (element.scrollTop = 0));
  await expect(all.getByRole('button', { name: 'Panini 0001, 1 volume' })).toBeVisible();
});
