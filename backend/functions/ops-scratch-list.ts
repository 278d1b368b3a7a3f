import { listClassicTicketTypes } from '../scratch/classicTicketTypes.ts';
import { listTicketTypes, SCRATCH_KINDS } from '../scratch/ticketTypes.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/** Operators: every scratch ticket type of a kind, newest first: { kind? } → { types }. */
export const opsScratchList = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { kind: field.optional(field.oneOf(SCRATCH_KINDS)) },
  handle: async (ctx, { body }) => ok({ types: await (body.kind === 'classic' ? listClassicTicketTypes : listTicketTypes)(ctx.db) }),
});
