// Puts pdf.js's worker and the data files it fetches on demand (wasm decoders for JPEG 2000 and
// JBIG2 images, standard fonts, CMaps, colour profiles) into public/, which the web export copies
// to the site root. Run before every web export; the copies are not committed.
import { cp, mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pdfjs = join(root, 'node_modules', 'pdfjs-dist');
const publicDir = join(root, 'public');

await mkdir(publicDir, { recursive: true });
await cp(join(pdfjs, 'build', 'pdf.worker.min.mjs'), join(publicDir, 'pdf.worker.min.mjs'));

const assets = join(publicDir, 'pdfjs');
await rm(assets, { recursive: true, force: true });
for (const folder of ['wasm', 'standard_fonts', 'cmaps', 'iccs']) {
  await cp(join(pdfjs, folder), join(assets, folder), { recursive: true });
}
