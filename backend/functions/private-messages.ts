import { nowOf } from '../clock.ts';
import { sendUserMessage } from '../friends/messages.ts';
import { Refusal } from '../refusal.ts';
import { actionBody, idField } from './actionBody.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/** Longest text message, in characters. */
export const MAX_MESSAGE_CHARS = 5000;

const SEND_BODY = {
  conversation_id: idField('conversation_id'),
  message_type: field.oneOf(['text'] as const),
  content: field.text({ max: MAX_MESSAGE_CHARS }),
  temp_id: field.optional(field.text({ max: 100, pattern: /^[A-Za-z0-9_-]+$/, patternText: 'a device message id' })),
};

/**
 * Messages of the caller's private conversations: send_message { conversation_id, message_type, content,
 * temp_id? } → { data: { message } }. A send repeated with the same temp_id answers the message stored first.
 */
export const privateMessages = defineFunction({
  access: 'user',
  replies: 'envelope',
  body: { action: field.oneOf(['send_message'] as const) },
  limit: { bucket: 'private-messages', max: 120, windowSeconds: 60, per: 'user' },
  async handle(ctx, { caller, request }) {
    const me = caller.userId.toLowerCase();
    const send = actionBody(SEND_BODY, request.body);
    const content = send.content.trim();
    if (content === '') throw new Refusal(400, 'empty_message', 'The message is empty');
    const message = await ctx.db.transaction((tx) =>
      sendUserMessage(tx, {
        conversationId: send.conversation_id.toLowerCase(),
        senderId: me,
        type: 'text',
        content,
        imageUrl: null,
        tempId: send.temp_id ?? null,
        at: new Date(nowOf(ctx)),
      }),
    );
    return ok({ data: { message, message_id: message.id } });
  },
});
