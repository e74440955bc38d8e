import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { serveStatic } from '../tools/static-server.mjs';

/** Serves the exported test build for every worker; the address reaches tests through the env. */
export default async function globalSetup() {
  const root = resolve(process.env.E2E_DIST ?? 'dist-e2e');
  if (!existsSync(resolve(root, 'index.html'))) {
    throw new Error(`No web build in ${root}: run the end-to-end tests with "npm run e2e".`);
  }
  const app = await serveStatic({ root });
  process.env.E2E_BASE_URL = app.url;
  return async () => {
    await app.close();
  };
}
