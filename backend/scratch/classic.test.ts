/*
 * Checks classic scratch tickets at three levels: the drawing and matching rules as plain
 * functions, the purchase and reveal functions called by signed-in users, and the operator
 * commands that manage ticket types. The last two levels share one running backend, so the tests
 * make their own users and ticket types instead of resetting the database. Odds of 0 or 1 make a
 * sold ticket's outcome certain where a test depends on it. Money is checked from several sides:
 * the reply, the wallet, the ledger and the stored ticket.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../operators/cli.ts';
import { operatorClient } from '../operators/client.ts';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { freshUser, type SignedIn } from '../testing/callers.ts';
import { sequenceSource } from '../testing/random.ts';
import { ledgerOf, walletState } from '../testing/wallets.ts';
import type { RandomSource } from '../random.ts';
import { drawTicket, matchesOf, prizesOf, WINNING_COUNT } from './classicRules.ts';

/** A seeded generator (mulberry32), so the many-ticket checks are the same on every run. */
function seeded(seed: number): RandomSource {
  // The generator's whole state; a new call with the same seed starts the same sequence again,
  // independent of other generators.
  let a = seed;
  return {
    // Both ends are included: with u = 0.5, int(1, 6) gives 1 + floor(0.5 * 6) = 4.
    int(min, max) {
      // `| 0` wraps the sum to 32 bits; otherwise the state would keep growing until a double
      // could no longer hold its low bits.
      a = (a + 0x6d2b79f5) | 0;
      let t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // `>>> 0` makes the value unsigned, so u is at least 0 and below 1 and the result cannot
      // pass `max`.
      const u = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      return min + Math.floor(u * (max - min + 1));
    },
  };
}

describe('classic ticket rules', () => {
  it('reads only the prize entries that can pay', () => {
    // The dropped entries each fail in their own way: a zero amount, an amount that is not whole
    // cents, zero odds, an amount given as text, and null.
    const prizes = prizesOf([
      { prize: 'First Prize', amount: 50, odds: 0.01 },
      { prize: 'NONE', amount: 0, odds: 0.5 },
      { prize: 'Bad cents', amount: 1.005, odds: 0.1 },
      { prize: 'No chance', amount: 5, odds: 0 },
      { amount: '5', odds: 0.1 },
      null,
      { amount: 2.5, odds: 0.25 },
    ]);
    // Amounts become whole cents and odds become parts of a billion, so 0.01 is 10,000,000 parts.
    // The entry without a name is kept with an empty one, and the order of the list stays.
    expect(prizes).toEqual([
      { name: 'First Prize', amountCents: 5000n, oddsParts: 10_000_000 },
      { name: '', amountCents: 250n, oddsParts: 250_000_000 },
    ]);
    // A configuration that is not a list yields no prizes instead of throwing.
    expect(prizesOf({ not: 'a list' })).toEqual([]);
  });

  it('prints on every ticket exactly the prize it was drawn to win, with distinct whole numbers', () => {
    // These odds add up to 0.5, so half of the tickets are expected to win nothing; that is the 0n
    // row checked below.
    const prizes = prizesOf([
      { prize: 'First Prize', amount: 100, odds: 0.05 },
      { prize: 'Second Prize', amount: 20, odds: 0.15 },
      { prize: 'Third Prize', amount: 2.5, odds: 0.3 },
    ]);
    const random = seeded(7);
    // Keyed by cents as bigint; a Map compares bigints by value, so the literals further down find
    // these entries.
    const won = new Map<bigint, number>();
    const runs = 10_000;
    for (let i = 0; i < runs; i++) {
      const ticket = drawTicket(random, { cells: 20, prizes, priceCents: 500n });
      const numbers = ticket.cells.map((c) => c.number);
      // The prize is worked out again from the printed numbers, so the tally counts what the
      // tickets show.
      const { matchedNumbers, prizeCents } = matchesOf(ticket.winningNumbers, ticket.cells);
      // At most one match is allowed, since a second matching number would print a second prize on
      // the same ticket.
      const sound =
        ticket.winningNumbers.length === WINNING_COUNT &&
        new Set(numbers).size === 20 &&
        [...numbers, ...ticket.winningNumbers].every(Number.isInteger) &&
        matchedNumbers.length <= 1;
      // JSON.stringify throws on a bigint, so the replacer turns the cent amounts into numbers;
      // otherwise that error would hide the malformed ticket.
      if (!sound) throw new Error(`ticket ${i} is malformed: ${JSON.stringify(ticket, (_k, v) => (typeof v === 'bigint' ? Number(v) : v))}`);
      won.set(prizeCents, (won.get(prizeCents) ?? 0) + 1);
    }
    // Each prize's share within five standard deviations of its odds.
    for (const [cents, odds] of [
      [10_000n, 0.05],
      [2000n, 0.15],
      [250n, 0.3],
      [0n, 0.5],
    ] as const) {
      const share = (won.get(cents) ?? 0) / runs;
      // For odds of 0.05 the deviation is sqrt(0.05 * 0.95 / 10000), about 0.0022, so a share from
      // roughly 0.039 to 0.061 passes.
      expect(Math.abs(share - odds)).toBeLessThan(5 * Math.sqrt((odds * (1 - odds)) / runs));
    }
  });

  it('prints the price under every number of a ticket type that pays nothing', () => {
    const ticket = drawTicket(sequenceSource([3]), { cells: 4, prizes: [], priceCents: 200n });
    expect(ticket.cells.map((c) => c.amountCents)).toEqual([200n, 200n, 200n, 200n]);
    // The price under the numbers is print only: matching the ticket still comes to zero.
    expect(matchesOf(ticket.winningNumbers, ticket.cells).prizeCents).toBe(0n);
  });
});

describe('classic scratch functions', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  // Inserts a ticket type directly, skipping the operator commands and their checks. The defaults
  // sell for 2, with 100 left and a 4 by 5 grid that cannot win. `??` lets an explicit 0 through,
  // which the sold-out case needs for `remain`.
  async function ticketType(over: { price?: number; remain?: number; status?: string; odds?: number; amount?: number; rows?: number; cols?: number } = {}): Promise<string> {
    const { rows } = await backend.ctx.db.query<{ id: string }>(
      `insert into public.scratch_classic_tickets (name, description, price, total_count, remain_count, grid_rows, grid_cols, winning_prize_config, status)
       values ('Lucky Numbers', 'Match to win', $1, 100, $2, $3, $4, $5::jsonb, $6) returning id::text`,
      [over.price ?? 2, over.remain ?? 100, over.rows ?? 4, over.cols ?? 5, JSON.stringify([{ prize: 'First Prize', amount: over.amount ?? 5, odds: over.odds ?? 0 }]), over.status ?? 'active'],
    );
    return rows[0].id;
  }

  const remainOf = async (id: string) =>
    (await backend.ctx.db.query<{ n: number }>('select remain_count as n from public.scratch_classic_tickets where id = $1', [id])).rows[0].n;
  // count(*) is a bigint in PostgreSQL; the cast to int lets it arrive as a plain number.
  const recordsOf = async (userId: string) =>
    (await backend.ctx.db.query<{ n: number }>('select count(*)::int as n from public.scratch_classic_records where user_id = $1', [userId])).rows[0].n;

  type Purchase = { success: boolean; recordId: string; winningNumbers: number[]; myNumbers: number[]; myNumbersWithAmounts: Array<{ number: number; amount: number }>; gridRows: number; gridCols: number; price: number; newBalance: number; newTempBalance: number; error?: string; code?: string };
  type Reveal = { success: boolean; isWinner: boolean; prizeAmount: number; matchedNumbers: number[]; numberAmounts: unknown[]; newBalance: number; error?: string; code?: string };
  // The request names just the ticket type, so the price charged has to come from the server's own
  // row.
  const buy = (who: SignedIn, ticketId: string) => who.call<Purchase>('scratch-classic-purchase', { ticket_id: ticketId });
  const reveal = (who: SignedIn, recordId: string) => who.call<Reveal>('scratch-classic-reveal', { record_id: recordId });

  it('sells a ticket at the server price, stores its numbers and answers them typed as whole numbers', async () => {
    const who = await freshUser(backend);
    const before = await walletState(backend, who.user.userId);
    // Three rows by two columns differ from each other and from the default, so swapped or ignored
    // sizes would show; six numbers are expected.
    const id = await ticketType({ price: 2, rows: 3, cols: 2 });
    const { status, body } = await buy(who, id);
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, ticketId: id, ticketName: 'Lucky Numbers', price: 2, gridRows: 3, gridCols: 2 });
    expect(body.myNumbers).toHaveLength(6);
    expect(body.myNumbersWithAmounts.map((n) => n.number)).toEqual(body.myNumbers);
    for (const n of [...body.myNumbers, ...body.winningNumbers]) expect(typeof n).toBe('number');
    // Compares the sum of both purses, so the check holds whichever of them pays the price.
    expect(body.newBalance + body.newTempBalance).toBeCloseTo(Number(before.balance) + Number(before.tempBalance) - 2, 2);
    expect(await remainOf(id)).toBe(99);
    // Asks that such a row be among the purchase entries, without fixing how many there are.
    expect((await ledgerOf(backend, who.user.userId, 'SCRATCH_CARD')).map((r) => r.description)).toEqual(expect.arrayContaining(['SCRATCH_CARD|']));
    // Read through the buyer's own client, which also shows that owners can read their tickets.
    // The stored numbers must equal the reply's in the same order.
    const { data } = await who.client.from('scratch_classic_records').select('*').eq('id', body.recordId).single();
    expect(data).toMatchObject({ my_numbers: body.myNumbers, winning_numbers: body.winningNumbers, revealed: false, is_winner: false, settled: false, grid_rows: 3, grid_cols: 2 });
  });

  // The state of the ticket type answers 409 and a lack of money 400; the price of 100,000 is
  // meant to exceed what a fresh user holds in both purses.
  it.each([
    ['a closed type', { status: 'closed' }, 409, 'ticket_closed'],
    ['a sold-out type', { remain: 0 }, 409, 'sold_out'],
    ['a price beyond both purses', { price: 100_000 }, 400, 'insufficient_funds'],
  ])('refuses %s and moves nothing', async (_name, over, status, code) => {
    const who = await freshUser(backend);
    const before = await walletState(backend, who.user.userId);
    const id = await ticketType(over);
    const reply = await buy(who, id);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, code });
    // The wallet must be unchanged and no ticket stored, so a refusal leaves neither a charge
    // without a ticket nor a ticket without a charge.
    expect(await walletState(backend, who.user.userId)).toEqual(before);
    expect(await recordsOf(who.user.userId)).toBe(0);
  });

  // One id is malformed and the other well formed but unknown; both must give the same 404, so a
  // malformed id may not surface as a database error.
  it.each(['not-a-uuid', '00000000-0000-4000-8000-000000000000'])('answers an unknown ticket type %s as not found', async (ticketId) => {
    const who = await freshUser(backend);
    expect(await buy(who, ticketId)).toMatchObject({ status: 404, body: { success: false, code: 'ticket_not_found' } });
  });

  it('sells the last ticket once to concurrent buyers', async () => {
    const id = await ticketType({ remain: 1 });
    // The users are created before the race, so that the purchases alone compete for the single
    // ticket.
    const buyers = await Promise.all(Array.from({ length: 5 }, () => freshUser(backend)));
    const replies = await Promise.all(buyers.map((who) => buy(who, id)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // The four losers must be told the type is sold out, not get some other failure from the
    // collision.
    expect(replies.filter((r) => r.body.code === 'sold_out')).toHaveLength(4);
    expect(await remainOf(id)).toBe(0);
    const sold = await Promise.all(buyers.map((who) => recordsOf(who.user.userId)));
    // One record across all five buyers matches the single successful reply.
    expect(sold.reduce((a, b) => a + b, 0)).toBe(1);
  });

  it('pays a winning ticket once however many reveals arrive together, and answers each the stored result', async () => {
    const who = await freshUser(backend);
    const id = await ticketType({ odds: 1, amount: 7.5 });
    const bought = (await buy(who, id)).body;
    // Read after the purchase, so the difference checked below is the prize alone, without the
    // ticket price.
    const cash = Number((await walletState(backend, who.user.userId)).balance);
    const replies = await Promise.all(Array.from({ length: 20 }, () => reveal(who, bought.recordId)));
    // Replies that did not cause the payment must look the same as the one that did, with the
    // winning number and amounts given at purchase.
    for (const r of replies) {
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ success: true, isWinner: true, prizeAmount: 7.5 });
      expect(r.body.matchedNumbers).toHaveLength(1);
      expect(bought.winningNumbers).toContain(r.body.matchedNumbers[0]);
      expect(r.body.numberAmounts).toEqual(bought.myNumbersWithAmounts);
    }
    const wins = await ledgerOf(backend, who.user.userId, 'SCRATCH_CLASSIC_WIN');
    // Twenty reveals leave exactly one ledger entry, and the prize goes to the `balance` purse.
    expect(wins).toEqual([{ description: 'SCRATCH_CLASSIC_WIN|', amount: '7.50', purse: 'balance' }]);
    expect(Number((await walletState(backend, who.user.userId)).balance)).toBeCloseTo(cash + 7.5, 2);
    const { data } = await who.client.from('scratch_classic_records').select('revealed, settled, is_winner, prize_amount').eq('id', bought.recordId).single();
    expect(data).toEqual({ revealed: true, settled: true, is_winner: true, prize_amount: 7.5 });
  });

  // `settled` stays false on a loser, so a revealed but unsettled ticket does not by itself mean
  // that a prize is owed.
  it('reveals a losing ticket as revealed, unpaid and unsettled', async () => {
    const who = await freshUser(backend);
    const bought = (await buy(who, await ticketType({ odds: 0 }))).body;
    const { body } = await reveal(who, bought.recordId);
    expect(body).toMatchObject({ success: true, isWinner: false, prizeAmount: 0, matchedNumbers: [] });
    expect(await ledgerOf(backend, who.user.userId, 'SCRATCH_CLASSIC_WIN')).toEqual([]);
    const { data } = await who.client.from('scratch_classic_records').select('revealed, settled').eq('id', bought.recordId).single();
    expect(data).toEqual({ revealed: true, settled: false });
  });

  it("refuses a reveal of another user's ticket, pays nothing and leaves it unrevealed; no one else reads it", async () => {
    const owner = await freshUser(backend);
    const other = await freshUser(backend);
    // Odds of 1 make this a winning ticket, so a reveal that wrongly went through would have a
    // prize to pay.
    const bought = (await buy(owner, await ticketType({ odds: 1 }))).body;
    const before = await walletState(backend, other.user.userId);
    // A ticket of someone else is answered as not found, which does not tell the caller that it
    // exists.
    expect(await reveal(other, bought.recordId)).toMatchObject({ status: 404, body: { success: false, code: 'record_not_found' } });
    expect(await walletState(backend, other.user.userId)).toEqual(before);
    // The owner's ledger is checked as well: a stranger's reveal must not set off the owner's
    // payout either.
    expect(await ledgerOf(backend, owner.user.userId, 'SCRATCH_CLASSIC_WIN')).toEqual([]);
    // Reading the row by its id gives an empty list.
    const { data } = await other.client.from('scratch_classic_records').select('id').eq('id', bought.recordId);
    expect(data).toEqual([]);
  });

  it('lets no client write the ticket types or the tickets', async () => {
    const who = await freshUser(backend);
    const id = await ticketType();
    const bought = (await buy(who, id)).body;
    const typeWrite = await who.client.from('scratch_classic_tickets').update({ price: 0.01 }).eq('id', id).select();
    const recordWrite = await who.client.from('scratch_classic_records').update({ revealed: true, is_winner: true }).eq('id', bought.recordId).select();
    const insert = await who.client.from('scratch_classic_records').insert({ user_id: who.user.userId, ticket_id: id });
    // An explicit error is required, because an update that merely matched no rows could return
    // without one and look like a success.
    for (const reply of [typeWrite, recordWrite, insert]) expect(reply.error).not.toBeNull();
    // The price is still the default 2, and the same user may read it.
    const { data } = await who.client.from('scratch_classic_tickets').select('price').eq('id', id).single();
    expect(data).toEqual({ price: 2 });
  });

  describe('the operator commands for classic types', () => {
    // Runs the command line inside this process with a client pointed at the test backend, so the
    // commands act on the same database the buyers use.
    const ops = (...argv: string[]) => runCli(argv, undefined, () => operatorClient({ BACKEND_URL: backend.url, JWT_SECRET: backend.ctx.config.jwtSecret }));
    // Odds of 1 make every ticket of this type win 9.
    const classicType = { kind: 'classic', name: 'Operator Six', description: 'Two by three', price: 3, total_count: 50, grid_rows: 2, grid_cols: 3, prize_config: [{ prize: 'First Prize', amount: 9, odds: 1 }] };
    // A new temporary directory for each call keeps the identically named files apart.
    // JSON.stringify leaves out undefined fields, which is how the case without a grid size loses
    // both of them.
    async function fileOf(content: unknown): Promise<string> {
      const file = path.join(await mkdtemp(path.join(tmpdir(), 'classic-ops-')), 'type.json');
      await writeFile(file, JSON.stringify(content));
      return file;
    }

    it('adds a type named classic by its file or by --classic, which sells tickets of its grid size', async () => {
      // Without `kind` in the file, the `--classic` flag alone has to mark the type as classic.
      const { kind: _kind, ...unmarked } = classicType;
      for (const argv of [[await fileOf(classicType)], [await fileOf({ ...unmarked, name: 'Flagged Six' }), '--classic']]) {
        const added = await ops('scratch', 'add', ...argv);
        expect(added.err).toEqual([]);
        expect(added.out[1]).toContain('2×3');
      }
      const listed = (await ops('scratch', 'list', '--classic')).out;
      // A listed line starts with the id and ends with the name, so the first word is the id used
      // by the later commands.
      const id = listed.find((line) => line.endsWith('Operator Six'))!.split(' ')[0];
      expect(listed.some((line) => line.endsWith('Flagged Six'))).toBe(true);
      // Without the flag the list must leave classic types out.
      expect((await ops('scratch', 'list')).out.some((line) => line.includes('Operator Six'))).toBe(false);

      const who = await freshUser(backend);
      const bought = (await buy(who, id)).body;
      expect(bought).toMatchObject({ success: true, gridRows: 2, gridCols: 3, price: 3 });
      expect(bought.myNumbers).toHaveLength(6);
      expect((await reveal(who, bought.recordId)).body).toMatchObject({ isWinner: true, prizeAmount: 9 });

      // Setting the stock to 0 leaves the total of 50 as it was, and the next purchase is refused
      // as sold out.
      expect((await ops('scratch', 'stock', id, '0', '--classic')).out[0]).toContain('0/50 left');
      expect((await buy(who, id)).body.code).toBe('sold_out');
      expect((await ops('scratch', 'close', id, '--classic')).out[0]).toMatch(/closed/);
    });

    // The cases break one rule at a time: sizes missing, above 8 or not whole, odds of 0.6 + 0.5 =
    // 1.1, and an unknown kind. With both sizes missing, the single error line names the rows.
    it.each([
      ['no grid size', { grid_rows: undefined, grid_cols: undefined }, 'grid_rows must be a whole number from 1 to 8'],
      ['a grid 9 cells down', { grid_cols: 9 }, 'grid_cols must be a whole number from 1 to 8'],
      ['half a cell across', { grid_rows: 2.5 }, 'grid_rows must be a whole number from 1 to 8'],
      ['odds summing past 1', { prize_config: [{ prize: 'A', amount: 1, odds: 0.6 }, { prize: 'B', amount: 2, odds: 0.5 }] }, 'the odds of prize_config add up to more than 1'],
      ['an unknown kind', { kind: 'bingo' }, 'kind must be'],
    ])('refuses a type with %s in one line, adding nothing', async (_name, over, text) => {
      const before = (await ops('scratch', 'list', '--classic')).out;
      const outcome = await ops('scratch', 'add', await fileOf({ ...classicType, name: 'Refused', ...over }));
      expect(outcome.code).not.toBe(0);
      expect(outcome.err).toHaveLength(1);
      expect(outcome.err[0]).toContain(text);
      // Comparing the whole list before and after works although earlier tests left types behind
      // in the shared database.
      expect((await ops('scratch', 'list', '--classic')).out).toEqual(before);
    });

    it('refuses a grid the command line did not check, at the server too', async () => {
      // Calls the server function directly, past the command line's own checks, so the refusal of
      // 0 rows has to come from the server.
      const client = await operatorClient({ BACKEND_URL: backend.url, JWT_SECRET: backend.ctx.config.jwtSecret });
      await expect(client.call('ops-scratch-add', { ...classicType, grid_rows: 0 })).rejects.toThrow(/grid_rows must be a whole number from 1 to 8/);
    });
  });
});
