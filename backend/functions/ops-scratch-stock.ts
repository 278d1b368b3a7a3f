import { setClassicStock } from '../scratch/classicTicketTypes.ts';
import { SCRATCH_KINDS, setStock } from '../scratch/ticketTypes.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { scratchId } from './scratchFields.ts';
import { ok } from './types.ts';

/** Operators: sets the tickets left of a scratch ticket type: { kind?, id, count } → the type. */
export const opsScratchStock = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { kind: field.optional(field.oneOf(SCRATCH_KINDS)), id: scratchId('a ticket type id'), count: field.number({ min: 0, max: 100_000_000, integer: true }) },
  handle: async (ctx, { body }) => ok(await (body.kind === 'classic' ? setClassicStock : setStock)(ctx.db, body.id, body.count)),
});
