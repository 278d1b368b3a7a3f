/*
 * Builds the server functions through which an operator writes into a conversation. The sender
 * type is fixed when deskWriter is called, so a request body cannot choose it.
 */
import { conversationIdField } from './chatFields.ts';
import { DEFAULT_AGENT, deskWrite, MAX_CHAT_TEXT } from '../chat/customerService.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

/** An operator's message into a conversation, as an agent's reply or a system notice. */
export const deskWriter = (senderType: 'agent' | 'system') =>
  defineFunction({
    access: 'service',
    replies: 'envelope',
    body: {
      conversation_id: conversationIdField,
      content: field.says(field.text({ max: MAX_CHAT_TEXT, nonEmpty: true, pattern: /\S/, patternText: 'a text' }), 'content must be a text that is not blank'),
      agent: field.optional(field.text({ max: 64, nonEmpty: true })),
    },
    async handle(ctx, { body }) {
      // The body's agent counts for agent replies only; for a system notice it is still checked by
      // the shape, then dropped.
      const sender = senderType === 'agent' ? (body.agent ?? DEFAULT_AGENT) : '';
      const message = await ctx.db.transaction((tx) => deskWrite(tx, body.conversation_id, senderType, sender, body.content));
      // This 404 is returned after the transaction callback has ended normally, not thrown inside
      // it.
      if (!message) return refusal('envelope', 404, `no conversation has the id ${body.conversation_id}`, { code: 'not_found' });
      return { status: 200, body: { message } };
    },
  });
