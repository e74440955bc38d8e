// Runs crash rounds from the command line: `npm run crash -- --rounds 200`.
import { randomInt } from 'node:crypto';
import { resolve } from 'node:path';

import { createSampleServer } from '../sample-server';
import { serveStatic } from '../static-server.mjs';
import { formatSummary, runCrashRounds } from './harness';

const USAGE = `npm run crash -- [--rounds N] [--seed S] [--no-orphans]

  --rounds N   rounds to run, each ended by a SIGKILL of the browser (default 20)
  --seed S     run seed, decimal or 0x…; a failing round prints the one that replays it
  --no-orphans do not require the start-up sweep to delete every orphan file
Serves E2E_DIST (default dist-e2e), the build that "npm run e2e" exports.
`;

type Arguments = { rounds: number; seed: number; checkOrphans: boolean };

/**
 * Yields the parsed options, or a string with the complaint for `main` to print above the usage
 * text. A flag given twice keeps its last value, and `--rounds` or `--seed` at the very end, with
 * no value after it, is reported as an unknown argument.
 */
function parseArguments(args: readonly string[]): Arguments | string {
  // Without `--seed` each run draws a fresh 32-bit seed; the log prints it in hex, a form `Number`
  // reads back.
  const parsed: Arguments = { rounds: 20, seed: randomInt(0x1_0000_0000), checkOrphans: true };
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    const value = args[index + 1];
    if (arg === '--no-orphans') parsed.checkOrphans = false;
    else if ((arg === '--rounds' || arg === '--seed') && value !== undefined) {
      const number = Number(value);
      if (!Number.isSafeInteger(number) || number < 0) return `${arg} takes a whole number`;
      // Seeds wrap to 32 bits, so 0x100000005 runs as 5.
      if (arg === '--rounds') parsed.rounds = number;
      else parsed.seed = number >>> 0;
      // Steps past the value, which would otherwise be parsed as an argument itself.
      index += 1;
    } else return `unknown argument: ${arg}`;
  }
  return parsed;
}

// Stopping the run ends the process, whose exit kills the browser of the round under way.
process.once('SIGINT', () => process.exit(130));
process.once('SIGTERM', () => process.exit(143));

async function main(): Promise<void> {
  const parsed = parseArguments(process.argv.slice(2));
  if (typeof parsed === 'string') {
    process.stderr.write(`${parsed}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const app = await serveStatic({ root: resolve(process.env.E2E_DIST ?? 'dist-e2e') });
  // Needs the app's address first: its origin is the one allowed to read this server's answers.
  const server = await createSampleServer({ corsOrigins: [new URL(app.url).origin] });
  try {
    const summary = await runCrashRounds({
      appUrl: app.url,
      server,
      ...parsed,
      log: (line) => process.stdout.write(`${line}\n`),
    });
    process.stdout.write(`${formatSummary(summary)}\n`);
    // Sets the code without exiting, so that the `finally` below still closes both servers.
    if (summary.findings.length > 0 || summary.harnessErrors.length > 0) process.exitCode = 1;
  } finally {
    await server.close();
    await app.close();
  }
}

// Failures outside the rounds' own error handling, such as a setup that does not complete, end
// here without a summary.
main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
