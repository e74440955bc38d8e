import { isJsonObject } from '@/base/fields';

import type { BuildSettings } from './types';

/** Reads the app config's `extra`, where anything may have been written, as build settings. */
export function buildSettingsFrom(extra: unknown): BuildSettings {
  const server = isJsonObject(extra) ? extra.defaultServer : undefined;
  if (!isJsonObject(server)) return { defaultServer: { baseUrl: '', apiKey: '' } };
  return {
    defaultServer: {
      baseUrl: typeof server.baseUrl === 'string' ? server.baseUrl : '',
      apiKey: typeof server.apiKey === 'string' ? server.apiKey : '',
    },
  };
}
