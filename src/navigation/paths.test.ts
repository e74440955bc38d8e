import { publisherPath, readerPath, seriesPath } from './paths';

describe('paths', () => {
  test.each([
    ['a plain series', seriesPath('Lâmina Celeste'), '/serie/L%C3%A2mina%20Celeste'],
    ['a series with a slash and a percent', seriesPath('A % b/c'), '/serie/A%20%25%20b%2Fc'],
    ['a publisher', publisherPath('DC Comics'), '/editora/DC%20Comics'],
    ['a server book', readerPath('komga:0A1B'), '/reader/komga%3A0A1B'],
    ['a local book', readerPath('lx3k-9a'), '/reader/lx3k-9a'],
  ])('%s', (_name, path, expected) => {
    expect(path).toBe(expected);
  });
});
