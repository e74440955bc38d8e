// Every path the app navigates to is built here. A name or id travels as its path key (see
// path-key.ts), so that no name can break the path or be read by the router as part of it.

import { fromPathKey, toPathKey } from './path-key';

export const HOME_PATH = '/';
export const SERVER_PATH = '/server';

export function seriesPath(name: string): string {
  return `/serie/${toPathKey(name)}`;
}

export function publisherPath(name: string): string {
  return `/editora/${toPathKey(name)}`;
}

export function readerPath(itemId: string): string {
  return `/reader/${toPathKey(itemId)}`;
}

/**
 * The name or id that a route's parameter stands for. A parameter that is no path key comes from
 * an address of the earlier form, "/serie/<percent-encoded name>", which the router hands over
 * already decoded: it is the name as it is, so old links and reloads still open their screen.
 */
export function textOfParam(param: string | readonly string[] | undefined): string {
  const value = typeof param === 'string' ? param : (param?.join('/') ?? '');
  return fromPathKey(value) ?? value;
}
