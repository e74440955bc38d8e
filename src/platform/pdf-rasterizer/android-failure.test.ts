import { isPasswordFailure } from './android-failure';

describe('isPasswordFailure', () => {
  test.each([
    [
      'the SecurityException passed on',
      Object.assign(new Error('password required or incorrect password'), { code: 'E_UNKNOWN' }),
      true,
    ],
    ['a code that names it', { code: 'SECURITY_EXCEPTION', message: 'Falhou.' }, true],
    ['a code for a password', { code: 'PASSWORD_REQUIRED' }, true],
    [
      'an unreadable file',
      Object.assign(new Error('file not in PDF format or corrupted'), { code: 'INTERNAL_ERROR' }),
      false,
    ],
    ['a missing page', { code: 'INVALID_PAGE', message: 'Page number 9 is invalid' }, false],
    ['a thrown string', 'password', false],
    ['nothing', null, false],
  ])('%s', (_case, error, expected) => {
    expect(isPasswordFailure(error)).toBe(expected);
  });
});
