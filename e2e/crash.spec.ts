// Crash rounds: the app is used at random on a persistent profile and its browser is killed with
// SIGKILL at random moments; after each relaunch nothing the app reported saved may be missing.
// `npm run crash -- --rounds 200` runs the same rounds at length.
import { formatSummary, runCrashRounds } from '../tools/crash/harness';
import { expect, test } from './fixtures';
import { startSampleServer } from './support';

const ROUNDS = 20;

// The harness launches its own browsers; a trace of every round would be large and say no more
// than the log.
test.use({ trace: 'off' });

// The start-up sweep deletes what a killed run left behind.
const CHECK_ORPHANS = true;

test('hard kills of the browser lose nothing that the app reported saved', async ({ appUrl }) => {
  test.setTimeout(ROUNDS * 45_000);
  const server = await startSampleServer();
  try {
    const summary = await runCrashRounds({
      appUrl,
      server,
      rounds: ROUNDS,
      seed: Number(process.env.CRASH_SEED ?? 0x5eed),
      checkOrphans: CHECK_ORPHANS,
      log: (line) => console.log(line),
    });
    console.log(formatSummary(summary));
    // A harness error says nothing of the app, but leaves its round unchecked.
    expect(
      summary.harnessErrors.map(
        ({ round, stage, message }) => `round ${round}, ${stage}: ${message}`,
      ),
      'harness errors',
    ).toEqual([]);
    expect(
      summary.findings.map(
        ({ round, kind, id, detail }) => `round ${round}: ${kind} ${id}: ${detail}`,
      ),
      'durability violations',
    ).toEqual([]);
  } finally {
    await server.close();
  }
});
