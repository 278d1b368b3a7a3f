import { toCents } from './money';

/** Mark Six rules as the screens apply them: picks, checks, the current and recent draws, ticket totals. */

export interface LiuheDraw {
  id: string;
  draw_number: string | number | null;
  draw_date: string | null;
  status: string;
  winning_numbers: number[] | null;
  special_code: number | null;
}

export interface LiuheTicket {
  id: string;
  user_id: string;
  draw_id: string | null;
  draw_number: string | number | null;
  selected_numbers: number[] | null;
  bet_amount: number | string;
  bet_status: string;
  win_amount: number | string | null;
  prize_level: number | null;
  created_at: string;
}

export const PICK_COUNT = 6;
export const MAX_NUMBER = 49;

/** A ball's label: at least two digits, a leading zero below 10. */
export const ball = (n: number | string): string => String(n).padStart(2, '0');

/** The current draw (first scheduled in date order) and the five latest drawn, newest first. */
export function currentAndRecent(rowsByDate: readonly LiuheDraw[]): { currentDraw: LiuheDraw | null; recentDraws: LiuheDraw[] } {
  const currentDraw = rowsByDate.find((d) => d.status === 'scheduled') ?? null;
  const recentDraws = rowsByDate.filter((d) => d.status === 'drawn').slice(-5).reverse();
  return { currentDraw, recentDraws };
}

/** A draw's numbers to show: the first six and the special, or null when either is missing. */
export function shownNumbers(draw: Pick<LiuheDraw, 'winning_numbers' | 'special_code'>): { main: number[]; special: number } | null {
  if (!draw.winning_numbers || draw.winning_numbers.length === 0 || draw.special_code === null || draw.special_code === undefined) return null;
  return { main: draw.winning_numbers.slice(0, 6), special: draw.special_code };
}

/** The picks after a tap: removed if picked, added (ascending) below six, else unchanged and refused. */
export function togglePick(picks: readonly number[], n: number): { picks: number[]; refused: boolean } {
  if (picks.includes(n)) return { picks: picks.filter((p) => p !== n), refused: false };
  if (picks.length >= PICK_COUNT) return { picks: [...picks], refused: true };
  return { picks: [...picks, n].sort((a, b) => a - b), refused: false };
}

/** Six distinct numbers of 1–49, ascending, from a uniform source of [0, 1). */
export function randomPicks(random: () => number = Math.random): number[] {
  const picks: number[] = [];
  while (picks.length < PICK_COUNT) {
    const n = Math.floor(random() * MAX_NUMBER) + 1;
    if (!picks.includes(n)) picks.push(n);
  }
  return picks.sort((a, b) => a - b);
}

export type BetCheckFailure = 'user_or_draw_error' | 'select_6_numbers' | 'bet_amount_range' | 'insufficient_balance';

/** The checks before a ticket is sent, in order; the first failure's key, or the stake to send. */
export function checkBet(input: { signedIn: boolean; hasDraw: boolean; picks: readonly number[]; stakeText: string; balance: number; coins: number }): { failure: BetCheckFailure } | { stake: number } {
  if (!input.signedIn || !input.hasDraw) return { failure: 'user_or_draw_error' };
  if (input.picks.length !== PICK_COUNT) return { failure: 'select_6_numbers' };
  const stake = input.stakeText.trim() === '' ? Number.NaN : Number(input.stakeText);
  if (!Number.isFinite(stake) || stake < 10 || stake > 1000) return { failure: 'bet_amount_range' };
  // Compared in cents, so 0.1 + 0.2 style sums do not refuse a stake equal to the funds.
  if (toCents(stake) > toCents(input.balance) + toCents(input.coins)) return { failure: 'insufficient_balance' };
  return { stake };
}

export type TicketFilter = 'all' | 'pending' | 'won' | 'lost';

export interface TicketTotals {
  totalBets: number;
  totalAmountCents: number;
  totalWins: number;
  totalWinAmountCents: number;
}

export function filterTickets(tickets: readonly LiuheTicket[], filter: TicketFilter): LiuheTicket[] {
  return filter === 'all' ? [...tickets] : tickets.filter((t) => t.bet_status === filter);
}

export function ticketTotals(tickets: readonly LiuheTicket[]): TicketTotals {
  return {
    totalBets: tickets.length,
    totalAmountCents: tickets.reduce((sum, t) => sum + toCents(t.bet_amount), 0),
    totalWins: tickets.filter((t) => t.bet_status === 'won').length,
    totalWinAmountCents: tickets.reduce((sum, t) => sum + toCents(t.win_amount ?? 0), 0),
  };
}

/** Whether a ticket number is among the draw's numbers or is its special code (whatever the draw's status). */
export function isWinningNumber(n: number, draw: LiuheDraw | undefined): boolean {
  if (!draw || !draw.winning_numbers || draw.winning_numbers.length === 0) return false;
  return draw.winning_numbers.includes(n) || draw.special_code === n;
}

const PRIZE_KEYS = ['first_prize', 'second_prize', 'third_prize', 'fourth_prize', 'fifth_prize', 'sixth_prize', 'seventh_prize'] as const;
export type PrizeKey = (typeof PRIZE_KEYS)[number];

/** The name key of a prize level 1–7; null for any other value. */
export function prizeLevelKey(level: unknown): PrizeKey | null {
  return typeof level === 'number' && Number.isInteger(level) && level >= 1 && level <= 7 ? PRIZE_KEYS[level - 1] : null;
}

/** The seven rows of the prize table: the name key and the prize, a fixed text or a key. */
export const PRIZE_TABLE: ReadonlyArray<{ name: PrizeKey; prize: { fixed: string } | { key: 'Odds_50x' | 'Odds_5x' | 'Odds_2_5x' } }> = [
  { name: 'first_prize', prize: { fixed: '1,000,000$' } },
  { name: 'second_prize', prize: { fixed: '500,000$' } },
  { name: 'third_prize', prize: { fixed: '100,000$' } },
  { name: 'fourth_prize', prize: { fixed: '50,000$' } },
  { name: 'fifth_prize', prize: { key: 'Odds_50x' } },
  { name: 'sixth_prize', prize: { key: 'Odds_5x' } },
  { name: 'seventh_prize', prize: { key: 'Odds_2_5x' } },
];
