import { CHAT_IMAGE_UPLOADS_PER_MINUTE, MAX_CHAT_IMAGE_DATA_URL_CHARS, storeChatImage } from '../uploads/chatImages.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';

/**
 * Stores a picture for the customer-service chat: { imageData: <data URL>, fileName } → 200 { data: { publicUrl } }.
 * The file name is not used: the server names the picture. Refusals carry { error: { message, code } }.
 */
export const chatUpload = defineFunction({
  access: 'user',
  replies: 'envelope',
  body: {
    imageData: field.says(field.text({ max: MAX_CHAT_IMAGE_DATA_URL_CHARS, nonEmpty: true }), 'imageData is required', 'invalid_data_url'),
    fileName: field.optional(field.text({ max: 1000 })),
  },
  limit: {
    bucket: 'chat-image-upload',
    per: 'user',
    max: CHAT_IMAGE_UPLOADS_PER_MINUTE,
    windowSeconds: 60,
    text: (wait) => `Too many uploads, please try again in ${wait} seconds`,
  },
  async handle(ctx, { caller, body }) {
    const publicUrl = await storeChatImage(ctx, caller.userId, body.imageData);
    return { status: 200, body: { data: { publicUrl } } };
  },
});
