// Runs the sample server from the command line: `tsx tools/sample-server/main.ts --help`.
import { createInterface } from 'node:readline';

import { parseArguments, USAGE } from './cli';
import { createSampleServer } from './server';

/**
 * Turns the command-line arguments into a running server, prints its address and API key, then
 * takes commands from standard input until a signal ends the process. Arguments are settled first,
 * so help and argument errors return before a server is created. Faults given as flags form the
 * baseline that `ok` returns to and that both fail commands build on. A rejection during start-up
 * reaches the handler at the bottom, which prints it and sets exit code 1.
 */
async function main(): Promise<void> {
  const parsed = parseArguments(process.argv.slice(2));
  if (parsed.kind === 'help') {
    process.stdout.write(USAGE);
    return;
  }
  if (parsed.kind === 'error') {
    process.stderr.write(`${parsed.message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const server = await createSampleServer(parsed.options);
  // A fault set to `true` prints as its name alone; `apiStatus` at 500 prints as `apiStatus=500`.
  const faults = Object.entries(parsed.options.faults ?? {}).map(([name, value]) =>
    value === true ? name : `${name}=${String(value)}`,
  );
  process.stdout.write(
    [
      'Komga sample server',
      `  address: ${server.url}`,
      `  API key: ${server.apiKey}`,
      `  ${server.books.length} books in ${server.libraries.length} libraries`,
      ...(faults.length > 0 ? [`  faults:  ${faults.join(', ')}`] : []),
      '',
    ].join('\n'),
  );
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // `once` drops the handler after use, so repeating the same signal while `close` is pending ends
  // the process immediately.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  // Commands typed while it runs, to watch the app meet a server that goes away and comes back.
  const flagged = parsed.options.faults ?? {};
  const commands: Readonly<Record<string, () => Promise<void> | void>> = {
    stop: () => server.stop(),
    start: () => server.start(),
    // The spread comes first so that this `apiStatus` wins over a flagged one.
    fail: () => server.setFaults({ ...flagged, apiStatus: 500 }),
    'fail-progress': () => server.setFaults({ ...flagged, progressWriteStatus: 500 }),
    ok: () => server.setFaults(flagged),
  };
  createInterface({ input: process.stdin }).on('line', (line) => {
    const command = commands[line.trim()];
    if (command === undefined) {
      process.stdout.write(`Commands: ${Object.keys(commands).join(', ')}\n`);
      return;
    }
    void Promise.resolve(command()).then(() => process.stdout.write(`  ${line.trim()}: done\n`));
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
