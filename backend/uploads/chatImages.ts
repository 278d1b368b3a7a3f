import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { backendOrigin } from '../http/origin.ts';
import { CORS_HEADERS, sendJson } from '../http/respond.ts';
import { checkImage, ImageRefusal, sniffImageType, ACCEPTED_IMAGE_TYPES } from '../profiles/image.ts';
import { Refusal } from '../refusal.ts';

/**
 * Pictures sent in the chats (customer service and private). The server names each stored picture (a fresh
 * uuid, never the sender's file name), takes only raster images whose bytes are a JPEG or PNG that reads through
 * (SVG and anything mislabelled are refused), and serves them itself under CHAT_IMAGE_PATH, fixed to the type
 * they were checked to be. A message may name a picture only by an address of this storage.
 */

/** Largest picture taken, in bytes of the decoded file: the 5 MB the chat screens tell their users. */
export const MAX_CHAT_IMAGE_BYTES = 5 * 1024 * 1024;
/** Uploads one user may make per minute: checking a picture costs work. */
export const CHAT_IMAGE_UPLOADS_PER_MINUTE = 20;
/** Path under which the backend serves chat pictures. */
export const CHAT_IMAGE_PATH = '/chat-images/';
/** The largest data-address text read: a file somewhat over the limit still reaches the size check and its clear refusal. */
export const MAX_CHAT_IMAGE_DATA_URL_CHARS = Math.ceil((MAX_CHAT_IMAGE_BYTES * 1.25 * 4) / 3);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const IMAGE_REFUSAL_STATUS: Record<ImageRefusal['reason'], number> = {
  not_an_image: 415,
  unsupported_type: 415,
  unreadable: 400,
  too_many_pixels: 413,
};

/** The bytes of a base64 data address of an image, checked before decoding for size and against what they really are. */
function decodeDataUrl(text: string): Buffer {
  const match = /^data:([^;,]*)(;[^,]*)?,/i.exec(text.slice(0, 200));
  if (!match || !/;base64$/i.test(match[2] ?? '')) throw new Refusal(400, 'invalid_data_url', 'imageData must be a base64 data URL of an image');
  const declared = match[1].trim().toLowerCase();
  if (!declared.startsWith('image/')) throw new Refusal(415, 'not_an_image', 'The file is not an image');
  const base64 = text.slice(match[0].length).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1) throw new Refusal(400, 'invalid_data_url', 'imageData is not valid base64');
  // Measured before decoding, so an oversized upload costs no buffer.
  const size = Math.floor((base64.length * 3) / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);
  if (size > MAX_CHAT_IMAGE_BYTES) throw new Refusal(413, 'too_large', 'Image size cannot exceed 5MB');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) throw new Refusal(400, 'empty', 'The image is empty');
  const sniffed = sniffImageType(bytes);
  if (sniffed === null) throw new Refusal(415, 'not_an_image', 'The file is not an image');
  if (!(ACCEPTED_IMAGE_TYPES as readonly string[]).includes(sniffed)) throw new Refusal(415, 'unsupported_type', 'Only JPEG and PNG images are accepted');
  if (sniffed !== declared && !(declared === 'image/jpg' && sniffed === 'image/jpeg')) {
    throw new Refusal(415, 'type_mismatch', `The file says ${declared} but holds ${sniffed}`);
  }
  return bytes;
}

/** Checks a picture given as a data address and stores it for the uploader; answers its public address. Raises Refusal. */
export async function storeChatImage(ctx: BackendContext, uploaderId: string, dataUrl: string): Promise<string> {
  const bytes = decodeDataUrl(dataUrl);
  let checked;
  try {
    // Checked before the transaction, so no database connection waits on the decoding.
    checked = await checkImage(bytes);
  } catch (error) {
    if (error instanceof ImageRefusal) throw new Refusal(IMAGE_REFUSAL_STATUS[error.reason], error.reason, error.message);
    throw error;
  }
  const stored = await ctx.db.query<{ id: string }>(
    'insert into internal.chat_images (uploader_id, content_type, bytes) values ($1, $2, $3) returning id',
    [uploaderId, checked.type, checked.bytes],
  );
  return chatImageUrl(ctx, stored.rows[0].id);
}

export const chatImageUrl = (ctx: BackendContext, id: string): string => `${backendOrigin(ctx.config)}${CHAT_IMAGE_PATH}${id}`;

/** The picture id an address names when it is exactly one of this backend's chat-picture addresses; else null. */
export function chatImageIdOf(ctx: BackendContext, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== new URL(backendOrigin(ctx.config)).origin || !url.pathname.startsWith(CHAT_IMAGE_PATH) || url.search || url.hash) return null;
  const id = url.pathname.slice(CHAT_IMAGE_PATH.length);
  return UUID.test(id) ? id : null;
}

/** Raises a 400 `invalid_image_url` unless the address names a picture stored here. */
export async function requireStoredChatImage(ctx: BackendContext, tx: Queryable, address: unknown): Promise<string> {
  const id = typeof address === 'string' ? chatImageIdOf(ctx, address) : null;
  const found = id ? await tx.query('select 1 from internal.chat_images where id = $1', [id]) : { rows: [] };
  if (found.rows.length === 0) throw new Refusal(400, 'invalid_image_url', 'image_url must be a picture uploaded to this chat');
  return address as string;
}

/**
 * GET /chat-images/<id>: the stored picture with the type it was checked to be. nosniff and a sandboxing policy
 * keep a browser from treating the bytes as anything else; an id never changes its bytes, so it is cached for good.
 */
export async function serveChatImage(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: { message: 'Method not allowed' } }, { Allow: 'GET, HEAD' });
  const id = url.pathname.slice(CHAT_IMAGE_PATH.length);
  const found = UUID.test(id)
    ? await ctx.db.query<{ content_type: string; bytes: Uint8Array }>('select content_type, bytes from internal.chat_images where id = $1', [id])
    : { rows: [] };
  const image = found.rows[0];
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
