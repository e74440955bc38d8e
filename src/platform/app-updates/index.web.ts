import type { AppUpdates } from './types';

// The web build is always the served version: there is nothing to fetch over the air.
export const appUpdates: AppUpdates = {
  isEnabled: false,
  checkForUpdate: async () => false,
  fetchUpdate: async () => false,
  restart: async () => undefined,
  onForeground(listener) {
    if (typeof document === 'undefined') return { remove: () => undefined };
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return { remove: () => document.removeEventListener('visibilitychange', onChange) };
  },
};
