import Constants from 'expo-constants';

import { buildSettingsFrom } from './from-extra';
import type { BuildSettings } from './types';

// The web export embeds the app config too; expo-constants reads it from the bundle.
export const buildSettings: BuildSettings = buildSettingsFrom(Constants.expoConfig?.extra);
