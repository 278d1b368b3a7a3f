import type { TranslationKey } from '../../i18n';
import { asFiniteNumber, asRecord } from '../json';
import { CLASSIC_REVEAL_RATIO, classicCheckMayRun } from './autoReveal';

/**
 * The classic number-matching card: its ticket types, the ticket in play, the grid geometry the brush marks
 * cells by, and the texts the chooser and the game view show. No React, no backend.
 */

/** One line of a ticket type's prize table: a name, an amount in dollars, and its chance as a fraction of 1. */
export interface PrizeConfigEntry {
  prize?: string | null;
  amount: number;
  odds: number;
}

/** A ticket type on sale: one row of `scratch_classic_tickets`. */
export interface ClassicScratchTicket {
  id: string;
  name: string;
  description?: string | null;
  price: number | string;
  remain_count: number;
  total_count: number;
  grid_rows?: number | null;
  grid_cols?: number | null;
  winning_prize_config?: PrizeConfigEntry[] | null;
  status?: string;
  created_at?: string;
}

/** A number of the grid and the amount printed under it. */
export interface NumberAmount {
  number: number;
  amount: number;
}

/** The ticket in play. */
export interface ClassicScratchRecord {
  id: string;
  ticket_id: string;
  ticket_name: string;
  bet_amount: number;
  winning_numbers: number[];
  my_numbers: number[];
  matched_numbers: number[];
  prize_amount: number;
  is_winner: boolean;
  revealed: boolean;
  settled: boolean;
  grid_rows: number | null;
  grid_cols: number | null;
  number_amounts: NumberAmount[];
}

/** What a good reveal reply says the ticket turned out to be. */
export interface ClassicRevealResult {
  winningNumbers: number[];
  myNumbers: number[];
  matchedNumbers: number[];
  prizeAmount: number;
}

/** Cells across when a ticket names none. */
export const DEFAULT_CELLS_ACROSS = 4;
/** Cells down when a ticket names none. */
export const DEFAULT_CELLS_DOWN = 5;

/** The grid of a ticket type or record: `grid_rows` cells across, `grid_cols` cells down; 0 or none take the defaults. */
export function gridOf(source: { grid_rows?: number | null; grid_cols?: number | null }): { across: number; down: number } {
  return { across: source.grid_rows || DEFAULT_CELLS_ACROSS, down: source.grid_cols || DEFAULT_CELLS_DOWN };
}

/** The caption of a grid size, such as 4×5. */
export const gridCaption = (source: { grid_rows?: number | null; grid_cols?: number | null }): string => {
  const { across, down } = gridOf(source);
  return `${across}×${down}`;
};

/** The grid box's inner margin and the gap between cells, in px. */
export const GRID_MARGIN = 12;
export const GRID_GAP = 8;

/**
 * The cell under a point of the grid box (x, y from its top-left corner), or null. A cell owns the gap to its
 * right and below it; the margins, the gap right of the last column and positions past the last number own none.
 */
export function cellAt(point: { x: number; y: number }, box: { width: number; height: number }, grid: { across: number; down: number }, cellCount: number): number | null {
  const cellWidth = (box.width - 2 * GRID_MARGIN - GRID_GAP * (grid.across - 1)) / grid.across;
  const cellHeight = (box.height - 2 * GRID_MARGIN - GRID_GAP * (grid.down - 1)) / grid.down;
  const column = Math.floor((point.x - GRID_MARGIN) / (cellWidth + GRID_GAP));
  const row = Math.floor((point.y - GRID_MARGIN) / (cellHeight + GRID_GAP));
  const index = row * grid.across + column;
  if (column < 0 || column >= grid.across || row < 0 || index < 0 || index >= cellCount) return null;
  return index;
}

/** The amount printed under a number: the first entry of exactly that value and type, else 0. */
export function amountOf(numberAmounts: readonly NumberAmount[], number: unknown): number {
  return numberAmounts.find((entry) => entry.number === number)?.amount ?? 0;
}

/**
 * Whether a brush stroke starts the reveal: a ticket in play, unrevealed, no reveal under way, 500 ms since
 * the last trigger, and a cleared share of 0.7 or more. The share is measured only when the rest allows it.
 */
export function shouldAutoReveal(state: { inPlay: boolean; revealed: boolean; revealing: boolean; lastTriggerMs: number }, nowMs: number, measure: () => number): boolean {
  return classicCheckMayRun(state, nowMs) && measure() >= CLASSIC_REVEAL_RATIO;
}

/** Whether a list holds a number of exactly that value and type. */
export const holds = (numbers: readonly unknown[], number: unknown): boolean => numbers.some((n) => n === number);

/** A stored amount in its shortest form: 10 as 10, 2.5 as 2.5, a decimal text read as its number. */
export function shortAmount(value: unknown): string {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) ? String(number) : '0';
}

/** The win rate of a type: the odds of its paying entries, in percent with one decimal; "0%" without a table. */
export function getWinRate(ticket: Pick<ClassicScratchTicket, 'winning_prize_config'>): string {
  const table = ticket.winning_prize_config;
  if (!table || table.length === 0) return '0%';
  const odds = table.filter((entry) => entry.amount > 0).reduce((sum, entry) => sum + (Number(entry.odds) || 0), 0);
  return `${(odds * 100).toFixed(1)}%`;
}

const PRIZE_KEYS: Readonly<Record<string, TranslationKey>> = {
  'First Prize': 'scratch_first_prize',
  'Second Prize': 'scratch_second_prize',
  'Third Prize': 'scratch_third_prize',
  'Fourth Prize': 'scratch_fourth_prize',
  'Fifth Prize': 'scratch_fifth_prize',
  'Sixth Prize': 'scratch_sixth_prize',
  'Seventh Prize': 'scratch_seventh_prize',
  NONE: 'scratch_no_prize',
};

/** The key of a known prize name, or null for a name shown as it is. */
export const prizeNameKey = (name: string): TranslationKey | null => (Object.hasOwn(PRIZE_KEYS, name) ? PRIZE_KEYS[name] : null);

/** The prize table's shown lines: the paying entries in stored order, each with its label (unnamed: "Prize n"). */
export function prizeLines(ticket: Pick<ClassicScratchTicket, 'winning_prize_config'>, nameOf: (name: string) => string): Array<{ label: string; amount: string }> {
  return (ticket.winning_prize_config ?? [])
    .filter((entry) => entry.amount > 0)
    .map((entry, i) => ({ label: entry.prize ? nameOf(entry.prize) : `Prize ${i + 1}`, amount: shortAmount(entry.amount) }));
}

/** How many sample cells a type's picture shows: its cell count, at most 6. */
export function sampleSize(ticket: Pick<ClassicScratchTicket, 'grid_rows' | 'grid_cols'>): number {
  const { across, down } = gridOf(ticket);
  return Math.min(6, across * down);
}

/** The stock left as a share of the issue (1 for an issue of none, drawn full), and whether it runs low (below 10 %). */
export function stockOf(ticket: Pick<ClassicScratchTicket, 'remain_count' | 'total_count'>): { share: number; low: boolean } {
  if (!ticket.total_count) return { share: 1, low: false };
  const share = Math.max(0, Math.min(1, ticket.remain_count / ticket.total_count));
  return { share, low: share < 0.1 };
}

const numberList = (value: unknown): number[] => (Array.isArray(value) ? value.filter((n): n is number => typeof n === 'number') : []);

function numberAmountList(value: unknown): NumberAmount[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((entry) => {
    const record = asRecord(entry);
    const amount = asFiniteNumber(record?.amount);
    return record && typeof record.number === 'number' && amount !== null ? [{ number: record.number, amount }] : [];
  });
}

/** The ticket in play from a good purchase reply. */
export function recordFromPurchase(reply: unknown): ClassicScratchRecord {
  const r = asRecord(reply) ?? {};
  const count = (value: unknown) => (typeof value === 'number' ? value : null);
  return {
    id: String(r.recordId ?? ''),
    ticket_id: String(r.ticketId ?? ''),
    ticket_name: typeof r.ticketName === 'string' ? r.ticketName : '',
    bet_amount: asFiniteNumber(r.price) ?? 0,
    winning_numbers: numberList(r.winningNumbers),
    my_numbers: numberList(r.myNumbers),
    matched_numbers: [],
    prize_amount: 0,
    is_winner: false,
    revealed: false,
    settled: false,
    grid_rows: count(r.gridRows),
    grid_cols: count(r.gridCols),
    number_amounts: numberAmountList(r.myNumbersWithAmounts) ?? [],
  };
}

/** The ticket once a good reveal reply is merged in; the amounts stay the purchase's when the reply has none. */
export function mergeReveal(record: ClassicScratchRecord, reply: unknown): { record: ClassicScratchRecord; result: ClassicRevealResult } {
  const r = asRecord(reply) ?? {};
  const isWinner = r.isWinner === true;
  const prizeAmount = asFiniteNumber(r.prizeAmount) ?? 0;
  const merged: ClassicScratchRecord = {
    ...record,
    revealed: true,
    is_winner: isWinner,
    prize_amount: prizeAmount,
    winning_numbers: numberList(r.winningNumbers),
    my_numbers: numberList(r.myNumbers),
    matched_numbers: numberList(r.matchedNumbers),
    number_amounts: numberAmountList(r.numberAmounts) ?? record.number_amounts,
    settled: isWinner,
  };
  return {
    record: merged,
    result: { winningNumbers: merged.winning_numbers, myNumbers: merged.my_numbers, matchedNumbers: merged.matched_numbers, prizeAmount },
  };
}

/** A balance figure of a reply (a number or decimal text; none counts as 0) with two decimals. */
export function balanceFigure(value: unknown): string {
  return (asFiniteNumber(typeof value === 'string' ? Number(value) : value) ?? 0).toFixed(2);
}

/** Whether a cell draws in the gold of a match: scratched and winning before the reveal, matched after it. */
export function isHighlighted(record: ClassicScratchRecord, index: number, scratched: ReadonlySet<number>): boolean {
  const number = record.my_numbers[index];
  return record.revealed ? holds(record.matched_numbers, number) : scratched.has(index) && holds(record.winning_numbers, number);
}

/** A ticket in play as kept for the session: whose it is, and the ticket. */
export interface StoredTicket {
  owner: string;
  record: ClassicScratchRecord;
}

/** A kept ticket read back; null for anything that is not one. */
export function storedTicketOf(value: unknown): StoredTicket | null {
  const kept = asRecord(value);
  const record = storedRecordOf(kept?.record);
  return kept && typeof kept.owner === 'string' && kept.owner !== '' && record ? { owner: kept.owner, record } : null;
}

function storedRecordOf(value: unknown): ClassicScratchRecord | null {
  const r = asRecord(value);
  if (!r || typeof r.id !== 'string' || r.id === '' || !Array.isArray(r.my_numbers) || !Array.isArray(r.winning_numbers)) return null;
  return {
    id: r.id,
    ticket_id: String(r.ticket_id ?? ''),
    ticket_name: typeof r.ticket_name === 'string' ? r.ticket_name : '',
    bet_amount: asFiniteNumber(r.bet_amount) ?? 0,
    winning_numbers: numberList(r.winning_numbers),
    my_numbers: numberList(r.my_numbers),
    matched_numbers: numberList(r.matched_numbers),
    prize_amount: asFiniteNumber(r.prize_amount) ?? 0,
    is_winner: r.is_winner === true,
    revealed: r.revealed === true,
    settled: r.settled === true,
    grid_rows: typeof r.grid_rows === 'number' ? r.grid_rows : null,
    grid_cols: typeof r.grid_cols === 'number' ? r.grid_cols : null,
    number_amounts: numberAmountList(r.number_amounts) ?? [],
  };
}
