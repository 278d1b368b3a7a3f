import type { SpinDirection } from '../../shared/luckySpin';
import { asFiniteNumber, asNonEmptyString, asRecord, type JsonRecord } from '../lib/json';
import { backendClient } from '../services/backendClient';
import { callFunction } from '../services/callFunction';
import { attempt, failed, ok, type Result } from './result';

/** One play as the history table keeps it. */
export interface LuckySpinRecord {
  id: string;
  user_id: string;
  created_at: string;
  direction: string;
  dice_total: number;
  big_number: number | string;
  small_number: number | string;
  settled: boolean | null;
}

/** The user's plays left, or null when they have never bought any. */
export function fetchRemainingTimes(userId: string): Promise<Result<number | null>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('spin_points').select('remaining_times').eq('user_id', userId).maybeSingle<{ remaining_times: number }>();
    return error ? failed(error) : ok(data ? data.remaining_times : null);
  });
}

/** Every play of the user, newest first. */
export function fetchSpinHistory(userId: string): Promise<Result<LuckySpinRecord[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('lucky_spin_history').select('*').eq('user_id', userId).order('created_at', { ascending: false });
    return error ? failed(error) : ok((data ?? []) as LuckySpinRecord[]);
  });
}

/** Why a lucky-spin call did not succeed: nobody signed in (nothing sent), the server said no, or no readable reply. */
export type SpinCallFailure = { kind: 'signed_out' } | { kind: 'refused'; code: string | null; text: string | null } | { kind: 'call_failed'; cause: unknown };

export type SpinCall<T> = { ok: true; data: T } | { ok: false; failure: SpinCallFailure };

/** Calls one of the flat-reply functions: a 2xx reply with `success` true is the data, anything else a failure. */
async function callSpinFunction<T>(name: string, body: Record<string, unknown>, requestKey: string, read: (reply: JsonRecord) => T): Promise<SpinCall<T>> {
  const { data } = await backendClient.auth.getSession();
  if (!data.session?.access_token) return { ok: false, failure: { kind: 'signed_out' } };
  try {
    const reply = await callFunction(name, body, { requestKey });
    const record = asRecord(reply.body);
    if (reply.ok && record?.success === true) return { ok: true, data: read(record) };
    return { ok: false, failure: { kind: 'refused', code: asNonEmptyString(record?.code), text: asNonEmptyString(record?.error) } };
  } catch (cause) {
    return { ok: false, failure: { kind: 'call_failed', cause } };
  }
}

export interface BoughtPack {
  remainingTimes: number;
  newBalance: number;
  newTempBalance: number;
  betFrom: string;
}

/** Buys a pack of ten plays at the server's price. */
export function purchaseSpinPack(requestKey: string): Promise<SpinCall<BoughtPack>> {
  return callSpinFunction('lucky-spin-purchase', { times: 10 }, requestKey, (r) => ({
    remainingTimes: asFiniteNumber(r.remainingTimes) ?? asFiniteNumber(r.times) ?? 0,
    newBalance: asFiniteNumber(Number(r.newBalance)) ?? 0,
    newTempBalance: asFiniteNumber(Number(r.newTempBalance)) ?? 0,
    betFrom: asNonEmptyString(r.betFrom) ?? 'balance',
  }));
}

export interface PlayedSpin {
  dice: number[];
  diceTotal: number;
  bigNumber: string;
  smallNumber: string;
  remainingTimes: number | null;
}

/** Plays one spin: the server throws the dice, walks the board and stores the result. */
export function playSpin(direction: SpinDirection, requestKey: string): Promise<SpinCall<PlayedSpin>> {
  return callSpinFunction('lucky-spin-record', { direction }, requestKey, (r) => ({
    dice: Array.isArray(r.dice) ? r.dice.map(Number) : [],
    diceTotal: asFiniteNumber(r.diceTotal) ?? 0,
    bigNumber: String(r.bigNumber ?? ''),
    smallNumber: String(r.smallNumber ?? ''),
    remainingTimes: asFiniteNumber(r.remainingTimes),
  }));
}

export interface SettleBody {
  recordIds: string[];
  amount: number;
}

/** Settles every unsettled play into the wallet; answers the amount the server credited. */
export function settleSpins(body: SettleBody, requestKey: string): Promise<SpinCall<{ amount: number }>> {
  return callSpinFunction('lucky-spin-settle', { ...body }, requestKey, (r) => ({ amount: asFiniteNumber(r.amount) ?? 0 }));
}
