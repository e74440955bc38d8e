/*
 * Runs the shared contract against the native implementation, with the updates module mocked and
 * app state changes driven by hand. Code under test registers its handlers through the spied
 * `addEventListener`, and `go` then delivers states to them in order. The remaining tests cover
 * which transitions count as a return to the foreground and how a roll-back is reported.
 */
import { checkForUpdateAsync, UpdateCheckResultNotAvailableReason } from 'expo-updates';
import { AppState, type AppStateStatus } from 'react-native';

import { describeAppUpdatesContract } from './contract';
import { appUpdates } from './index.native';

jest.mock('expo-updates', () => ({
  isEnabled: true,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
  UpdateCheckResultNotAvailableReason: {
    NO_UPDATE_AVAILABLE_ON_SERVER: 'noUpdateAvailableOnServer',
  },
}));

// The app's state as Android reports it, driven by the tests.
const appState = (() => {
  const handlers = new Set<(state: AppStateStatus) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    // A wrapper per registration gives the set distinct entries, so removing one subscription
    // leaves another with the same handler in place.
    const entry = (state: AppStateStatus) => handler(state);
    handlers.add(entry);
    return { remove: () => handlers.delete(entry) };
  });
  return {
    go(...states: AppStateStatus[]) {
      for (const state of states) {
        // Set before the handlers run, so code that reads the current state sees the one being
        // delivered.
        AppState.currentState = state;
        // Iterates over a copy, so handlers added or removed during delivery do not change this
        // round.
        for (const handler of [...handlers]) handler(state);
      }
    },
    reset() {
      // Restores only the state. Handlers stay registered until their own subscription is removed,
      // which is why the tests below remove theirs.
      AppState.currentState = 'active';
    },
  };
})();

beforeEach(() => {
  appState.reset();
});

describeAppUpdatesContract('android', () => ({
  appUpdates,
  arrangeAvailable(available) {
    jest.mocked(checkForUpdateAsync).mockResolvedValue(
      available
        ? {
            isAvailable: true,
            manifest: { id: 'u1', commitTime: 0, assets: [] },
            isRollBackToEmbedded: false,
            reason: undefined,
          }
        : {
            isAvailable: false,
            manifest: undefined,
            isRollBackToEmbedded: false,
            reason: UpdateCheckResultNotAvailableReason.NO_UPDATE_AVAILABLE_ON_SERVER,
          },
    );
  },
  returnToForeground: () => appState.go('background', 'active'),
}));

describe('android foreground notification', () => {
  test.each([
    ['back from the background', ['background', 'active'], 1],
    ['back from the task switcher', ['inactive', 'active'], 1],
    ['active reported again while active', ['active'], 0],
    ['going to the background only', ['background'], 0],
  ] as const)('%s', (_case, states, calls) => {
    const listener = jest.fn();
    // Subscribing happens while the state is 'active', which becomes the listener's starting
    // point; a lone 'active' is therefore no return and gives 0 calls.
    const subscription = appUpdates.onForeground(listener);
    appState.go(...states);
    subscription.remove();
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  test('a roll-back to the embedded version counts as an update', async () => {
    jest.mocked(checkForUpdateAsync).mockResolvedValue({
      isAvailable: false,
      manifest: undefined,
      isRollBackToEmbedded: true,
      reason: undefined,
    });
    expect(await appUpdates.checkForUpdate()).toBe(true);
  });
});
