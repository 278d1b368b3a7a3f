import { conversationIdField } from './chatFields.ts';
import { deskShow } from '../chat/customerService.ts';
import { defineFunction, refusal } from './kit.ts';

/** Operators: a conversation's messages, oldest first; the user's messages count as read afterwards. */
export const opsChatShow = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { conversation_id: conversationIdField },
  async handle(ctx, { body }) {
    const messages = await ctx.db.transaction((tx) => deskShow(tx, body.conversation_id));
    if (!messages) return refusal('envelope', 404, `no conversation has the id ${body.conversation_id}`, { code: 'not_found' });
    return { status: 200, body: { messages } };
  },
});
