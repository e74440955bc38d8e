// Bundles ./in-page.ts, with jest's `expect`, into one script for the page.
import { join } from 'node:path';

import { build } from 'esbuild';

/**
 * Builds the page script in memory: esbuild starts from one entry, swaps two jest helpers for the
 * local shims, and the text is returned to the caller.
 */
const here = (path: string) => join(__dirname, path);

export async function bundleContracts(): Promise<string> {
  const result = await build({
    entryPoints: [here('./in-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    alias: {
      'jest-util': here('./shims/jest-util.ts'),
      'jest-message-util': here('./shims/jest-message-util.ts'),
    },
    inject: [here('./shims/process.ts')],
    logLevel: 'silent',
  });
  // With `write: false` nothing reaches the disk; one entry gives one output file.
  const [script] = result.outputFiles;
  if (!script) throw new Error('esbuild wrote no bundle.');
  return script.text;
}
