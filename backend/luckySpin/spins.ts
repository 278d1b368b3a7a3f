import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { formatCents } from '../money/amounts.ts';
import type { Move } from '../money/applyMoves.ts';
import { credit, LEDGER_KINDS, ledgerKind } from '../money/ledgerKinds.ts';
import type { Purse } from '../money/purses.ts';
import { payWins, takeStake } from '../money/stakes.ts';
import type { RandomSource } from '../random.ts';
import { Refusal } from '../refusal.ts';
import { DICE_COUNT, walkFor, type SpinDirection } from '../../shared/luckySpin.ts';

/** Plays in one pack; the only pack sold. */
export const PACK_TIMES = 10;
export const DEFAULT_PACK_CENTS = 50_000n;
/** Unsettled records needed before they can be settled. */
export const MIN_SETTLE_RECORDS = 10;
/** The random source the dice are thrown from; tests fix it (or queue five dice under this name). */
export const DICE_SOURCE = 'dice:lucky-spin';

export const packCents = (ctx: BackendContext): bigint => BigInt(ctx.config.luckySpinPackCents ?? DEFAULT_PACK_CENTS);

interface Balances {
  newBalance: number;
  newTempBalance: number;
}

const balancesOf = (wallet: { balance: string; tempBalance: string }): Balances => ({
  newBalance: Number(wallet.balance),
  newTempBalance: Number(wallet.tempBalance),
});

async function readBalances(tx: Queryable, userId: string): Promise<Balances> {
  const { rows } = await tx.query<{ balance: string; temp_balance: string }>('select balance::text, temp_balance::text from public.wallets where user_id = $1', [userId]);
  return rows[0] ? balancesOf({ balance: rows[0].balance, tempBalance: rows[0].temp_balance }) : { newBalance: 0, newTempBalance: 0 };
}

export interface BoughtPack extends Balances {
  remainingTimes: number;
  betFrom: Purse;
}

/**
 * Sells one pack of plays inside the caller's transaction: the price is taken (game coins first, then
 * cash) with its ledger row, and the plays are added. A pack is sold only when no plays are left, so the
 * plays left were all paid from one purse; a pack that needed coins counts as paid in coins, which keeps
 * its winnings out of the withdrawable cash.
 */
export async function buyPack(tx: Queryable, userId: string, priceCents: bigint): Promise<BoughtPack> {
  await tx.query('insert into public.spin_points (user_id) values ($1) on conflict (user_id) do nothing', [userId]);
  const { rows } = await tx.query<{ remaining_times: number }>('select remaining_times from public.spin_points where user_id = $1 for update', [userId]);
  if (rows[0].remaining_times > 0) throw new Refusal(409, 'plays_left', 'You still have spins left');
  const { paid, wallet } = await takeStake(tx, { userId, kind: LEDGER_KINDS.LUCKY_WHEEL, cents: priceCents, params: [String(PACK_TIMES)] });
  const betFrom: Purse = paid.coinsCents > 0n ? 'temp_balance' : 'balance';
  const updated = await tx.query<{ remaining_times: number }>(
    'update public.spin_points set remaining_times = remaining_times + $2, paid_from = $3, updated_at = now() where user_id = $1 returning remaining_times',
    [userId, PACK_TIMES, betFrom],
  );
  return { remainingTimes: updated.rows[0].remaining_times, betFrom, ...balancesOf(wallet) };
}

/** Five dice: a throw queued through the test hooks when there is one, else the context's random source. */
export function throwDice(ctx: BackendContext): number[] {
  const fixed = ctx.hooks.takeFixedRandom(DICE_SOURCE);
  if (fixed !== undefined) {
    if (!Array.isArray(fixed) || fixed.length !== DICE_COUNT || !fixed.every((d) => Number.isInteger(d) && d >= 1 && d <= 6)) {
      throw new Error(`a fixed throw is ${DICE_COUNT} dice of 1 to 6`);
    }
    return fixed as number[];
  }
  return rollDice(ctx.random(DICE_SOURCE));
}

export const rollDice = (random: RandomSource): number[] => Array.from({ length: DICE_COUNT }, () => random.int(1, 6));

export interface PlayedSpin {
  id: string;
  dice: number[];
  diceTotal: number;
  bigNumber: string;
  smallNumber: string;
  remainingTimes: number;
}

/**
 * One play inside the caller's transaction: one play is counted off (refused when none is left, storing
 * nothing), the dice are thrown, the walk decides the landing cell, and the result is stored unsettled
 * with the purse that paid for the pack.
 */
export async function playSpin(tx: Queryable, userId: string, direction: SpinDirection, dice: readonly number[]): Promise<PlayedSpin> {
  const counted = await tx.query<{ remaining_times: number; paid_from: Purse }>(
    'update public.spin_points set remaining_times = remaining_times - 1, updated_at = now() where user_id = $1 and remaining_times > 0 returning remaining_times, paid_from',
    [userId],
  );
  const points = counted.rows[0];
  if (!points) throw new Refusal(409, 'no_spins_left', 'No spins left, please purchase first');
  const diceTotal = dice.reduce((sum, d) => sum + d, 0);
  const { landing } = walkFor(direction, diceTotal);
  const stored = await tx.query<{ id: string }>(
    `insert into public.lucky_spin_history (user_id, direction, dice, dice_total, spin_steps, big_number, small_number, paid_from, settled)
     values ($1, $2, $3, $4, $4, $5, $6, $7, false) returning id::text`,
    [userId, direction, dice, diceTotal, Number(landing.bigNumber), Number(landing.smallNumber), points.paid_from],
  );
  return { id: stored.rows[0].id, dice: [...dice], diceTotal, bigNumber: landing.bigNumber, smallNumber: landing.smallNumber, remainingTimes: points.remaining_times };
}

export interface Settlement extends Balances {
  /** Dollars credited: the stored results added up, or 0 when that is below 0. */
  amount: number;
  settledCount: number;
}

const SETTLE_KINDS: Record<Purse, Move['kind']> = {
  balance: LEDGER_KINDS.LUCKY_WHEEL_SETTLE,
  temp_balance: ledgerKind(LEDGER_KINDS.LUCKY_WHEEL_SETTLE.code, credit('win', 'temp_balance')),
};

/**
 * What each purse is credited for results that add up to `byPurse`: each purse its own sum, a purse's loss
 * taken off the other purse's gain (cash first), never below 0; the credits add up to max(0, total).
 */
export function settleCredits(byPurse: Record<Purse, bigint>): Record<Purse, bigint> {
  const { balance: cash, temp_balance: coins } = byPurse;
  if (cash >= 0n && coins >= 0n) return { balance: cash, temp_balance: coins };
  if (cash < 0n && coins < 0n) return { balance: 0n, temp_balance: 0n };
  if (cash < 0n) return { balance: 0n, temp_balance: coins + cash > 0n ? coins + cash : 0n };
  return { balance: cash + coins > 0n ? cash + coins : 0n, temp_balance: 0n };
}

/**
 * Settles every unsettled record of the user at once inside the caller's transaction. The records are
 * locked first, so a concurrent settlement waits and then finds them settled. `listed`, when given, must
 * be exactly the unsettled set: a list made from a stale view is refused and nothing is paid.
 */
export async function settleSpins(tx: Queryable, userId: string, listed: readonly string[] | undefined): Promise<Settlement> {
  const { rows } = await tx.query<{ id: string; small_number: number; paid_from: Purse }>(
    'select id::text, small_number, paid_from from public.lucky_spin_history where user_id = $1 and not settled order by id for update',
    [userId],
  );
  if (rows.length < MIN_SETTLE_RECORDS) {
    throw new Refusal(409, 'too_few_records', `At least ${MIN_SETTLE_RECORDS} unsettled records are needed to settle`);
  }
  if (listed !== undefined) {
    const unsettled = new Set(rows.map((r) => r.id.toLowerCase()));
    const named = new Set(listed.map((id) => id.toLowerCase()));
    if (named.size !== unsettled.size || [...named].some((id) => !unsettled.has(id))) {
      throw new Refusal(409, 'records_changed', 'The records to settle have changed, please refresh');
    }
  }
  const byPurse: Record<Purse, bigint> = { balance: 0n, temp_balance: 0n };
  for (const r of rows) byPurse[r.paid_from] += BigInt(r.small_number) * 100n;
  const credits = settleCredits(byPurse);
  const wins: Move[] = (['balance', 'temp_balance'] as const)
    .filter((purse) => credits[purse] > 0n)
    .map((purse) => ({ userId, kind: SETTLE_KINDS[purse], cents: credits[purse], params: [''] }));
  await payWins(tx, wins);
  await tx.query('update public.lucky_spin_history set settled = true, settled_at = now() where id = any($1::uuid[])', [rows.map((r) => r.id)]);
  const total = credits.balance + credits.temp_balance;
  return { amount: Number(formatCents(total)), settledCount: rows.length, ...(await readBalances(tx, userId)) };
}
