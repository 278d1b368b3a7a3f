/*
 * Serves three reads of the customer-service chat through one function, chosen by action and
 * sharing one limit of 120 calls a minute per user. The shape checks each field singly, so what an
 * action demands of user_id or conversation_id is checked in its own branch.
 */
import { conversationIdField } from './chatFields.ts';
import { conversationMessages, conversationOfUser, hasOnlineAgent, requireOwnConversation } from '../chat/customerService.ts';
import { Refusal } from '../refusal.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';

/**
 * The caller's customer-service chat, read: { action, user_id?, conversation_id? } → { data: … }.
 * get_user_conversation → { conversation } (absent when the caller has none); get_online_agents →
 * { has_online_agent }; get_conversation_messages → { messages } of the caller's own conversation only.
 */
export const chatStatus = defineFunction({
  access: 'user',
  replies: 'envelope',
  body: {
    action: field.oneOf(['get_user_conversation', 'get_online_agents', 'get_conversation_messages'] as const),
    user_id: field.optional(field.text({ max: 64 })),
    conversation_id: field.optional(conversationIdField),
  },
  limit: { bucket: 'chat-status', per: 'user', max: 120, windowSeconds: 60 },
  async handle(ctx, { caller, body }) {
    if (body.action === 'get_user_conversation') {
      // The lookup below uses caller.userId in either case; a user_id is only compared, and
      // leaving it out or sending null passes.
      if (body.user_id !== undefined && body.user_id !== caller.userId) throw new Refusal(403, 'not_your_user_id', 'user_id must be your own');
      const conversation = await conversationOfUser(ctx.db, caller.userId);
      return { status: 200, body: { data: conversation ? { conversation } : {} } };
    }
    if (body.action === 'get_online_agents') return { status: 200, body: { data: { has_online_agent: await hasOnlineAgent(ctx.db) } } };
    if (body.conversation_id === undefined) throw new Refusal(400, 'bad_request', 'conversation_id is required');
    // Has to run before the messages are read, since conversationMessages gets the conversation's
    // id but not the caller. Its result is not used, so only a throw stops the read.
    await requireOwnConversation(ctx.db, caller.userId, body.conversation_id);
    return { status: 200, body: { data: { messages: await conversationMessages(ctx.db, body.conversation_id) } } };
  },
});
