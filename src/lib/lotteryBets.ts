import { centsText, toCents } from './money';

/** The generic lottery history's rules: the three forms of a ticket's numbers, hits, totals and times. */

export interface LotteryDrawNumbers {
  regular_numbers?: unknown[];
  special_number?: unknown;
}

interface LotteryDrawRecord {
  draw_number: string | number | null;
  draw_date: string | null;
  status: string | null;
  draw_numbers: LotteryDrawNumbers | null;
}

export interface LotteryBetRecord {
  id: string;
  user_id: string;
  bet_numbers: unknown;
  bet_amount: number | string;
  status: string;
  prize_amount: number | string | null;
  created_at: string;
  lottery_draws: LotteryDrawRecord | null;
}

export type LotteryFilter = 'all' | 'active' | 'won' | 'lost';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The picks as shown: regular (blue) and special (yellow) chips, or null for a form the screen can't read. */
export function shownPicks(numbers: unknown): { regular: unknown[]; special: unknown[] } | null {
  if (Array.isArray(numbers)) return { regular: numbers, special: [] };
  if (isObject(numbers) && 'numbers' in numbers) return { regular: asList(numbers.numbers), special: [] };
  if (isObject(numbers) && 'normal' in numbers && 'special' in numbers) return { regular: asList(numbers.normal), special: asList(numbers.special) };
  return null;
}

/** The picks a draw is compared with: also `normal` without `special`, which the picks cell can't show. */
function picksForHits(numbers: unknown): { regular: unknown[]; special: unknown[] } {
  if (Array.isArray(numbers)) return { regular: numbers, special: [] };
  if (!isObject(numbers)) return { regular: [], special: [] };
  const regular = 'numbers' in numbers ? asList(numbers.numbers) : 'normal' in numbers ? asList(numbers.normal) : [];
  return { regular, special: 'special' in numbers ? asList(numbers.special) : [] };
}

/** The drawn chips with their hits; value and type must both match (7 is not "7"). */
export function drawnChips(numbers: unknown, drawn: LotteryDrawNumbers): { regular: Array<{ value: unknown; hit: boolean }>; special: { value: unknown; hit: boolean } } {
  const picks = picksForHits(numbers);
  return {
    regular: asList(drawn.regular_numbers).map((value) => ({ value, hit: picks.regular.includes(value) })),
    special: { value: drawn.special_number, hit: picks.special.includes(drawn.special_number) },
  };
}

export function filterLotteryBets(bets: readonly LotteryBetRecord[], filter: LotteryFilter): LotteryBetRecord[] {
  return filter === 'all' ? [...bets] : bets.filter((b) => b.status === filter);
}

export interface LotteryTotals {
  totalBets: number;
  totalAmount: string;
  totalWon: number;
  totalPrize: string;
}

/** Totals over every ticket, whatever the filter. */
export function lotteryTotals(bets: readonly LotteryBetRecord[]): LotteryTotals {
  const won = bets.filter((b) => b.status === 'won');
  return {
    totalBets: bets.length,
    totalAmount: centsText(bets.reduce((s, b) => s + toCents(b.bet_amount), 0)),
    totalWon: won.length,
    totalPrize: centsText(won.reduce((s, b) => s + toCents(b.prize_amount ?? 0), 0)),
  };
}

/** An amount with two decimals and no currency sign. */
export const amountText = (value: unknown): string => centsText(toCents(value));

/** Whether a won ticket has a prize to show. */
export const hasPrize = (bet: LotteryBetRecord): boolean => bet.status === 'won' && toCents(bet.prize_amount ?? 0) !== 0;

const SHANGHAI = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** A draw time as "YYYY/MM/DD HH:MM" in Asia/Shanghai; a bare date counts as midnight UTC. Null when unreadable. */
export function shanghaiTime(iso: string | null): string | null {
  if (!iso) return null;
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return null;
  const part = (type: Intl.DateTimeFormatPartTypes) => SHANGHAI.formatToParts(at).find((p) => p.type === type)?.value ?? '';
  return `${part('year')}/${part('month')}/${part('day')} ${part('hour')}:${part('minute')}`;
}
