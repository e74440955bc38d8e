import { messageOf } from './errors';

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
