import { backendOrigin } from '../http/origin.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { serveStoredImage, type StoredImage } from '../http/storedImage.ts';
import { ACCEPTED_IMAGE_TYPES, sniffImageType, type AcceptedImageType, type CheckedImage } from './image.ts';

/** Largest avatar file taken, in bytes (the size the app tells its users: 3 MB). */
export const MAX_AVATAR_BYTES = 3 * 1024 * 1024;
/** Uploads kept per user besides the one the profile shows, so an address handed out a moment ago still works. */
const KEPT_UPLOADS = 5;
/** Uploads one user may make per minute: checking an image costs work, so a caller cannot have it done without end. */
export const AVATAR_UPLOADS_PER_MINUTE = 10;
/** Path under which the backend serves avatars. */
export const AVATAR_PATH = '/avatars/';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export type AvatarRefusal = { status: number; code: string; message: string };

const refusal = (status: number, code: string, message: string): { refusal: AvatarRefusal } => ({ refusal: { status, code, message } });

/**
 * The image a data address carries: its declared type must be one the app uploads, its bytes at most
 * MAX_AVATAR_BYTES, and the bytes themselves an image of that same type that reads through (image.ts).
 */
export function readAvatarDataUrl(text: string): { type: AcceptedImageType; bytes: Buffer } | { refusal: AvatarRefusal } {
  const match = /^data:([^;,]*)(;[^,]*)?,/i.exec(text.slice(0, 200));
  if (!match || !/;base64$/i.test(match[2] ?? '')) return refusal(400, 'invalid_data_url', 'imageBase64 must be a base64 data URL of an image');
  const declared = match[1].trim().toLowerCase();
  if (!declared.startsWith('image/')) return refusal(415, 'not_an_image', 'The file is not an image');
  if (!(ACCEPTED_IMAGE_TYPES as readonly string[]).includes(declared)) return refusal(415, 'unsupported_type', 'Only JPEG and PNG images are accepted');
  const base64 = text.slice(match[0].length).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1) return refusal(400, 'invalid_data_url', 'imageBase64 is not valid base64');
  // Measured before decoding, so an oversized upload costs no buffer.
  const size = Math.floor((base64.length * 3) / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);
  if (size > MAX_AVATAR_BYTES) return refusal(413, 'too_large', 'Image size cannot exceed 3MB');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) return refusal(400, 'empty', 'The image is empty');
  const sniffed = sniffImageType(bytes);
  if (sniffed === null) return refusal(415, 'not_an_image', 'The file is not an image');
  if (sniffed !== declared) return refusal(415, 'type_mismatch', `The file says ${declared} but holds ${sniffed}`);
  return { type: declared as AcceptedImageType, bytes };
}

/**
 * The backend's own address, which avatar addresses begin with: the PUBLIC_URL setting, else the local
 * address of the configured port. Never the request's Host header, which the sender chooses.
 */
export const ownOrigin = (ctx: BackendContext): string => backendOrigin(ctx.config);

export const avatarUrl = (origin: string, id: string): string => `${origin}${AVATAR_PATH}${id}`;

/** The avatar id an address names when it is one of this backend's avatar addresses (any origin); else null. */
export function avatarIdOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!url.pathname.startsWith(AVATAR_PATH) || url.search || url.hash) return null;
  const id = url.pathname.slice(AVATAR_PATH.length);
  return UUID.test(id) ? id : null;
}

/** Stores a checked avatar of the user (see checkImage) and answers its id; the user's older unused uploads are removed. */
export async function storeAvatar(tx: Queryable, userId: string, image: CheckedImage): Promise<string> {
  const stored = await tx.query<{ id: string }>(
    'insert into internal.avatars (user_id, content_type, bytes) values ($1, $2, $3) returning id',
    [userId, image.type, image.bytes],
  );
  const id = stored.rows[0].id;
  const current = await tx.query<{ avatar_url: string | null }>('select avatar_url from public.profiles where id = $1', [userId]);
  const shown = current.rows[0]?.avatar_url ? avatarIdOf(current.rows[0].avatar_url) : null;
  await tx.query(
    `delete from internal.avatars where user_id = $1 and id is distinct from $2::uuid
       and id not in (select id from internal.avatars where user_id = $1 order by created_at desc, id limit $3)`,
    [userId, shown, KEPT_UPLOADS],
  );
  return id;
}

export interface StoredAvatar {
  id: string;
  userId: string;
  createdAt: string;
}

/** An avatar of the given user, or null when the id names none of theirs. */
export async function ownAvatar(tx: Queryable, userId: string, id: string): Promise<StoredAvatar | null> {
  const found = await tx.query<{ id: string; user_id: string; created_at: string }>(
    `select id, user_id, to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at
       from internal.avatars where id = $1 and user_id = $2`,
    [id, userId],
  );
  const row = found.rows[0];
  return row ? { id: row.id, userId: row.user_id, createdAt: row.created_at } : null;
}

/** GET /avatars/<id>: a stored avatar. */
export function serveAvatar(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  return serveStoredImage(req, res, url.pathname.slice(AVATAR_PATH.length), async (id) => {
    const found = await ctx.db.query<StoredImage>('select content_type, bytes from internal.avatars where id = $1', [id]);
    return found.rows[0];
  });
}
