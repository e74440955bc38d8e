/*
 * Reads the settings once, at import; a missing config gives empty fields.
 */
import Constants from 'expo-constants';

import { buildSettingsFrom } from './from-extra';
import type { BuildSettings } from './types';

export const buildSettings: BuildSettings = buildSettingsFrom(Constants.expoConfig?.extra);
