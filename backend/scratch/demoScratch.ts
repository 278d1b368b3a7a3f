/*
 * Fills the nine-grid scratch tables with demo data through the caller's database handle. Seeding
 * a user's tickets first makes sure the ticket types exist, then uses the map of names to ids it
 * gets back to link each ticket to its type. Both steps look before they insert, so running them
 * again adds nothing once rows are there. Prizes and states are fixed in the code; the random
 * source only goes into drawing the grids.
 */
import type { Queryable } from '../db/database.ts';
import type { RandomSource } from '../random.ts';
import { drawGrid, type PrizeEntry } from './prizeTable.ts';

interface DemoType {
  name: string;
  name_key: string | null;
  description: string;
  /**
   * Dollars as a decimal string, passed to the insert unchanged, while the prize amounts below are
   * plain numbers.
   */
  price: string;
  total_count: number;
  /**
   * Stored as given rather than derived from the total, so a type can start partly sold: Golden
   * Crown has 80 left of 1000.
   */
  remain_count: number;
  /**
   * A table may spell out its losing share or leave it out: Lucky Nine's odds add up to 1 with its
   * NONE entry, Golden Crown's only to 0.15.
   */
  prize_config: PrizeEntry[];
}

/** Four ticket types, two of them at one price: two named through the dictionary, one nearly sold out. */
export const DEMO_SCRATCH_TYPES: readonly DemoType[] = [
  {
    name: 'Lucky Nine',
    name_key: null,
    description: 'Three of a kind wins up to $50',
    price: '2.00',
    total_count: 5000,
    remain_count: 4200,
    prize_config: [
      { prize: 'First Prize', amount: 50, odds: 0.01 },
      { prize: 'Second Prize', amount: 10, odds: 0.05 },
      { prize: 'Third Prize', amount: 2.5, odds: 0.15 },
      { prize: 'NONE', amount: 0, odds: 0.79 },
    ],
  },
  {
    name: 'Golden Crown',
    name_key: null,
    description: 'Bigger prizes, fewer tickets',
    price: '20.00',
    total_count: 1000,
    remain_count: 80,
    prize_config: [
      { prize: 'First Prize', amount: 500, odds: 0.01 },
      { prize: 'Second Prize', amount: 50, odds: 0.04 },
      { prize: 'Third Prize', amount: 12.5, odds: 0.1 },
    ],
  },
  {
    name: 'Grand Prize 100K',
    name_key: 'scratch_card_1',
    description: 'The grand prize $100,000',
    price: '20.00',
    total_count: 2000,
    remain_count: 1500,
    prize_config: [
      { prize: 'First Prize', amount: 100_000, odds: 0.00001 },
      { prize: 'Second Prize', amount: 200, odds: 0.01 },
      { prize: 'Fourth Prize', amount: 25, odds: 0.1 },
    ],
  },
  {
    name: 'Grand Prize 200K',
    name_key: 'scratch_card_2',
    description: 'The grand prize $200,000',
    price: '100.00',
    total_count: 500,
    remain_count: 450,
    prize_config: [
      { prize: 'First Prize', amount: 200_000, odds: 0.00001 },
      { prize: 'Second Prize', amount: 1000, odds: 0.01 },
      { prize: 'Sixth Prize', amount: 120, odds: 0.2 },
    ],
  },
];

/** The demo ticket types, on a database that has none yet; answers every type's id by name. */
export async function seedScratchTypes(tx: Queryable): Promise<Record<string, string>> {
  // The cast matters: count(*) is a bigint, which Node drivers commonly return as a string, and
  // the strict comparison with 0 needs a number.
  const { rows: existing } = await tx.query<{ n: number }>('select count(*)::int as n from public.scratch_tickets');
  if (existing[0].n === 0) {
    // Oldest first, so the lobby (newest first) lists them in the order above.
    for (const [i, type] of DEMO_SCRATCH_TYPES.entries()) {
      await tx.query(
        `insert into public.scratch_tickets (name, name_key, description, price, total_count, remain_count, prize_config, created_at)
         values ($1, $2, $3, $4, $5, $6, $7, now() - make_interval(mins => $8))`,
        [type.name, type.name_key, type.description, type.price, type.total_count, type.remain_count, JSON.stringify(type.prize_config), 10 * (DEMO_SCRATCH_TYPES.length - i)],
      );
    }
  }
  // Read back outside the branch, so callers get ids whether the types were just inserted or
  // already there.
  const { rows } = await tx.query<{ id: string; name: string }>('select id::text, name from public.scratch_tickets');
  // Names act as keys here, so of two rows sharing a name only the last one read stays in the map.
  return Object.fromEntries(rows.map((r) => [r.name, r.id]));
}

/** A few of the user's tickets, once: a loser, a claimed winner, and a winner revealed but never claimed. */
export async function seedScratchRecords(tx: Queryable, userId: string, random: RandomSource): Promise<void> {
  // One ticket of any kind is enough to stop here, before the types are seeded too.
  const { rows } = await tx.query('select 1 from public.scratch_records where user_id = $1 limit 1', [userId]);
  if (rows.length > 0) return;
  const ids = await seedScratchTypes(tx);
  // Each type must be a name in the map, and price and prize repeat that type's figures by hand:
  // 12.50 is Golden Crown's Third Prize.
  const records = [
    { type: 'Lucky Nine', price: '2.00', prize: '0.00', name: '', won: false, revealed: true, settled: false, hoursAgo: 50 },
    { type: 'Golden Crown', price: '20.00', prize: '12.50', name: 'Third Prize', won: true, revealed: true, settled: true, hoursAgo: 26 },
    { type: 'Lucky Nine', price: '2.00', prize: '10.00', name: 'Second Prize', won: true, revealed: true, settled: false, hoursAgo: 3 },
  ];
  for (const r of records) {
    // Writes the record alone: the settled winner credits no wallet here, and no type's remaining
    // count goes down. The grid is drawn from the won flag, so the two agree on the outcome passed
    // in.
    await tx.query(
      `insert into public.scratch_records (user_id, ticket_id, ticket_name, bet_amount, prize_amount, prize_name, is_winner, grid_config, revealed, settled, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, now() - make_interval(hours => $11))`,
      [userId, ids[r.type], r.type, r.price, r.prize, r.name, r.won, JSON.stringify(drawGrid(r.won, random)), r.revealed, r.settled, r.hoursAgo],
    );
  }
}
