import { listMatches } from '../matches/operations.ts';
import { operatorReply } from '../matches/operatorReply.ts';
import { defineFunction } from './kit.ts';

/** Operators: every match with its pending bets: → { matches }. */
export const opsMatchList = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: {},
  handle: (ctx) => operatorReply(ctx, async (tx) => ({ matches: await listMatches(tx) })),
});
