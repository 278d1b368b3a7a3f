/**
 * The nine-grid scratch card's rules on the device: its records, the lobby's filter, sort and preview texts,
 * the fallback grid, the record built from a purchase, the hand-over to the game screen, and the history.
 */
import { SCRATCH_SYMBOLS, WINNING_SYMBOL_COUNT, type GridConfig } from '../../shared/scratchSymbols';
import type { TranslationKey } from '../i18n';
import { asRecord } from './json';
import { toCents, toDollars } from './money';
import type { Uniform } from './scratch/coating';

export type { GridConfig };
export const scratchSymbols = SCRATCH_SYMBOLS;

export interface PrizeConfigEntry {
  prize: string;
  amount: number;
  odds: number;
}

/** A ticket type on sale, as `scratch_tickets` gives it (every column is kept for the hand-over). */
export interface ScratchTicket {
  id: string;
  name: string;
  name_key: string | null;
  description: string;
  description_key: string | null;
  price: number | string;
  remain_count: number;
  total_count: number;
  prize_config: PrizeConfigEntry[] | null;
  status: string;
  created_at: string;
  [column: string]: unknown;
}

/** One bought ticket as the game screen plays it. */
export interface ScratchRecord {
  id: string;
  ticket_id: string;
  ticket_name: string;
  bet_amount: number;
  prize_amount: number;
  prize_name: string;
  is_winner: boolean;
  revealed: boolean;
  settled: boolean;
  grid_config?: GridConfig;
  created_at: string;
}

/** The ticket in play, handed from the lobby to the game screen. */
export interface ScratchGameSession {
  record: ScratchRecord;
  ticket: ScratchTicket;
}

// ---- Lobby: filter, sort and texts ----

export type PriceFilter = 'all' | 'low' | 'medium' | 'high';
export type SortOrder = 'default' | 'price_asc' | 'price_desc' | 'stock_asc' | 'stock_desc';

export const PRICE_FILTERS: ReadonlyArray<{ id: PriceFilter; label: { key: TranslationKey } | { fixed: string } }> = [
  { id: 'all', label: { key: 'all' } },
  { id: 'low', label: { fixed: '$1-10' } },
  { id: 'medium', label: { fixed: '$11-50' } },
  { id: 'high', label: { fixed: '$50+' } },
];

export const SORT_ORDERS: ReadonlyArray<{ id: SortOrder; key: TranslationKey }> = [
  { id: 'default', key: 'default' },
  { id: 'price_asc', key: 'price_low_high' },
  { id: 'price_desc', key: 'price_high_low' },
  { id: 'stock_asc', key: 'stock_low_high' },
  { id: 'stock_desc', key: 'stock_high_low' },
];

const priceOf = (ticket: ScratchTicket) => toDollars(ticket.price);

const FILTER_RULES: Record<PriceFilter, (price: number) => boolean> = {
  all: () => true,
  low: (p) => p <= 10,
  medium: (p) => p > 10 && p <= 50,
  high: (p) => p > 50,
};

const SORT_KEYS: Record<Exclude<SortOrder, 'default'>, (t: ScratchTicket) => number> = {
  price_asc: priceOf,
  price_desc: (t) => -priceOf(t),
  stock_asc: (t) => t.remain_count,
  stock_desc: (t) => -t.remain_count,
};

/** The cards on show: the catalogue through the price filter, then sorted (stably: equal tickets keep their order). */
export function visibleTickets(catalogue: readonly ScratchTicket[], filter: PriceFilter, sort: SortOrder): ScratchTicket[] {
  const kept = catalogue.filter((t) => FILTER_RULES[filter](priceOf(t)));
  if (sort === 'default') return kept;
  const key = SORT_KEYS[sort];
  return kept.map((t, i) => ({ t, i })).sort((a, b) => key(a.t) - key(b.t) || a.i - b.i).map(({ t }) => t);
}

/** Stock left as a share of the tickets issued; null when none were issued. */
export function stockShare(ticket: Pick<ScratchTicket, 'remain_count' | 'total_count'>): number | null {
  return ticket.total_count > 0 ? Math.max(0, ticket.remain_count) / ticket.total_count : null;
}

/** Stock under a tenth of the issue is drawn as running low (a tenth exactly is not). */
export const isStockLow = (share: number | null): boolean => share !== null && share < 0.1;

export const isSoldOut = (ticket: Pick<ScratchTicket, 'remain_count'>): boolean => ticket.remain_count <= 0;

/** The preview's win rate: the odds of the entries that pay, in percent with one decimal; "0%" without a table. */
export function winRateText(prizeConfig: readonly PrizeConfigEntry[] | null | undefined): string {
  if (!prizeConfig || prizeConfig.length === 0) return '0%';
  const total = prizeConfig.filter((e) => Number(e.amount) > 0).reduce((sum, e) => sum + Number(e.odds), 0);
  return `${(total * 100).toFixed(1)}%`;
}

/** The prize entries the preview lists: those that pay, in stored order. */
export const payingPrizes = (prizeConfig: readonly PrizeConfigEntry[] | null | undefined): PrizeConfigEntry[] => (prizeConfig ?? []).filter((e) => Number(e.amount) > 0);

const PREVIEW_PRIZE_KEYS: Readonly<Record<string, TranslationKey>> = {
  'First Prize': 'scratch_first_prize',
  'Second Prize': 'scratch_second_prize',
  'Third Prize': 'scratch_third_prize',
  'Fourth Prize': 'scratch_fourth_prize',
  'Fifth Prize': 'scratch_fifth_prize',
  'Sixth Prize': 'scratch_sixth_prize',
  NONE: 'scratch_no_prize',
};

/** The game screen translates fewer prize names than the preview does. */
const GAME_PRIZE_KEYS: Readonly<Record<string, TranslationKey>> = {
  'First Prize': 'scratch_first_prize',
  'Second Prize': 'scratch_second_prize',
  'Third Prize': 'scratch_third_prize',
  NONE: 'scratch_no_prize',
};

type Translate = (key: TranslationKey) => string;

export const previewPrizeLabel = (prize: string, t: Translate): string => (Object.hasOwn(PREVIEW_PRIZE_KEYS, prize) ? t(PREVIEW_PRIZE_KEYS[prize]) : prize);
export const gamePrizeLabel = (prize: string, t: Translate): string => (Object.hasOwn(GAME_PRIZE_KEYS, prize) ? t(GAME_PRIZE_KEYS[prize]) : prize);

/** A catalogue text: the translation of its key when it has one, else the stored text. */
export const keyedText = (key: string | null | undefined, text: string, t: (key: string) => string): string => (key ? t(key) : text);

/** A stored amount in its shortest form: 10 → "10", 2.5 → "2.5". */
export const shortAmount = (value: unknown): string => String(toDollars(value));

// ---- The fallback grid ----

function shuffled<T>(items: readonly T[], random: Uniform): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * A grid for a purchase reply that carries none: the nine symbols shuffled; a winner gets one of the first
 * five symbols in three different cells (which may leave it in a fourth cell too).
 */
export function generateGridConfig(isWinner: boolean | undefined, random: Uniform = Math.random): GridConfig {
  const symbols: string[] = shuffled(SCRATCH_SYMBOLS, random);
  if (!isWinner) return { symbols, matchedIndices: [] };
  const winning = SCRATCH_SYMBOLS[Math.floor(random() * WINNING_SYMBOL_COUNT)];
  const cells: number[] = [];
  while (cells.length < 3) {
    const cell = Math.floor(random() * 9);
    if (!cells.includes(cell)) cells.push(cell);
  }
  for (const cell of cells) symbols[cell] = winning;
  return { symbols, matchedIndices: cells };
}

// ---- Purchase reply, record and hand-over ----

/** The fields of a good purchase reply. */
export interface PurchaseReply {
  recordId: string;
  ticketId: string;
  ticketName: string;
  price: number;
  prizeAmount: number;
  prizeName: string;
  isWinner: boolean;
  gridConfig?: GridConfig | null;
  newBalance: number;
  newTempBalance?: number | null;
}

/** The game record of a bought ticket, built on the device from the reply. */
export function recordFromPurchase(reply: PurchaseReply, now: Date, random: Uniform = Math.random): ScratchRecord {
  return {
    id: reply.recordId,
    ticket_id: reply.ticketId,
    ticket_name: reply.ticketName,
    bet_amount: reply.price,
    prize_amount: reply.prizeAmount,
    prize_name: reply.prizeName,
    is_winner: reply.isWinner,
    revealed: false,
    settled: false,
    grid_config: reply.gridConfig ?? generateGridConfig(reply.isWinner, random),
    created_at: now.toISOString(),
  };
}

export const SESSION_KEY = 'scratchGameRecord';
export const REVEALED_KEY = 'scratchGameRevealed';

/** The stored hand-over, or why it cannot be used: absent, or not a readable session. */
export type StoredSession = { kind: 'absent' } | { kind: 'unreadable'; error: unknown } | { kind: 'session'; session: ScratchGameSession };

export function parseStoredSession(text: string | null): StoredSession {
  if (text === null) return { kind: 'absent' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { kind: 'unreadable', error };
  }
  const record = asRecord(asRecord(value)?.record);
  if (!record || typeof record.id !== 'string') return { kind: 'unreadable', error: new Error('the stored session holds no record') };
  return { kind: 'session', session: value as ScratchGameSession };
}

// ---- History ----

export type HistoryFilter = 'all' | 'winners' | 'not_won';

/** A `scratch_records` row as read; amounts may come as numbers or decimal texts. */
export interface ScratchRecordRow {
  id: string;
  ticket_id: string;
  ticket_name: string | null;
  bet_amount: number | string | null;
  prize_amount: number | string | null;
  prize_name: string | null;
  is_winner: boolean | null;
  revealed: boolean | null;
  settled: boolean | null;
  created_at: string;
}

export const DEFAULT_TICKET_NAME = '刮刮乐';
export const DEFAULT_PRIZE_NAME = '谢谢参与';

export function historyEntry(row: ScratchRecordRow): ScratchRecord {
  return {
    id: row.id,
    ticket_id: row.ticket_id,
    ticket_name: row.ticket_name || DEFAULT_TICKET_NAME,
    bet_amount: toDollars(row.bet_amount),
    prize_amount: toDollars(row.prize_amount),
    prize_name: row.prize_name || DEFAULT_PRIZE_NAME,
    is_winner: row.is_winner === true,
    revealed: row.revealed === true,
    settled: row.settled === true,
    created_at: row.created_at,
  };
}

export const HISTORY_FILTERS: Record<HistoryFilter, (r: ScratchRecord) => boolean> = {
  all: () => true,
  winners: (r) => r.is_winner,
  not_won: (r) => !r.is_winner,
};

export interface HistoryStatistics {
  spent: string;
  won: string;
  winRate: string;
}

/** Totals over every record: amounts spent and won with two decimals, the share of winners with one. */
export function historyStatistics(records: readonly ScratchRecord[]): HistoryStatistics {
  const cents = (pick: (r: ScratchRecord) => number, of: readonly ScratchRecord[]) => of.reduce((sum, r) => sum + toCents(pick(r)), 0);
  const winners = records.filter((r) => r.is_winner);
  return {
    spent: (cents((r) => r.bet_amount, records) / 100).toFixed(2),
    won: (cents((r) => r.prize_amount, winners) / 100).toFixed(2),
    winRate: `${records.length === 0 ? '0.0' : ((winners.length / records.length) * 100).toFixed(1)}%`,
  };
}

/** A winner whose prize has not been paid: the history offers its claim. */
export const isClaimable = (record: Pick<ScratchRecord, 'is_winner' | 'settled'>): boolean => record.is_winner && !record.settled;
