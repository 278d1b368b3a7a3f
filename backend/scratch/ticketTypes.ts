import type { Queryable } from '../db/database.ts';
import { formatCents } from '../money/amounts.ts';
import { Refusal } from '../refusal.ts';
import { prizeTableFault, type PrizeEntry } from './prizeTable.ts';

/**
 * The operators' side of the scratch cards: ticket types are added, listed, restocked and closed here; the
 * client only reads them. Each kind of card keeps its types in a table of its own.
 */
export const SCRATCH_KINDS = ['nine-grid', 'classic'] as const;
export type ScratchKind = (typeof SCRATCH_KINDS)[number];

export interface NewTicketType {
  name: string;
  name_key?: string;
  description?: string;
  description_key?: string;
  priceCents: bigint;
  total_count: number;
  prize_config: PrizeEntry[];
}

export interface TicketTypeRow {
  id: string;
  name: string;
  name_key: string | null;
  price: string;
  remain_count: number;
  total_count: number;
  status: string;
  prize_config: PrizeEntry[];
  created_at: string;
}

const COLUMNS = `id::text, name, name_key, price::text, remain_count, total_count, status, prize_config,
  to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as created_at`;

/** Adds a nine-grid ticket type on sale with all its tickets in stock; refused when its prize table cannot be sold. */
export async function addTicketType(db: Queryable, type: NewTicketType): Promise<TicketTypeRow> {
  const fault = prizeTableFault(type.prize_config);
  if (fault) throw new Refusal(400, 'bad_prize_config', fault);
  const { rows } = await db.query<TicketTypeRow>(
    `insert into public.scratch_tickets (name, name_key, description, description_key, price, total_count, remain_count, prize_config)
     values ($1, $2, $3, $4, $5, $6, $6, $7) returning ${COLUMNS}`,
    [type.name, type.name_key ?? null, type.description ?? '', type.description_key ?? null, formatCents(type.priceCents), type.total_count, JSON.stringify(type.prize_config)],
  );
  return rows[0];
}

/** Every ticket type, newest first, closed ones included. */
export async function listTicketTypes(db: Queryable): Promise<TicketTypeRow[]> {
  return (await db.query<TicketTypeRow>(`select ${COLUMNS} from public.scratch_tickets order by created_at desc, id`)).rows;
}

const unknownType = () => new Refusal(404, 'ticket_not_found', 'No such ticket type');

/** Sets how many tickets of a type are left for sale (the count issued grows to hold them). */
export async function setStock(db: Queryable, id: string, count: number): Promise<TicketTypeRow> {
  const { rows } = await db.query<TicketTypeRow>(
    `update public.scratch_tickets set remain_count = $2, total_count = greatest(total_count, $2) where id = $1 returning ${COLUMNS}`,
    [id, count],
  );
  if (!rows[0]) throw unknownType();
  return rows[0];
}

/** Takes a type off sale; tickets already bought keep their prizes. */
export async function closeTicketType(db: Queryable, id: string): Promise<TicketTypeRow> {
  const { rows } = await db.query<TicketTypeRow>(`update public.scratch_tickets set status = 'closed' where id = $1 returning ${COLUMNS}`, [id]);
  if (!rows[0]) throw unknownType();
  return rows[0];
}
