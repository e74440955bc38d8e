/*
 * Checks page ordering and image-header reading on literal inputs, with no archive involved. Each
 * order row is compared both ways round, and each header is built by hand with just the bytes its
 * format needs.
 */
import { compareNatural, imageFacts } from './comic-pages';

describe('natural order', () => {
  test.each([
    ['shorter number first', '2.jpg', '10.jpg', -1],
    ['leading zeros are the same number', '007.jpg', '7.jpg', 1],
    ['case does not count', 'Page 2.jpg', 'page 10.jpg', -1],
    ['folders compare first', 'a/9.jpg', 'b/1.jpg', -1],
    ['numbers in folders', 'ch 2/1.jpg', 'ch 10/1.jpg', -1],
    ['equal', 'x.jpg', 'x.jpg', 0],
    [
      'numbers longer than a float holds',
      '123456789012345678901.jpg',
      '123456789012345678902.jpg',
      -1,
    ],
  ] as const)('%s', (_name, a, b, sign) => {
    expect(Math.sign(compareNatural(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. `|| 0` turns the -0 of an equal pair into 0,
    // which `toBe` would tell apart.
    expect(Math.sign(compareNatural(b, a))).toBe(-sign || 0);
  });
});

describe('image facts', () => {
  const bytes = (...parts: (number[] | string)[]) =>
    new Uint8Array(
      parts.flatMap((part) =>
        typeof part === 'string' ? [...part].map((char) => char.charCodeAt(0)) : part,
      ),
    );
  // PNG and JPEG store 300 high byte first (1, 44: 256 + 44), GIF low byte first (44, 1). The WebP
  // bytes make 3260715, whose low 14 bits are 299 and next 14 are 199, each one less than the
  // size.
  test.each([
    [
      'PNG',
      bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR', [0, 0, 1, 44, 0, 0, 0, 200]),
      { kind: 'png', width: 300, height: 200 },
    ],
    ['GIF', bytes('GIF89a', [44, 1, 200, 0]), { kind: 'gif', width: 300, height: 200 }],
    [
      'JPEG after an APP0 segment',
      bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 200, 1, 44, 3]),
      { kind: 'jpeg', width: 300, height: 200 },
    ],
    [
      'WebP (lossless)',
      bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8L', [0, 0, 0, 0, 0x2f], [43, 193, 49, 0]),
      { kind: 'webp', width: 300, height: 200 },
    ],
    [
      'JPEG without its frame yet',
      bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0]),
      { kind: 'jpeg', width: 0, height: 0 },
    ],
  ] as const)('%s', (_name, header, expected) => {
    expect(imageFacts(header)).toEqual(expected);
  });

  test('text is no image', () => {
    expect(imageFacts(bytes('<?xml version="1.0"?>'))).toBeNull();
  });
});
