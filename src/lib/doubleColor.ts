/**
 * Double Color's rules as the screens apply them: ball labels, picking, the random ticket, the checks
 * before a ticket is sent, and which draws the home screen shows. The server checks everything again.
 */
import type { TranslationKey } from '../i18n';

const RED_COUNT = 6;
export const RED_MAX = 33;
export const BLUE_MAX = 16;
const MIN_STAKE = 10;
const MAX_STAKE = 1000;
export const INITIAL_STAKE_TEXT = '10';
export const STAKE_CHIPS = ['10', '20', '50', '100'] as const;

/** A `draws_双球` row as the client reads it. */
export interface DoubleColorDraw {
  id: string;
  draw_number: string;
  draw_date: string | null;
  status: string;
  red_balls: number[] | null;
  blue_balls: number | null;
  created_at: string;
}

/** Two digits, a leading zero below 10. */
export const ballLabel = (n: number): string => String(n).padStart(2, '0');

export type PickOutcome = { picks: number[] } | { refused: TranslationKey };

/** Frees a picked red, or adds a free one in ascending place; a seventh is refused. */
export function toggleRed(picks: readonly number[], n: number): PickOutcome {
  if (picks.includes(n)) return { picks: picks.filter((p) => p !== n) };
  if (picks.length >= RED_COUNT) return { refused: 'double_color_max_6_red' };
  return { picks: [...picks, n].sort((a, b) => a - b) };
}

/** Frees the picked blue, or picks one when none is; a second is refused. */
export function toggleBlue(picks: readonly number[], n: number): PickOutcome {
  if (picks.includes(n)) return { picks: [] };
  if (picks.length > 0) return { refused: 'double_color_max_1_blue' };
  return { picks: [n] };
}

/** A whole random ticket from a uniform fraction source in [0, 1). */
export function randomTicket(random: () => number = Math.random): { reds: number[]; blue: number } {
  const reds: number[] = [];
  while (reds.length < RED_COUNT) {
    const n = Math.floor(random() * RED_MAX) + 1;
    if (!reds.includes(n)) reds.push(n);
  }
  return { reds: reds.sort((a, b) => a - b), blue: Math.floor(random() * BLUE_MAX) + 1 };
}

/** The stake text as a decimal number; null for an empty or non-numeric text. */
export function stakeOf(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export interface TicketCheck {
  signedIn: boolean;
  hasDraw: boolean;
  reds: readonly number[];
  blues: readonly number[];
  stakeText: string;
  /** The two purses, in cents. */
  fundsCents: number;
}

/** The first check a ticket fails, in the screen's order, or null when it may be sent. */
export function ticketProblem(c: TicketCheck): TranslationKey | null {
  if (!c.signedIn || !c.hasDraw) return 'user_or_draw_error';
  if (c.reds.length !== RED_COUNT) return 'Please_select_6_red_ball_numbers';
  if (c.blues.length !== 1) return 'double_color_select_1_blue';
  const stake = stakeOf(c.stakeText);
  if (stake === null || stake < MIN_STAKE || stake > MAX_STAKE) return 'double_color_invalid_amount';
  if (Math.round(stake * 100) > c.fundsCents) return 'double_color_insufficient_balance';
  return null;
}

/**
 * The home screen's draws from rows ordered by `created_at` ascending: the oldest pending one, and the
 * five newest completed ones that carry their reds, newest first.
 */
export function pickDraws(rows: readonly DoubleColorDraw[]): { current: DoubleColorDraw | null; recent: DoubleColorDraw[] } {
  const current = rows.find((r) => r.status === 'pending') ?? null;
  const recent = rows.filter((r) => r.status === 'completed' && Array.isArray(r.red_balls)).slice(-5).reverse();
  return { current, recent };
}

/** The day of a draw the screen opens: the UTC date of this moment one calendar day ahead on the device. */
export function openingDrawDate(now: Date): string {
  const ahead = new Date(now.getTime());
  ahead.setDate(ahead.getDate() + 1);
  return ahead.toISOString().slice(0, 10);
}

/** The number a draw opened by the screen asks for; the database numbers it after the highest. */
export const OPENING_DRAW_NUMBER = '2025001';

/** The prize table's six rows: label key, and the prize as a fixed text or a key. */
export const PRIZE_ROWS: ReadonlyArray<{ label: TranslationKey; prize: { fixed: string } | { key: TranslationKey } }> = [
  { label: 'double_color_first_prize', prize: { fixed: '1,000,000$' } },
  { label: 'double_color_second_prize', prize: { fixed: '500,000$' } },
  { label: 'double_color_third_prize', prize: { fixed: '50,000$' } },
  { label: 'double_color_fourth_prize', prize: { fixed: '8000$' } },
  { label: 'double_color_fifth_prize', prize: { key: 'Odds_5x' } },
  { label: 'double_color_sixth_prize', prize: { key: 'Odds_2_5x' } },
];

const LEVEL_NAMES: Record<number, TranslationKey> = {
  1: 'double_color_first',
  2: 'double_color_second',
  3: 'double_color_third',
  4: 'double_color_fourth',
  5: 'double_color_fifth',
  6: 'double_color_sixth',
};

/** The key of a prize level's name; null outside 1–6 (shown as an empty text). */
export const prizeLevelKey = (level: number | null | undefined): TranslationKey | null => (level ? (LEVEL_NAMES[level] ?? null) : null);

/** A stake or win in its plain number form: 10 → "10", 12.5 → "12.5". */
export const plainAmount = (value: number | string): string => String(Number(value));
