import type { DoubleColorDraw } from '../lib/doubleColor';
import { backendClient } from '../services/backendClient';
import { invokeFunction } from '../services/invokeFunction';
import { attempt, failed, ok, type Result } from './result';

const DRAWS = 'draws_双球';
const FUNCTION = 'lottery-doublecolor-bet';

/** Every pending and completed draw, oldest first. */
export function fetchDoubleColorDraws(): Promise<Result<DoubleColorDraw[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from(DRAWS).select('*').or('status.eq.pending,status.eq.completed').order('created_at', { ascending: true });
    return error ? failed(error) : ok((data ?? []) as DoubleColorDraw[]);
  });
}

/** The newest pending draw, or null when none is open. */
export function fetchNewestOpenDraw(): Promise<Result<DoubleColorDraw | null>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from(DRAWS).select('*').eq('status', 'pending').order('created_at', { ascending: false }).limit(1).maybeSingle<DoubleColorDraw>();
    return error ? failed(error) : ok(data);
  });
}

/** Opens a draw (the database numbers it and refuses it while another is open); answers the row. */
export function openDoubleColorDraw(drawNumber: string, drawDate: string): Promise<Result<DoubleColorDraw>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from(DRAWS).insert({ draw_number: drawNumber, draw_date: drawDate, status: 'pending' }).select().single<DoubleColorDraw>();
    return error ? failed(error) : ok(data);
  });
}

export interface DoubleColorTicketBody {
  user_id: string;
  draw_number: string;
  red_balls: number[];
  blue_ball: number;
  amount: number;
}

/** Places a ticket, answered once per `requestKey`; the reply's data is not read: no error means placed. */
export function placeDoubleColorTicket(body: DoubleColorTicketBody, requestKey: string): Promise<Result<null>> {
  return attempt(async () => {
    const { error } = await invokeFunction(FUNCTION, { ...body }, { requestKey });
    return error ? failed(error) : ok(null);
  });
}

/** One ticket of the history reply. */
export interface DoubleColorBetRecord {
  id: string;
  draw_number: string;
  bet_numbers: { red_balls: number[]; blue_balls: number[] };
  bet_amount: number;
  bet_status: string;
  win_amount: number;
  prize_level: number | null;
  created_at: string;
  draw: { status: string; red_balls: number[] | null; blue_balls: number | null } | null;
}

/** The user's tickets, first page of 100; a reply without `data` is a failure. */
export function fetchDoubleColorBets(userId: string): Promise<Result<DoubleColorBetRecord[]>> {
  return attempt(async () => {
    const { data, error } = await invokeFunction<{ data?: { bets?: DoubleColorBetRecord[] } }>(FUNCTION, { action: 'get_bet_history', user_id: userId, page: 1, limit: 100 });
    if (error) return failed(error);
    if (!data?.data) return failed(new Error('the history reply has no data'));
    return ok(data.data.bets ?? []);
  });
}
