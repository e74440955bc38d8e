// Every path the app navigates to is built here, so that each parameter is encoded in one place.
// expo-router hands route parameters to the screens already decoded.

export const HOME_PATH = '/';
export const SERVER_PATH = '/server';

export function seriesPath(name: string): string {
  return `/serie/${encodeURIComponent(name)}`;
}

export function publisherPath(name: string): string {
  return `/editora/${encodeURIComponent(name)}`;
}

export function readerPath(itemId: string): string {
  return `/reader/${encodeURIComponent(itemId)}`;
}
