/*
 * Drives `decodeBitmap` with a scripted worker, so the order of answers, a crash and the absence
 * of workers are all decided by the test. The globals are replaced first, then the module is
 * loaded afresh and its decodes started, and the test plays the worker's part by hand. The mocked
 * main-thread decode names its result after the blob's size, so a result such as `main:2` shows
 * both which path decoded it and which blob it was given.
 */
import type * as DecodeBitmap from './decode-bitmap';

type Posted = { readonly id: number; readonly blob: Blob };

/** A stand-in for the browser's Worker: records what it is sent, answers when told. */
class FakeWorker {
  /**
   * The module creates its worker itself, so the constructor registers each instance here for the
   * tests to reach.
   */
  static started: FakeWorker[] = [];
  readonly posted: Posted[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.started.push(this);
  }
  postMessage(data: Posted) {
    this.posted.push(data);
  }
  terminate() {
    this.terminated = true;
  }
  answer(id: number, bitmap: unknown) {
    this.onmessage?.({ data: { id, bitmap } });
  }
}

const bitmap = (name: string) => ({ name }) as unknown as ImageBitmap;

type Decoder = typeof DecodeBitmap;

/** The module afresh: its worker is started once per load. */
function load(): Decoder {
  let loaded: Decoder | undefined;
  // The worker, the next id and the map of waiting decodes are module variables. An isolated
  // registry gives each load its own, so a worker that failed in one test is not remembered in the
  // next.
  jest.isolateModules(() => {
    loaded = jest.requireActual<Decoder>('./decode-bitmap');
  });
  return loaded!;
}

describe('decodeBitmap', () => {
  const mainThread = jest.fn((blob: Blob) => Promise.resolve(bitmap(`main:${blob.size}`)));
  const globals = globalThis as Record<string, unknown>;

  beforeEach(() => {
    FakeWorker.started = [];
    mainThread.mockClear();
    globals.createImageBitmap = mainThread;
    globals.Worker = FakeWorker;
    URL.createObjectURL = jest.fn(() => 'blob:worker');
    URL.revokeObjectURL = jest.fn();
  });

  afterEach(() => {
    delete globals.createImageBitmap;
    delete globals.Worker;
  });

  test('each answer goes to its own decode, whatever the order; a failed one rejects', async () => {
    const { decodeBitmap } = load();
    const first = decodeBitmap(new Blob(['a']));
    const second = decodeBitmap(new Blob(['bb']));
    const third = decodeBitmap(new Blob(['ccc']));
    const [worker] = FakeWorker.started;
    const [a, b, c] = worker!.posted;
    // Answers come back as second, first, third, so only matching by id can settle the right
    // promises. The null bitmap is how the worker reports a failed decode.
    worker!.answer(b!.id, bitmap('two'));
    worker!.answer(a!.id, bitmap('one'));
    worker!.answer(c!.id, null);
    await expect(first).resolves.toEqual(bitmap('one'));
    await expect(second).resolves.toEqual(bitmap('two'));
    await expect(third).rejects.toThrow();
    expect(FakeWorker.started).toHaveLength(1);
    expect(mainThread).not.toHaveBeenCalled();
  });

  test('a worker that fails hands what it held, and all later decodes, to the main thread', async () => {
    const { decodeBitmap } = load();
    const waiting = decodeBitmap(new Blob(['a']));
    const [worker] = FakeWorker.started;
    // The first blob is still waiting here. It holds one byte, so its result from the main thread
    // is `main:1`.
    worker!.onerror?.();
    await expect(waiting).resolves.toEqual(bitmap('main:1'));
    await expect(decodeBitmap(new Blob(['bb']))).resolves.toEqual(bitmap('main:2'));
    expect(worker!.terminated).toBe(true);
    expect(FakeWorker.started).toHaveLength(1);
  });

  test.each([
    ['there are no workers', () => delete globals.Worker],
    [
      'a worker is refused',
      () => {
        // `new Worker` throws here, while the other case leaves no `Worker` to construct. Both
        // must end in the main-thread decode rather than a rejection.
        globals.Worker = function Refused() {
          throw new Error('blocked');
        };
      },
    ],
  ])('where %s, the main thread decodes', async (_case, arrange) => {
    arrange();
    const { decodeBitmap } = load();
    await expect(decodeBitmap(new Blob(['abc']))).resolves.toEqual(bitmap('main:3'));
  });
});
