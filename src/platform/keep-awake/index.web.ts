/*
 * Connects the wake-lock keep-awake to the browser's own wake lock and page visibility.
 */
import type { KeepAwake } from './types';
import { createWakeLockKeepAwake, type WakeLockHandle } from './wake-lock';

type WakeLockNavigator = {
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> };
};

/**
 * Undefined where the browser lacks the API; holding and releasing then do nothing.
 */
const wakeLock = (navigator as WakeLockNavigator).wakeLock;

export const keepAwake: KeepAwake = createWakeLockKeepAwake({
  requestWakeLock: wakeLock ? () => wakeLock.request('screen') : undefined,
  isVisible: () => document.visibilityState === 'visible',
  onVisibilityChange: (listener) => document.addEventListener('visibilitychange', listener),
});
