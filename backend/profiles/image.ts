import { promisify } from 'node:util';
import { crc32, inflate } from 'node:zlib';

/**
 * Reading uploaded avatar images without trusting them: the bytes decide the type (not the name the client
 * gave), the whole container is walked and checked (PNG chunks with their checksums and the inflated pixel
 * rows; JPEG segments, tables, frame and scans up to the end marker), and the image is written out again
 * with only what showing it needs, so no metadata (camera, place, comments) and nothing after its end is kept.
 */

export type AcceptedImageType = 'image/jpeg' | 'image/png';

export const ACCEPTED_IMAGE_TYPES: readonly AcceptedImageType[] = ['image/jpeg', 'image/png'];

export interface CheckedImage {
  type: AcceptedImageType;
  width: number;
  height: number;
  /** The image as it is stored and served. */
  bytes: Buffer;
}

/** Largest width or height taken; avatars are shown at a few hundred pixels. */
const MAX_IMAGE_SIDE = 4096;
/**
 * Largest decoded image taken (width × height × bytes per pixel), checked from the header before anything is
 * unpacked, so a small file cannot unpack into a huge one: 16 MiB holds a 2048 × 2048 RGBA picture.
 */
const MAX_DECODED_BYTES = 16 * 1024 * 1024;

/** zlib's asynchronous inflate: it runs on the thread pool, so a large image does not hold up other requests. */
const inflateAsync = promisify(inflate);

export class ImageRefusal extends Error {
  constructor(
    readonly reason: 'not_an_image' | 'unsupported_type' | 'unreadable' | 'too_many_pixels',
    message: string,
  ) {
    super(message);
    this.name = 'ImageRefusal';
  }
}

const unreadable = (why: string): ImageRefusal => new ImageRefusal('unreadable', `The image could not be read: ${why}`);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image format the bytes begin with, whatever the client called them; null when none is recognised. */
export function sniffImageType(bytes: Uint8Array): string | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  const head = b.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'image/gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp';
  if (head.startsWith('BM')) return 'image/bmp';
  if (head.startsWith('\u0000\u0000\u0001\u0000')) return 'image/x-icon';
  if (/^\s*<(\?xml|svg)/i.test(b.subarray(0, 256).toString('utf8'))) return 'image/svg+xml';
  return null;
}

/** Checks an uploaded image and gives it back cleaned, or raises ImageRefusal. */
export async function checkImage(bytes: Buffer): Promise<CheckedImage> {
  const sniffed = sniffImageType(bytes);
  if (sniffed === 'image/png') return { type: 'image/png', ...(await checkPng(bytes)) };
  if (sniffed === 'image/jpeg') return { type: 'image/jpeg', ...checkJpeg(bytes) };
  if (sniffed === null) throw new ImageRefusal('not_an_image', 'The file is not an image');
  throw new ImageRefusal('unsupported_type', 'Only JPEG and PNG images are accepted');
}

function checkSides(width: number, height: number): void {
  if (width < 1 || height < 1) throw unreadable('it has no pixels');
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) {
    throw new ImageRefusal('too_many_pixels', `The image may be at most ${MAX_IMAGE_SIDE} pixels wide and high`);
  }
}

// --- PNG ---------------------------------------------------------------------------------------------

interface PngHeader {
  width: number;
  height: number;
  bitsPerPixel: number;
  colorType: number;
  interlaced: boolean;
}

const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
/** Chunks that change how the pixels look; every other ancillary chunk (text, time, EXIF ...) is dropped. */
const KEPT_PNG_CHUNKS = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'bKGD', 'pHYs']);
// Adam7: start column, start row, column step, row step of each pass.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

function parseIhdr(data: Buffer): PngHeader {
  if (data.length !== 13) throw unreadable('bad PNG header');
  const width = data.readUInt32BE(0);
  const height = data.readUInt32BE(4);
  const [depth, colorType, compression, filter, interlace] = [data[8], data[9], data[10], data[11], data[12]];
  if (!(colorType in PNG_CHANNELS) || !PNG_DEPTHS[colorType].includes(depth)) throw unreadable('bad PNG colour type or depth');
  if (compression !== 0 || filter !== 0 || interlace > 1) throw unreadable('bad PNG header');
  checkSides(width, height);
  const bitsPerPixel = PNG_CHANNELS[colorType] * depth;
  if (width * height * Math.ceil(bitsPerPixel / 8) > MAX_DECODED_BYTES) throw new ImageRefusal('too_many_pixels', 'The image has too many pixels');
  return { width, height, bitsPerPixel, colorType, interlaced: interlace === 1 };
}

/** The pixel rows of each pass (one for a plain image, seven for an interlaced one): [rows, bytes per row]. */
function pngPasses(h: PngHeader): Array<[number, number]> {
  const rowBytes = (w: number): number => 1 + Math.ceil((w * h.bitsPerPixel) / 8);
  if (!h.interlaced) return [[h.height, rowBytes(h.width)]];
  return ADAM7.map(([x0, y0, dx, dy]): [number, number] => {
    const w = Math.ceil((h.width - x0) / dx);
    const rows = Math.ceil((h.height - y0) / dy);
    return w > 0 && rows > 0 ? [rows, rowBytes(w)] : [0, 0];
  });
}

async function checkPng(bytes: Buffer): Promise<{ width: number; height: number; bytes: Buffer }> {
  const kept: Buffer[] = [PNG_SIGNATURE];
  const idat: Buffer[] = [];
  let header: PngHeader | undefined;
  let sawPalette = false;
  let ended = false;
  let previous = '';
  let pos = PNG_SIGNATURE.length;
  while (pos < bytes.length) {
    if (pos + 12 > bytes.length) throw unreadable('cut-off PNG chunk');
    const length = bytes.readUInt32BE(pos);
    const type = bytes.subarray(pos + 4, pos + 8).toString('latin1');
    const dataEnd = pos + 8 + length;
    if (!/^[A-Za-z]{4}$/.test(type) || length > 0x7fffffff || dataEnd + 4 > bytes.length) throw unreadable('bad PNG chunk');
    if (crc32(bytes.subarray(pos + 4, dataEnd)) !== bytes.readUInt32BE(dataEnd)) throw unreadable('PNG checksum mismatch');
    const data = bytes.subarray(pos + 8, dataEnd);
    const chunk = bytes.subarray(pos, dataEnd + 4);
    pos = dataEnd + 4;
    if (!header) {
      if (type !== 'IHDR') throw unreadable('PNG header missing');
      header = parseIhdr(data);
    } else if (type === 'IHDR') {
      throw unreadable('second PNG header');
    } else if (type === 'IEND') {
      if (length !== 0 || idat.length === 0) throw unreadable('PNG ends without pixels');
      ended = true;
    } else if (type === 'IDAT') {
      if (idat.length > 0 && previous !== 'IDAT') throw unreadable('PNG pixel data split');
      idat.push(data);
    } else if (type === 'PLTE') {
      if (sawPalette || idat.length > 0 || length === 0 || length % 3 !== 0 || length > 768) throw unreadable('bad PNG palette');
      sawPalette = true;
    } else if (type.charCodeAt(0) < 0x61) {
      // An upper-case first letter marks a chunk a decoder must understand.
      throw unreadable(`unknown PNG chunk ${type}`);
    }
    if (KEPT_PNG_CHUNKS.has(type)) kept.push(chunk);
    previous = type;
    // Whatever follows the end chunk is not part of the image and is not kept.
    if (ended) break;
  }
  if (!header || !ended) throw unreadable('PNG has no end');
  if (header.colorType === 3 && !sawPalette) throw unreadable('PNG palette missing');

  const passes = pngPasses(header);
  const expected = passes.reduce((sum, [rows, rowBytes]) => sum + rows * rowBytes, 0);
  let raw: Buffer;
  try {
    // One byte over the expected size is enough to tell that the data is too long; inflating stops there.
    raw = await inflateAsync(Buffer.concat(idat), { maxOutputLength: expected + 1 });
  } catch {
    throw unreadable('PNG pixel data is damaged');
  }
  if (raw.length !== expected) throw unreadable('PNG pixel data has the wrong size');
  let offset = 0;
  for (const [rows, rowBytes] of passes) {
    for (let row = 0; row < rows; row += 1) {
      if (raw[offset] > 4) throw unreadable('bad PNG row filter');
      offset += rowBytes;
    }
  }
  return { width: header.width, height: header.height, bytes: Buffer.concat(kept) };
}

// --- JPEG --------------------------------------------------------------------------------------------

interface JpegFrame {
  width: number;
  height: number;
  components: Set<number>;
}

const isSof = (m: number): boolean => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
/** Baseline, extended and progressive Huffman coding: what every browser shows. */
const SHOWN_SOF = new Set([0xc0, 0xc1, 0xc2]);

function parseSof(data: Buffer): JpegFrame {
  if (data.length < 6) throw unreadable('bad JPEG frame');
  const precision = data[0];
  const height = data.readUInt16BE(1);
  const width = data.readUInt16BE(3);
  const count = data[5];
  if ((precision !== 8 && precision !== 12) || ![1, 3, 4].includes(count) || data.length !== 6 + 3 * count) throw unreadable('bad JPEG frame');
  // A height of 0 would be given later by a DNL marker, which browsers do not support.
  checkSides(width, height);
  const components = new Set<number>();
  for (let i = 0; i < count; i += 1) {
    const [id, sampling, table] = [data[6 + 3 * i], data[7 + 3 * i], data[8 + 3 * i]];
    const [h, v] = [sampling >> 4, sampling & 0x0f];
    if (h < 1 || h > 4 || v < 1 || v > 4 || table > 3 || components.has(id)) throw unreadable('bad JPEG component');
    components.add(id);
  }
  return { width, height, components };
}

function parseDht(data: Buffer): void {
  let off = 0;
  while (off < data.length) {
    if (off + 17 > data.length || data[off] >> 4 > 1 || (data[off] & 0x0f) > 3) throw unreadable('bad JPEG Huffman table');
    let total = 0;
    for (let i = 1; i <= 16; i += 1) total += data[off + i];
    if (total > 256) throw unreadable('bad JPEG Huffman table');
    off += 17 + total;
  }
  if (off !== data.length) throw unreadable('bad JPEG Huffman table');
}

function parseDqt(data: Buffer): void {
  let off = 0;
  while (off < data.length) {
    const precision = data[off] >> 4;
    if (precision > 1 || (data[off] & 0x0f) > 3) throw unreadable('bad JPEG quantisation table');
    off += 1 + (precision ? 128 : 64);
  }
  if (off !== data.length || data.length === 0) throw unreadable('bad JPEG quantisation table');
}

function parseSos(data: Buffer, frame: JpegFrame): void {
  const count = data[0];
  if (count < 1 || count > 4 || data.length !== 1 + 2 * count + 3) throw unreadable('bad JPEG scan');
  for (let i = 0; i < count; i += 1) {
    if (!frame.components.has(data[1 + 2 * i])) throw unreadable('JPEG scan names an unknown component');
  }
  const [start, end] = [data[1 + 2 * count], data[2 + 2 * count]];
  if (start > end || end > 63) throw unreadable('bad JPEG scan');
}

/** Where the entropy-coded data of a scan ends: at the first marker that is neither a stuffed 0xFF nor a restart. */
function scanEnd(bytes: Buffer, from: number): number {
  let i = from;
  for (;;) {
    i = bytes.indexOf(0xff, i);
    if (i < 0 || i + 1 >= bytes.length) throw unreadable('JPEG scan has no end');
    const next = bytes[i + 1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i += 2;
    else return i;
  }
}

/** A JPEG segment written afresh: marker, length, data. */
function segmentOf(marker: number, data: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

/** The smallest JFIF header: version 1.01, no density unit, 1:1 pixels, no thumbnail. */
const FRESH_JFIF = segmentOf(0xe0, Buffer.from([0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]));

/** An Adobe header carrying only its colour transform (0: RGB or CMYK, 1: YCbCr, 2: YCCK), the one field decoders use. */
const freshAdobe = (transform: number): Buffer =>
  segmentOf(0xee, Buffer.concat([Buffer.from('Adobe', 'latin1'), Buffer.from([0x00, 0x64, 0, 0, 0, 0, transform])]));

/**
 * The colour headers the cleaned image begins with. The uploaded APP0 and APP14 segments are never copied
 * (they can carry thumbnails and any bytes at all): the Adobe transform is written again where decoding
 * needs it (four components, CMYK or YCCK, or three stored as RGB), else a minimal JFIF header stands for
 * YCbCr or grey.
 */
function colourHeaders(frame: JpegFrame, adobeTransform: number | null): Buffer[] {
  const count = frame.components.size;
  if (adobeTransform !== null && (count === 4 || (count === 3 && adobeTransform === 0))) return [freshAdobe(adobeTransform)];
  return count === 4 ? [] : [FRESH_JFIF];
}

function checkJpeg(bytes: Buffer): { width: number; height: number; bytes: Buffer } {
  const kept: Buffer[] = [];
  let adobeTransform: number | null = null;
  let frame: JpegFrame | undefined;
  let sawQuantisation = false;
  let sawHuffman = false;
  let scans = 0;
  let ended = false;
  let pos = 2;
  while (pos < bytes.length) {
    if (bytes[pos] !== 0xff) throw unreadable('JPEG marker expected');
    while (pos < bytes.length && bytes[pos] === 0xff) pos += 1;
    if (pos >= bytes.length) break;
    const marker = bytes[pos];
    pos += 1;
    if (marker === 0xd9) {
      if (!frame || scans === 0) throw unreadable('JPEG ends without pixels');
      kept.push(Buffer.from([0xff, 0xd9]));
      // Whatever follows the end marker is not part of the image and is not kept.
      ended = true;
      break;
    }
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) throw unreadable('JPEG marker out of place');
    if (pos + 2 > bytes.length) throw unreadable('cut-off JPEG segment');
    const length = bytes.readUInt16BE(pos);
    if (length < 2 || pos + length > bytes.length) throw unreadable('cut-off JPEG segment');
    const segment = Buffer.concat([Buffer.from([0xff, marker]), bytes.subarray(pos, pos + length)]);
    const data = bytes.subarray(pos + 2, pos + length);
    pos += length;
    if (isSof(marker)) {
      if (frame) throw unreadable('second JPEG frame');
      if (!SHOWN_SOF.has(marker)) throw new ImageRefusal('unsupported_type', 'This kind of JPEG coding is not accepted');
      frame = parseSof(data);
      kept.push(segment);
    } else if (marker === 0xc4) {
      parseDht(data);
      sawHuffman = true;
      kept.push(segment);
    } else if (marker === 0xdb) {
      parseDqt(data);
      sawQuantisation = true;
      kept.push(segment);
    } else if (marker === 0xdd) {
      if (length !== 4) throw unreadable('bad JPEG restart interval');
      kept.push(segment);
    } else if (marker === 0xda) {
      if (!frame || !sawQuantisation || !sawHuffman) throw unreadable('JPEG scan before its tables');
      parseSos(data, frame);
      const end = scanEnd(bytes, pos);
      kept.push(segment, bytes.subarray(pos, end));
      pos = end;
      scans += 1;
    } else if (marker === 0xee) {
      if (data.length >= 12 && data.subarray(0, 5).toString('latin1') === 'Adobe' && data[11] <= 2) adobeTransform = data[11];
    } else if (marker === 0xe2 && data.subarray(0, 12).toString('latin1') === 'ICC_PROFILE\u0000') {
      // The colour profile changes how the pixels look; it stays.
      kept.push(segment);
    } else if ((marker >= 0xe0 && marker <= 0xef) || marker === 0xfe || (marker >= 0xf0 && marker <= 0xfd)) {
      // JFIF (written afresh), other application data (EXIF with camera and place, XMP ...) and comments are dropped.
    } else {
      throw unreadable(`JPEG marker ${marker.toString(16)} not supported`);
    }
  }
  if (!ended || !frame) throw unreadable('JPEG has no end');
  return { width: frame.width, height: frame.height, bytes: Buffer.concat([Buffer.from([0xff, 0xd8]), ...colourHeaders(frame, adobeTransform), ...kept]) };
}
