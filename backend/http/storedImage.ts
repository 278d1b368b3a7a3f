import type { IncomingMessage, ServerResponse } from 'node:http';
import { CORS_HEADERS, sendJson } from './respond.ts';

/** A picture as the backend stores it: the raster type it was checked to be, and its bytes. */
export interface StoredImage {
  content_type: string;
  bytes: Uint8Array;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * GET <prefix><id>: a stored picture with the type it was checked to be. nosniff and a sandboxing policy keep a
 * browser from treating the bytes as anything else; an id never changes its bytes, so it is cached for good.
 * `find` is asked only for an id of the right form.
 */
export async function serveStoredImage(
  req: IncomingMessage,
  res: ServerResponse,
  id: string,
  find: (id: string) => Promise<StoredImage | undefined>,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: { message: 'Method not allowed' } }, { Allow: 'GET, HEAD' });
  const image = UUID.test(id) ? await find(id) : undefined;
  if (!image) return sendJson(res, 404, { error: { message: 'Not found' } }, { 'X-Content-Type-Options': 'nosniff' });
  const bytes = Buffer.from(image.bytes.buffer, image.bytes.byteOffset, image.bytes.byteLength);
  res.writeHead(200, {
    ...CORS_HEADERS,
    'Content-Type': image.content_type === 'image/png' ? 'image/png' : 'image/jpeg',
    'Content-Length': String(bytes.length),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'Cache-Control': 'public, max-age=31536000, immutable',
    ETag: `"${id}"`,
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
