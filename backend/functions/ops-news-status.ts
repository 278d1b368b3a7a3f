/*
 * Sets a news item's status to draft or published through setNewsStatus, and answers with the id
 * and status it was sent.
 */
import { setNewsStatus } from '../news/items.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

/** Operators: publishes or withdraws a news item: { id, status } → { id, status }. */
export const opsNewsStatus = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: {
    id: field.text({ max: 64, nonEmpty: true }),
    status: field.oneOf(['draft', 'published'] as const),
  },
  async handle(ctx, { body }) {
    const found = await ctx.db.transaction((tx) => setNewsStatus(tx, body.id, body.status));
    // A falsy result means no item has this id, so the caller gets a 404 rather than a success.
    if (!found) return refusal('envelope', 404, `no news item has the id ${body.id}`, { code: 'not_found' });
    return { status: 200, body: { id: body.id, status: body.status } };
  },
});
