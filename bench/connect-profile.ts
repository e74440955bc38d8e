// Where a connect's time goes, for working on it: each round connects a fresh app to the big
// library as the benchmark does, with a CPU profile (open the .cpuprofile files in Chromium's
// DevTools; written to the system's temporary folder) and the requests' times, then sends the same requests bare from another fresh page.
// Prints, per round: the time from the first request to the first page, the pages, and from the
// last page's answer to the shelf; performance marks the app makes, relative to the press.
//
//   npx tsx bench/connect-profile.ts            the last web build (dist-e2e), 3 rounds, profiled
//   DIST=dir ROUNDS=7 PROFILE=0 npx tsx ...     another build (`expo export --no-minify` keeps
//                                               the names), more rounds, times without a profile
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { BIG_LIBRARY_API_KEY } from '../e2e/big-library';
import { findChromium } from '../e2e/chromium.mjs';
import { serveStatic } from '../tools/static-server.mjs';
import { BARE_FETCH, libraryOf, newPage, startLibraryServer, type BenchWindow } from './browser';

type Timed = { readonly at: number; readonly what: string };

async function main() {
  const app = await serveStatic({ root: resolve(process.env.DIST ?? 'dist-e2e') });
  const library = libraryOf(20_000);
  const server = await startLibraryServer(library);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const profiling = process.env.PROFILE !== '0';
  const ratios: number[] = [];
  try {
    for (let round = 0; round < Number(process.env.ROUNDS ?? 3); round++) {
      const { context, page } = await newPage(browser);
      await page.goto(app.url);
      await page.getByRole('button', { name: 'Conectar servidor' }).click();
      await page.getByLabel('Endereço do servidor').fill(server.url);
      await page.getByLabel('Chave de API').fill(BIG_LIBRARY_API_KEY);
      await page.waitForTimeout(300);
      const cdp = await context.newCDPSession(page);
      const requests = await recordRequests(cdp, server.url);
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      const shown = page.evaluate(
        (books) => (window as unknown as BenchWindow).__editionsShown(books),
        library.books.length,
      );
      await page.getByRole('button', { name: 'Conectar', exact: true }).click();
      const pressed = await page.evaluate(() => (window as unknown as BenchWindow).__input);
      await page.getByTestId('server-result').waitFor({ timeout: 120_000 });
      await page.getByRole('button', { name: 'Voltar' }).click();
      const shownAt = await shown;
      if (profiling) {
        const { profile } = await cdp.send('Profiler.stop');
        const file = join(tmpdir(), `connect-${round}.cpuprofile`);
        writeFileSync(file, JSON.stringify(profile));
        process.stdout.write(`round ${round}: ${file}\n`);
      }
      const lastAnswer = await lastPageAnswer(page);
      const marks = await page.evaluate(
        (from) =>
          performance
            .getEntriesByType('mark')
            .filter((mark) => mark.startTime >= from)
            .map((mark) => `${mark.name} ${(mark.startTime - from).toFixed(1)}`),
        pressed,
      );
      await context.close();

      const reference = await newPage(browser);
      await reference.page.goto(app.url);
      await reference.page.waitForTimeout(300);
      const bare = await recordRequests(
        await reference.context.newCDPSession(reference.page),
        server.url,
      );
      const paths = requests
        .filter(({ what }) =>
          /^send (GET|POST) \/api\/(v2\/users|v1\/libraries|v1\/books)/.test(what),
        )
        .map(({ what }) => what.split(' ')[2] ?? '');
      const bareMs = (await reference.page.evaluate(
        `(${BARE_FETCH})(${JSON.stringify({ base: server.url, apiKey: BIG_LIBRARY_API_KEY, paths })})`,
      )) as number;
      await reference.context.close();

      const connectMs = shownAt - pressed;
      ratios.push(connectMs / bareMs);
      const mine = phases(requests);
      const ref = phases(bare);
      process.stdout.write(
        `  connect ${connectMs.toFixed(0)} ms, bare ${bareMs.toFixed(0)} ms` +
          ` (${(connectMs / bareMs).toFixed(2)}×)\n` +
          `  to the first page ${mine.start.toFixed(0)} (bare ${ref.start.toFixed(0)}), pages ` +
          `${mine.pages.toFixed(0)} (bare ${ref.pages.toFixed(0)}), last answer → shelf ` +
          `${(shownAt - lastAnswer).toFixed(0)} ms\n` +
          `  pages: app ${pageTimes(requests)}; bare ${pageTimes(bare)}\n` +
          (marks.length > 0 ? `  marks: ${marks.join(', ')}\n` : ''),
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await server.close();
  }
  const sorted = [...ratios].sort((a, b) => a - b);
  process.stdout.write(`median ratio ${sorted[Math.floor(sorted.length / 2)]?.toFixed(2)}\n`);
}

/** The requests' sending and ending, in ms, as the page's network saw them. */
async function recordRequests(cdp: CDPSession, base: string): Promise<Timed[]> {
  const timed: Timed[] = [];
  const urls = new Map<string, string>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    urls.set(event.requestId, `${event.request.method} ${event.request.url.replace(base, '')}`);
    timed.push({ at: event.timestamp * 1000, what: `send ${urls.get(event.requestId)}` });
  });
  cdp.on('Network.loadingFinished', (event) => {
    timed.push({ at: event.timestamp * 1000, what: `done ${urls.get(event.requestId)}` });
  });
  return timed;
}

/** From the first request to the first page's, and from there to the last page's end. */
/**
 * Of the listing's pages: how long the server took over each, from the request to its last byte,
 * and how long the page waited between one page's last byte and the next request.
 */
function pageTimes(timed: readonly Timed[]): string {
  const pages = timed.filter(({ what }) => what.includes('POST /api/v1/books/list'));
  const times = (kind: string) =>
    pages
      .filter(({ what }) => what.startsWith(kind))
      .map(({ at }) => at)
      .sort((a, b) => a - b);
  const sends = times('send');
  const dones = times('done');
  let serving = 0;
  let waiting = 0;
  for (let i = 0; i < sends.length; i++) {
    serving += (dones[i] ?? 0) - (sends[i] ?? 0);
    if (i > 0) waiting += (sends[i] ?? 0) - (dones[i - 1] ?? 0);
  }
  return `served ${serving.toFixed(0)} ms, between pages ${waiting.toFixed(0)} ms`;
}

function phases(timed: readonly Timed[]): { start: number; pages: number } {
  const first = Math.min(...timed.map(({ at }) => at));
  const pages = timed.filter(({ what }) => what.includes('POST /api/v1/books/list'));
  const firstPage = Math.min(
    ...pages.filter(({ what }) => what.startsWith('send')).map(({ at }) => at),
  );
  const lastPage = Math.max(
    ...pages.filter(({ what }) => what.startsWith('done')).map(({ at }) => at),
  );
  return { start: firstPage - first, pages: lastPage - firstPage };
}

/** When the page's script had the last listing page's answer, in the page's clock. */
function lastPageAnswer(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/api/v1/books/list'))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
    ),
  );
}

void main();
