import { describe, expect, it } from 'vitest';
import { checkImage, ImageRefusal } from './image.ts';
import { jpegSegment, jpegWith, makePng, pngChunk, SMALL_JPEG, TINY_GIF } from './testImages.ts';

const refusalOf = (bytes: Buffer): string => {
  try {
    checkImage(bytes);
    return 'accepted';
  } catch (error) {
    if (error instanceof ImageRefusal) return error.reason;
    throw error;
  }
};

describe('reading an uploaded image', () => {
  it('takes a JPEG and keeps only what showing it needs', () => {
    const exif = jpegSegment(0xe1, 'Exif\u0000\u0000GPS 48.85N 2.35E');
    const comment = jpegSegment(0xfe, '<script>alert(1)</script>');
    const upload = Buffer.concat([jpegWith(SMALL_JPEG, exif, comment), Buffer.from('<html>trailer</html>')]);
    const image = checkImage(upload);
    expect([image.type, image.width, image.height]).toEqual(['image/jpeg', 8, 8]);
    expect(image.bytes.equals(SMALL_JPEG)).toBe(true);
    expect(image.bytes.includes('GPS')).toBe(false);
  });

  it('takes a PNG without its text chunks or anything after its end', () => {
    const upload = Buffer.concat([makePng(3, 2, { before: [pngChunk('tEXt', 'Comment\u0000hello'), pngChunk('eXIf', 'MM')] }), Buffer.from('PK\u0003\u0004zip')]);
    const image = checkImage(upload);
    expect([image.type, image.width, image.height]).toEqual(['image/png', 3, 2]);
    expect(image.bytes.equals(makePng(3, 2))).toBe(true);
  });

  const pngWithBadChecksum = (() => {
    const png = Buffer.from(makePng(2, 2));
    png[png.length - 20] ^= 0xff; // inside the pixel data chunk
    return png;
  })();
  const tooWidePng = makePng(1, 1);
  tooWidePng.writeUInt32BE(5000, 16);
  const tooWideFixed = Buffer.concat([tooWidePng.subarray(0, 8), pngChunk('IHDR', tooWidePng.subarray(16, 29)), tooWidePng.subarray(33)]);
  const jpegCut = SMALL_JPEG.subarray(0, SMALL_JPEG.length - 100);
  const jpegNoEnd = SMALL_JPEG.subarray(0, SMALL_JPEG.length - 2);
  const sofAt = SMALL_JPEG.indexOf(Buffer.from([0xff, 0xc0]));
  const arithmeticJpeg = Buffer.from(SMALL_JPEG);
  arithmeticJpeg[sofAt + 1] = 0xc9;

  it.each([
    ['a GIF', TINY_GIF, 'unsupported_type'],
    ['a WebP', Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ', 'latin1'), 'unsupported_type'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), 'unsupported_type'],
    ['plain text', Buffer.from('hello, this is not an image'), 'not_an_image'],
    ['HTML behind a JPEG start', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(1)</script>')]), 'unreadable'],
    ['a JPEG cut short', jpegCut, 'unreadable'],
    ['a JPEG without its end marker', jpegNoEnd, 'unreadable'],
    ['a JPEG of only start and end', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'unreadable'],
    ['an arithmetic-coded JPEG', arithmeticJpeg, 'unsupported_type'],
    ['a PNG with a damaged checksum', pngWithBadChecksum, 'unreadable'],
    ['a PNG missing pixel rows', makePng(4, 4, { missingRows: 1 }), 'unreadable'],
    ['a PNG without its end', makePng(2, 2).subarray(0, makePng(2, 2).length - 12), 'unreadable'],
    ['a PNG wider than allowed', tooWideFixed, 'too_many_pixels'],
    ['a PNG signature alone', makePng(1, 1).subarray(0, 8), 'unreadable'],
  ])('refuses %s', (_label, bytes, reason) => {
    expect(refusalOf(bytes)).toBe(reason);
  });
});
