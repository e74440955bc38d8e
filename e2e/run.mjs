// Exports the web build for end-to-end tests, then runs Playwright against it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // Stops at the first failing command and passes its exit code on. The status is null when a
  // signal ended the command or it never started; that becomes 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const dist = process.env.E2E_DIST ?? 'dist-e2e';
// With E2E_SKIP_EXPORT=1 the tests run against whatever build the directory already holds.
if (process.env.E2E_SKIP_EXPORT !== '1') {
  if (existsSync('tools/copy-pdf-worker.mjs')) run('node', ['tools/copy-pdf-worker.mjs']);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_E2E: '1',
  });
}
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { E2E_DIST: dist });
