import type { TranslationKey } from '../i18n';
import { toCents } from './money';

/** A match as the list reads it. */
export interface MatchRecord {
  id: string;
  title?: string | null;
  home_team: string;
  away_team: string;
  home_odds: number | string;
  draw_odds: number | string;
  away_odds: number | string;
  start_time: string;
  status: string;
  category?: string | null;
  result?: string | null;
}

export type BetType = 'home' | 'draw' | 'away';
export type PillColour = 'gray' | 'green' | 'orange' | 'red' | 'yellow' | 'purple' | 'cyan' | 'blue';

export interface SportCategory {
  value: string;
  labelKey: TranslationKey;
  icon: string;
  colour: PillColour;
}

export const SPORT_CATEGORIES: readonly SportCategory[] = [
  { value: 'all', labelKey: 'category_all', icon: '🏆', colour: 'gray' },
  { value: 'football', labelKey: 'category_football', icon: '⚽', colour: 'green' },
  { value: 'basketball', labelKey: 'category_basketball', icon: '🏀', colour: 'orange' },
  { value: 'baseball', labelKey: 'category_baseball', icon: '⚾', colour: 'red' },
  { value: 'tennis', labelKey: 'category_tennis', icon: '🎾', colour: 'yellow' },
  { value: 'esports', labelKey: 'category_esports', icon: '🎮', colour: 'purple' },
  { value: 'volleyball', labelKey: 'category_volleyball', icon: '🏐', colour: 'cyan' },
  { value: 'hockey', labelKey: 'category_hockey', icon: '🏒', colour: 'blue' },
  { value: 'other', labelKey: 'category_other', icon: '🏆', colour: 'gray' },
];

export const MATCH_STATUSES: Readonly<Record<string, { labelKey: TranslationKey; colour: PillColour }>> = {
  upcoming: { labelKey: 'upcoming', colour: 'blue' },
  live: { labelKey: 'live', colour: 'red' },
  finished: { labelKey: 'finished', colour: 'gray' },
  cancelled: { labelKey: 'cancelled', colour: 'yellow' },
};

export const sportCategory = (value: string): SportCategory | undefined => SPORT_CATEGORIES.find((c) => c.value === value);

export type StatusFilter = 'all' | 'upcoming' | 'finished';

/** The leading decimal number of an odds value; NaN when there is none. */
export function parseDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? Number.parseFloat(value) : Number.NaN;
}

export const getOdds = (match: MatchRecord, betType: BetType): number =>
  parseDecimal(betType === 'home' ? match.home_odds : betType === 'draw' ? match.draw_odds : match.away_odds);

/** The matches that pass the status, category and text filters, in their loaded order. */
export function filterMatches(list: readonly MatchRecord[], category: string, status: StatusFilter, search: string): MatchRecord[] {
  const needle = search.trim() === '' ? null : search.toLowerCase();
  return list.filter((m) => {
    if (status !== 'all' && m.status !== status) return false;
    if (category !== 'all' && m.category !== category) return false;
    if (needle === null) return true;
    return [m.title ?? '', m.home_team, m.away_team].some((text) => text.toLowerCase().includes(needle));
  });
}

/** Bets are offered on an upcoming match until its start. */
export const isBettable = (match: MatchRecord, now: number): boolean =>
  match.status === 'upcoming' && new Date(match.start_time).getTime() > now;

/** The estimate the dialog shows: stake × odds (the stake is not subtracted), as "$" and two decimals. */
export function estimatedWin(amount: number, odds: number): string {
  return `$${(Math.round(amount * odds * 100) / 100).toFixed(2)}`;
}

/** A match bet as the history reads it, with its match attached when the backend returned it. */
export interface MatchBetRecord {
  id: string;
  match_id: string;
  bet_type: string;
  odds: number | string;
  amount: number | string;
  potential_win: number | string;
  actual_win?: number | string | null;
  status: string;
  created_at: string;
  match?: Pick<MatchRecord, 'id' | 'home_team' | 'away_team' | 'start_time'> | null;
}

/** A pending bet may be cancelled while its match starts at least ten minutes later. */
export function canCancelBet(bet: MatchBetRecord, now: number): boolean {
  if (bet.status !== 'pending' || !bet.match) return false;
  return (new Date(bet.match.start_time).getTime() - now) / 60_000 >= 10;
}

/** The history's four figures, over every bet whatever the filter. */
export function betStatistics(bets: readonly MatchBetRecord[]): { count: number; won: number; lost: number; profitCents: number } {
  let won = 0;
  let lost = 0;
  let profitCents = 0;
  for (const bet of bets) {
    if (bet.status === 'won') {
      won += 1;
      profitCents += toCents(bet.actual_win ?? 0);
    } else if (bet.status === 'lost') lost += 1;
  }
  return { count: bets.length, won, lost, profitCents };
}
