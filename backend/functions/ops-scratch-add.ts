import { addClassicTicketType } from '../scratch/classicTicketTypes.ts';
import { addTicketType, SCRATCH_KINDS } from '../scratch/ticketTypes.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { prizeEntry } from './scratchFields.ts';
import { ok } from './types.ts';

// The name is stored with every ticket bought: no "|" and no line breaks.
const name = field.text({ max: 100, nonEmpty: true, pattern: /^[^|\r\n]+$/, patternText: 'a text without "|" or line breaks' });
const key = field.optional(field.text({ max: 100, pattern: /^[a-z0-9_]*$/, patternText: 'a translation key (a-z, 0-9, _)' }));

/**
 * Operators: adds a scratch ticket type on sale: { kind?, name, name_key?, description?, description_key?,
 * price, total_count, prize_config: [{ prize, amount, odds }] } → the type. Every odds in 0..1, their sum at
 * most 1, every amount 0 or more in whole cents. A classic type (kind "classic") also takes its grid size,
 * grid_rows cells across and grid_cols down, each 1 to 8.
 */
export const opsScratchAdd = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: {
    kind: field.optional(field.oneOf(SCRATCH_KINDS)),
    name,
    name_key: key,
    description: field.optional(field.text({ max: 500 })),
    description_key: key,
    price: field.stake({ minCents: 1n, maxCents: 1_000_000_00n, texts: { belowMin: 'price must be above 0', notWholeCents: 'price must be in whole cents' } }),
    total_count: field.number({ min: 0, max: 100_000_000, integer: true }),
    prize_config: field.list(prizeEntry, { max: 50 }),
    grid_rows: field.optional(field.number({ min: -1e9, max: 1e9 })),
    grid_cols: field.optional(field.number({ min: -1e9, max: 1e9 })),
  },
  async handle(ctx, { body }) {
    const { kind, price, grid_rows, grid_cols, ...type } = body;
    if (kind === 'classic') {
      const { name, description, total_count, prize_config } = type;
      return ok(await addClassicTicketType(ctx.db, { name, description, priceCents: price, total_count, grid_rows, grid_cols, prize_config }));
    }
    return ok(await addTicketType(ctx.db, { ...type, priceCents: price }));
  },
});
