/*
 * Checks the match list's filters, the odds and estimate of a bet, and the rules for betting,
 * cancelling and totalling. Two factories supply complete records, and each case overrides just
 * the fields it is about. Time is passed in as a fixed number, so the time limits don't depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { betStatistics, canCancelBet, estimatedWin, filterMatches, getOdds, isBettable, type MatchBetRecord, type MatchRecord } from './matches';

/**
 * The space after '4.10 ' is harmless, since parseFloat reads the leading number, 4.1. Overrides
 * come last and so replace the defaults.
 */
const match = (over: Partial<MatchRecord>): MatchRecord => ({
  id: 'm', title: 'Final', home_team: 'Lions', away_team: 'Tigers', home_odds: '1.85', draw_odds: 3.2, away_odds: '4.10 ', start_time: '2030-01-01T12:00:00Z', status: 'upcoming', category: 'football', ...over,
});

describe('match filters', () => {
  // a, c and d keep the title 'Final', which is why a search for it finds these three; b has a
  // null title and is found by its home team. 'curling' is not among SPORT_CATEGORIES, yet it
  // filters by plain equality.
  const list = [
    match({ id: 'a', category: 'football' }),
    match({ id: 'b', category: null, status: 'finished', title: null, home_team: 'Blue Birds' }),
    match({ id: 'c', category: 'curling', status: 'live' }),
    match({ id: 'd', category: 'basketball', status: 'cancelled', away_team: 'Red  Foxes' }),
  ];
  const ids = (kept: MatchRecord[]) => kept.map((m) => m.id).join('');

  // A search of blanks filters nothing, but other text is not trimmed: ' foxes' matches because a
  // space stands before 'Foxes'.
  it.each([
    ['all', 'all', '', 'abcd'],
    ['football', 'all', '', 'a'],
    ['curling', 'all', '', 'c'],
    ['all', 'upcoming', '', 'a'],
    ['all', 'finished', '', 'b'],
    ['all', 'all', 'BLUE', 'b'],
    ['all', 'all', '   ', 'abcd'],
    ['all', 'all', ' foxes', 'd'],
    ['all', 'all', 'final', 'acd'],
  ] as const)('category %s, status %s, search %o keeps %s', (category, status, search, kept) => {
    expect(ids(filterMatches(list, category, status, search))).toBe(kept);
  });
});

describe('match bets', () => {
  // Ten minutes before the default start at 12:00, exactly the cancelling limit.
  const now = Date.parse('2030-01-01T11:50:00Z');

  it('reads the odds of each side and estimates stake × odds', () => {
    const m = match({});
    expect([getOdds(m, 'home'), getOdds(m, 'draw'), getOdds(m, 'away')]).toEqual([1.85, 3.2, 4.1]);
    expect(estimatedWin(10, 1.85)).toBe('$18.50');
  });

  // The start must lie strictly after now; a match starting at this very moment is closed.
  it('offers bets on an upcoming match until it starts', () => {
    expect(isBettable(match({}), now)).toBe(true);
    expect(isBettable(match({ status: 'live' }), now)).toBe(false);
    expect(isBettable(match({ start_time: '2030-01-01T11:50:00Z' }), now)).toBe(false);
  });

  const bet = (over: Partial<MatchBetRecord>): MatchBetRecord => ({
    id: 'b', match_id: 'm', bet_type: 'home', odds: '1.85', amount: '10', potential_win: '18.5', status: 'pending', created_at: '', match: { id: 'm', home_team: 'L', away_team: 'T', start_time: '2030-01-01T12:00:00Z' }, ...over,
  });

  // The limit includes its edge: 600,000 ms / 60,000 = 10 passes, while one second later about
  // 9.98 fails.
  it.each([
    ['exactly ten minutes ahead', bet({}), now, true],
    ['9:59 ahead', bet({}), now + 1000, false],
    ['a settled bet', bet({ status: 'won' }), now, false],
    ['a bet without its match', bet({ match: null }), now, false],
  ])('%s can be cancelled: %s', (_label, b, at, expected) => {
    expect(canCancelBet(b, at)).toBe(expected);
  });

  // Profit is 1850 + 0 + 10 = 1860 cents: a won bet without a payout adds 0, and stakes are not
  // subtracted. The refunded bet appears only in the count.
  it('counts every bet, wins and losses, and sums what won bets paid', () => {
    const stats = betStatistics([bet({ status: 'won', actual_win: '18.50' }), bet({ status: 'won', actual_win: null }), bet({ status: 'lost' }), bet({ status: 'refunded' }), bet({ status: 'won', actual_win: 0.1 })]);
    expect(stats).toEqual({ count: 5, won: 3, lost: 1, profitCents: 1860 });
  });
});
