/*
 * Checks the store of JPEG page locations through its public calls, over a fake storage backed by
 * a map. Locations are remembered under a file's URI and stamp, written to storage once the app is
 * idle, and read back by a second instance that stands for the next start. The other tests cover
 * eviction at both limits, stored text that cannot be used, and storage that fails or is absent.
 */
import {
  createJpegLocations,
  JPEG_LOCATIONS_KEY,
  MAX_FILES,
  MAX_PAGES,
  type JpegLocation,
} from './jpeg-locations';

function memoryStorage(initial?: string) {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(JPEG_LOCATIONS_KEY, initial);
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: jest.fn((key: string, value: string) => void values.set(key, value)),
  };
}

const stamp = { size: 10_000, modified: 1_700_000_000_000 };
const at = (offset: number): JpegLocation => ({ offset, length: 500, width: 600, height: 900 });
/** Lets the idle write run. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('jpeg locations', () => {
  test('a page is found again by the next start, only in the same version of its file', async () => {
    const storage = memoryStorage();
    const first = createJpegLocations(storage);
    first.remember('a.pdf', stamp, 3, at(100));
    first.rememberPageCount('a.pdf', stamp, 24);
    // Both calls above only change memory; without this wait the second instance would find
    // nothing stored.
    await idle();

    const next = createJpegLocations(storage);
    expect(next.page('a.pdf', stamp, 3)).toEqual(at(100));
    expect(next.pageCount('a.pdf', stamp)).toBe(24);
    expect(next.page('a.pdf', stamp, 4)).toBeUndefined();
    // Written anew: another size, or the same size at another time.
    expect(next.page('a.pdf', { ...stamp, modified: stamp.modified + 1 }, 3)).toBeUndefined();
    // The lookup with the other date dropped the whole entry, so even the right stamp finds
    // nothing now.
    expect(next.page('a.pdf', stamp, 3)).toBeUndefined();
  });

  test('keeps the books and the pages used last, and no place past the end of its file', () => {
    const locations = createJpegLocations(memoryStorage());
    // Runs 21 times for a limit of 20, so only `0.pdf`, the least recently remembered, falls out.
    for (let n = 0; n <= MAX_FILES; n += 1) locations.remember(`${n}.pdf`, stamp, 0, at(0));
    expect(locations.page('0.pdf', stamp, 0)).toBeUndefined();
    expect(locations.page('1.pdf', stamp, 0)).toEqual(at(0));

    for (let page = 0; page <= MAX_PAGES; page += 1)
      locations.remember('b.pdf', stamp, page, at(0));
    expect(locations.page('b.pdf', stamp, 0)).toBeUndefined();
    expect(locations.page('b.pdf', stamp, MAX_PAGES)).toEqual(at(0));

    // Starts at 9,990 and runs 500 bytes, to 10,490 in a file of 10,000: it is stored, but the
    // lookup withholds it.
    locations.remember('c.pdf', stamp, 0, at(stamp.size - 10));
    expect(locations.page('c.pdf', stamp, 0)).toBeUndefined();
  });

  test.each([
    ['not JSON', '{'],
    ['not a list', '{"a.pdf":1}'],
    ['a file of the wrong shape', '[["a.pdf","big",1,0,[3,100,500,600,900]]]'],
    ['a page of the wrong shape', '[["a.pdf",10000,1700000000000,0,[3,-1,500,600,900]]]'],
    ['an empty page', '[["a.pdf",10000,1700000000000,0,[3,100,0,600,900]]]'],
  ])('stored text that is %s is as if nothing were kept', (_case, text) => {
    const locations = createJpegLocations(memoryStorage(text));
    expect(locations.page('a.pdf', stamp, 3)).toBeUndefined();
    expect(locations.pageCount('a.pdf', stamp)).toBeUndefined();
  });

  test('a storage that refuses the write, or none at all, keeps the session going', async () => {
    const refusing = memoryStorage();
    refusing.setItem.mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    // With `null` no write is even scheduled; the throwing one fails inside the idle callback,
    // where the error is swallowed. Memory answers in both cases.
    for (const locations of [createJpegLocations(refusing), createJpegLocations(null)]) {
      locations.remember('a.pdf', stamp, 3, at(100));
      await idle();
      expect(locations.page('a.pdf', stamp, 3)).toEqual(at(100));
    }
  });
});
