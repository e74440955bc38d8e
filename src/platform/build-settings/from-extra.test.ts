/*
 * Runs a table of `extra` values through `buildSettingsFrom`. Strings come back as written, spaces
 * and trailing slash included, a field of another type turns empty on its own, and an `extra`
 * without an object under `defaultServer` gives empty settings.
 */
import { buildSettingsFrom } from './from-extra';

const none = { defaultServer: { baseUrl: '', apiKey: '' } };

test.each([
  [
    'both fields, kept as written',
    { defaultServer: { baseUrl: ' https://k.example.org/ ', apiKey: 'chave' } },
    { defaultServer: { baseUrl: ' https://k.example.org/ ', apiKey: 'chave' } },
  ],
  [
    'a field that is not a string reads as empty',
    { defaultServer: { baseUrl: 'https://k.example.org', apiKey: 42 } },
    { defaultServer: { baseUrl: 'https://k.example.org', apiKey: '' } },
  ],
  ['no default server', { other: true }, none],
  ['a default server that is not an object', { defaultServer: 'https://k.example.org' }, none],
  ['no extra at all', undefined, none],
  ['an extra that is not an object', [1, 2], none],
])('%s', (_name, extra, expected) => {
  expect(buildSettingsFrom(extra)).toEqual(expected);
});
