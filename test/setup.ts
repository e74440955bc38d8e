import { readerSettings } from '@/reader/reader-settings';
import { listingWritesEnded } from '@/sources/komga-listing-store';

import { resetPlatform } from './platform';

beforeEach(() => {
  resetPlatform();
  // The reader's settings are read once per run of the app; each test is a run of its own.
  readerSettings.reset();
});

// A listing is kept behind the shelf that shows it: its write ends within the test that began it.
afterEach(() => listingWritesEnded());
