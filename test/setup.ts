import { cleanupAsync } from '@testing-library/react-native/pure';

import { readerSettings } from '@/reader/reader-settings';
import { listingWritesEnded } from '@/sources/komga-listing-store';

import { resetPlatform } from './platform';

type IdleGlobal = { requestIdleCallback?: (callback: () => void) => unknown };

beforeEach(() => {
  resetPlatform();
  // The reader's settings are read once per run of the app; each test is a run of its own.
  readerSettings.reset();
  // React Native's idle callbacks wait for native frames, which a test has none of, and come at
  // their timeout, at a time that varies with the machine's load. Here the app is idle once the
  // work queued so far has run: a test that waits for anything sees what idle set off.
  (globalThis as IdleGlobal).requestIdleCallback = (callback) => queueMicrotask(callback);
});

// What a test rendered is unmounted before anything lets the event loop turn: the testing
// library's own cleanup waits a turn first, and a timer the tree set meanwhile (a list's next
// render batch) would update it outside act.
afterEach(() => cleanupAsync());

// A listing is kept behind the shelf that shows it: its write ends within the test that began it.
afterEach(() => listingWritesEnded());
