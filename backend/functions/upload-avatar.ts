import { takeLimits } from '../accounts/rateLimit.ts';
import { AVATAR_UPLOADS_PER_MINUTE, avatarUrl, ownOrigin, readAvatarDataUrl, storeAvatar } from '../profiles/avatar.ts';
import { checkImage, ImageRefusal } from '../profiles/image.ts';
import { fail, type FunctionHandler } from './types.ts';

const IMAGE_REFUSAL_STATUS: Record<ImageRefusal['reason'], number> = {
  not_an_image: 415,
  unsupported_type: 415,
  unreadable: 400,
  too_many_pixels: 413,
};

/**
 * Stores a new avatar of the caller: { imageBase64: <data URL of a JPEG or PNG, at most 3 MB> } → 200
 * { avatarUrl } — the backend's own address of the stored image. The profile is not changed here: the app
 * stores the address through update-user-profile. Refusals carry { error: { message, code } }; past
 * AVATAR_UPLOADS_PER_MINUTE a 429 adds retryAfter (seconds) and a Retry-After header.
 */
export const uploadAvatar: FunctionHandler = async (ctx, request) => {
  const userId = request.caller.userId;
  if (!userId) return fail(401, 'Not signed in', { code: 'not_signed_in' });
  const wait = await ctx.db.transaction((tx) =>
    takeLimits(ctx, tx, [{ bucket: 'avatar-upload', subject: userId, max: AVATAR_UPLOADS_PER_MINUTE, windowSeconds: 60 }]),
  );
  if (wait > 0) {
    return {
      ...fail(429, `Too many uploads, please try again in ${wait} seconds`, { code: 'too_many_requests', retryAfter: wait }),
      headers: { 'Retry-After': String(wait) },
    };
  }
  const body = request.body;
  const text = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).imageBase64 : undefined;
  if (typeof text !== 'string' || text === '') return fail(400, 'imageBase64 is required', { code: 'bad_request' });
  const image = readAvatarDataUrl(text);
  if ('refusal' in image) return fail(image.refusal.status, image.refusal.message, { code: image.refusal.code });
  try {
    // Checked before the transaction, so no database connection waits on the decoding.
    const checked = await checkImage(image.bytes);
    const id = await ctx.db.transaction((tx) => storeAvatar(tx, userId, checked));
    return { status: 200, body: { avatarUrl: avatarUrl(ownOrigin(ctx), id) } };
  } catch (error) {
    if (error instanceof ImageRefusal) return fail(IMAGE_REFUSAL_STATUS[error.reason], error.message, { code: error.reason });
    throw error;
  }
};
