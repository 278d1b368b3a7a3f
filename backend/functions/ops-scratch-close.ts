/*
 * Closes a scratch ticket type through the function that belongs to its kind.
 */
import { closeClassicTicketType } from '../scratch/classicTicketTypes.ts';
import { closeTicketType, SCRATCH_KINDS } from '../scratch/ticketTypes.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { scratchId } from './scratchFields.ts';
import { ok } from './types.ts';

/** Operators: takes a scratch ticket type off sale: { kind?, id } → the type. */
export const opsScratchClose = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { kind: field.optional(field.oneOf(SCRATCH_KINDS)), id: scratchId('a ticket type id') },
  // Only "classic" picks the classic function; a missing kind goes to closeTicketType. The same id
  // sent without its kind is therefore looked up as the other sort.
  handle: async (ctx, { body }) => ok(await (body.kind === 'classic' ? closeClassicTicketType : closeTicketType)(ctx.db, body.id)),
});
