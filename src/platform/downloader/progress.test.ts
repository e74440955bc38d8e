/*
 * Records what a listener hears from a progress hub and checks that the counts do not fall, that
 * finish adds the final size only when it is needed, and that silence follows.
 */
import { createProgressHub } from './progress';
import type { DownloadProgress } from './types';

describe('progress hub', () => {
  function listen() {
    const hub = createProgressHub();
    const events: DownloadProgress[] = [];
    hub.add((event) => events.push(event));
    return { hub, events };
  }

  test('drops an event that goes backwards', () => {
    const { hub, events } = listen();
    hub.emit({ bytesWritten: 200, totalBytes: 1000 });
    hub.emit({ bytesWritten: 100, totalBytes: 1000 });
    expect(events.map((event) => event.bytesWritten)).toEqual([200]);
  });

  // After 600, finish(1000) sends one more event; after 1000 it sends none, so the size is not
  // heard twice.
  test.each([
    ['the last event fell short', 600, [600, 1000]],
    ['the last event said the size already', 1000, [1000]],
  ])('on finish, when %s, the size is the last event', (_case, lastWritten, expected) => {
    const { hub, events } = listen();
    hub.emit({ bytesWritten: lastWritten, totalBytes: -1 });
    hub.finish(1000);
    expect(events.map((event) => event.bytesWritten)).toEqual(expected);
  });

  test('nothing is heard after the end, from a late platform event or a second finish', () => {
    const { hub, events } = listen();
    // A null size ends the hub without an event of its own.
    hub.finish(null);
    hub.emit({ bytesWritten: 10, totalBytes: 10 });
    hub.finish(10);
    expect(events).toEqual([]);
  });
});
