/*
 * Fixes which text and tone, or which spinner, a volume shows for its item and state, and which
 * note explains a book its source cannot deliver. Table rows name only the fields that matter to
 * the case; the fixtures complete them into an entry. The first table covers the order of the
 * texts: read, started, downloaded, online, size, nothing. A running download comes before all of
 * these and has its own table.
 */
import type { CatalogItem, DownloadState, ItemState } from '@/catalog/records';
import { catalogItem, itemState } from '@test/catalog-fixtures';

import { volumeNote, volumeStatus, type VolumeStatus } from './volume-status';

/**
 * Binary megabytes, the unit in which the expected sizes are counted: 3 * MB has to read "3 MB".
 */
const MB = 1024 * 1024;
const ready: DownloadState = { kind: 'ready', localUri: 'file:///a.pdf' };

/**
 * Item and state share the id `v`, as the two halves of one entry.
 */
function statusOf(item: Partial<CatalogItem>, state: Partial<ItemState>): VolumeStatus {
  return volumeStatus({ item: catalogItem('v', item), state: itemState('v', state) });
}

const text = (value: string, tone: string) => ({ kind: 'text', text: value, tone });

// The percentages fit (lastPage - 1) / (pageCount - 1). Page 98 of 100 is 97 / 99, or 97.98 %,
// which rounds to 98 and counts as read; page 97 is 96.97 % and shows 97%. Page 30 of 201 is 29 /
// 200, exactly 14.5 %, and rounds up to 15. For sizes, MB / 2 - 1 is one byte short of 512 KB and
// rounds to it.
test.each([
  [
    'page 98 of 100 rounds 97.98 up to "lido"',
    {},
    { lastPage: 98, pageCount: 100 },
    text('lido', 'done'),
  ],
  ['page 97 of 100', {}, { lastPage: 97, pageCount: 100 }, text('97%', 'accent')],
  ['the last page', {}, { lastPage: 100, pageCount: 100 }, text('lido', 'done')],
  ['beyond the last page', {}, { lastPage: 140, pageCount: 100 }, text('lido', 'done')],
  ['an exact half rounds up', {}, { lastPage: 30, pageCount: 201 }, text('15%', 'accent')],
  ['the item count when none is stored', { pageCount: 11 }, { lastPage: 2 }, text('10%', 'accent')],
  ['a one-page book once opened', {}, { pageCount: 1, lastOpenedAt: 5 }, text('lido', 'done')],
  [
    'a two-page book never opened is not "lido"',
    { sizeBytes: 3 * MB },
    { pageCount: 2 },
    text('3 MB', 'muted'),
  ],
  [
    'a two-page book opened at its first page',
    {},
    { pageCount: 2, lastOpenedAt: 5 },
    text('', 'muted'),
  ],
  [
    'reading wins over "baixado"',
    {},
    { lastPage: 5, pageCount: 9, download: ready },
    text('50%', 'accent'),
  ],
  ['not started and ready', { sizeBytes: 5 * MB }, { download: ready }, text('baixado', 'muted')],
  [
    'started without a page count, ready',
    {},
    { lastPage: 4, download: ready },
    text('baixado', 'muted'),
  ],
  [
    'started without a page count, with a size',
    { sizeBytes: 3 * MB },
    { lastPage: 4 },
    text('3 MB', 'muted'),
  ],
  ['under a megabyte, in kilobytes', { sizeBytes: MB / 2 - 1 }, {}, text('512 KB', 'muted')],
  ['one and a half megabytes', { sizeBytes: 1.5 * MB }, {}, text('1,5 MB', 'muted')],
  [
    'a failed download shows its size again',
    { sizeBytes: 7 * MB },
    { download: { kind: 'failed', reason: 'x' } },
    text('7 MB', 'muted'),
  ],
  ['nothing known', {}, {}, text('', 'muted')],
  // Its note says why it will not be downloaded; a size would promise a download.
  [
    'a book the server cannot deliver shows no size',
    { sizeBytes: 7 * MB, unavailable: 'unsupported' },
    {},
    text('', 'muted'),
  ],
  [
    'a book the server dropped, read on the device',
    { unavailable: 'removed' },
    { lastPage: 5, pageCount: 9, download: ready },
    text('50%', 'accent'),
  ],
  [
    'a book the server dropped, downloaded',
    { sizeBytes: 7 * MB, unavailable: 'removed' },
    { download: ready },
    text('baixado', 'muted'),
  ],
  // Nothing of it is downloaded: its size would promise a download.
  ['a book read online', { sizeBytes: 7 * MB, format: 'online' }, {}, text('online', 'muted')],
  [
    'a book read online, started',
    { format: 'online' },
    { lastPage: 5, pageCount: 9 },
    text('50%', 'accent'),
  ],
  ['a CBZ shows its size', { sizeBytes: 7 * MB, format: 'cbz' }, {}, text('7 MB', 'muted')],
] as const)('%s', (_name, item, state, expected) => {
  expect(statusOf(item, state)).toEqual(expected);
});

// 0.125 is exact in binary, so 12.5 is a true half, which `Math.round` takes up to 13.
test.each([
  ['no total yet', 0, 0],
  ['a third', 1 / 3, 33],
  ['a half rounds up', 0.125, 13],
  ['done writing', 1, 100],
])('a download in progress shows its spinner with %s', (_name, progress, percent) => {
  // The book is also half read and has a size, so each row shows as well that a running download
  // wins over both.
  expect(
    statusOf(
      { sizeBytes: MB },
      { lastPage: 50, pageCount: 100, download: { kind: 'downloading', progress } },
    ),
  ).toEqual({ kind: 'downloading', percent });
});

test.each([
  ['removed', 'removido do servidor'],
  ['broken', 'indisponível no servidor'],
  ['unsupported', 'formato não suportado'],
  [undefined, null],
] as const)('a book whose source says %s is noted %p', (unavailable, note) => {
  // For a book that can be delivered the key is left out, not set to `undefined`. Its note must be
  // null, the value for which the row draws no line.
  const item = catalogItem('v', unavailable === undefined ? {} : { unavailable });
  expect(volumeNote({ item, state: itemState('v') })).toBe(note);
});
