import { readerSettings } from '@/reader/reader-settings';

import { resetPlatform } from './platform';

beforeEach(() => {
  resetPlatform();
  // The reader's settings are read once per run of the app; each test is a run of its own.
  readerSettings.reset();
});
