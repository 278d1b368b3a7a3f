import type { CurrentDraw, DrawRow, HistoryDraw, HistoryFilter, JackpotEdition, PrizeLevel, TicketRow } from '../lib/jackpot';
import { backendClient } from '../services/backendClient';
import { invokeFunction } from '../services/invokeFunction';
import { attempt, failed, ok, type Result } from './result';

/** The reads and the one call of the jackpot lottery screens, for either edition. */

/** Every open and closed draw, oldest first. */
export function readHomeDraws(edition: JackpotEdition): Promise<Result<DrawRow[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from(edition.drawsTable).select('*').or('status.eq.open,status.eq.closed').order('created_at', { ascending: true });
    return error ? failed(error) : ok((data ?? []) as DrawRow[]);
  });
}

/** Opens a draw; the server decides its number, status and pool and answers the row it stored. */
export function openDraw(edition: JackpotEdition, draw: Pick<CurrentDraw, 'draw_number' | 'draw_date'>): Promise<Result<DrawRow>> {
  return attempt(async () => {
    const { data, error } = await backendClient
      .from(edition.drawsTable)
      .insert({ draw_number: draw.draw_number, draw_date: draw.draw_date, status: 'open' })
      .select()
      .single<DrawRow>();
    return error ? failed(error) : ok(data);
  });
}

/** The active prize levels, lowest level first. */
export function readPrizeLevels(edition: JackpotEdition): Promise<Result<PrizeLevel[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from(edition.prizeTable).select('*').eq('is_active', true).order('level', { ascending: true });
    return error ? failed(error) : ok((data ?? []) as PrizeLevel[]);
  });
}

/** The refusal of a single-row read that found no row: an answer, not a failure. */
const NO_ROW = 'PGRST116';

/** The newest open draw, the one tickets go to; null when no draw is open. */
export function readNewestOpenDraw(edition: JackpotEdition): Promise<Result<DrawRow | null>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from(edition.drawsTable).select('*').eq('status', 'open').order('created_at', { ascending: false }).limit(1).single<DrawRow>();
    if (error) return error.code === NO_ROW ? ok(null) : failed(error);
    return ok(data);
  });
}

/** Places one ticket, answered once per `requestKey`; the server takes the user from the session and picks the draw. */
export function placeTicket(edition: JackpotEdition, body: Record<string, unknown>, requestKey: string): Promise<Result<unknown>> {
  return attempt(async () => {
    const { data, error } = await invokeFunction(edition.betFunction, body, { requestKey });
    return error ? failed(error) : ok(data);
  });
}

/** The user's tickets under a filter, newest first. */
export function readTickets(edition: JackpotEdition, userId: string, filter: HistoryFilter): Promise<Result<TicketRow[]>> {
  return attempt(async () => {
    let query = backendClient.from(edition.betsTable).select('*').eq('user_id', userId);
    if (filter !== 'all') query = query.eq('status', filter);
    const { data, error } = await query.order('created_at', { ascending: false });
    return error ? failed(error) : ok((data ?? []) as TicketRow[]);
  });
}

/** The draws of the given numbers, in one read. */
export function readDrawsNamed(edition: JackpotEdition, numbers: readonly string[]): Promise<Result<HistoryDraw[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient
      .from(edition.drawsTable)
      .select(`draw_number, draw_date, white_balls, ${edition.drawSpecial}, prize_pool, status`)
      .in('draw_number', [...numbers]);
    return error ? failed(error) : ok((data ?? []) as unknown as HistoryDraw[]);
  });
}
