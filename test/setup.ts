import { listingWritesEnded } from '@/sources/komga-listing-store';

import { resetPlatform } from './platform';

beforeEach(() => {
  resetPlatform();
});

// A listing is kept behind the shelf that shows it: its write ends within the test that began it.
afterEach(() => listingWritesEnded());
