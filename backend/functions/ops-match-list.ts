import { listMatches } from '../matches/operations.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/** Operators: every match with its pending bets: → { matches }. */
export const opsMatchList = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: {},
  handle: async (ctx) => ok({ matches: await listMatches(ctx.db) }),
});
