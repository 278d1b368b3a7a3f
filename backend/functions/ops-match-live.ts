import { startMatch } from '../matches/operations.ts';
import { operatorReply } from '../matches/operatorReply.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';

/** Operators: marks an upcoming match as live, closing it to bets: { id } → the match. */
export const opsMatchLive = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { id: field.text({ max: 64, nonEmpty: true }) },
  handle: (ctx, { body }) => operatorReply(ctx, (tx) => startMatch(tx, body.id)),
});
