import { deskConversations } from '../chat/customerService.ts';
import { defineFunction } from './kit.ts';

/** Operators: every customer-service conversation, the most recently active first, with its unread count. */
export const opsChatList = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: {},
  async handle(ctx) {
    return { status: 200, body: { conversations: await deskConversations(ctx.db) } };
  },
});
