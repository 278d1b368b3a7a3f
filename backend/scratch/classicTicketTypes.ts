import type { Queryable } from '../db/database.ts';
import { formatCents } from '../money/amounts.ts';
import { Refusal } from '../refusal.ts';
import { MAX_GRID_SIDE } from './classicRules.ts';
import { prizeTableFault, type PrizeEntry } from './prizeTable.ts';

/**
 * The operators' side of the classic card's ticket types: added with their grid size and prize table,
 * listed, restocked and closed. Rows answer in the nine-grid types' shape (`prize_config` is the type's
 * prize table), with the grid size beside it.
 */

export interface NewClassicTicketType {
  name: string;
  description?: string;
  priceCents: bigint;
  total_count: number;
  /** Checked here: a type without a grid size is refused. */
  grid_rows?: number;
  grid_cols?: number;
  prize_config: PrizeEntry[];
}

export interface ClassicTicketTypeRow {
  id: string;
  name: string;
  price: string;
  remain_count: number;
  total_count: number;
  status: string;
  grid_rows: number;
  grid_cols: number;
  prize_config: PrizeEntry[];
  created_at: string;
}

const COLUMNS = `id::text, name, price::text, remain_count, total_count, status, grid_rows, grid_cols, winning_prize_config as prize_config,
  to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as created_at`;

/** Why a grid size cannot be sold, or null: cells across and down, each a whole number from 1 to 8. */
export function gridSizeFault(size: { grid_rows?: unknown; grid_cols?: unknown }): string | null {
  for (const side of ['grid_rows', 'grid_cols'] as const) {
    const value = size[side];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_GRID_SIDE) return `${side} must be a whole number from 1 to ${MAX_GRID_SIDE}`;
  }
  return null;
}

/** Adds a classic ticket type on sale with all its tickets in stock; refused when its grid or prize table cannot be sold. */
export async function addClassicTicketType(db: Queryable, type: NewClassicTicketType): Promise<ClassicTicketTypeRow> {
  const fault = gridSizeFault(type) ?? prizeTableFault(type.prize_config);
  if (fault) throw new Refusal(400, 'bad_ticket_type', fault);
  const { rows } = await db.query<ClassicTicketTypeRow>(
    `insert into public.scratch_classic_tickets (name, description, price, total_count, remain_count, grid_rows, grid_cols, winning_prize_config)
     values ($1, $2, $3, $4, $4, $5, $6, $7) returning ${COLUMNS}`,
    [type.name, type.description ?? '', formatCents(type.priceCents), type.total_count, type.grid_rows, type.grid_cols, JSON.stringify(type.prize_config)],
  );
  return rows[0];
}

/** Every classic ticket type, newest first, closed ones included. */
export async function listClassicTicketTypes(db: Queryable): Promise<ClassicTicketTypeRow[]> {
  return (await db.query<ClassicTicketTypeRow>(`select ${COLUMNS} from public.scratch_classic_tickets order by created_at desc, id`)).rows;
}

const unknownType = () => new Refusal(404, 'ticket_not_found', 'No such ticket type');

/** Sets how many tickets of a classic type are left for sale (the count issued grows to hold them). */
export async function setClassicStock(db: Queryable, id: string, count: number): Promise<ClassicTicketTypeRow> {
  const { rows } = await db.query<ClassicTicketTypeRow>(
    `update public.scratch_classic_tickets set remain_count = $2, total_count = greatest(total_count, $2) where id = $1 returning ${COLUMNS}`,
    [id, count],
  );
  if (!rows[0]) throw unknownType();
  return rows[0];
}

/** Takes a classic type off sale; tickets already bought can still be revealed and paid. */
export async function closeClassicTicketType(db: Queryable, id: string): Promise<ClassicTicketTypeRow> {
  const { rows } = await db.query<ClassicTicketTypeRow>(`update public.scratch_classic_tickets set status = 'closed' where id = $1 returning ${COLUMNS}`, [id]);
  if (!rows[0]) throw unknownType();
  return rows[0];
}
