import { isJsonObject } from '@/base/fields';
import type { CatalogItem } from '@/catalog/records';
import { keyValueStore } from '@/platform';

import {
  loadKomgaConfig,
  normalizeBaseUrl,
  saveKomgaConfig,
  testKomgaConnection,
  type KomgaConfig,
} from './komga-config';
import { keepDetached } from './komga-kept-books';
import { readListedAt } from './komga-listing-store';

const USER_KEY = 'brisola/source/komga/user/v1';

/** Where the app is connected, as the server screen says it. */
export type KomgaConnection = {
  readonly config: KomgaConfig;
  /** The account's e-mail, as the server told it at the last connect; `null` when not known. */
  readonly email: string | null;
  /** When the last complete listing of the server ended, in ms since the epoch; `null` if none. */
  readonly listedAt: number | null;
};

/** The saved connection, or `null` when no server is saved. Never fails. */
export async function loadKomgaConnection(): Promise<KomgaConnection | null> {
  const config = await loadKomgaConfig();
  if (!config) return null;
  const [user, listedAt] = await Promise.all([
    keyValueStore.getItem(USER_KEY).catch(() => null),
    readListedAt(config.baseUrl),
  ]);
  return { config, email: emailFor(user, config.baseUrl), listedAt };
}

/**
 * Probes the server with the config and saves both it and the account's e-mail; yields the label
 * of the connected user, as `testKomgaConnection` does. Fails with a finished Portuguese message,
 * saving nothing when the probe fails.
 */
export async function connectKomga(config: KomgaConfig): Promise<string> {
  const user = await testKomgaConnection(config);
  await saveConnection(config, user);
  return user;
}

/**
 * Saves the config and the account's e-mail of a probe that succeeded with `user`. From the call
 * on, the config reads back as saved, so that a listing can start beside the writes.
 */
export async function saveConnection(config: KomgaConfig, user: string): Promise<void> {
  await Promise.all([saveKomgaConfig(config), saveEmail(config, user === NO_EMAIL ? null : user)]);
}

/** Keeps the e-mail with the address it belongs to: a user of another server is not this one's. */
async function saveEmail(config: KomgaConfig, email: string | null): Promise<void> {
  await keyValueStore
    .setItem(USER_KEY, JSON.stringify({ server: normalizeBaseUrl(config.baseUrl), email }))
    .catch(() => undefined);
}

/**
 * Asks the server for the account's e-mail and keeps it with the connection: for a server saved
 * before e-mails were kept. `null` when the server cannot tell now. Never fails.
 */
export async function fetchKomgaEmail(config: KomgaConfig): Promise<string | null> {
  try {
    const user = await testKomgaConnection(config);
    const email = user === NO_EMAIL ? null : user;
    await saveEmail(config, email);
    return email;
  } catch {
    // Offline or refused: the connection line goes without the e-mail this time.
    return null;
  }
}

/**
 * Clears the saved settings, keeping `downloaded` (the server's books whose files are on the
 * device) on the shelf, readable, until they are removed.
 */
export async function disconnectKomga(downloaded: readonly CatalogItem[]): Promise<void> {
  await keepDetached(downloaded);
  await saveKomgaConfig(null);
  await keyValueStore.removeItem(USER_KEY).catch(() => undefined);
}

/** What `testKomgaConnection` yields when the server gives no e-mail. */
const NO_EMAIL = 'conectado';

function emailFor(stored: string | null, server: string): string | null {
  if (stored === null) return null;
  try {
    const value: unknown = JSON.parse(stored);
    if (!isJsonObject(value) || value.server !== server) return null;
    return typeof value.email === 'string' && value.email !== '' ? value.email : null;
  } catch {
    // A damaged value tells no e-mail; the next connect writes it anew.
    return null;
  }
}
