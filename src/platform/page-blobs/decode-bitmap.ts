// Page images are decoded in a worker of their own. `createImageBitmap` reads its blob on the
// thread that asked, so a decode asked on the main thread waits behind every render there (a
// reader mounting, a list scrolling) before its pixels come back.
const WORKER_SOURCE = `
onmessage = async ({ data: { id, blob } }) => {
  try {
    const bitmap = await createImageBitmap(blob);
    postMessage({ id, bitmap }, [bitmap]);
  } catch {
    postMessage({ id, bitmap: null });
  }
};
`;

type Answer = { readonly id: number; readonly bitmap: ImageBitmap | null };
type Waiting = {
  readonly blob: Blob;
  readonly resolve: (bitmap: ImageBitmap) => void;
  readonly reject: (error: unknown) => void;
};

let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, Waiting>();

/** `blob`'s pixels, decoded off the main thread where the browser allows it. */
export function decodeBitmap(blob: Blob): Promise<ImageBitmap> {
  const decoder = decodingWorker();
  if (decoder === null) return createImageBitmap(blob);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { blob, resolve, reject });
    decoder.postMessage({ id, blob });
  });
}

/** Starts the worker ahead of the first page, so that no page waits for it to start. */
export function startBitmapDecoder(): void {
  decodingWorker();
}

function decodingWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined') return null;
  try {
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    const started = new Worker(url);
    URL.revokeObjectURL(url);
    started.onmessage = ({ data }: MessageEvent<Answer>) => {
      const asked = waiting.get(data.id);
      if (!asked) return;
      waiting.delete(data.id);
      if (data.bitmap) asked.resolve(data.bitmap);
      else asked.reject(new Error('The image could not be decoded.'));
    };
    // A worker that cannot run: the main thread decodes what it was given, and all after.
    started.onerror = () => {
      started.terminate();
      worker = null;
      for (const [id, asked] of waiting) {
        waiting.delete(id);
        createImageBitmap(asked.blob).then(asked.resolve, asked.reject);
      }
    };
    worker = started;
  } catch {
    worker = null; // refused (a policy, an old browser): the main thread decodes
  }
  return worker;
}
