/*
 * Runs the nine-grid scratch cards end to end against one started backend: operator commands add
 * the ticket types, signed-in users buy, reveal and claim, and the wallets, ledger and records are
 * read back to see what really moved. The backend, the folder for type files and the fixable
 * random sources are shared by the whole run. A test that needs a certain outcome fixes the draw
 * just before the purchase. The tests on claiming also share one winning and one losing record, so
 * their order matters.
 */
import { writeFile, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../operators/cli.ts';
import { operatorClient } from '../operators/client.ts';
import { fixableRandom, sequenceSource } from '../testing/random.ts';
import { freshUser, type SignedIn } from '../testing/callers.ts';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { ledgerOf } from '../testing/wallets.ts';
import { SCRATCH_SYMBOLS } from '../../shared/scratchSymbols.ts';
import { SCRATCH_RANDOM } from './tickets.ts';

/**
 * The reply to a purchase. A refusal is told by success being false, with code and error filled;
 * the record, prize and balance fields are read after a purchase that went through.
 */
interface Purchase {
  success: boolean;
  error?: string;
  code?: string;
  recordId: string;
  isWinner: boolean;
  prizeAmount: number;
  prizeName: string;
  price: number;
  gridConfig: { symbols: string[]; matchedIndices: number[] };
  newBalance: number;
  newTempBalance: number;
}

/**
 * Handed to the backend when it starts, so a sequence fixed here later is what the next purchase
 * draws from.
 */
const sources = fixableRandom();
let backend: TestBackend;
let dir: string;

/** Draws that land on the first prize line (0) and past every line (the last part per billion). */
const WIN_FIRST = 0;
/**
 * With the default type the lines cover 600,000,000 parts (0.1 + 0.5), so this draw falls in the
 * unclaimed rest.
 */
const LOSE = 999_999_999;

/**
 * Runs an operator command inside the test process. The backend's address and secret are read at
 * the call, so it works only once beforeAll has started the backend.
 */
const ops = async (...argv: string[]) => runCli(argv, undefined, () => operatorClient({ BACKEND_URL: backend.url, JWT_SECRET: backend.ctx.config.jwtSecret }));

/**
 * Adds a ticket type the way an operator does, from a JSON file, and returns the id found in the
 * command's output. Fields in over replace the defaults whole, so a given prize_config drops both
 * default lines.
 */
async function addType(over: Record<string, unknown> = {}): Promise<string> {
  const file = path.join(dir, `type-${Math.random().toString(36).slice(2)}.json`);
  const type = {
    name: 'Lucky Nine',
    name_key: 'scratch_card_1',
    description: 'Three of a kind wins',
    price: 5,
    total_count: 100,
    prize_config: [
      { prize: 'First Prize', amount: 12.5, odds: 0.1 },
      { prize: 'NONE', amount: 0, odds: 0.5 },
    ],
    ...over,
  };
  await writeFile(file, JSON.stringify(type));
  const outcome = await ops('scratch', 'add', file);
  // Checked before the output is parsed, so a refused type fails with its own message and not on a
  // missing match.
  expect(outcome.err).toEqual([]);
  return /ticket type (\S+) added/.exec(outcome.out[0])![1];
}

/**
 * Amounts are read as text, so two readings can be compared exactly, without rounding on the way.
 */
const wallet = async (userId: string) =>
  (await backend.ctx.db.query<{ b: string; t: string }>('select balance::text as b, temp_balance::text as t from public.wallets where user_id = $1', [userId])).rows[0];

/**
 * Without a key no Idempotency-Key header is sent; two calls with the same key count as one
 * purchase.
 */
const buy = (who: SignedIn, ticketId: string, key?: string) =>
  who.call<Purchase>('scratch-ticket-purchase', { ticket_id: ticketId }, key ? { 'Idempotency-Key': key } : {});

/** The next purchase's outcome draw, then its grid draws (kept in range by the source). */
const nextDraw = (value: number) => sources.fix(SCRATCH_RANDOM, sequenceSource([value, 3, 1, 4, 1, 5, 9, 2, 6, 5, 3, 5, 8, 9, 7, 9, 3, 2, 3, 8]));

beforeAll(async () => {
  backend = await startTestBackend({ random: sources.random });
  dir = await mkdtemp(path.join(tmpdir(), 'scratch-types-'));
});
afterAll(() => backend.close());

describe('buying a nine-grid ticket', () => {
  it('takes the stored price, fixes a winner with three matching cells, and stores the record', async () => {
    const player = await freshUser(backend);
    const ticketId = await addType();
    const before = await wallet(player.user.userId);
    // Draw 0 is below the first line's 100,000,000 parts, so the outcome is First Prize.
    nextDraw(WIN_FIRST);
    const { status, body } = await buy(player, ticketId);
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, ticketId, ticketName: 'Lucky Nine', price: 5, isWinner: true, prizeAmount: 12.5, prizeName: 'First Prize' });
    const { symbols, matchedIndices } = body.gridConfig;
    expect(new Set(matchedIndices).size).toBe(3);
    const winning = symbols[matchedIndices[0]];
    expect(SCRATCH_SYMBOLS.slice(0, 5)).toContain(winning);
    expect(symbols.filter((s) => s === winning)).toHaveLength(3);
    expect(new Set(symbols).size).toBe(7);
    const after = await wallet(player.user.userId);
    // The stake may come from game coins, cash or both, so only the sum of the two balances is
    // sure to fall by the price of 5.
    expect(Number(before.b) + Number(before.t) - Number(after.b) - Number(after.t)).toBeCloseTo(5, 2);
    expect([body.newBalance, body.newTempBalance]).toEqual([Number(after.b), Number(after.t)]);
    // Exactly one stake is booked; the part after the bar is the empty parameter that the purchase
    // passes.
    expect((await ledgerOf(backend, player.user.userId, 'SCRATCH_CARD')).map((r) => r.description)).toEqual(['SCRATCH_CARD|']);
    // Read through the player's own client, which also shows that owners can see their records.
    // The prize is stored at purchase but not yet paid, hence settled is false.
    const stored = await player.client.from('scratch_records').select('*').eq('id', body.recordId).single();
    expect(stored.data).toMatchObject({ is_winner: true, prize_amount: 12.5, revealed: false, settled: false, bet_amount: 5 });
  });

  it('gives a loser nine different symbols, also for a prize line worth nothing', async () => {
    const player = await freshUser(backend);
    const ticketId = await addType({ prize_config: [{ prize: 'NONE', amount: 0, odds: 1 }] });
    // The single line has odds 1 and covers all 1,000,000,000 parts, so both draws land on it, at
    // its first and its last part. The loss comes from the amount of 0, not from missing the
    // table.
    for (const draw of [WIN_FIRST, LOSE]) {
      nextDraw(draw);
      const { body } = await buy(player, ticketId);
      expect(body).toMatchObject({ success: true, isWinner: false, prizeAmount: 0 });
      expect(new Set(body.gridConfig.symbols).size).toBe(9);
      expect(body.gridConfig.matchedIndices).toEqual([]);
    }
  });

  it.each([
    ['a closed type', 'closed', 409, 'ticket_closed'],
    ['a sold-out type', 'sold out', 409, 'sold_out'],
    ['an unknown type', 'unknown', 404, 'ticket_not_found'],
    ['a price above the funds', 'dear', 400, 'insufficient_funds'],
  ])('refuses %s and moves nothing', async (_name, kind, status, code) => {
    const player = await freshUser(backend);
    // A price of 5000 is more than a new user holds; the other cases keep the default price, so
    // that funds are not what stops them.
    let ticketId = await addType(kind === 'dear' ? { price: 5000 } : {});
    if (kind === 'closed') await ops('scratch', 'close', ticketId);
    if (kind === 'sold out') await ops('scratch', 'stock', ticketId, '0');
    // A well-formed id that no type has, so the refusal is about the missing type and not about
    // the shape of the id.
    if (kind === 'unknown') ticketId = '00000000-0000-4000-8000-000000000000';
    const before = await wallet(player.user.userId);
    const reply = await buy(player, ticketId);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, code });
    expect(typeof reply.body.error).toBe('string');
    // The checks on the type come before the stake, and a stake that cannot be covered stops the
    // purchase before the stock and the record, so nothing is left half done.
    expect(await wallet(player.user.userId)).toEqual(before);
    const records = await backend.ctx.db.query('select 1 from public.scratch_records where user_id = $1', [player.user.userId]);
    expect(records.rows).toHaveLength(0);
  });

  it('sells the last ticket once to concurrent buyers, and a retried purchase buys once', async () => {
    const ticketId = await addType({ total_count: 1 });
    const buyers = await Promise.all([freshUser(backend), freshUser(backend), freshUser(backend), freshUser(backend)]);
    // The row lock in buyTicket puts the four purchases in a queue: the first takes the stock from
    // 1 to 0, and the other three then read 0 and are refused.
    const replies = await Promise.all(buyers.map((b) => buy(b, ticketId)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.body.code === 'sold_out')).toHaveLength(3);
    const left = await backend.ctx.db.query<{ remain_count: number }>('select remain_count from public.scratch_tickets where id = $1', [ticketId]);
    expect(left.rows[0].remain_count).toBe(0);

    // Five in stock, so a retry that bought again would succeed and show up, instead of being
    // hidden by a sold-out refusal.
    const again = await addType({ total_count: 5 });
    // This buyer may or may not have got the last ticket above, so the stakes are counted from
    // here.
    const stakes = (await ledgerOf(backend, buyers[0].user.userId, 'SCRATCH_CARD')).length;
    const [first, second] = await Promise.all([buy(buyers[0], again, 'one-tap'), buy(buyers[0], again, 'one-tap')]);
    expect(first.body.recordId).toBe(second.body.recordId);
    expect((await ledgerOf(backend, buyers[0].user.userId, 'SCRATCH_CARD')).length).toBe(stakes + 1);
  });
});

// These tests run in order on the same two records: the first one settles the winner, and the
// later ones count on it being settled and still unrevealed.
describe('revealing and claiming', () => {
  let player: SignedIn;
  let other: SignedIn;
  let winner: string;
  let loser: string;

  beforeAll(async () => {
    [player, other] = await Promise.all([freshUser(backend), freshUser(backend)]);
    const ticketId = await addType();
    // A fixed draw serves the next purchase, whoever makes it, so the two purchases must run one
    // after the other.
    nextDraw(WIN_FIRST);
    winner = (await buy(player, ticketId)).body.recordId;
    nextDraw(LOSE);
    loser = (await buy(player, ticketId)).body.recordId;
  });

  it('pays a winner its stored prize once, before or without a reveal, whatever the body says', async () => {
    const before = await wallet(player.user.userId);
    // Both claims race for the same record and either may win, so the replies are sorted by status
    // below. The 9999 in one body must have no effect, as the amount is read from the record.
    const [a, b] = await Promise.all([
      player.call('scratch-ticket-settle', { recordId: winner, prizeAmount: 9999 }),
      player.call('scratch-ticket-settle', { recordId: winner }),
    ]);
    const paid = [a, b].filter((r) => r.status === 200);
    expect(paid).toHaveLength(1);
    expect(paid[0].body).toMatchObject({ success: true, prizeAmount: 12.5, newBalance: Number(before.b) + 12.5 });
    expect([a, b].find((r) => r.status !== 200)?.body).toMatchObject({ success: false, code: 'already_settled' });
    expect(Number((await wallet(player.user.userId)).b)).toBeCloseTo(Number(before.b) + 12.5, 2);
    expect((await ledgerOf(backend, player.user.userId, 'SCRATCH_CARD_SETTLE')).map((r) => r.description)).toEqual(['SCRATCH_CARD_SETTLE|']);
    const row = await player.client.from('scratch_records').select('settled, revealed').eq('id', winner).single();
    // Claiming leaves the revealed mark alone; the two states are independent.
    expect(row.data).toEqual({ settled: true, revealed: false });
  });

  // The users and records are wrapped in functions because this table is built before beforeAll
  // assigns them; plain values would be undefined here.
  it.each([
    ['a losing record', () => player, () => loser, 409, 'not_a_winner'],
    ["another user's record", () => other, () => winner, 404, 'record_not_found'],
    ['a settled record', () => player, () => winner, 409, 'already_settled'],
  ])('pays nothing for %s', async (_name, who, record, status, code) => {
    const before = await wallet(who().user.userId);
    const reply = await who().call('scratch-ticket-settle', { recordId: record() });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, code });
    expect(await wallet(who().user.userId)).toEqual(before);
  });

  it("marks the caller's own record revealed, again without change, and never another's", async () => {
    // The second round matches the same row again and so succeeds as well, while the first reveal
    // time is kept.
    for (let i = 0; i < 2; i++) expect((await player.call('scratch-ticket-reveal', { recordId: loser })).body).toEqual({ success: true });
    expect((await other.call('scratch-ticket-reveal', { recordId: winner })).status).toBe(404);
    // Read directly from the database, since neither user's client could vouch for both the
    // refused and the accepted change.
    const rows = await backend.ctx.db.query<{ id: string; revealed: boolean }>('select id::text, revealed from public.scratch_records where id = any($1::uuid[])', [[winner, loser]]);
    expect(Object.fromEntries(rows.rows.map((r) => [r.id, r.revealed]))).toEqual({ [winner]: false, [loser]: true });
  });

  it('lets nobody read or write records but their own', async () => {
    // Foreign rows are filtered out, so the answer is an empty list and not an error.
    expect((await other.client.from('scratch_records').select('id').eq('user_id', player.user.userId)).data).toEqual([]);
    const write = await player.client.from('scratch_records').update({ settled: false }).eq('id', winner).select();
    // A refused write may show as an error or as no row changed; both count as refused.
    expect(write.error !== null || (write.data ?? []).length === 0).toBe(true);
    const insert = await player.client.from('scratch_tickets').insert({ name: 'x', price: 1, total_count: 1, remain_count: 1 });
    expect(insert.error).not.toBeNull();
  });
});

describe('the scratch operator commands', () => {
  // Each table breaks one rule: 0.6 and 0.5, for example, are valid alone but add up to
  // 1,100,000,000 parts against a limit of 1,000,000,000.
  it.each([
    ['odds above 1', [{ prize: 'A', amount: 1, odds: 1.5 }], 'prize_config[0].odds must be between 0 and 1'],
    ['odds summing past 1', [{ prize: 'A', amount: 1, odds: 0.6 }, { prize: 'B', amount: 2, odds: 0.5 }], 'the odds of prize_config add up to more than 1'],
    ['a negative amount', [{ prize: 'A', amount: -1, odds: 0.1 }], 'prize_config[0].amount must be 0 or more'],
    ['an amount in fractions of a cent', [{ prize: 'A', amount: 1.005, odds: 0.1 }], 'prize_config[0].amount must be in whole cents'],
  ])('refuses a prize table with %s in one line', async (_name, prizeConfig, text) => {
    const file = path.join(dir, 'bad.json');
    await writeFile(file, JSON.stringify({ name: 'Bad', price: 1, total_count: 1, prize_config: prizeConfig }));
    const outcome = await ops('scratch', 'add', file);
    expect(outcome.code).not.toBe(0);
    expect(outcome.err).toHaveLength(1);
    expect(outcome.err[0]).toContain(text);
  });

  it('lists, restocks and closes a type', async () => {
    const id = await addType({ name: 'Listed One' });
    // Lowering the stock to 7 keeps the issued count at 100, because that count only grows.
    expect((await ops('scratch', 'stock', id, '7')).out[0]).toContain('7/100 left');
    expect((await ops('scratch', 'close', id)).out[0]).toMatch(/closed/);
    // The type is closed by now, and the list still has to show it.
    expect((await ops('scratch', 'list')).out.find((line) => line.startsWith(id))).toContain('Listed One');
    expect((await ops('scratch', 'stock', id, '-3')).code).toBe(2);
  });
});
