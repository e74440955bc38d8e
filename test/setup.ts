import { cleanupAsync } from '@testing-library/react-native/pure';

import { readerSettings } from '@/reader/reader-settings';
import { listingWritesEnded } from '@/sources/komga-listing-store';

import { resetPlatform } from './platform';

beforeEach(() => {
  resetPlatform();
  // The reader's settings are read once per run of the app; each test is a run of its own.
  readerSettings.reset();
});

// What a test rendered is unmounted before anything lets the event loop turn: the testing
// library's own cleanup waits a turn first, and a timer the tree set meanwhile (a list's next
// render batch) would update it outside act.
afterEach(() => cleanupAsync());

// A listing is kept behind the shelf that shows it: its write ends within the test that began it.
afterEach(() => listingWritesEnded());
