// `npm start`: builds the web app, serves it on 127.0.0.1 and starts the sample Komga server
// beside it, then prints both addresses and the sample server's API key.
import { spawn, spawnSync } from 'node:child_process';

import { serveStatic } from './static-server.mjs';

const appPort = Number(process.env.PORT ?? 8081);
const serverPort = Number(process.env.SAMPLE_SERVER_PORT ?? 25600);

const build = spawnSync('npm', ['run', 'export:web'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const app = await serveStatic({ root: 'dist', port: appPort });

const origins = [app.url, `http://localhost:${appPort}`];
const sample = spawn(
  'npx',
  [
    'tsx',
    'tools/sample-server/main.ts',
    `--port=${serverPort}`,
    ...origins.map((origin) => `--cors-origin=${origin}`),
  ],
  { stdio: 'inherit' },
);

console.log(`\nVellora: ${app.url}\n`);

function stop() {
  sample.kill();
  void app.close().then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
sample.on('exit', (code) => {
  if (code) console.error(`The sample server stopped (exit ${code}).`);
});
