import type { Queryable } from '../db/database.ts';

/**
 * Demo data of the classic card: three ticket types on sale (two grid sizes) under fixed ids, and a few
 * tickets of a user — a paid winner, a loser and one bought but never revealed. Safe to run again.
 */

export const CLASSIC_DEMO_TYPES = [
  {
    id: '6f1c0a52-7b1e-4c55-9a43-0c1a5e000001',
    name: 'Lucky Numbers',
    description: 'Five winning numbers, twenty chances: match one and win the amount under it.',
    price: 2,
    total: 1000,
    rows: 4,
    cols: 5,
    prizes: [
      { prize: 'First Prize', amount: 100, odds: 0.005 },
      { prize: 'Second Prize', amount: 20, odds: 0.03 },
      { prize: 'Third Prize', amount: 5, odds: 0.1 },
      { prize: 'Fourth Prize', amount: 2, odds: 0.2 },
    ],
  },
  {
    id: '6f1c0a52-7b1e-4c55-9a43-0c1a5e000002',
    name: 'Golden Nine',
    description: 'A quick three by three card with bigger prizes.',
    price: 5,
    total: 500,
    rows: 3,
    cols: 3,
    prizes: [
      { prize: 'First Prize', amount: 500, odds: 0.002 },
      { prize: 'Second Prize', amount: 50, odds: 0.02 },
      { prize: 'Third Prize', amount: 10, odds: 0.15 },
    ],
  },
  {
    id: '6f1c0a52-7b1e-4c55-9a43-0c1a5e000003',
    name: 'Mini Match',
    description: 'Four numbers, one small price.',
    price: 1,
    total: 200,
    rows: 2,
    cols: 2,
    prizes: [
      { prize: 'First Prize', amount: 10, odds: 0.05 },
      { prize: 'Second Prize', amount: 2, odds: 0.2 },
    ],
  },
] as const;

export interface ClassicTypeSeed {
  id: string;
  name: string;
  description: string;
  price: number;
  total: number;
  rows: number;
  cols: number;
  prizes: ReadonlyArray<{ prize: string; amount: number; odds: number }>;
}

/** One ticket type under a fixed id, made once (a type already there keeps its stock); listed `minutesAgo` old. */
export async function seedClassicType(tx: Queryable, type: ClassicTypeSeed, minutesAgo = 0): Promise<void> {
  await tx.query(
    `insert into public.scratch_classic_tickets (id, name, description, price, total_count, remain_count, grid_rows, grid_cols, winning_prize_config, created_at)
     values ($1, $2, $3, $4, $5, $5, $6, $7, $8::jsonb, now() - make_interval(mins => $9)) on conflict (id) do nothing`,
    [type.id, type.name, type.description, type.price, type.total, type.rows, type.cols, JSON.stringify(type.prizes), minutesAgo],
  );
}

/** The demo ticket types, newest first in the order listed. */
export async function seedClassicTypes(tx: Queryable): Promise<void> {
  for (const [i, type] of CLASSIC_DEMO_TYPES.entries()) await seedClassicType(tx, type, i + 1);
}

interface DemoTicket {
  type: (typeof CLASSIC_DEMO_TYPES)[number];
  winning: number[];
  cells: Array<[number, number]>;
  /** Revealed tickets carry their matches and prize; the last one stays covered. */
  revealed: boolean;
  daysAgo: number;
}

const [LUCKY, GOLDEN, MINI] = CLASSIC_DEMO_TYPES;

const DEMO_TICKETS: DemoTicket[] = [
  {
    type: LUCKY,
    winning: [7, 18, 23, 41, 66],
    cells: [[3, 2], [12, 5], [23, 5], [30, 2], [35, 20], [44, 2], [47, 5], [50, 2], [52, 100], [58, 2], [61, 5], [63, 2], [70, 20], [72, 2], [75, 5], [80, 2], [84, 2], [88, 5], [91, 2], [97, 20]],
    revealed: true,
    daysAgo: 3,
  },
  {
    type: GOLDEN,
    winning: [5, 14, 29, 38, 77],
    cells: [[2, 10], [9, 50], [16, 10], [33, 10], [45, 500], [51, 10], [60, 50], [83, 10], [95, 10]],
    revealed: true,
    daysAgo: 2,
  },
  {
    type: MINI,
    winning: [11, 22, 44, 55, 88],
    cells: [[8, 2], [19, 10], [44, 2], [73, 2]],
    revealed: false,
    daysAgo: 1,
  },
];

/** The user's demo tickets, once: a user who has any classic ticket gets none. */
export async function seedClassicDemoRecords(tx: Queryable, userId: string): Promise<void> {
  await seedClassicTypes(tx);
  const { rows } = await tx.query('select 1 from public.scratch_classic_records where user_id = $1 limit 1', [userId]);
  if (rows.length > 0) return;
  for (const ticket of DEMO_TICKETS) {
    const winning = new Set(ticket.winning);
    const matched = ticket.revealed ? ticket.cells.filter(([n]) => winning.has(n)) : [];
    const prize = matched.reduce((sum, [, amount]) => sum + amount, 0);
    await tx.query(
      `insert into public.scratch_classic_records
         (user_id, ticket_id, ticket_name, bet_amount, winning_numbers, my_numbers, number_amounts, matched_numbers,
          prize_amount, is_winner, revealed, settled, grid_rows, grid_cols, created_at, revealed_at)
       values ($1, $2, $3, $4, $5::int[], $6::int[], $7::jsonb, $8::int[], $9, $10, $11, $10, $12, $13,
               now() - make_interval(days => $14), case when $11 then now() - make_interval(days => $14) end)`,
      [
        userId,
        ticket.type.id,
        ticket.type.name,
        ticket.type.price,
        ticket.winning,
        ticket.cells.map(([n]) => n),
        JSON.stringify(ticket.cells.map(([number, amount]) => ({ number, amount }))),
        matched.map(([n]) => n),
        prize,
        prize > 0,
        ticket.revealed,
        ticket.type.rows,
        ticket.type.cols,
        ticket.daysAgo,
      ],
    );
  }
}
