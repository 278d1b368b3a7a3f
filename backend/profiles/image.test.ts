/*
 * Feeds checkImage hand-built JPEG and PNG files and compares either the cleaned bytes or the
 * reason of the refusal. Accepted uploads are fixtures with extra segments, chunks or trailing
 * bytes added, so the expected output is known byte for byte. Refused ones are mostly valid
 * fixtures with one thing broken, which ties each reason to one check. A last group swaps the
 * colour headers in front of a JPEG's tables and looks at what the stored image begins with.
 */
import { describe, expect, it } from 'vitest';
import { checkImage, ImageRefusal } from './image.ts';
import { jpegSegment, jpegWith, makePng, pngChunk, SMALL_JPEG, TINY_GIF } from './testImages.ts';

/**
 * Turns the outcome into a string the table below can compare. An error other than ImageRefusal is
 * thrown on, so a crash inside the parser fails the test instead of passing as a refusal.
 */
const refusalOf = async (bytes: Buffer): Promise<string> => {
  try {
    await checkImage(bytes);
    return 'accepted';
  } catch (error) {
    if (error instanceof ImageRefusal) return error.reason;
    throw error;
  }
};

describe('reading an uploaded image', () => {
  it('takes a JPEG and keeps only what showing it needs', async () => {
    const exif = jpegSegment(0xe1, 'Exif\u0000\u0000GPS 48.85N 2.35E');
    const comment = jpegSegment(0xfe, '<script>alert(1)</script>');
    const upload = Buffer.concat([jpegWith(SMALL_JPEG, exif, comment), Buffer.from('<html>trailer</html>')]);
    const image = await checkImage(upload);
    expect([image.type, image.width, image.height]).toEqual(['image/jpeg', 8, 8]);
    // Equality holds only while SMALL_JPEG is already in the form checkImage writes: the minimal
    // JFIF header straight after the start marker, then nothing but kept segments.
    expect(image.bytes.equals(SMALL_JPEG)).toBe(true);
    expect(image.bytes.includes('GPS')).toBe(false);
  });

  it('takes a PNG without its text chunks or anything after its end', async () => {
    const upload = Buffer.concat([makePng(3, 2, { before: [pngChunk('tEXt', 'Comment\u0000hello'), pngChunk('eXIf', 'MM')] }), Buffer.from('PK\u0003\u0004zip')]);
    const image = await checkImage(upload);
    expect([image.type, image.width, image.height]).toEqual(['image/png', 3, 2]);
    expect(image.bytes.equals(makePng(3, 2))).toBe(true);
  });

  const pngWithBadChecksum = (() => {
    const png = Buffer.from(makePng(2, 2));
    // The last 12 bytes are the IEND chunk and the 4 before them the IDAT checksum, so this flips
    // a byte of the data that checksum covers.
    png[png.length - 20] ^= 0xff; // inside the pixel data chunk
    return png;
  })();
  const tooWidePng = makePng(1, 1);
  // The width sits at offset 16, after the 8-byte signature and the chunk's length and type; 5000
  // is over the 4096 limit.
  tooWidePng.writeUInt32BE(5000, 16);
  // The header chunk is built again to get a matching checksum. Checksums are compared before the
  // header is parsed, so the stale one would give 'unreadable' instead of 'too_many_pixels'.
  const tooWideFixed = Buffer.concat([tooWidePng.subarray(0, 8), pngChunk('IHDR', tooWidePng.subarray(16, 29)), tooWidePng.subarray(33)]);
  const jpegCut = SMALL_JPEG.subarray(0, SMALL_JPEG.length - 100);
  const jpegNoEnd = SMALL_JPEG.subarray(0, SMALL_JPEG.length - 2);
  const sofAt = SMALL_JPEG.indexOf(Buffer.from([0xff, 0xc0]));
  const arithmeticJpeg = Buffer.from(SMALL_JPEG);
  // 0xc9 still counts as a frame marker but is not among the shown codings, so it is refused
  // before the frame is parsed.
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
    // 4000 × 4000 RGBA: 61 MB of pixels from a file of a few dozen KB.
    ['a PNG that would unpack far beyond its size', makePng(4000, 4000), 'too_many_pixels'],
    ['a PNG one row over the decoded limit', makePng(2048, 2049), 'too_many_pixels'],
  ])('refuses %s', async (_label, bytes, reason) => {
    expect(await refusalOf(bytes)).toBe(reason);
  });

  it('takes a PNG at the decoded limit, unpacking it off the event loop', async () => {
    const png = makePng(2048, 2048);
    // The callback runs only if the event loop turns while checkImage is pending; a synchronous
    // inflate would leave this false. The picture decodes to 2048 × 2048 × 4 = 16,777,216 bytes,
    // exactly the limit, which is still allowed.
    let turned = false;
    setImmediate(() => {
      turned = true;
    });
    const image = await checkImage(png);
    expect([image.width, image.height, turned]).toEqual([2048, 2048, true]);
  });

  const JFIF_MINIMAL = Buffer.from('JFIF\u0000\u0001\u0001\u0000\u0000\u0001\u0000\u0001\u0000\u0000', 'latin1');
  const framed = (components: number): Buffer => {
    // The test JPEG's frame rewritten to name more components (its scan is not decoded, only walked).
    const sof = SMALL_JPEG.indexOf(Buffer.from([0xff, 0xc0]));
    // The segment length counts its own two bytes, so the frame data runs from sof + 4 to sof + 2
    // + length.
    const length = SMALL_JPEG.readUInt16BE(sof + 2);
    const frame = Buffer.from(SMALL_JPEG.subarray(sof + 4, sof + 2 + length));
    const parts = [frame.subarray(0, 5), Buffer.from([components])];
    // Ids count up from 1 and must include those the untouched scan names, or parseSos refuses the
    // file.
    for (let i = 0; i < components; i += 1) parts.push(Buffer.from([1 + i, 0x11, 0]));
    return Buffer.concat([SMALL_JPEG.subarray(0, sof), jpegSegment(0xc0, Buffer.concat(parts)), SMALL_JPEG.subarray(sof + 2 + length)]);
  };

  it.each([
    // What the upload carried before its tables, and what the stored image begins with.
    ['a JFIF header with a thumbnail and a long tail', 3, [jpegSegment(0xe0, Buffer.concat([Buffer.from('JFIF\u0000\u0001\u0002\u0001\u0000\u0048\u0000\u0048\u0002\u0001', 'latin1'), Buffer.alloc(6, 0x41), Buffer.from('<script>')]))], 'jfif'],
    ['an Adobe header on a YCbCr image', 3, [jpegSegment(0xee, 'Adobe\u0000\u0064\u0080\u0000\u0000\u0000\u0001 secret')], 'jfif'],
    ['an Adobe header on a CMYK image', 4, [jpegSegment(0xee, 'Adobe\u0000\u0065\u0001\u0002\u0003\u0004\u0000 tail')], 'adobe:0'],
    ['an Adobe header on a YCCK image', 4, [jpegSegment(0xee, 'Adobe\u0000\u0065\u0001\u0002\u0003\u0004\u0002')], 'adobe:2'],
  ])('rewrites %s instead of copying it', async (_label, components, segments, expected) => {
    const jpeg = framed(components);
    // Everything between the start marker and the first quantisation table is replaced, so the
    // fixture's own header does not mix with the segments under test.
    const body = Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(jpeg.indexOf(Buffer.from([0xff, 0xdb])))]);
    const image = await checkImage(body);
    // The transform is the byte at data offset 11; the version and flag bytes before it are fixed,
    // whatever the upload held.
    const adobe = (t: number) => jpegSegment(0xee, Buffer.concat([Buffer.from('Adobe', 'latin1'), Buffer.from([0, 0x64, 0, 0, 0, 0, t])]));
    const wanted = expected === 'jfif' ? jpegSegment(0xe0, JFIF_MINIMAL) : adobe(Number(expected.split(':')[1]));
    expect(image.bytes.subarray(2, 2 + wanted.length).equals(wanted)).toBe(true);
    expect(image.bytes.includes('<script>')).toBe(false);
    expect(image.bytes.includes('secret')).toBe(false);
    expect(image.bytes.includes('tail')).toBe(false);
    // One colour header only: the uploaded one is not kept beside the fresh one.
    expect(image.bytes.filter((b, i) => b === 0xff && (image.bytes[i + 1] === 0xe0 || image.bytes[i + 1] === 0xee)).length).toBe(1);
  });
});
