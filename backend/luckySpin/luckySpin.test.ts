/*
 * Drives purchase, play and settlement as signed-in callers, then checks each reply against the
 * history, plays-left and wallet rows read from the database. A pack has to be bought before plays
 * can be recorded, and ten unsettled plays are needed before a settlement pays. Dice are fixed
 * ahead of the plays where a test depends on the sum. The whole file shares one backend, so tests
 * create their own users and look rows up by user id; a test that fixes throws also plays exactly
 * as many as it fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { freshUser, signedIn, type SignedIn } from '../testing/callers.ts';
import type { SeededUser } from '../db/seed/scenarios.ts';
import { walletState } from '../testing/wallets.ts';
import { DICE_SOURCE } from './spins.ts';

/** The three lucky-spin functions against a backend: purchase, a play thrown by the server, settlement. */

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

/**
 * The default scenario starts with $2000 in cash and no game coins. The expected balances below
 * build on that: 1500 after one $500 pack, 2400 after a settlement of 900.
 */
const player = async (scenario = 'luckySpinCash'): Promise<SignedIn> => signedIn(backend, await backend.seed<SeededUser>(scenario));

/** Five dice that add up to `total` (5 to 30). */
function diceFor(total: number): number[] {
  // Starts from the lowest throw and hands out the rest from the left, at most 5 a die so that
  // none passes 6. For 16 the rest is 11, giving 6, 6, 2, 1, 1. A total above 30 would run past
  // the fifth die, and one below 5 would still give five ones.
  const dice = [1, 1, 1, 1, 1];
  let rest = total - 5;
  for (let i = 0; rest > 0; i++) {
    const add = Math.min(5, rest);
    dice[i] += add;
    rest -= add;
  }
  return dice;
}

/**
 * Must run before the plays it is meant for: the throws are taken in the order of the totals, one
 * set of five dice for each play.
 */
const queueThrows = (totals: readonly number[]) => backend.ctx.hooks.fixNextRandom(DICE_SOURCE, totals.map(diceFor));

interface HistoryRow {
  id: string;
  direction: string;
  dice: number[];
  dice_total: number;
  big_number: number;
  small_number: number;
  paid_from: string;
  settled: boolean;
}

/**
 * Ordered by creation and then by id, so plays stored at the same instant still come back in a
 * stable order.
 */
async function historyOf(userId: string): Promise<HistoryRow[]> {
  const { rows } = await backend.ctx.db.query<HistoryRow>(
    'select id::text, direction, dice, dice_total, big_number, small_number, paid_from, settled from public.lucky_spin_history where user_id = $1 order by created_at, id',
    [userId],
  );
  return rows;
}

/**
 * Null means the user has no row at all, which is different from 0, a pack that has been used up.
 */
async function playsLeft(userId: string): Promise<number | null> {
  const { rows } = await backend.ctx.db.query<{ remaining_times: number }>('select remaining_times from public.spin_points where user_id = $1', [userId]);
  return rows[0]?.remaining_times ?? null;
}

/** Buys a pack and plays one play per total, clockwise, with the server's dice fixed to those totals. */
async function playTotals(who: SignedIn, totals: readonly number[], direction = 'clockwise'): Promise<void> {
  // A new pack is refused while plays are left, so each group of ten is played out before the next
  // purchase. A shorter last group leaves plays over: nine totals leave one, a single total leaves
  // nine.
  for (let i = 0; i < totals.length; i += 10) {
    expect((await who.call('lucky-spin-purchase', { times: 10 })).status).toBe(200);
    const pack = totals.slice(i, i + 10);
    queueThrows(pack);
    // Plays are awaited one by one, so the fixed throws meet them in order and the history follows
    // the order of the totals.
    for (const _ of pack) expect((await who.call('lucky-spin-record', { direction })).body).toMatchObject({ success: true });
  }
}

describe('lucky-spin-purchase', () => {
  it('takes the server price from cash, writes LUCKY_WHEEL|10 and adds ten plays; a second pack waits until they are used', async () => {
    const who = await player();
    // The amount in the body has no effect: the reply shows 2000 - 500 = 1500, not a price of one
    // cent.
    const bought = await who.call('lucky-spin-purchase', { times: 10, amount: 0.01 });
    expect(bought).toMatchObject({ status: 200, body: { success: true, remainingTimes: 10, newBalance: 1500, newTempBalance: 0, betFrom: 'balance' } });
    const state = await walletState(backend, who.user.userId);
    // Matching against a one-element array also fixes the number of rows, so a second charge for
    // the same pack would fail here.
    expect(state.ledger.filter((r) => r.description === 'LUCKY_WHEEL|10')).toMatchObject([{ amount: '-500.00', purse: 'balance' }]);
    expect((await who.call('lucky-spin-purchase', { times: 10 })).body).toMatchObject({ success: false, code: 'plays_left' });
    expect(await playsLeft(who.user.userId)).toBe(10);
  });

  it.each([
    ['another pack size', { times: 20 }, 'bad_times'],
    ['a missing size', {}, 'bad_times'],
  ])('refuses %s, moving nothing', async (_name, body, code) => {
    const who = await player();
    expect((await who.call('lucky-spin-purchase', body)).body).toMatchObject({ success: false, code });
    expect((await walletState(backend, who.user.userId)).balance).toBe('2000.00');
  });

  it('refuses a user whose purses together fall short, with no plays added', async () => {
    // The two purses are counted together and still fall short of the $500 price.
    const who = await freshUser(backend); // $290 in all
    const reply = await who.call('lucky-spin-purchase', { times: 10 });
    expect(reply).toMatchObject({ status: 400, body: { success: false, code: 'insufficient_funds' } });
    expect(await playsLeft(who.user.userId)).toBeNull();
  });
});

describe('lucky-spin-record', () => {
  it('throws the dice itself: a forged result, steps or purse in the body changes nothing', async () => {
    const who = await player();
    await who.call('lucky-spin-purchase', { times: 10 });
    // A total of 5 lands on -600, far from the 6000 claimed in the body, so any use of the
    // caller's values would be visible in the reply or in the stored row.
    queueThrows([5]);
    const reply = await who.call('lucky-spin-record', { direction: 'clockwise', diceTotal: 30, bigNumber: '30', smallNumber: '6000', spinSteps: 30, betFrom: 'temp_balance' });
    expect(reply.body).toMatchObject({ success: true, dice: [1, 1, 1, 1, 1], diceTotal: 5, bigNumber: '27', smallNumber: '-600', remainingTimes: 9 });
    // The reply gives the two numbers as text while the table holds integers, hence '27' above and
    // 27 here. The purse comes from the purchase, which was paid in cash, and not from the betFrom
    // sent with the play.
    expect(await historyOf(who.user.userId)).toMatchObject([{ direction: 'clockwise', dice_total: 5, big_number: 27, small_number: -600, paid_from: 'balance', settled: false }]);
  });

  it('refuses a play with no plays left and stores nothing', async () => {
    const who = await player();
    const reply = await who.call('lucky-spin-record', { direction: 'counterclockwise' });
    expect(reply).toMatchObject({ status: 409, body: { success: false, code: 'no_spins_left' } });
    expect(await historyOf(who.user.userId)).toEqual([]);
  });

  it('stores exactly ten of twenty concurrent plays with ten left', async () => {
    const who = await player();
    await who.call('lucky-spin-purchase', { times: 10 });
    // The dice are left random because only the counting matters. Checking the plays left and
    // using one up has to be a single step: if two requests could both read the same count, more
    // than ten would get through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => who.call('lucky-spin-record', { direction: 'clockwise' })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(10);
    // Counting the refusals as well shows that the other ten requests were turned down with a 409
    // and did not fail in some other way.
    expect(replies.filter((r) => r.status === 409)).toHaveLength(10);
    expect(await historyOf(who.user.userId)).toHaveLength(10);
    expect(await playsLeft(who.user.userId)).toBe(0);
  });

  it('answers a retried play once under its idempotency key', async () => {
    const who = await player();
    await who.call('lucky-spin-purchase', { times: 10 });
    const key = { 'Idempotency-Key': 'spin-retry-1' };
    const first = await who.call('lucky-spin-record', { direction: 'clockwise' }, key);
    const again = await who.call('lucky-spin-record', { direction: 'clockwise' }, key);
    // A second real play would answer with 8 plays left instead of 9, so equal bodies mean the
    // first reply was given again.
    expect(again.body).toEqual(first.body);
    expect(await historyOf(who.user.userId)).toHaveLength(1);
  });
});

describe('lucky-spin-settle', () => {
  // Clockwise: 6 → 400, 10 → 500, 16 → 200, 18 → 300, 24 → 100, 5 → -600; these ten add up to 900.
  const NINE_HUNDRED = [16, 5, 24, 18, 6, 20, 5, 26, 24, 10];

  it('pays the stored results into the purse that paid, marks them settled, and refuses a second settlement', async () => {
    const who = await player();
    // The pack takes the balance to 1500 and the ten results add 900, which gives the 2400
    // expected below. The totals 20 and 26, not listed in the note above, make up 500 of that sum.
    await playTotals(who, NINE_HUNDRED);
    const rows = await historyOf(who.user.userId);
    // The ids name all ten unsettled plays. The amount of a million is ignored, and the payment
    // comes from the stored results.
    const reply = await who.call('lucky-spin-settle', { recordIds: rows.map((r) => r.id), amount: 1_000_000 });
    expect(reply.body).toMatchObject({ success: true, amount: 900, settledCount: 10, newBalance: 2400, newTempBalance: 0 });
    expect((await historyOf(who.user.userId)).every((r) => r.settled)).toBe(true);
    const ledger = (await walletState(backend, who.user.userId)).ledger.filter((r) => r.description === 'LUCKY_WHEEL_SETTLE|');
    expect(ledger).toMatchObject([{ amount: '900.00', purse: 'balance' }]);
    // The ten plays are settled now, so none are left to count towards a second settlement.
    expect((await who.call('lucky-spin-settle', {})).body).toMatchObject({ success: false, code: 'too_few_records' });
  });

  it('settles a negative sum for $0.00, clearing the records', async () => {
    const who = await player();
    // Ten throws of 5 add up to -6000. The loss is not taken from the wallet, which stays at the
    // 1500 left after the pack, yet the plays are used up and cannot drag down a later settlement.
    await playTotals(who, Array.from({ length: 10 }, () => 5));
    expect((await who.call('lucky-spin-settle', {})).body).toMatchObject({ success: true, amount: 0, newBalance: 1500 });
    expect((await historyOf(who.user.userId)).some((r) => !r.settled)).toBe(false);
  });

  it('refuses nine records, and a list that is partial or names another user’s records, paying nothing', async () => {
    const who = await player();
    const other = await player();
    // Nine plays out of a pack of ten leave one play over, which is recorded further down without
    // another purchase.
    await playTotals(who, NINE_HUNDRED.slice(0, 9));
    await playTotals(other, NINE_HUNDRED);
    expect((await who.call('lucky-spin-settle', {})).body).toMatchObject({ success: false, code: 'too_few_records' });
    // The tenth play brings the user up to the required number, so the refusals that follow can
    // only come from the lists of ids.
    queueThrows([16]);
    await who.call('lucky-spin-record', { direction: 'clockwise' });
    const mine = (await historyOf(who.user.userId)).map((r) => r.id);
    const theirs = (await historyOf(other.user.userId)).map((r) => r.id);
    // Three lists that differ from the caller's own ten: nine of them, nine with one foreign id in
    // the tenth place, and ten that all belong to the other user. The second and third have the
    // right length, so counting ids would not be enough.
    for (const recordIds of [mine.slice(1), [...mine.slice(1), theirs[0]], theirs]) {
      expect((await who.call('lucky-spin-settle', { recordIds })).body).toMatchObject({ success: false, code: 'records_changed' });
    }
    expect((await historyOf(who.user.userId)).every((r) => !r.settled)).toBe(true);
    expect((await historyOf(other.user.userId)).every((r) => !r.settled)).toBe(true);
    // Exactly the price of one pack is missing, so none of the refused settlements paid anything.
    expect((await walletState(backend, who.user.userId)).balance).toBe('1500.00');
  });

  it('pays two concurrent settlements once', async () => {
    const who = await player();
    await playTotals(who, NINE_HUNDRED);
    const replies = await Promise.all([who.call('lucky-spin-settle', {}), who.call('lucky-spin-settle', {})]);
    // Either request may win. Sorting puts false before true, so the check holds whichever one was
    // answered first. A double payment would leave 3300 instead of 2400.
    expect(replies.map((r) => r.body.success).sort()).toEqual([false, true]);
    expect((await walletState(backend, who.user.userId)).balance).toBe('2400.00');
  });

  it('settles plays bought with game coins into game coins', async () => {
    const who = await player('luckySpinCoins');
    // This player has game coins and no cash, so the whole price comes from the coins and 500 of
    // them remain.
    expect((await who.call('lucky-spin-purchase', { times: 10 })).body).toMatchObject({ betFrom: 'temp_balance', newTempBalance: 500 });
    queueThrows(NINE_HUNDRED);
    for (const _ of NINE_HUNDRED) await who.call('lucky-spin-record', { direction: 'clockwise' });
    // The purse stored with the plays decides where the money goes: 500 + 900 = 1400 in coins,
    // while the cash stays at 0.
    expect((await who.call('lucky-spin-settle', {})).body).toMatchObject({ success: true, amount: 900, newBalance: 0, newTempBalance: 1400 });
  });
});

describe('who reads and writes the lucky-spin tables', () => {
  it('shows each user only their own plays and plays left, and lets no client write either table', async () => {
    const who = await player();
    const other = await player();
    await playTotals(who, [5]);
    // Asked without a user filter. The table also holds plays of users from earlier tests, so a
    // single row back means the database itself narrows the result to the caller.
    const mine = await who.client.from('lucky_spin_history').select('id, dice_total');
    expect(mine.data).toHaveLength(1);
    // Naming another user's id gives an empty list, not an error: rows the caller may not see are
    // treated as if they were absent.
    expect((await other.client.from('lucky_spin_history').select('id').eq('user_id', who.user.userId)).data).toEqual([]);
    expect((await other.client.from('spin_points').select('remaining_times').eq('user_id', who.user.userId)).data).toEqual([]);
    expect((await who.client.from('spin_points').select('remaining_times')).data).toEqual([{ remaining_times: 9 }]);

    // The caller owns the row, so ownership is not what stops the write. An error is expected,
    // because an update that merely matched no rows would come back without one.
    expect((await who.client.from('spin_points').update({ remaining_times: 99 }).eq('user_id', who.user.userId)).error).not.toBeNull();
    expect((await who.client.from('lucky_spin_history').update({ small_number: 6000 }).eq('user_id', who.user.userId)).error).not.toBeNull();
    expect((await who.client.from('lucky_spin_history').insert({ user_id: who.user.userId, small_number: 6000 })).error).not.toBeNull();
    // Read through the backend's own connection and not the client, so these values show what is
    // really stored after the refused writes.
    expect(await playsLeft(who.user.userId)).toBe(9);
    expect((await historyOf(who.user.userId)).map((r) => r.small_number)).toEqual([-600]);
  });
});
