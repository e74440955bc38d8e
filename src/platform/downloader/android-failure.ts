/**
 * What a rejected `downloadAsync` of expo-file-system's Android `DownloadTask` means. The platform
 * resolves only for a 2xx answer; it rejects with "Unable to download a file: HTTP {status}"
 * (code ERR_UNABLE_TO_DOWNLOAD) for any other status, before writing anything, and with the same
 * code and the socket's message when the connection cannot be made or is lost mid-way: those two
 * cannot be told apart, and both read as interrupted. A cancel rejects with
 * ERR_DOWNLOAD_CANCELLED.
 */
export type DownloadFailure =
  | { readonly kind: 'interrupted' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'error' };

export function classifyDownloadFailure(
  error: unknown,
  cancelledByCaller: boolean,
): DownloadFailure {
  if (cancelledByCaller) return { kind: 'interrupted' };
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : '';
  const status = /download a file: HTTP (\d{3})\b/.exec(message);
  if (status?.[1] && code !== 'ERR_DOWNLOAD_CANCELLED') {
    return { kind: 'status', status: Number(status[1]) };
  }
  if (code === 'ERR_DOWNLOAD_CANCELLED' || code === 'ERR_UNABLE_TO_DOWNLOAD') {
    return { kind: 'interrupted' };
  }
  return { kind: 'error' };
}

function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  return typeof error.code === 'string' ? error.code : null;
}
