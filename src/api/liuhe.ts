import type { LiuheDraw, LiuheTicket } from '../lib/liuhe';
import { backendClient } from '../services/backendClient';
import { invokeFunction } from '../services/invokeFunction';
import { attempt, failed, ok, type Result } from './result';

/** Mark Six reads and the ticket call. */

const DRAWS = 'draws_六';

/** Every scheduled and drawn draw, by date ascending. */
export function fetchLiuheDraws(): Promise<Result<LiuheDraw[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from(DRAWS).select('*').or('status.eq.scheduled,status.eq.drawn').order('draw_date', { ascending: true });
    return error ? failed(error) : ok((data ?? []) as LiuheDraw[]);
  });
}

/** The scheduled draw with the earliest date, or null. */
export function fetchCurrentLiuheDraw(): Promise<Result<LiuheDraw | null>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from(DRAWS).select('*').eq('status', 'scheduled').order('draw_date', { ascending: true }).limit(1).maybeSingle<LiuheDraw>();
    return error ? failed(error) : ok(data);
  });
}

/** The user's tickets, newest first. */
export function fetchLiuheTickets(userId: string): Promise<Result<LiuheTicket[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('bets_六').select('*').eq('user_id', userId).order('created_at', { ascending: false });
    return error ? failed(error) : ok((data ?? []) as LiuheTicket[]);
  });
}

/** The draws of the given ids. */
export function fetchLiuheDrawsById(ids: readonly string[]): Promise<Result<LiuheDraw[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from(DRAWS).select('*').in('id', [...ids]);
    return error ? failed(error) : ok((data ?? []) as LiuheDraw[]);
  });
}

export interface LiuheBetBody {
  user_id: string;
  draw_id: string;
  draw_number: string | number | null;
  selected_numbers: number[];
  bet_amount: number;
}

/** Places a ticket, answered once per `requestKey`. */
export function placeLiuheBet(body: LiuheBetBody, requestKey: string): Promise<Result<unknown>> {
  return attempt(async () => {
    const reply = await invokeFunction('lottery-liuhe-bet', { ...body }, { requestKey });
    return reply.error ? failed(reply.error) : ok(reply.data);
  });
}
