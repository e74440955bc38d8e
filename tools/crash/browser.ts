// Chromium on a persistent profile, launched so that its whole process tree can be killed at
// once: Playwright starts the browser in a process group of its own (on Linux), whose id is the
// browser's pid, found here in /proc.
import { readdir, readFile } from 'node:fs/promises';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from '../../e2e/chromium.mjs';
import { LANDED_BINDING } from '../../src/platform/e2e-report.web';

export type Browser = {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Process group of the browser and every process it started. */
  readonly pgid: number;
  /**
   * SIGKILL to the whole group; resolves once none of its processes is left running. Once the
   * browser is ended (killed or closed), later calls only wait for that end.
   */
  kill(): Promise<void>;
  /** A polite close, which lets the browser write everything out. */
  close(): Promise<void>;
};

/** As playwright.config.ts sets up the end-to-end tests: a phone with touch. */
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
} as const;

/** Process groups of the browsers not yet ended, killed with the harness if it dies first. */
const running = new Set<number>();
process.on('exit', () => {
  for (const pgid of running) killGroup(pgid);
});

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Launches Chromium on `profileDir`, with `onLanded` bound in every page before the app's own
 * scripts run.
 */
export async function launchBrowser(
  profileDir: string,
  onLanded: (write: unknown) => void,
): Promise<Browser> {
  const context = await chromium.launchPersistentContext(profileDir, {
    ...PHONE,
    executablePath: findChromium(),
    args: ARGS,
    // Not closed politely on a signal: the exit handler above kills them with the harness.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  let pgid: number;
  try {
    pgid = await browserGroup(profileDir);
    await context.exposeBinding(LANDED_BINDING, (_source, write: unknown) => onLanded(write));
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
  running.add(pgid);
  const page = context.pages()[0] ?? (await context.newPage());
  const closed = new Promise<void>((resolve) =>
    context.once('close', () => {
      running.delete(pgid);
      resolve();
    }),
  );
  let ending: Promise<void> | undefined;
  return {
    context,
    page,
    pgid,
    kill() {
      ending ??= (async () => {
        killGroup(pgid);
        await waitUntilGone(pgid);
        await closed;
      })();
      return ending;
    },
    close() {
      ending ??= context.close();
      return ending;
    },
  };
}

function killGroup(pgid: number): void {
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch (error) {
    // ESRCH: the group is gone already, which is what a kill is for.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

type ProcessInfo = { readonly pid: number; readonly ppid: number; readonly pgrp: number };

async function processes(): Promise<ProcessInfo[]> {
  const found: ProcessInfo[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const info = await readStat(Number(name));
    if (info && info.state !== 'Z') found.push(info);
  }
  return found;
}

async function readStat(pid: number): Promise<(ProcessInfo & { state: string }) | null> {
  let text: string;
  try {
    text = await readFile(`/proc/${pid}/stat`, 'utf8');
  } catch {
    // The process ended between the listing and the read.
    return null;
  }
  // "pid (comm) state ppid pgrp …"; comm may hold spaces and parentheses.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { pid, state: fields[0] ?? '', ppid: Number(fields[1]), pgrp: Number(fields[2]) };
}

async function commandLine(pid: number): Promise<string[]> {
  try {
    return (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
  } catch {
    return [];
  }
}

/** The browser this process launched on `profileDir`, which leads its own process group. */
async function browserGroup(profileDir: string): Promise<number> {
  const profileArg = `--user-data-dir=${profileDir}`;
  for (const info of await processes()) {
    if (info.ppid !== process.pid) continue;
    if (!(await commandLine(info.pid)).includes(profileArg)) continue;
    if (info.pgrp !== info.pid) {
      throw new Error(
        `Chromium ${info.pid} shares process group ${info.pgrp}; cannot kill it alone`,
      );
    }
    return info.pid;
  }
  throw new Error(`No Chromium process of this harness runs on ${profileDir}`);
}

async function waitUntilGone(pgid: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const left = (await processes()).filter((info) => info.pgrp === pgid);
    if (left.length === 0) return;
    if (Date.now() > deadline) {
      throw new Error(`Processes ${left.map((info) => info.pid).join(', ')} outlived SIGKILL`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
