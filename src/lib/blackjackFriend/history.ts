/** The duel history from the player's side: outcomes, counts, tabs and pages, all over the loaded rows. */

export interface DuelProfile {
  username: string | null;
  avatar_url: string | null;
}

export interface FriendDuelRecord {
  id: string;
  user1_id: string;
  user2_id: string;
  winner_id: string | null;
  result: string;
  bet_amount: number | string;
  user1_final_score: number | null;
  user2_final_score: number | null;
  played_at: string;
  user1_profile: DuelProfile | null;
  user2_profile: DuelProfile | null;
  winner_profile: DuelProfile | null;
}

export type DuelOutcome = 'cancelled' | 'draw' | 'win' | 'loss';
export type HistoryTab = 'all' | 'win' | 'lose' | 'draw';

export const HISTORY_PAGE_SIZE = 10;

const isDraw = (row: FriendDuelRecord) => row.result === 'push' || row.result === 'both_bust';

export function outcomeOf(row: FriendDuelRecord, userId: string): DuelOutcome {
  if (row.result === 'cancelled') return 'cancelled';
  if (isDraw(row)) return 'draw';
  return row.winner_id === userId ? 'win' : 'loss';
}

/** The row from the player's side: the opponent and both totals. */
export function sideOf(row: FriendDuelRecord, userId: string) {
  const first = row.user1_id === userId;
  return {
    opponent: first ? row.user2_profile : row.user1_profile,
    myScore: first ? row.user1_final_score : row.user2_final_score,
    opponentScore: first ? row.user2_final_score : row.user1_final_score,
  };
}

/** Whether a tab lists the row; each tab's count counts the same rows. */
export function inTab(row: FriendDuelRecord, tab: HistoryTab, userId: string): boolean {
  switch (tab) {
    case 'all':
      return true;
    case 'win':
      return row.winner_id === userId;
    case 'lose':
      return !!row.winner_id && row.winner_id !== userId && row.result !== 'cancelled';
    case 'draw':
      return isDraw(row);
  }
}

export const HISTORY_TABS: readonly HistoryTab[] = ['all', 'win', 'lose', 'draw'];

export function tabCounts(rows: readonly FriendDuelRecord[], userId: string): Record<HistoryTab, number> {
  const count = (tab: HistoryTab) => rows.filter((r) => inTab(r, tab, userId)).length;
  return { all: count('all'), win: count('win'), lose: count('lose'), draw: count('draw') };
}

export const pageCount = (rows: number): number => Math.ceil(rows / HISTORY_PAGE_SIZE);

/** The rows of page `page` (from 1). */
export const pageOf = <T>(rows: readonly T[], page: number): T[] => rows.slice((page - 1) * HISTORY_PAGE_SIZE, page * HISTORY_PAGE_SIZE);
