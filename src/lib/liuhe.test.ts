/*
 * Exercises two sets of lottery helpers on hand-made rows: the Mark Six rules for draws, picks,
 * stake checks and ticket totals, then the generic bet history. The first set gives its totals in
 * cents, the second as texts with two decimals. The sets also treat prizes differently:
 * ticketTotals adds the win amount of whatever tickets it is given, whereas lotteryTotals leaves
 * out prizes of tickets that are not won.
 */
import { describe, expect, it } from 'vitest';
import { checkBet, currentAndRecent, isWinningNumber, randomPicks, ticketTotals, filterTickets, togglePick, type LiuheDraw, type LiuheTicket } from './liuhe';
import { drawnChips, lotteryTotals, shanghaiTime, shownPicks, type LotteryBetRecord } from './lotteryBets';

const draw = (id: string, status: string, date: string, extra: Partial<LiuheDraw> = {}): LiuheDraw => ({ id, draw_number: id, draw_date: date, status, winning_numbers: null, special_code: null, ...extra });

describe('Mark Six screens', () => {
  it('take the earliest scheduled draw and the five latest drawn, newest first', () => {
    // Rows must come in ascending date order, because currentAndRecent takes the first scheduled
    // row and the last five drawn ones without sorting. Of six drawn rows the oldest, "a", falls
    // out.
    const rows = [draw('a', 'drawn', '1'), draw('b', 'drawn', '2'), draw('s1', 'scheduled', '3'), draw('c', 'drawn', '4'), draw('d', 'drawn', '5'), draw('e', 'drawn', '6'), draw('f', 'drawn', '7'), draw('s2', 'scheduled', '8')];
    const { currentDraw, recentDraws } = currentAndRecent(rows);
    expect(currentDraw?.id).toBe('s1');
    expect(recentDraws.map((d) => d.id)).toEqual(['f', 'e', 'd', 'c', 'b']);
  });

  it('picks: sorted, a seventh refused, a picked one removed', () => {
    let picks: number[] = [];
    for (const n of [30, 5, 12]) picks = togglePick(picks, n).picks;
    expect(picks).toEqual([5, 12, 30]);
    picks = [1, 2, 3, 4, 5, 6];
    expect(togglePick(picks, 7)).toEqual({ picks, refused: true });
    expect(togglePick(picks, 3)).toEqual({ picks: [1, 2, 4, 5, 6], refused: false });
  });

  it('a random pick is six distinct ascending numbers of 1–49, also from a source that repeats', () => {
    // Each value maps to floor(v * 49) + 1: 0 gives 1, 0.999 gives 49, 0.5 gives 25. The repeated
    // 0 and 0.5 are skipped, so all eight values are needed to reach six numbers.
    const values = [0, 0, 0.999, 0.5, 0.5, 0.1, 0.2, 0.3];
    let i = 0;
    expect(randomPicks(() => values[i++])).toEqual([1, 5, 10, 15, 25, 49]);
  });

  it.each([
    [{ signedIn: false }, 'user_or_draw_error'],
    [{ hasDraw: false }, 'user_or_draw_error'],
    [{ picks: [1, 2, 3, 4, 5] }, 'select_6_numbers'],
    [{ stakeText: '' }, 'bet_amount_range'],
    [{ stakeText: '9.99' }, 'bet_amount_range'],
    [{ stakeText: '1000.01' }, 'bet_amount_range'],
    [{ stakeText: '300.01' }, 'insufficient_balance'],
  ])('refuses %o with %s', (change, failure) => {
    // Each row spoils one field of an otherwise valid bet. The funds are 29990 + 10 = 30000 cents,
    // so 300.01 is one cent too much.
    expect(checkBet({ signedIn: true, hasDraw: true, picks: [1, 2, 3, 4, 5, 6], stakeText: '10', balance: 299.9, coins: 0.1, ...change })).toEqual({ failure });
  });
  // Both stake limits are inclusive, and a stake of 1000 may use up the funds exactly: 99990 + 10
  // = 100000 cents.
  it.each([['10', 10], ['1000', 1000], ['12.5', 12.5]])('passes a stake of %s', (stakeText, stake) => {
    expect(checkBet({ signedIn: true, hasDraw: true, picks: [1, 2, 3, 4, 5, 6], stakeText, balance: 999.9, coins: 0.1 })).toEqual({ stake });
  });

  it('totals the filtered tickets exactly, and marks numbers and the special code', () => {
    const t = (bet_status: string, bet_amount: number | string, win_amount: number | string | null): LiuheTicket => ({ id: '', user_id: '', draw_id: null, draw_number: null, selected_numbers: [], bet_amount, bet_status, win_amount, prize_level: null, created_at: '' });
    const tickets = [t('won', '10', '12.5'), t('lost', 20, 0), t('won', 30, 100)];
    // Filtering comes first, so the lost stake of 20 is left out: 1000 + 3000 = 4000 cents staked,
    // 1250 + 10000 = 11250 won.
    expect(ticketTotals(filterTickets(tickets, 'won'))).toEqual({ totalBets: 2, totalAmountCents: 4000, totalWins: 2, totalWinAmountCents: 11250 });
    const d = draw('x', 'drawn', '1', { winning_numbers: [3, 11, 18, 25, 36, 44], special_code: 7 });
    expect([3, 7, 12, 25, 30, 49].filter((n) => isWinningNumber(n, d))).toEqual([3, 7, 25]);
    expect(isWinningNumber(3, undefined)).toBe(false);
  });
});

describe('generic lottery history', () => {
  it.each([
    [[1, 2], { regular: [1, 2], special: [] }],
    [{ numbers: [4] }, { regular: [4], special: [] }],
    [{ normal: [5], special: [9] }, { regular: [5], special: [9] }],
    [{ normal: [5] }, null],
    ['1,2', null],
    [null, null],
  ])('shows the picks of %o as %o', (numbers, shown) => {
    expect(shownPicks(numbers)).toEqual(shown);
  });

  it('marks hits by value and type, also for normal without special', () => {
    const drawn = { regular_numbers: [3, 8, 15], special_number: 7 };
    expect(drawnChips({ normal: [8, 15] }, drawn)).toEqual({ regular: [{ value: 3, hit: false }, { value: 8, hit: true }, { value: 15, hit: true }], special: { value: 7, hit: false } });
    expect(drawnChips({ normal: [1], special: [7] }, drawn).special.hit).toBe(true);
    // Picks stored as texts do not hit: "3" is not the number 3.
    expect(drawnChips(['3', '8'], drawn).regular.some((c) => c.hit)).toBe(false);
  });

  it('totals every ticket and counts prizes of won tickets only', () => {
    const b = (status: string, bet_amount: string | number, prize_amount: string | number | null) => ({ status, bet_amount, prize_amount }) as LotteryBetRecord;
    // The null prize counts as zero, and the 9 on the lost ticket is ignored though its stake of
    // 2.25 still counts.
    expect(lotteryTotals([b('won', 10, 25.5), b('won', '5', null), b('lost', 2.25, 9)])).toEqual({ totalBets: 3, totalAmount: '17.25', totalWon: 2, totalPrize: '25.50' });
  });

  // Shanghai is eight hours ahead of UTC, so 20:30 moves to 04:30 the next day. A date without a
  // time is read as midnight UTC and shows 08:00.
  it.each([
    ['2026-03-01T00:00:00Z', '2026/03/01 08:00'],
    ['2026-03-08', '2026/03/08 08:00'],
    ['2026-03-01T20:30:00+00:00', '2026/03/02 04:30'],
    ['nonsense', null],
  ])('shows the draw time %s as %s in Shanghai', (iso, shown) => {
    expect(shanghaiTime(iso)).toBe(shown);
  });
});
