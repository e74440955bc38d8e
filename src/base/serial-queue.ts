/** Runs tasks one at a time, in the order they were queued. */
export type SerialQueue = {
  /**
   * Starts `task` once every task queued before it has settled, and yields its outcome. A task
   * that fails (or throws) fails only its own call; the next one still runs.
   */
  run<T>(task: () => T | PromiseLike<T>): Promise<T>;
  /** Tasks queued or running. */
  pending(): number;
};

export function createSerialQueue(): SerialQueue {
  // Settles after the last queued task and never rejects, so the next task always starts.
  let tail: Promise<unknown> = Promise.resolve();
  let count = 0;
  const settled = () => {
    count -= 1;
  };
  return {
    run(task) {
      count += 1;
      const result = tail.then(task);
      tail = result.then(settled, settled);
      return result;
    },
    pending: () => count,
  };
}
