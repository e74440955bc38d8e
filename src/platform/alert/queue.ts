/**
 * Keeps alerts in arrival order and notifies subscribers after each push or dismissal. State is
 * replaced, not mutated, so a snapshot already handed out stays as it was.
 */
export type AlertMessage = {
  readonly id: number;
  readonly title: string;
  readonly message: string;
};

type Listener = () => void;

/** Alerts waiting to be shown, oldest first; a tiny store read with `useSyncExternalStore`. */
export function createAlertQueue() {
  let queue: readonly AlertMessage[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();
  const emit = () => listeners.forEach((listener) => listener());

  return {
    getState: () => queue,
    push(title: string, message: string) {
      queue = [...queue, { id: nextId++, title, message }];
      emit();
    },
    dismiss(id: number) {
      // An unknown id removes nothing, yet still produces a new array and notifies the listeners.
      queue = queue.filter((entry) => entry.id !== id);
      emit();
    },
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;
