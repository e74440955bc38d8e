// Crash rounds: the app on a persistent Chromium profile is used at random, as a user would,
// until its browser is killed with SIGKILL at a random moment; the next launch checks that
// nothing the app reported saved was lost.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { FAULT_BOOKS, type SampleServer, type ServedBook } from '../sample-server';
import {
  cardName,
  connectServer,
  editSheet,
  filesExist,
  goHome,
  homeShows,
  isShownPageRendered,
  listFiles,
  openSeries,
  openVolume,
  pageTurned,
  openingFailure,
  readStore,
  search,
  searchedCards,
  shownPage,
  turnPage,
  volumeRow,
} from './app';
import { makeBook } from './books';
import { launchBrowser, type Browser } from './browser';
import {
  checkRecords,
  checkStates,
  findOrphans,
  LOCAL_INDEX_KEY,
  namedFiles,
  parseRecords,
  parseStates,
  STATE_KEY,
  type Finding,
  type StoredRecord,
  type StoredState,
} from './checks';
import { createLandedLog } from './landed';
import { createRandom, roundSeed, type Random } from './random';

export type CrashOptions = {
  /** Where the exported end-to-end build is served; the origin must not change during a run. */
  readonly appUrl: string;
  /** A sample Komga server that lets the app's origin read its answers. */
  readonly server: SampleServer;
  readonly rounds: number;
  readonly seed: number;
  /** Also require the start-up sweep to have deleted every orphan file. */
  readonly checkOrphans: boolean;
  readonly log: (line: string) => void;
};

/** A failure of the harness itself (a launch, a step it could not take): no verdict on the app. */
export type HarnessError = {
  readonly round: number;
  readonly stage: string;
  readonly message: string;
};

export type RoundFinding = Finding & { readonly round: number; readonly seed: number };

export type CrashSummary = {
  readonly seed: number;
  readonly rounds: number;
  readonly kills: number;
  readonly positionsChecked: number;
  /** Starts that had a reported position to check, and those that found one gone back. */
  readonly startsWithPositions: number;
  readonly startsRolledBack: number;
  readonly positionsRolledBack: number;
  readonly downloadsChecked: number;
  readonly downloadsLost: number;
  readonly importsReported: number;
  readonly importsLost: number;
  readonly renamesChecked: number;
  readonly renamesLost: number;
  readonly recordsWithoutFile: number;
  readonly readyChecked: number;
  readonly readyFailed: number;
  readonly orphansChecked: boolean;
  /** Orphans found at the last start, after its sweep (counted whether or not they are checked). */
  readonly orphansLeft: number;
  /** Starts that found orphans after their sweep. */
  readonly roundsWithOrphans: number;
  readonly findings: readonly RoundFinding[];
  readonly harnessErrors: readonly HarnessError[];
};

/** The app must show its home screen within this time of a launch. */
const START_TIMEOUT = 30_000;
/** How long the start-up sweep gets to delete the orphans before they count as left. */
const SWEEP_TIMEOUT = 15_000;
const KILL_AFTER = { min: 300, max: 8_000 } as const;
const MAX_LOCAL_BOOKS = 6;
const MAX_DOWNLOADS = 4;
/** Every local title starts with this word, so that one search lists them all. */
const TITLE_WORD = 'Crash';

type Session = {
  readonly browser: Browser;
  readonly page: Page;
  readonly appErrors: string[];
  cdp?: CDPSession;
  /** The action under way, for the round's line. */
  doing?: string;
};

type ServerBook = { readonly id: string; readonly series: string };

export async function runCrashRounds(options: CrashOptions): Promise<CrashSummary> {
  const { appUrl, server, log } = options;
  const profile = await mkdtemp(join(tmpdir(), 'vellora-crash-'));
  const landed = createLandedLog();
  const removed = new Set<string>();
  const titles = new Map<string, string[]>();
  const requests = { removed, titles };
  const findings: RoundFinding[] = [];
  const logged = new Set<string>();
  const harnessErrors: HarnessError[] = [];
  const importsReported = new Set<string>();
  const withoutFile = new Set<string>();
  const failedToOpen = new Set<string>();
  const figures = {
    kills: 0,
    positionsChecked: 0,
    startsWithPositions: 0,
    startsRolledBack: 0,
    downloadsChecked: 0,
    importsLost: 0,
    renamesChecked: 0,
    renamesLost: 0,
    readyChecked: 0,
    orphansLeft: 0,
    roundsWithOrphans: 0,
  };
  const serverBooks = downloadableBooks(server);
  const serverIds = new Set(server.books.map((book) => `komga:${book.id}`));
  const serverSeries = new Map<string, string>(
    server.books.flatMap((book) =>
      book.seriesTitle === '' ? [] : [[`komga:${book.id}`, book.seriesTitle] as const],
    ),
  );
  let titlesMade = 0;
  const newTitle = () => `${TITLE_WORD} ${(titlesMade += 1)}`;

  async function launch(): Promise<Session> {
    const browser = await launchBrowser(profile, (report) => {
      const write = landed.note(report);
      if (write?.key !== LOCAL_INDEX_KEY) return;
      for (const record of parseRecords(write.value)) importsReported.add(record.id);
    });
    const appErrors: string[] = [];
    browser.page.on('pageerror', (error) => appErrors.push(`page error: ${error.message}`));
    browser.page.on('console', (message) => {
      if (message.type() === 'error') appErrors.push(`console: ${message.text()}`);
    });
    return { browser, page: browser.page, appErrors };
  }

  /** Opens the app; a finding when it does not come up. */
  async function start(session: Session, round: number, seed: number): Promise<boolean> {
    await session.page.goto(appUrl);
    if (await homeShows(session.page, START_TIMEOUT)) return true;
    findings.push({
      kind: 'app-did-not-start',
      id: '',
      detail: session.appErrors.join('; ') || 'the home screen did not show',
      round,
      seed,
    });
    return false;
  }

  /** Checks the relaunched app against what was reported saved before the kill. */
  async function verify(
    session: Session,
    before: { states: string | null | undefined; index: string | null | undefined },
    round: number,
    seed: number,
  ): Promise<string> {
    const { page } = session;
    const found: Finding[] = [];
    const [statesText, indexText] = await readStore(page, [STATE_KEY, LOCAL_INDEX_KEY]);
    const states = parseStates(statesText);
    const records = parseRecords(indexText);
    const reportedRecords = parseRecords(before.index);

    const stateCheck = checkStates(parseStates(before.states), states, requests);
    const recordCheck = checkRecords(reportedRecords, records, requests);
    found.push(...stateCheck.findings, ...recordCheck.findings);
    figures.positionsChecked += stateCheck.positions;
    if (stateCheck.positions > 0) figures.startsWithPositions += 1;
    const wentBack = ['position-rolled-back', 'state-lost'];
    if (stateCheck.findings.some((finding) => wentBack.includes(finding.kind))) {
      figures.startsRolledBack += 1;
    }
    figures.downloadsChecked += stateCheck.downloads;
    figures.renamesChecked += recordCheck.renames;
    landed.rebase(STATE_KEY, statesText ?? null);
    landed.rebase(LOCAL_INDEX_KEY, indexText ?? null);

    // Orphans: left alone, or given the sweep's time to go.
    let orphans = findOrphans(await listFiles(page), records);
    if (options.checkOrphans) {
      const deadline = Date.now() + SWEEP_TIMEOUT;
      while (orphans.length > 0 && Date.now() < deadline) {
        await page.waitForTimeout(250);
        orphans = findOrphans(await listFiles(page), records);
      }
      if (orphans.length > 0) {
        found.push({ kind: 'orphans-left', id: '', detail: orphans.join(', ') });
      }
    }
    figures.orphansLeft = orphans.length;
    if (orphans.length > 0) figures.roundsWithOrphans += 1;

    // Every file a record or a ready state names, after the sweep has had its go.
    const onShelf = (id: string) => serverIds.has(id) || records.some((record) => record.id === id);
    const ready = states.filter((state) => state.download.kind === 'ready' && onShelf(state.id));
    const needed = namedFiles(records, ready);
    const present = await filesExist(
      page,
      needed.map((file) => file.uri),
    );
    needed.forEach((file, index) => {
      if (present[index]) return;
      withoutFile.add(file.id);
      found.push({ kind: 'record-without-file', id: file.id, detail: `${file.uri} is missing` });
    });

    // The shelf as the user sees it.
    const cards = await searchedCards(page, TITLE_WORD);
    for (const record of reportedRecords) {
      const now = records.find((one) => one.id === record.id);
      if (removed.has(record.id) || !now) continue;
      if (!cards.includes(cardName(now.title))) {
        found.push({ kind: 'not-on-shelf', id: record.id, detail: `no card "${now.title}"` });
      }
    }

    // Every ready book opens in the reader, at its stored page.
    for (const state of ready) {
      figures.readyChecked += 1;
      const title = records.find((record) => record.id === state.id)?.title ?? '';
      const failure = await openFailure(page, state, title);
      if (failure !== null) {
        failedToOpen.add(state.id);
        found.push({ kind: 'ready-failed-to-open', id: state.id, detail: failure });
      }
    }
    await goHome(page, appUrl);

    figures.importsLost += found.filter((one) => one.kind === 'import-lost').length;
    figures.renamesLost += found.filter((one) => one.kind === 'rename-lost').length;
    const appErrors = session.appErrors.splice(0);
    for (const error of appErrors) found.push({ kind: 'app-error', id: '', detail: error });
    findings.push(...found.map((one) => ({ ...one, round, seed })));
    return (
      `checked ${stateCheck.positions} positions, ${stateCheck.downloads} downloads, ` +
      `${recordCheck.imports} imports, ${ready.length} ready books, ${orphans.length} orphans`
    );
  }

  /** Opens a ready book from its series screen; `null` when the reader shows its stored page. */
  async function openFailure(
    page: Page,
    state: StoredState,
    title: string,
  ): Promise<string | null> {
    await goHome(page, appUrl);
    const series = serverSeries.get(state.id);
    if (series === undefined) await openSeries(page, TITLE_WORD, cardName(title));
    else await openSeries(page, series, seriesCard(series));
    try {
      const failure = await openingFailure(page, state.id, START_TIMEOUT);
      if (failure !== null) return `"${failure}"`;
    } catch {
      // Neither the page nor a failure: what shows instead (a spinner, say) is the finding.
      const text = (await page.locator('body').innerText()).replace(/\s+/g, ' ').trim();
      return `"${text.slice(0, 200)}" for ${START_TIMEOUT / 1000} s`;
    }
    const shown = await shownPage(page);
    const expected = Math.min(state.lastPage, shown.count);
    return shown.page === expected
      ? null
      : `opened at page ${shown.page} of ${shown.count}, stored page ${state.lastPage}`;
  }

  /** The user's part of a round: random actions until the browser is killed. */
  async function act(session: Session, random: Random, round: number): Promise<string[]> {
    const done: string[] = [];
    const killAfter = random.int(KILL_AFTER.min, KILL_AFTER.max);
    let killing: Promise<void> | undefined;
    const kill = () => {
      if (!killing) {
        killing = session.browser.kill();
        // Marked as heard at once: the timer starts it, and the await below reports its failure.
        killing.catch(() => undefined);
      }
      return killing;
    };
    const timer = setTimeout(() => void kill(), killAfter);
    const begun = Date.now();
    try {
      for (let step = 0; step < 8 && !killing; step += 1) {
        done.push(await randomAction(session, random));
        session.doing = undefined;
      }
      // Done before the timer: the kill comes a moment later, often right after a save landed.
      if (!killing) await session.page.waitForTimeout(random.int(0, 1_500));
    } catch (error) {
      if (!killing) {
        harnessErrors.push({
          round,
          stage: `action ${done.length + 1}`,
          message: messageOf(error),
        });
        done.push(`failed: ${messageOf(error)}`);
      }
    } finally {
      clearTimeout(timer);
    }
    await kill();
    figures.kills += 1;
    const during = session.doing === undefined ? '' : ` during ${session.doing}`;
    done.push(`killed at ${((Date.now() - begun) / 1000).toFixed(1)} s${during}`);
    return done;
  }

  async function randomAction(session: Session, random: Random): Promise<string> {
    const { page } = session;
    const [statesText, indexText] = await readStore(page, [STATE_KEY, LOCAL_INDEX_KEY]);
    const records = parseRecords(indexText);
    const states = parseStates(statesText);
    const ready = new Set(states.filter((s) => s.download.kind === 'ready').map((s) => s.id));
    const downloaded = serverBooks.filter((book) => ready.has(book.id));
    const fresh = serverBooks.filter((book) => !ready.has(book.id) && !removed.has(book.id));
    const choices: [number, () => Promise<string>][] = [
      [records.length < 2 ? 6 : records.length < MAX_LOCAL_BOOKS ? 2 : 0, () => importBooks()],
      [records.length > 0 ? 4 : 0, () => readLocal(random.pick(records))],
      [records.length > 0 ? 2 : 0, () => rename(random.pick(records))],
      [records.length > 2 ? 2 : 0, () => removeLocal(random.pick(records))],
      [
        downloaded.length < MAX_DOWNLOADS && fresh.length > 0 ? 2 : 0,
        () => readServer(pick(fresh)),
      ],
      [downloaded.length > 0 ? 2 : 0, () => readServer(random.pick(downloaded))],
      // A removed server book is never downloaded again: its state stays excused from the checks.
      [downloaded.length > 1 && fresh.length > 4 ? 1 : 0, () => removeServer(pick(downloaded))],
    ];
    const total = choices.reduce((sum, [weight]) => sum + weight, 0);
    let at = random.next() * total;
    for (const [weight, run] of choices) {
      at -= weight;
      if (weight > 0 && at < 0) return run();
    }
    throw new Error('no action to take');

    function pick(books: readonly ServerBook[]): ServerBook {
      // The slow download is the likeliest to be cut short by the kill.
      const slow = books.find(
        (book) => book.id === `komga:${server.book(FAULT_BOOKS.slowDownload).id}`,
      );
      return slow && random.chance(0.3) ? slow : random.pick(books);
    }

    async function importBooks(): Promise<string> {
      session.doing = 'an import';
      const files = await Promise.all(
        Array.from({ length: random.int(1, 3) }, async () => {
          const title = newTitle();
          return { name: `${title}.pdf`, buffer: await makeBook(title, random.int(2, 12)), title };
        }),
      );
      await goHome(page, appUrl);
      const results = await search(page, TITLE_WORD);
      // Together, so that a kill during the tap leaves no waiting promise unheard.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Importar PDFs' }).first().click(),
      ]);
      await chooser.setFiles(
        files.map(({ name, buffer }) => ({ name, mimeType: 'application/pdf', buffer })),
      );
      for (const { title } of files) {
        await results
          .getByRole('button', { name: cardName(title), exact: true })
          .waitFor({ timeout: 30_000 });
      }
      return `import ${files.map((file) => `"${file.title}"`).join(', ')}`;
    }

    async function readLocal(record: StoredRecord): Promise<string> {
      session.doing = `reading "${record.title}"`;
      await goHome(page, appUrl);
      await openSeries(page, TITLE_WORD, cardName(record.title));
      return `read "${record.title}" ${await read(record.id)}`;
    }

    async function readServer(book: ServerBook): Promise<string> {
      session.doing = `${ready.has(book.id) ? 'reading' : 'downloading'} ${book.id}`;
      await goHome(page, appUrl);
      await openSeries(page, book.series, seriesCard(book.series));
      return `${ready.has(book.id) ? 'read' : 'download'} ${book.id} ${await read(book.id)}`;
    }

    /** From the series screen: opens the volume, turns pages at a reader's pace, leaves. */
    async function read(id: string): Promise<string> {
      let shown = await openVolume(page, id);
      const pages = [shown.page];
      session.cdp ??= await page.context().newCDPSession(page);
      const turns = shown.count > 1 ? random.int(1, 6) : 0;
      for (let turn = 0; turn < turns; turn += 1) {
        await page.waitForTimeout(random.int(100, 1_500));
        const forward = shown.page === 1 || (shown.page < shown.count && random.chance(0.8));
        await turnPage(session.cdp, forward);
        shown = await pageTurned(page, shown.page);
        await page.waitForFunction(isShownPageRendered, null, { timeout: 15_000 });
        pages.push(shown.page);
      }
      // Left at once (saved on closing) or after a pause that may or may not outlast the delay.
      if (random.chance(0.5)) await page.waitForTimeout(random.int(0, 2_500));
      await page.getByRole('button', { name: 'Voltar' }).first().click();
      return pages.join('→');
    }

    async function rename(record: StoredRecord): Promise<string> {
      session.doing = `renaming "${record.title}"`;
      await goHome(page, appUrl);
      const results = await search(page, TITLE_WORD);
      await editSheet(results.getByRole('button', { name: cardName(record.title), exact: true }));
      const title = newTitle();
      titles.set(record.id, [...(titles.get(record.id) ?? []), title]);
      await page.getByLabel('Título').fill(title);
      await page.getByRole('button', { name: 'Salvar' }).click();
      await results.getByRole('button', { name: cardName(title), exact: true }).waitFor();
      return `rename "${record.title}" to "${title}"`;
    }

    async function removeLocal(record: StoredRecord): Promise<string> {
      session.doing = `removing "${record.title}"`;
      await goHome(page, appUrl);
      const results = await search(page, TITLE_WORD);
      const card = results.getByRole('button', { name: cardName(record.title), exact: true });
      await editSheet(card);
      await confirmRemoval(record.id);
      await card.waitFor({ state: 'detached' });
      return `remove "${record.title}"`;
    }

    async function removeServer(book: ServerBook): Promise<string> {
      session.doing = `removing ${book.id}`;
      await goHome(page, appUrl);
      await openSeries(page, book.series, seriesCard(book.series));
      const row = volumeRow(page, book.id);
      await row.scrollIntoViewIfNeeded();
      await editSheet(row);
      await confirmRemoval(book.id);
      await row.waitFor({ state: 'detached' });
      return `remove ${book.id}`;
    }

    async function confirmRemoval(id: string): Promise<void> {
      await page.getByRole('button', { name: 'Remover da biblioteca' }).click();
      // Asked for from the tap on: a kill during it may leave the item or not.
      removed.add(id);
      await page.getByRole('button', { name: 'Apagar' }).click();
    }
  }

  /** Connects the sample server and closes the browser politely, so that the setup is on disk. */
  async function setUp(): Promise<void> {
    const session = await launch();
    try {
      await session.page.goto(appUrl);
      if (!(await homeShows(session.page, START_TIMEOUT))) throw new Error('the app did not start');
      await connectServer(session.page, server.url, server.apiKey);
      await session.page.reload();
      await session.page
        .getByRole('button', { name: /^Abrir / })
        .first()
        .waitFor();
    } finally {
      await session.browser.close();
    }
  }

  /**
   * Launches the browser on the profile and checks the app against what was reported saved before
   * it last ended; `undefined` when the app could not be brought up.
   */
  async function relaunch(
    round: number,
    seed: number,
    lines: string[],
  ): Promise<Session | undefined> {
    const before = { states: landed.latest(STATE_KEY), index: landed.latest(LOCAL_INDEX_KEY) };
    let session: Session | undefined;
    try {
      session = await launch();
      if (await start(session, round, seed)) {
        lines.push(await verify(session, before, round, seed));
        return session;
      }
    } catch (error) {
      harnessErrors.push({ round, stage: 'relaunch and check', message: messageOf(error) });
      lines.push(`harness error: ${messageOf(error)}`);
    }
    await session?.browser.kill().catch(() => undefined);
    return undefined;
  }

  function logRound(name: string, lines: readonly string[], replay: number, from: number): void {
    const roundFindings = findings.slice(from);
    log(`${name}: ${lines.join('; ')} (${((Date.now() - roundBegun) / 1000).toFixed(1)} s)`);
    let again = 0;
    for (const finding of roundFindings) {
      // A broken record stays broken: each later start finds it again.
      const key = `${finding.kind} ${finding.id}: ${finding.detail}`;
      if (logged.has(key)) again += 1;
      else log(`  VIOLATION ${key}`);
      logged.add(key);
    }
    if (again > 0) log(`  and ${again} violations found at an earlier start`);
    if (roundFindings.length > 0) {
      log(`  replay: npm run crash -- --seed ${hex(options.seed)} --rounds ${replay}`);
    }
  }

  let session: Session | undefined;
  let roundBegun = Date.now();
  try {
    log(`crash rounds: ${options.rounds}, run seed ${hex(options.seed)}, profile ${profile}`);
    await setUp();
    const first: string[] = [];
    session = await relaunch(0, options.seed, first);
    logRound('first start', first, 0, 0);
    for (let index = 1; index <= options.rounds; index += 1) {
      const seed = roundSeed(options.seed, index);
      const from = findings.length;
      roundBegun = Date.now();
      const lines: string[] = [];
      // After a start that failed, this round begins with another try.
      session ??= await relaunch(index, seed, lines);
      if (session) lines.push(...(await act(session, createRandom(seed), index)));
      session = await relaunch(index, seed, lines);
      logRound(`round ${index}/${options.rounds} seed ${hex(seed)}`, lines, index, from);
    }
    await session?.browser.close();
  } finally {
    // Whatever happened, no browser of the run outlives it.
    await session?.browser.kill().catch(() => undefined);
    await rm(profile, { recursive: true, force: true });
  }

  const count = (...kinds: Finding['kind'][]) =>
    findings.filter((finding) => kinds.includes(finding.kind)).length;
  return {
    seed: options.seed,
    rounds: options.rounds,
    kills: figures.kills,
    positionsChecked: figures.positionsChecked,
    startsWithPositions: figures.startsWithPositions,
    startsRolledBack: figures.startsRolledBack,
    positionsRolledBack: count('position-rolled-back', 'state-lost'),
    downloadsChecked: figures.downloadsChecked,
    downloadsLost: count('download-lost'),
    importsReported: importsReported.size,
    importsLost: figures.importsLost + count('not-on-shelf'),
    renamesChecked: figures.renamesChecked,
    renamesLost: figures.renamesLost,
    recordsWithoutFile: withoutFile.size,
    readyChecked: figures.readyChecked,
    readyFailed: failedToOpen.size,
    orphansChecked: options.checkOrphans,
    orphansLeft: figures.orphansLeft,
    roundsWithOrphans: figures.roundsWithOrphans,
    findings,
    harnessErrors,
  };
}

export function formatSummary(summary: CrashSummary): string {
  const violations = summary.findings.length;
  const distinct = new Set(
    summary.findings.map(({ kind, id, detail }) => `${kind} ${id} ${detail}`),
  ).size;
  return [
    `crash summary (run seed ${hex(summary.seed)})`,
    `  rounds ${summary.rounds}, kills ${summary.kills}`,
    `  positions checked ${summary.positionsChecked}, rolled back or lost ${summary.positionsRolledBack}` +
      ` (at ${summary.startsRolledBack} of ${summary.startsWithPositions} starts with positions)`,
    `  ready downloads checked ${summary.downloadsChecked}, lost ${summary.downloadsLost}`,
    `  imports reported ${summary.importsReported}, lost ${summary.importsLost}`,
    `  renames checked ${summary.renamesChecked}, lost ${summary.renamesLost}`,
    `  records without file ${summary.recordsWithoutFile}`,
    `  ready books opened ${summary.readyChecked}, failed to open ${summary.readyFailed}`,
    `  orphans left ${summary.orphansLeft} at the last start, found at ${summary.roundsWithOrphans} starts` +
      (summary.orphansChecked ? '' : ' (not checked: --orphans)'),
    `  durability violations ${violations} (${distinct} distinct: a broken record counts at each start), ` +
      `harness errors ${summary.harnessErrors.length}`,
    ...summary.harnessErrors.map(
      (error) => `  HARNESS ERROR round ${error.round} (${error.stage}): ${error.message}`,
    ),
  ].join('\n');
}

/** Server books a round may download: readable PDFs in series, the slow one among them. */
function downloadableBooks(server: SampleServer): ServerBook[] {
  const fine = (book: ServedBook) =>
    book.key === FAULT_BOOKS.slowDownload ||
    (book.file.kind === 'normal' &&
      book.mediaType === 'application/pdf' &&
      book.mediaStatus === 'READY' &&
      !book.deleted &&
      !book.oneshot &&
      book.seriesTitle !== '' &&
      book.seriesTitle !== 'Oficina de Falhas' &&
      book.pagesCount > 1 &&
      book.pagesCount <= 30 &&
      // The rounds turn pages by swiping towards the left: books the reader opens left to right.
      (book.readingDirection === '' || book.readingDirection === 'LEFT_TO_RIGHT'));
  return server.books
    .filter(fine)
    .map((book) => ({ id: `komga:${book.id}`, series: book.seriesTitle }));
}

function seriesCard(series: string): RegExp {
  return new RegExp(`^${series.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, \\d+ volumes?$`);
}

function hex(seed: number): string {
  return `0x${(seed >>> 0).toString(16).padStart(8, '0')}`;
}

function messageOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}
