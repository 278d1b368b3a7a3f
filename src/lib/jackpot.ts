import type { TranslationKey } from '../i18n';
import type { Translate } from './translator';
import { centsText, toCents } from './money';
import { LOTTERY_CACHE_KEYS } from './sessionCache';
import { JACKPOT_WIRE, type JackpotName } from '../../shared/jackpotEditions';

/**
 * The rules of the two jackpot lotteries' screens: one design, and the table of what each edition
 * (Mega Millions, Powerball) names, counts and colours differently.
 */

export type { JackpotName } from '../../shared/jackpotEditions';

export interface JackpotEdition {
  name: JackpotName;
  /** The hub paths of the home, bet and history screens. */
  paths: { home: string; bet: string; history: string };
  drawsTable: 'draws_megamillions' | 'draws_powerball';
  betsTable: 'bets_megamillions' | 'bets_powerball';
  prizeTable: 'prize_levels_megamillions' | 'prize_levels_powerball';
  /** The drawn special ball's field of a draw, and the ticket's (also the bet body's). */
  drawSpecial: 'mega_balls' | 'powerball';
  ticketSpecial: 'mega_ball' | 'power_ball';
  whiteMax: number;
  specialMax: number;
  betFunction: 'lottery-megamillions-bet' | 'lottery-powerball-bet';
  cacheKeys: { draw: string; wallet: string };
  /** The console text of a failed home load. */
  loadFailedLog: string;
  keys: {
    jackpot: TranslationKey;
    whiteZone: TranslationKey;
    whiteRule: TranslationKey;
    specialZone: TranslationKey;
    specialRule: TranslationKey;
    levelPrefix: string;
    noDraws: string;
    specialLabel: string;
    maxWhite: TranslationKey;
    selectWhite: TranslationKey;
    selectSpecial: TranslationKey;
    insufficient: TranslationKey;
    betFailed: TranslationKey;
    betSuccess: TranslationKey;
    filterPrefix: string;
    statusPrefix: string;
    noBets: TranslationKey;
  };
  /** Tailwind classes of the edition's colours. */
  colours: {
    special: string;
    specialPicked: string;
    specialIdle: string;
    specialDot: string;
    accentText: string;
    accentSoft: string;
    accentSpinner: string;
    gradient: string;
    refreshGradient: string;
    highlight: string;
    drawnBox: string;
  };
}

export const JACKPOT: Readonly<Record<JackpotName, JackpotEdition>> = {
  megamillions: {
    ...JACKPOT_WIRE.megamillions,
    paths: { home: '/lottery/MegaMillions', bet: '/lottery/MegaMillions/bet', history: '/lottery/MegaMillions/history' },
    cacheKeys: LOTTERY_CACHE_KEYS.megamillions,
    loadFailedLog: '获取MegaMillions数据失败:',
    keys: {
      jackpot: 'mega_millions_jackpot',
      whiteZone: 'mega_millions_white_ball_zone',
      whiteRule: 'mega_millions_instruction_1',
      specialZone: 'mega_millions_mega_ball_zone',
      specialRule: 'mega_millions_instruction_2',
      levelPrefix: 'mega_millions_level_',
      noDraws: 'mega_millions_no_draws',
      specialLabel: 'mega_ball',
      maxWhite: 'mega_millions_max_5_white',
      selectWhite: 'mega_millions_error_select_5_white',
      selectSpecial: 'mega_millions_error_select_mega',
      insufficient: 'mega_millions_insufficient_balance',
      betFailed: 'mega_millions_bet_failed',
      betSuccess: 'mega_millions_bet_success',
      filterPrefix: 'mega_millions_filter_',
      statusPrefix: 'mega_millions_status_',
      noBets: 'mega_millions_no_bets_yet',
    },
    colours: {
      special: 'bg-yellow-400 text-gray-900',
      specialPicked: 'bg-yellow-400 text-gray-900 border-yellow-500',
      specialIdle: 'bg-yellow-50 text-yellow-700 border-yellow-400 dark:bg-yellow-900/30 dark:text-yellow-200',
      specialDot: 'bg-yellow-400',
      accentText: 'text-blue-600 dark:text-blue-300',
      accentSoft: 'bg-blue-50 dark:bg-blue-900/30',
      accentSpinner: 'border-blue-500',
      gradient: 'bg-gradient-to-r from-blue-600 to-purple-600',
      refreshGradient: 'bg-gradient-to-br from-blue-500 to-purple-600',
      highlight: 'bg-blue-600',
      drawnBox: 'bg-blue-50 dark:bg-blue-900/30',
    },
  },
  powerball: {
    ...JACKPOT_WIRE.powerball,
    paths: { home: '/lottery/Powerball', bet: '/lottery/Powerball/bet', history: '/lottery/Powerball/history' },
    cacheKeys: LOTTERY_CACHE_KEYS.powerball,
    loadFailedLog: '获取Powerball数据失败:',
    keys: {
      jackpot: 'powerball_jackpot',
      whiteZone: 'powerball_white_ball_zone',
      whiteRule: 'powerball_select_5_white',
      specialZone: 'powerball_power_ball_zone',
      specialRule: 'powerball_select_1_power',
      levelPrefix: 'powerball_level_',
      noDraws: 'powerball_no_draws',
      specialLabel: 'power_ball',
      maxWhite: 'powerball_max_5_white',
      selectWhite: 'powerball_error_select_5_white',
      selectSpecial: 'powerball_error_select_power',
      insufficient: 'powerball_insufficient_balance',
      betFailed: 'powerball_bet_failed',
      betSuccess: 'powerball_bet_success',
      filterPrefix: 'powerball_filter_',
      statusPrefix: 'powerball_status_',
      noBets: 'powerball_no_bets_yet',
    },
    colours: {
      special: 'bg-red-500 text-white',
      specialPicked: 'bg-red-500 text-white border-red-600',
      specialIdle: 'bg-red-50 text-red-700 border-red-400 dark:bg-red-900/30 dark:text-red-200',
      specialDot: 'bg-red-500',
      accentText: 'text-red-600 dark:text-red-300',
      accentSoft: 'bg-red-50 dark:bg-red-900/30',
      accentSpinner: 'border-red-500',
      gradient: 'bg-red-600',
      refreshGradient: 'bg-gradient-to-br from-red-500 to-blue-600',
      highlight: 'bg-red-600',
      drawnBox: 'bg-red-50 dark:bg-red-900/30',
    },
  },
};

/**
 * A key looked up as it stands: some keys these screens name (the special ball's row label, the empty
 * texts) have no text in some or all languages, and then the key itself shows.
 */
export const textOf = (t: Translate, key: string): string => t(key as TranslationKey);

export const WHITE_COUNT = 5;
const STAKE_MIN = 10;
const STAKE_MAX = 1000;
export const FIRST_DRAW_NUMBER = '2026001';
const FIRST_PRIZE_POOL = 20_000_000;

/** A ball's label: at least two digits (3 → "03"); a text is read as a whole number first. */
export function ballLabel(value: number | string): string {
  const n = typeof value === 'number' ? value : parseInt(value.trim(), 10);
  return Number.isFinite(n) ? String(n).padStart(2, '0') : String(value);
}

/** The pieces of a white-ball text, split at ",", trimmed, blank ones dropped. */
export function whitePieces(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** A decimal number in the device's own format: its grouping, at most three decimals. */
export function deviceNumber(value: number, locale?: string): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 3 }).format(value);
}

/** A decimal amount as it comes (number or text); NaN when it holds none. */
export const amountOf = (value: unknown): number => (typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN);

// ---------- Draws of the home screen ----------

export interface DrawRow {
  id: string;
  draw_number: string;
  draw_date: string;
  status: string;
  white_balls: string | null;
  prize_pool: number | string | null;
  created_at?: string;
  [special: string]: unknown;
}

export interface CurrentDraw {
  draw_number: string;
  draw_date: string;
  status: string;
}

export interface RecentDraw {
  id: string;
  draw_number: string;
  draw_date: string;
  white_balls: string;
  /** The drawn special ball, under the edition's field name. */
  [special: string]: unknown;
}

export const currentOf = (row: Pick<DrawRow, 'draw_number' | 'draw_date' | 'status'>): CurrentDraw => ({
  draw_number: row.draw_number,
  draw_date: row.draw_date,
  status: row.status,
});

/** The oldest open draw and the five newest drawn ones (newest first), from draws oldest first. */
export function splitDraws(rows: readonly DrawRow[], drawSpecial: string): { open: DrawRow | null; recent: RecentDraw[] } {
  const open = rows.find((row) => row.status === 'open') ?? null;
  const drawn = rows.filter((row) => row.status === 'closed' && whitePieces(row.white_balls).length > 0);
  const recent = drawn
    .slice(-5)
    .reverse()
    .map((row) => ({
      id: row.id,
      draw_number: row.draw_number,
      draw_date: row.draw_date,
      white_balls: row.white_balls ?? '',
      [drawSpecial]: row[drawSpecial],
      prize_pool: row.prize_pool,
    }));
  return { open, recent };
}

/** The number of the draw after the newest drawn one: read as a whole number, plus one. */
export const nextDrawNumber = (newest: string): string => String(parseInt(newest, 10) + 1);

/** A new draw's date: two days on from now on the device's calendar, as that moment's UTC date. */
export function newDrawDate(now: Date): string {
  const later = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2, now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds());
  return later.toISOString().slice(0, 10);
}

/** The jackpot banner's figure: the newest drawn draw's pool (none or zero counts as 20,000,000). */
export function jackpotFigure(recent: readonly RecentDraw[], locale?: string): string {
  if (recent.length === 0) return '20,000,000';
  const pool = amountOf(recent[0].prize_pool);
  return deviceNumber(Number.isFinite(pool) && pool !== 0 ? pool : FIRST_PRIZE_POOL, locale);
}

export interface PrizeLevel {
  level: number;
  min_prize: number | string;
  max_prize: number | string;
  odds: number | string | null;
  is_active?: boolean;
}

/** "$2", or "$500 ~ $1,000" for a range. */
export function prizeText(level: PrizeLevel, locale?: string): string {
  const min = amountOf(level.min_prize);
  const max = amountOf(level.max_prize);
  return min === max ? `$${deviceNumber(min, locale)}` : `$${deviceNumber(min, locale)} ~ $${deviceNumber(max, locale)}`;
}

/** "None" for the two top levels, else "Odds 5x". */
export const oddsText = (level: PrizeLevel, t: Translate): string => (level.level <= 2 ? t('none') : `${t('odds')} ${String(level.odds)}x`);

export const levelName = (edition: JackpotEdition, level: number | null | undefined, t: Translate): string => textOf(t, `${edition.keys.levelPrefix}${String(level)}`);

// ---------- The bet screen ----------

/** A tap on white n: unpicked, refused as the sixth, or added in ascending order. */
export function toggleWhite(picked: readonly number[], n: number): number[] | 'full' {
  if (picked.includes(n)) return picked.filter((each) => each !== n);
  if (picked.length >= WHITE_COUNT) return 'full';
  return [...picked, n].sort((a, b) => a - b);
}

/** A uniform random reordering (Fisher–Yates), from uniform numbers of [0, 1). */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Five whites of 1…max at random, ascending. */
export function randomWhites(max: number, random: () => number): number[] {
  const all = Array.from({ length: max }, (_, i) => i + 1);
  return shuffled(all, random)
    .slice(0, WHITE_COUNT)
    .sort((a, b) => a - b);
}

/** A special ball of 1…max, each alike. */
export const randomSpecial = (max: number, random: () => number): number => Math.floor(random() * max) + 1;

/** The stake the text holds: its leading decimal number (as a number field's text is read); null for none. */
export function stakeOf(text: string): number | null {
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(text);
  return match ? Number(match[0]) : null;
}

export type BetCheck = { ok: true; stake: number } | { ok: false; key: TranslationKey };

/** The checks before a ticket is sent, in their order; the first failure names its text. */
export function checkBet(
  edition: JackpotEdition,
  input: { signedIn: boolean; hasDraw: boolean; whites: readonly number[]; special: number | null; stakeText: string; balance: number; tempBalance: number },
): BetCheck {
  if (!input.signedIn || !input.hasDraw) return { ok: false, key: 'user_or_draw_error' };
  if (input.whites.length !== WHITE_COUNT) return { ok: false, key: edition.keys.selectWhite };
  if (input.special === null) return { ok: false, key: edition.keys.selectSpecial };
  const stake = stakeOf(input.stakeText);
  if (stake === null || !(stake >= STAKE_MIN && stake <= STAKE_MAX)) return { ok: false, key: 'single_bet_range' };
  // The purses are summed in cents: as floats $10.10 + $0.20 falls short of a $10.30 stake.
  const funds = (toCents(input.balance) + toCents(input.tempBalance)) / 100;
  if (stake > funds) return { ok: false, key: edition.keys.insufficient };
  return { ok: true, stake };
}

/** The ticket function's body, fields in their order: whites ascending and unpadded, the special ball, the stake. */
export function betBody(edition: JackpotEdition, whites: readonly number[], special: number, stake: number): Record<string, unknown> {
  return { white_balls: [...whites].sort((a, b) => a - b).join(','), [edition.ticketSpecial]: special, bet_amount: stake };
}

// ---------- The bet history ----------

export type HistoryFilter = 'all' | 'pending' | 'won';
export const HISTORY_FILTERS: readonly HistoryFilter[] = ['all', 'pending', 'won'];

export interface TicketRow {
  id: string;
  user_id: string;
  draw_number: string | null;
  white_balls: string;
  bet_amount: number | string;
  win_amount: number | string | null;
  win_level: number | null;
  status: string;
  created_at: string;
  [special: string]: unknown;
}

export interface HistoryDraw {
  draw_number: string;
  draw_date: string | null;
  white_balls: string | null;
  prize_pool: number | string | null;
  status: string;
  [special: string]: unknown;
}

export const visibleTickets = (tickets: readonly TicketRow[], filter: HistoryFilter): TicketRow[] =>
  filter === 'all' ? [...tickets] : tickets.filter((ticket) => ticket.status === filter);

/** The tickets' draw numbers, each once, in their order, empty ones left out. */
export function distinctDrawNumbers(tickets: readonly TicketRow[]): string[] {
  const seen = new Set<string>();
  for (const ticket of tickets) if (ticket.draw_number) seen.add(ticket.draw_number);
  return [...seen];
}

/** From draw number to draw; a later row of one number replaces an earlier one. */
export const drawMapOf = (rows: readonly HistoryDraw[]): Map<string, HistoryDraw> => new Map(rows.map((row) => [row.draw_number, row]));

/**
 * Which of a ticket's whites are marked: only on a won ticket with a known draw, and by text, so blanks
 * around the commas make no difference while a leading zero does.
 */
export function markedWhites(ticketWhites: string, won: boolean, drawWhites: string | null | undefined): boolean[] {
  const mine = whitePieces(ticketWhites);
  if (!won || drawWhites === null || drawWhites === undefined) return mine.map(() => false);
  const drawn = new Set(drawWhites.split(',').map((piece) => piece.trim()));
  return mine.map((piece) => drawn.has(piece));
}

/** The special ball is marked on a won ticket when it equals the draw's, as both come. */
export const specialMarked = (ticketSpecial: unknown, won: boolean, drawSpecial: unknown): boolean => won && drawSpecial !== undefined && drawSpecial !== null && ticketSpecial === drawSpecial;

/** A stake as the backend gives it: "$10", "$12.5". */
export const stakeText = (amount: number | string): string => `$${String(amountOf(amount))}`;

/** A win with two decimals. */
export const winText = (amount: number | string | null): string => centsText(toCents(amount));

export const hasWin = (amount: number | string | null): boolean => amountOf(amount) > 0;
