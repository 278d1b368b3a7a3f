import { conversationIdField } from './chatFields.ts';
import { checkFirstMessage, MAX_CHAT_TEXT, openConversation, storeUserMessage } from '../chat/customerService.ts';
import { Refusal } from '../refusal.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';

/**
 * A message of the caller into their customer-service conversation:
 * { conversation_id, message_type, content | image_url, sender_type?, sender_id?, temp_id? } → { data: { message, message_id } }.
 * With conversation_id null it only opens the caller's conversation (storing no message; the app sends the
 * first message next) → { data: { conversation_id, has_online_agent } }. The sender is always the caller, as
 * "user"; a temp_id already stored in the conversation answers that message, so a retry stores nothing new.
 */
export const chatSendMessage = defineFunction({
  access: 'user',
  replies: 'envelope',
  body: {
    conversation_id: field.optional(conversationIdField),
    message_type: field.oneOf(['text', 'image'] as const),
    content: field.optional(field.text({ max: MAX_CHAT_TEXT })),
    image_url: field.optional(field.text({ max: 2000 })),
    sender_type: field.optional(field.says(field.oneOf(['user'] as const), 'sender_type must be "user"')),
    sender_id: field.optional(field.text({ max: 64 })),
    temp_id: field.optional(field.text({ max: 100, nonEmpty: true })),
  },
  limit: { bucket: 'chat-send', per: 'user', max: 60, windowSeconds: 60, text: (wait) => `Too many messages, please try again in ${wait} seconds` },
  async handle(ctx, { caller, body }) {
    if (body.sender_id !== undefined && body.sender_id !== caller.userId) throw new Refusal(403, 'not_your_sender_id', 'sender_id must be your own');
    const message = { messageType: body.message_type, content: body.content, imageUrl: body.image_url, tempId: body.temp_id };
    if (body.conversation_id === undefined) {
      const opened = await ctx.db.transaction(async (tx) => {
        await checkFirstMessage(ctx, tx, message);
        return openConversation(tx, caller.userId);
      });
      return { status: 200, body: { data: { conversation_id: opened.conversation.id, has_online_agent: opened.hasOnlineAgent } } };
    }
    const conversationId = body.conversation_id;
    const stored = await ctx.db.transaction((tx) => storeUserMessage(ctx, tx, caller.userId, conversationId, message));
    return { status: 200, body: { data: { message: stored, message_id: stored.id } } };
  },
});
