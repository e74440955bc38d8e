import { resetPlatform } from './platform';

beforeEach(() => {
  resetPlatform();
});
