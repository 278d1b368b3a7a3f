import type { BetType, MatchBetRecord, MatchRecord } from '../lib/matches';
import { asRecord } from '../lib/json';
import { backendClient } from '../services/backendClient';
import { invokeFunction } from '../services/invokeFunction';
import { attempt, failed, ok, type Result } from './result';


/** Every match, latest start first. */
export function fetchMatches(): Promise<Result<MatchRecord[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('matches').select('*').order('start_time', { ascending: false });
    return error ? failed(error) : ok((data ?? []) as MatchRecord[]);
  });
}

export interface MatchBetRequest {
  matchId: string;
  betType: BetType;
  amount: number;
  /** The odds the dialog showed; the server refuses the bet when the match's odds have changed since. */
  odds: number;
}

/** A bet's outcome: placed, or refused with the failure and, when the match's odds had changed, the new ones. */
export type BetOutcome = { ok: true } | { ok: false; error: unknown; newOdds: number | null };

/** Places a match bet, answered once per `requestKey`; the server prices it, checks the stake and takes it from the wallet. */
export async function placeMatchBet(request: MatchBetRequest, requestKey: string): Promise<BetOutcome> {
  try {
    const reply = await invokeFunction('place-bet', { ...request }, { requestKey });
    if (reply.error === null) return { ok: true };
    const error = reply.error;
    const odds = error.code === 'odds_changed' ? Number.parseFloat(String(asRecord(asRecord(error.body)?.error)?.odds)) : Number.NaN;
    return { ok: false, error, newOdds: Number.isFinite(odds) ? odds : null };
  } catch (error) {
    return { ok: false, error, newOdds: null };
  }
}

/**
 * The user's bets, newest first, each with its match when the backend returned it. The matches are read in
 * one query; its failure only leaves the bets without their matches.
 */
export function fetchBetHistory(userId: string): Promise<Result<MatchBetRecord[]>> {
  return attempt(async () => {
    const bets = await backendClient.from('bets').select('*').eq('user_id', userId).order('created_at', { ascending: false });
    if (bets.error) return failed(bets.error);
    const rows = (bets.data ?? []) as MatchBetRecord[];
    const ids = [...new Set(rows.map((b) => b.match_id).filter((id): id is string => typeof id === 'string'))];
    const matches = await backendClient.from('matches').select('*').in('id', ids);
    const byId = new Map(((matches.error ? [] : matches.data) ?? []).map((m: MatchRecord) => [m.id, m]));
    return ok(rows.map((bet) => ({ ...bet, match: byId.get(bet.match_id) ?? null })));
  });
}

/** Asks the server to cancel one of the user's pending bets and refund its stake, once per `requestKey`. */
export async function cancelMatchBet(betId: string, requestKey: string): Promise<Result<true>> {
  const reply = await invokeFunction('cancel-bet', { betId }, { requestKey });
  return reply.error === null ? ok(true) : failed(reply.error);
}
