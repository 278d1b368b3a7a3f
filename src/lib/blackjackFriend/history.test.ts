/*
 * Checks the duel history helpers as pure functions over hand-built rows. One builder supplies a
 * complete record and each case overrides just the fields it is about. The first group ties a
 * row's outcome to the tabs that list it, because separate functions decide the two and they can
 * disagree; the second pins the page arithmetic at its edges.
 */
import { describe, expect, it } from 'vitest';
import { inTab, outcomeOf, pageCount, pageOf, sideOf, tabCounts, type FriendDuelRecord } from './history';

/**
 * Without a `winner_id` override this row is a loss despite its `result` of win, since the outcome
 * looks at the winner.
 */
const row = (over: Partial<FriendDuelRecord>): FriendDuelRecord => ({
  id: 'h',
  user1_id: 'me',
  user2_id: 'friend',
  winner_id: null,
  result: 'win',
  bet_amount: 50,
  user1_final_score: 20,
  user2_final_score: 18,
  played_at: '2026-01-01T00:00:00Z',
  user1_profile: { username: 'me', avatar_url: null },
  user2_profile: { username: 'friend', avatar_url: null },
  winner_profile: null,
  ...over,
});

describe('duel outcomes', () => {
  it.each([
    [{ winner_id: 'me' }, 'win', ['all', 'win']],
    [{ winner_id: 'friend' }, 'loss', ['all', 'lose']],
    [{ result: 'push' }, 'draw', ['all', 'draw']],
    [{ result: 'both_bust' }, 'draw', ['all', 'draw']],
    // A cancelled duel counts as a win for its winner, never as a loss.
    [{ result: 'cancelled', winner_id: 'me' }, 'cancelled', ['all', 'win']],
    [{ result: 'cancelled', winner_id: 'friend' }, 'cancelled', ['all']],
    [{ result: 'cancelled' }, 'cancelled', ['all']],
    // No winner and no known result: shown as a loss, listed under all only.
    [{ result: 'odd' }, 'loss', ['all']],
  ] as const)('%o is a %s, listed under %o', (over, outcome, tabs) => {
    const r = row(over);
    expect(outcomeOf(r, 'me')).toBe(outcome);
    expect((['all', 'win', 'lose', 'draw'] as const).filter((tab) => inTab(r, tab, 'me'))).toEqual(tabs);
  });

  it('reads the second player’s side', () => {
    // The friend is user2, so the stored 20 and 18 swap places.
    expect(sideOf(row({}), 'friend')).toEqual({ opponent: { username: 'me', avatar_url: null }, myScore: 18, opponentScore: 20 });
  });

  it('counts over all rows', () => {
    // The cancelled duel won by the player joins the plain win, hence win: 2.
    expect(tabCounts([row({ winner_id: 'me' }), row({ result: 'push' }), row({ result: 'cancelled', winner_id: 'me' })], 'me')).toEqual({ all: 3, win: 2, lose: 0, draw: 1 });
  });
});

describe('pages of 10', () => {
  it.each([
    [0, 0],
    [10, 1],
    [20, 2],
    [21, 3],
    [25, 3],
  ])('%i rows make %i pages', (rows, pages) => {
    expect(pageCount(rows)).toBe(pages);
  });
  it('page 3 of 25 holds rows 21 to 25', () => {
    const rows = Array.from({ length: 25 }, (_, i) => i + 1);
    // The slice runs from index 20 to 30 and stops at the array's end.
    expect(pageOf(rows, 3)).toEqual([21, 22, 23, 24, 25]);
  });
});
