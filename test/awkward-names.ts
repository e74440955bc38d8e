/** Series and publisher names that once crashed the app or opened the wrong page as addresses. */
export const AWKWARD_NAMES: readonly string[] = [
  '🌸 Flor',
  'Flor 🌸 Especial',
  '.',
  '..',
  'a/b',
  '50%',
  '#1',
  '?x=1',
  'C:\\x',
  // Longer than a file name may be, once percent-encoded.
  'Crônica '.repeat(37).concat('fim!'),
  // A lone surrogate, which encodeURIComponent refuses.
  'Flor \uD83C fim',
];
