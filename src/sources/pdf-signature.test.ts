/*
 * Runs the PDF signature check on heads that hold the signature, cut it short or lack it.
 */
import { startsLikePdf } from './pdf-signature';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('startsLikePdf', () => {
  // With 1000 junk bytes first, the five-byte signature ends at byte 1005, still within
  // `PDF_HEAD_BYTES` (1024).
  test.each([
    ['a PDF header', bytes('%PDF-1.7\n'), true],
    ['junk before the header', bytes(`${'x'.repeat(1000)}%PDF-1.4`), true],
    ['the signature cut short', bytes('%PDF'), false],
    ['a JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), false],
    ['text', bytes('não é um PDF'), false],
    ['nothing', new Uint8Array(0), false],
  ])('%s', (_case, head, expected) => {
    expect(startsLikePdf(head)).toBe(expected);
  });
});
