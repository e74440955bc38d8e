// Runs the sample server from the command line: `tsx tools/sample-server/main.ts --help`.
import { parseArguments, USAGE } from './cli';
import { createSampleServer } from './server';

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
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
