/*
 * Checks how thrown values of any shape become a message, and which of them count as a full disk.
 * The tables mix real errors, plain objects, strings and `undefined`, since a rejection may carry
 * any of these.
 */
import { isNoSpace, messageOf, NO_SPACE } from './errors';

describe('messageOf', () => {
  test.each([
    ['an error', new Error('Sem rede.'), 'Sem rede.'],
    ['an error without a message', new Error(''), 'Falhou.'],
    ['a plain object with a message', { code: 'E_X', message: 'Negado.' }, 'Negado.'],
    ['a plain object with an empty message', { message: '' }, 'Falhou.'],
    ['a message that is not a string', { message: 42 }, 'Falhou.'],
    ['a thrown string', 'oops', 'Falhou.'],
    ['nothing', undefined, 'Falhou.'],
  ])('with a fallback: %s', (_name, error, expected) => {
    expect(messageOf(error, 'Falhou.')).toBe(expected);
  });

  // With no fallback the value itself is the last resort: an empty `Error` message stays empty,
  // and `undefined` becomes the text "undefined".
  test.each([
    ['an error', new Error('Sem rede.'), 'Sem rede.'],
    ['an error without a message keeps it empty', new Error(''), ''],
    ['a plain object with a message', { message: 'Negado.' }, 'Negado.'],
    ['a thrown string', 'oops', 'oops'],
    ['nothing', undefined, 'undefined'],
  ])('without a fallback: %s', (_name, error, expected) => {
    expect(messageOf(error)).toBe(expected);
  });
});

describe('isNoSpace', () => {
  // Sets `name` on an error whose message mentions no storage, so that a match can come from the
  // name alone.
  const domError = (name: string) => Object.assign(new Error('The operation failed.'), { name });
  // Nested rows need the walk along `cause`: ENOSPC sits on the third error of its chain, within
  // the five looked at. The bare string "ENOSPC" is false because only objects are examined.
  test.each([
    ['the ports’ own message', new Error(NO_SPACE), true],
    ['a browser quota error', domError('QuotaExceededError'), true],
    [
      'a quota error as the cause',
      new Error('Falhou.', { cause: domError('QuotaExceededError') }),
      true,
    ],
    [
      'Java’s ENOSPC two levels down',
      new Error('a', {
        cause: new Error('b', {
          cause: new Error('write failed: ENOSPC (No space left on device)'),
        }),
      }),
      true,
    ],
    ['SQLite’s full database', { message: 'database or disk is full (code 13 SQLITE_FULL)' }, true],
    [
      'another failure',
      new Error('O arquivo não foi encontrado.', { cause: domError('NotFoundError') }),
      false,
    ],
    ['a thrown string', 'ENOSPC', false],
    ['nothing', undefined, false],
  ])('%s', (_name, error, expected) => {
    expect(isNoSpace(error)).toBe(expected);
  });
});
