import { isJsonObject } from '@/base/fields';
import { buildSettings, httpClient, keyValueStore, secureStore } from '@/platform';
import type { BuildSettings } from '@/platform';

/** Which Komga server the app talks to, and with which API key. */
export type KomgaConfig = {
  /** Normalised: no white space around it, no "/" at its end. */
  readonly baseUrl: string;
  readonly apiKey: string;
};

const URL_KEY = 'brisola/source/komga/url/v1';
const API_KEY_KEY = 'brisola_komga_api_key';
const DISMISSED_KEY = 'brisola/source/komga/default-dismissed/v1';

/** The build's default server, as the build wrote it; both fields empty unless it supplies them. */
export function defaultKomgaServer(): BuildSettings['defaultServer'] {
  return buildSettings.defaultServer;
}

export function hasDefaultServer(): boolean {
  const { baseUrl, apiKey } = defaultKomgaServer();
  return baseUrl.trim() !== '' && apiKey.trim() !== '';
}

export function normalizeBaseUrl(text: string): string {
  const trimmed = text.trim();
  // Slashes and white space may alternate at the end ("x/ /"). Scanned from the end: a regex such
  // as /[\s/]+$/ takes quadratic time on a long run of them that stops short of the end.
  let end = trimmed.length;
  while (end > 0 && /[\s/]/.test(trimmed.charAt(end - 1))) end -= 1;
  return trimmed.slice(0, end);
}

// The settings a save is writing, read back as saved while its writes land: a listing begun
// beside the save of a new server lists that server, without waiting for the storage.
let saving: { readonly config: KomgaConfig | null } | null = null;

/** The stored settings, the adopted default server, or `null`. Never fails. */
export async function loadKomgaConfig(): Promise<KomgaConfig | null> {
  if (saving) return saving.config;
  try {
    const [baseUrl, apiKey] = await Promise.all([
      keyValueStore.getItem(URL_KEY),
      secureStore.getItem(API_KEY_KEY),
    ]);
    const normalized = normalizeBaseUrl(baseUrl ?? '');
    if (!normalized || !apiKey) return await adoptDefaultServer();
    return { baseUrl: normalized, apiKey };
  } catch {
    // Unreadable settings count as no server for this call; the next call reads them again.
    return null;
  }
}

/** Saves a config, or with `null` disconnects and keeps the default server from coming back. */
export async function saveKomgaConfig(config: KomgaConfig | null): Promise<void> {
  const baseUrl = config && normalizeBaseUrl(config.baseUrl);
  // A config that reads back as none (an empty address or key) is read from the storage.
  const mine = {
    config: config && baseUrl && config.apiKey ? { baseUrl, apiKey: config.apiKey } : null,
  };
  if (config === null || mine.config !== null) saving = mine;
  try {
    await writeKomgaConfig(config);
  } finally {
    if (saving === mine) saving = null;
  }
}

async function writeKomgaConfig(config: KomgaConfig | null): Promise<void> {
  await allWrites(
    config
      ? [
          keyValueStore.setItem(URL_KEY, normalizeBaseUrl(config.baseUrl)),
          secureStore.setItem(API_KEY_KEY, config.apiKey),
          keyValueStore.removeItem(DISMISSED_KEY),
        ]
      : [
          keyValueStore.removeItem(URL_KEY),
          secureStore.deleteItem(API_KEY_KEY),
          keyValueStore.setItem(DISMISSED_KEY, 'true'),
        ],
  );
}

/**
 * Waits for every write, then fails with the first failure. Failing as soon as one write fails
 * would let the caller go on (a retry, a refresh) while the others are still landing.
 */
async function allWrites(writes: readonly Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(writes);
  for (const result of results) {
    if (result.status === 'rejected') throw result.reason;
  }
}

/** Saves and yields the build's default server, unless there is none or the user dismissed it. */
export async function adoptDefaultServer(): Promise<KomgaConfig | null> {
  if (!hasDefaultServer()) return null;
  if ((await keyValueStore.getItem(DISMISSED_KEY)) === 'true') return null;
  const server = defaultKomgaServer();
  const config = { baseUrl: normalizeBaseUrl(server.baseUrl), apiKey: server.apiKey };
  await saveKomgaConfig(config);
  return config;
}

/** The URL of `path` (from "/api/…") on the configured server. */
export function apiUrl(config: KomgaConfig, path: string): string {
  return `${normalizeBaseUrl(config.baseUrl)}${path}`;
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The header that authenticates a request to the server. */
export function authHeaders(config: KomgaConfig): Record<string, string> {
  return { 'X-API-Key': config.apiKey };
}

/**
 * Headers of every request to the server. `X-Requested-With` makes Komga leave out
 * `WWW-Authenticate` on a 401, which would otherwise raise the browser's own login dialog.
 * `accept` must name what the endpoint produces: Komga answers 406 otherwise.
 */
export function requestHeaders(
  config: KomgaConfig,
  accept: 'application/json' | '*/*',
): Record<string, string> {
  return { ...authHeaders(config), Accept: accept, 'X-Requested-With': 'XMLHttpRequest' };
}

export const KEY_REFUSED = 'Servidor encontrado, mas a chave de API foi recusada.';
export const SERVER_UNREACHABLE =
  'Não foi possível falar com o servidor. Confira o endereço e, no navegador, se o servidor ' +
  'permite o endereço deste app (CORS).';

/**
 * Probes the server with the config. Yields a label for the connected user: the account's
 * e-mail, or "conectado". Fails with a finished Portuguese message.
 */
export async function testKomgaConnection(config: KomgaConfig): Promise<string> {
  const base = normalizeBaseUrl(config.baseUrl);
  const probe = async (path: string) => {
    try {
      return await httpClient.request({
        method: 'GET',
        url: `${base}${path}`,
        headers: requestHeaders(config, 'application/json'),
      });
    } catch (error) {
      // In the browser a refused cross-origin request and an unreachable host look the same.
      throw new Error(SERVER_UNREACHABLE, { cause: error });
    }
  };
  let response = await probe('/api/v2/users/me');
  if (response.status === 404) response = await probe('/api/v1/users/me');
  if (response.status === 401 || response.status === 403) throw new Error(KEY_REFUSED);
  if (response.status < 200 || response.status > 299) {
    throw new Error(`O servidor respondeu ${response.status}. Confira o endereço.`);
  }
  const body = await response.json();
  return isJsonObject(body) && typeof body.email === 'string' && body.email !== ''
    ? body.email
    : 'conectado';
}
