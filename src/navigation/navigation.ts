import { router } from 'expo-router';

import { HOME_PATH } from './paths';

/** Pops the screen; one opened straight from its address (a link, a reload on the web) goes home. */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace(HOME_PATH);
}

/** Pops the screen; one opened straight from its address goes to `path` instead. */
export function goBackTo(path: string): void {
  if (router.canGoBack()) router.back();
  else router.replace(path);
}

export function push(path: string): void {
  router.push(path);
}

export function replace(path: string): void {
  router.replace(path);
}
