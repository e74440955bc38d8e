const HTTP_SCHEME = 'http://';

/**
 * Whether a server address would send the API key in clear text over the internet: an http
 * address whose host is not a local name nor a private, loopback or link-local IPv4 address.
 * Other schemes, https included, and addresses without a scheme never warn.
 */
export function isInsecureAddress(address: string): boolean {
  const text = address.trim().toLowerCase();
  if (!text.startsWith(HTTP_SCHEME)) return false;
  const authority = text.slice(HTTP_SCHEME.length).split('/')[0] ?? '';
  const host = authority.split(':')[0] ?? '';
  if (host === 'localhost' || host.endsWith('.local') || host.endsWith('.home')) return false;
  return !isLocalIPv4(host);
}

/** Loopback, 10/8, 192.168/16, 172.16/12 and link-local; the parts are not checked against 255. */
function isLocalIPv4(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return false;
  const a = Number(parts[0]);
  const b = Number(parts[1]);
  return (
    a === 127 ||
    a === 10 ||
    (a === 192 && b === 168) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 169 && b === 254)
  );
}
