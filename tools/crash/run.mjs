// `npm run crash -- …`: exports the end-to-end web build (unless E2E_SKIP_EXPORT=1), then runs
// the crash rounds against it.
import { spawnSync } from 'node:child_process';

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const dist = process.env.E2E_DIST ?? 'dist-e2e';
if (process.env.E2E_SKIP_EXPORT !== '1') {
  run('node', ['tools/copy-pdf-worker.mjs']);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_E2E: '1',
  });
}
run('npx', ['tsx', 'tools/crash/main.ts', ...process.argv.slice(2)], { E2E_DIST: dist });
