import { AVATAR_UPLOADS_PER_MINUTE, MAX_AVATAR_BYTES, avatarUrl, ownOrigin, readAvatarDataUrl, storeAvatar } from '../profiles/avatar.ts';
import { checkImage, ImageRefusal } from '../profiles/image.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

const IMAGE_REFUSAL_STATUS: Record<ImageRefusal['reason'], number> = {
  not_an_image: 415,
  unsupported_type: 415,
  unreadable: 400,
  too_many_pixels: 413,
};

/** Room for the data-address text of a file somewhat over the size limit, so readAvatarDataUrl names its size (413). */
const MAX_DATA_URL_CHARS = Math.ceil((MAX_AVATAR_BYTES * 2 * 4) / 3);

/**
 * Stores a new avatar of the caller: { imageBase64: <data URL of a JPEG or PNG, at most 3 MB> } → 200
 * { avatarUrl } — the backend's own address of the stored image. The profile is not changed here: the app
 * stores the address through update-user-profile. Refusals carry { error: { message, code } }; past
 * AVATAR_UPLOADS_PER_MINUTE a 429 adds retryAfter (seconds) and a Retry-After header.
 */
export const uploadAvatar = defineFunction({
  access: 'user',
  replies: 'envelope',
  body: { imageBase64: field.says(field.text({ max: MAX_DATA_URL_CHARS, nonEmpty: true }), 'imageBase64 is required') },
  limit: {
    bucket: 'avatar-upload',
    per: 'user',
    max: AVATAR_UPLOADS_PER_MINUTE,
    windowSeconds: 60,
    text: (wait) => `Too many uploads, please try again in ${wait} seconds`,
  },
  async handle(ctx, { caller, body }) {
    const image = readAvatarDataUrl(body.imageBase64);
    if ('refusal' in image) return refusal('envelope', image.refusal.status, image.refusal.message, { code: image.refusal.code });
    try {
      // Checked before the transaction, so no database connection waits on the decoding.
      const checked = await checkImage(image.bytes);
      const id = await ctx.db.transaction((tx) => storeAvatar(tx, caller.userId, checked));
      return { status: 200, body: { avatarUrl: avatarUrl(ownOrigin(ctx), id) } };
    } catch (error) {
      if (error instanceof ImageRefusal) return refusal('envelope', IMAGE_REFUSAL_STATUS[error.reason], error.message, { code: error.reason });
      throw error;
    }
  },
});
