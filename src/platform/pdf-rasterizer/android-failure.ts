/**
 * True when a rejection of the Android PDF libraries means that the file asks for a password.
 * Android's PdfRenderer throws `SecurityException("password required or incorrect password")` for
 * an encrypted PDF. Both libraries catch only IOException, so this holds once the native side
 * rejects with that exception: its message, or a code naming it, reaches JavaScript.
 */
export function isPasswordFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const message = 'message' in error && typeof error.message === 'string' ? error.message : '';
  const code = 'code' in error && typeof error.code === 'string' ? error.code : '';
  return /password/i.test(message) || /PASSWORD|SECURITY/i.test(code);
}
