import { DEFAULT_AGENT, setAgentOnline } from '../chat/customerService.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';

/** Operators: an agent comes to the desk or leaves it: { online, agent? } → { agent, online }. */
export const opsChatAgents = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { online: field.boolean(), agent: field.optional(field.text({ max: 64, nonEmpty: true })) },
  async handle(ctx, { body }) {
    const agent = body.agent ?? DEFAULT_AGENT;
    await setAgentOnline(ctx.db, agent, body.online);
    return { status: 200, body: { agent, online: body.online } };
  },
});
