import { centsText, toCents } from '../money';
import { asRecord } from '../json';
import { FIXED_TEXTS } from '../fixedTexts';
import { gridOf } from './classic';

/** The classic history: the user's tickets as the screen reads them, the chips and the statistics. */

/** One stored ticket as the history shows it. */
export interface ClassicHistoryRow {
  id: string;
  ticket_name: string;
  /** Null when the row carries no readable price. */
  bet_amount: number | null;
  winning_numbers: number[];
  matched_numbers: number[];
  prize_amount: number;
  is_winner: boolean;
  revealed: boolean;
  settled: boolean;
  grid_rows: number;
  grid_cols: number;
  created_at: string;
}

const decimal = (value: unknown): number | null => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
};
const numbers = (value: unknown): number[] => (Array.isArray(value) ? value.filter((n): n is number => typeof n === 'number') : []);

/** A row of `scratch_classic_records` with the screen's defaults for what it lacks. */
export function historyRowOf(row: unknown): ClassicHistoryRow {
  const r = asRecord(row) ?? {};
  const grid = gridOf({ grid_rows: typeof r.grid_rows === 'number' ? r.grid_rows : null, grid_cols: typeof r.grid_cols === 'number' ? r.grid_cols : null });
  return {
    id: String(r.id ?? ''),
    ticket_name: typeof r.ticket_name === 'string' && r.ticket_name !== '' ? r.ticket_name : FIXED_TEXTS.classicTicketName,
    bet_amount: decimal(r.bet_amount),
    winning_numbers: numbers(r.winning_numbers),
    matched_numbers: numbers(r.matched_numbers),
    prize_amount: decimal(r.prize_amount) ?? 0,
    is_winner: r.is_winner === true,
    revealed: r.revealed === true,
    settled: r.settled === true,
    grid_rows: grid.across,
    grid_cols: grid.down,
    created_at: typeof r.created_at === 'string' ? r.created_at : '',
  };
}

export type HistoryChip = 'all' | 'winners' | 'not_won';

export const HISTORY_CHIPS: readonly HistoryChip[] = ['all', 'winners', 'not_won'];

/** The rows a chip shows, newest first as read. */
export function rowsOfChip(rows: readonly ClassicHistoryRow[], chip: HistoryChip): ClassicHistoryRow[] {
  if (chip === 'winners') return rows.filter((r) => r.is_winner);
  if (chip === 'not_won') return rows.filter((r) => !r.is_winner);
  return [...rows];
}

export interface HistoryStats {
  /** "$" and the bets' sum, two decimals. */
  totalBets: string;
  /** "$" and the winners' prizes, two decimals. */
  totalWins: string;
  /** Winners per row in percent, one decimal, with "%". */
  winRate: string;
}

/** The statistics over all rows, whatever the chip; a row without a price adds nothing to the bets. */
export function historyStats(rows: readonly ClassicHistoryRow[]): HistoryStats {
  const bets = rows.reduce((sum, r) => sum + (r.bet_amount === null ? 0 : toCents(r.bet_amount)), 0);
  const wins = rows.filter((r) => r.is_winner).reduce((sum, r) => sum + toCents(r.prize_amount), 0);
  const winners = rows.filter((r) => r.is_winner).length;
  return {
    totalBets: `$${centsText(bets)}`,
    totalWins: `$${centsText(wins)}`,
    winRate: `${rows.length === 0 ? '0.0' : ((winners / rows.length) * 100).toFixed(1)}%`,
  };
}

/** How many chips of a number list a card shows, and how many more it notes. */
export const CHIPS_SHOWN = 6;
export function chipsOf(list: readonly number[]): { shown: number[]; more: number } {
  return { shown: list.slice(0, CHIPS_SHOWN), more: Math.max(0, list.length - CHIPS_SHOWN) };
}

/** A history row after a reveal from the history: its stored result as the reply gives it. */
export function revealedRow(row: ClassicHistoryRow, reply: { isWinner?: unknown; prizeAmount?: unknown; matchedNumbers?: unknown; winningNumbers?: unknown }): ClassicHistoryRow {
  const isWinner = reply.isWinner === true;
  return {
    ...row,
    revealed: true,
    is_winner: isWinner,
    settled: isWinner,
    prize_amount: decimal(reply.prizeAmount) ?? 0,
    matched_numbers: numbers(reply.matchedNumbers),
    winning_numbers: Array.isArray(reply.winningNumbers) ? numbers(reply.winningNumbers) : row.winning_numbers,
  };
}
