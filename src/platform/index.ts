// The one door to the platform: features import ports from here, never Expo modules, pdf.js,
// OPFS or IndexedDB. Tests map this module to the in-memory implementations.
export { alert, AlertHost } from './alert';
export { keyValueStore } from './key-value-store';

export type { AlertPort } from './alert/types';
export type { KeyValueStore } from './key-value-store/types';
