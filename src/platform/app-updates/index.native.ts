import { checkForUpdateAsync, fetchUpdateAsync, isEnabled, reloadAsync } from 'expo-updates';
import { AppState } from 'react-native';

import type { AppUpdates } from './types';

export const appUpdates: AppUpdates = {
  isEnabled,

  async checkForUpdate() {
    // A roll-back to the embedded version is also something new to restart into.
    const result = await checkForUpdateAsync();
    return result.isAvailable || result.isRollBackToEmbedded;
  },

  async fetchUpdate() {
    const result = await fetchUpdateAsync();
    return result.isNew || result.isRollBackToEmbedded;
  },

  restart: () => reloadAsync(),

  onForeground(listener) {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // Only a return from the background counts, not every repeated 'active'.
      const returned = next === 'active' && (previous === 'background' || previous === 'inactive');
      previous = next;
      if (returned) listener();
    });
    return { remove: () => subscription.remove() };
  },
};
