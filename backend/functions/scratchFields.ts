import type { Field } from './fields.ts';
import { field } from './fields.ts';
import type { PrizeEntry } from '../scratch/prizeTable.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The id of a scratch-card ticket type or record: a UUID. */
export const scratchId = (what: string) => field.text({ max: 36, pattern: UUID, patternText: what });

/** One prize-table line { prize, amount, odds } as sent; its amounts and odds are judged with the whole table. */
export const prizeEntry: Field<PrizeEntry> = {
  read(value, name) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { refusal: `${name} must be an object { prize, amount, odds }` };
    const { prize, amount, odds } = value as Record<string, unknown>;
    if (typeof prize !== 'string') return { refusal: `${name}.prize must be a text` };
    if (typeof amount !== 'number') return { refusal: `${name}.amount must be a number` };
    if (typeof odds !== 'number') return { refusal: `${name}.odds must be a number` };
    return { value: { prize, amount, odds } };
  },
};
