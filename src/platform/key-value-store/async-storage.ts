/*
 * Gives the app a key-value store on AsyncStorage, passing its get, set and remove calls through
 * `withOrderedWrites`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { withOrderedWrites } from './ordered';
import type { KeyValueStore } from './types';

export const keyValueStore: KeyValueStore = withOrderedWrites({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
});
