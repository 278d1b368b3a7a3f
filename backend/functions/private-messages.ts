import { nowOf } from '../clock.ts';
import { takeLimits } from '../db/rateLimit.ts';
import { assertMember } from '../friends/conversations.ts';
import { sendUserMessage } from '../friends/messages.ts';
import { Refusal } from '../refusal.ts';
import { CHAT_IMAGE_UPLOADS_PER_MINUTE, MAX_CHAT_IMAGE_DATA_URL_CHARS, requireStoredChatImage, storeChatImage } from '../uploads/chatImages.ts';
import { actionBody, idField } from './actionBody.ts';
import { field } from './fields.ts';
import { defineFunction, tooMany } from './kit.ts';
import { ok } from './types.ts';

/** Longest text message, in characters. */
export const MAX_MESSAGE_CHARS = 5000;

const SEND_BODY = {
  conversation_id: idField('conversation_id'),
  message_type: field.oneOf(['text', 'image'] as const),
  content: field.optional(field.text({ max: MAX_MESSAGE_CHARS })),
  image_url: field.optional(field.text({ max: 500 })),
  temp_id: field.optional(field.text({ max: 100, pattern: /^[A-Za-z0-9_-]+$/, patternText: 'a device message id' })),
};

const UPLOAD_BODY = {
  conversation_id: idField('conversation_id'),
  image_data: field.says(field.text({ max: MAX_CHAT_IMAGE_DATA_URL_CHARS, nonEmpty: true }), 'image_data is required', 'invalid_data_url'),
  file_name: field.optional(field.text({ max: 1000 })),
};

/**
 * Messages of the caller's private conversations. send_message { conversation_id, message_type, content,
 * image_url?, temp_id? } → { data: { message, message_id } }: a send repeated with the same temp_id answers the
 * message stored first; a picture must be one uploaded here. upload_image { conversation_id, image_data,
 * file_name } → { data: { public_url } }: the server checks and names the picture (the file name is not used).
 */
export const privateMessages = defineFunction({
  access: 'user',
  replies: 'envelope',
  body: { action: field.oneOf(['send_message', 'upload_image'] as const) },
  limit: { bucket: 'private-messages', max: 120, windowSeconds: 60, per: 'user' },
  async handle(ctx, { caller, body, request }) {
    const me = caller.userId.toLowerCase();
    if (body.action === 'upload_image') {
      const upload = actionBody(UPLOAD_BODY, request.body);
      await assertMember(ctx.db, me, upload.conversation_id.toLowerCase());
      // Pictures of both chats share one count: checking a picture costs work.
      const wait = await takeLimits(ctx, ctx.db, [{ bucket: 'chat-image-upload', subject: me, max: CHAT_IMAGE_UPLOADS_PER_MINUTE, windowSeconds: 60 }]);
      if (wait > 0) return tooMany('envelope', wait, `Too many uploads, please try again in ${wait} seconds`);
      return ok({ data: { public_url: await storeChatImage(ctx, me, upload.image_data) } });
    }
    const send = actionBody(SEND_BODY, request.body);
    const content = send.message_type === 'text' ? (send.content ?? '').trim() : '';
    if (send.message_type === 'text' && content === '') throw new Refusal(400, 'empty_message', 'The message is empty');
    const message = await ctx.db.transaction(async (tx) => {
      const imageUrl = send.message_type === 'image' ? await requireStoredChatImage(ctx, tx, send.image_url) : null;
      return sendUserMessage(tx, {
        conversationId: send.conversation_id.toLowerCase(),
        senderId: me,
        type: send.message_type,
        content,
        imageUrl,
        tempId: send.temp_id ?? null,
        at: new Date(nowOf(ctx)),
      });
    });
    return ok({ data: { message, message_id: message.id } });
  },
});
