/*
 * Dispatches a request by its `action` to one of the conversation operations. Checking happens in
 * two steps: the function's declared body covers `action`, then the chosen branch reads its own id
 * from `request.body` through `actionBody`. The operations get the caller's id first, and those
 * that change data run in a transaction.
 */
import { getConversation, getOrCreateConversation, listConversations, markConversationRead } from '../friends/conversations.ts';
import { actionBody, idField } from './actionBody.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/**
 * Kept apart from the declared body because get_conversations needs no id and
 * get_or_create_conversation needs a different one.
 */
const CONVERSATION_BODY = { conversation_id: idField('conversation_id') };
const FRIEND_BODY = { friend_id: idField('friend_id') };

/**
 * The caller's private conversations: get_conversations → { data: { conversations } }; get_conversation and
 * get_or_create_conversation (friends only) → { data: { conversation } }; mark_conversation_read marks the
 * other member's messages read → { data: { updated } }. A conversation the caller is not a member of is 404.
 */
export const privateConversations = defineFunction({
  access: 'user',
  replies: 'envelope',
  body: { action: field.oneOf(['get_conversations', 'get_conversation', 'mark_conversation_read', 'get_or_create_conversation'] as const) },
  limit: { bucket: 'private-conversations', max: 300, windowSeconds: 60, per: 'user' },
  async handle(ctx, { caller, body, request }) {
    // This id and those from the body are lowercased, so the same id in another letter case
    // compares equal as text.
    const me = caller.userId.toLowerCase();
    // The cases cover the four values `field.oneOf` admits, so there is no default branch.
    switch (body.action) {
      case 'get_conversations':
        return ok({ data: { conversations: await listConversations(ctx.db, me) } });
      case 'get_conversation': {
        const { conversation_id } = actionBody(CONVERSATION_BODY, request.body);
        return ok({ data: { conversation: await getConversation(ctx.db, me, conversation_id.toLowerCase()) } });
      }
      case 'mark_conversation_read': {
        const { conversation_id } = actionBody(CONVERSATION_BODY, request.body);
        const updated = await ctx.db.transaction((tx) => markConversationRead(tx, me, conversation_id.toLowerCase()));
        return ok({ data: { success: true, updated } });
      }
      case 'get_or_create_conversation': {
        const { friend_id } = actionBody(FRIEND_BODY, request.body);
        return ok({ data: { conversation: await ctx.db.transaction((tx) => getOrCreateConversation(tx, me, friend_id.toLowerCase())) } });
      }
    }
  },
});
