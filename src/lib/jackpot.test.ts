/*
 * Exercises the pure rules behind the jackpot screens in the order a player meets them: home draws
 * and prizes, picking and paying for a ticket, then marking it in the history. Rows are built by
 * hand, and the locale, clock and random source are passed in where a result would otherwise vary.
 * The Mega Millions edition stands for both, except where the name of the special ball's field
 * differs.
 */
import { describe, expect, it } from 'vitest';
import {
  JACKPOT,
  betBody,
  checkBet,
  distinctDrawNumbers,
  jackpotFigure,
  markedWhites,
  newDrawDate,
  nextDrawNumber,
  oddsText,
  prizeText,
  randomWhites,
  shuffled,
  splitDraws,
  stakeOf,
  toggleWhite,
  whitePieces,
  type DrawRow,
  type TicketRow,
} from './jackpot';

const mm = JACKPOT.megamillions;
/**
 * Builds a drawn row; tests override the whites to make it count as undrawn, or the pool to tell
 * which row was read.
 */
const closed = (n: number, whites = '1,2,3,4,5', pool: string | null = '20000000'): DrawRow => ({
  id: `d${n}`,
  draw_number: String(n),
  draw_date: '2026-01-03',
  status: 'closed',
  white_balls: whites,
  mega_balls: 7,
  prize_pool: pool,
});

describe('home draws', () => {
  it('lists the five newest drawn draws newest first, skipping draws without whites', () => {
    // splitDraws relies on the rows coming oldest first and does not sort. Draw 100 stands last,
    // so it would count as newest with its 99,999,999 pool if its blank whites were not filtered
    // out.
    const rows = [closed(101), closed(102), closed(103), closed(104), closed(105, '1,2,3,4,5', '35000000'), closed(100, ' , ', '99999999')];
    const { open, recent } = splitDraws(rows, 'mega_balls');
    expect(open).toBeNull();
    expect(recent.map((d) => d.draw_number)).toEqual(['105', '104', '103', '102', '101']);
    expect(nextDrawNumber(recent[0].draw_number)).toBe('106');
    expect(jackpotFigure(recent, 'en-US')).toBe('35,000,000');
  });

  it('takes the oldest open draw and keeps only five of seven', () => {
    // Both open draws follow the closed ones; the first found wins, so o1 is taken over o2.
    const rows = [...[1, 2, 3, 4, 5, 6, 7].map((n) => closed(n)), { ...closed(8, ''), status: 'open', id: 'o1' }, { ...closed(9, ''), status: 'open', id: 'o2' }];
    const { open, recent } = splitDraws(rows as DrawRow[], 'mega_balls');
    expect(open?.id).toBe('o1');
    expect(recent.map((d) => d.draw_number)).toEqual(['7', '6', '5', '4', '3']);
  });

  // No draws and a pool of zero both fall back to the same 20,000,000, while a text pool is parsed
  // and grouped.
  it.each([
    [[], '20,000,000'],
    [[{ id: 'a', draw_number: '1', draw_date: '', white_balls: '1', prize_pool: 0 }], '20,000,000'],
    [[{ id: 'a', draw_number: '1', draw_date: '', white_balls: '1', prize_pool: '1234.5' }], '1,234.5'],
  ])('the jackpot of %o reads %s', (recent, text) => {
    expect(jackpotFigure(recent, 'en-US')).toBe(text);
  });

  it('dates a new draw two local days ahead, as that moment in UTC', () => {
    const now = new Date(2026, 0, 1, 7, 0, 0);
    // The expected date is built from local time as well, so the test holds in any time zone. At
    // UTC+8, 07:00 on 3 January is still 2 January in UTC.
    const later = new Date(2026, 0, 3, 7, 0, 0);
    expect(newDrawDate(now)).toBe(later.toISOString().slice(0, 10));
  });

  // Amounts are compared as numbers, so 2 and '2.00' make one price rather than a range. Levels 1
  // and 2 show no odds whatever the field holds.
  it.each([
    [{ level: 9, min_prize: 2, max_prize: '2.00', odds: 1 }, '$2', 'Odds 1x'],
    [{ level: 4, min_prize: '500', max_prize: '1000', odds: '5' }, '$500 ~ $1,000', 'Odds 5x'],
    [{ level: 1, min_prize: '20000000', max_prize: '20000000', odds: null }, '$20,000,000', 'None'],
  ])('prize row %o shows %s and %s', (level, prize, odds) => {
    const t = (key: string) => ({ none: 'None', odds: 'Odds' })[key] ?? key;
    expect(prizeText(level, 'en-US')).toBe(prize);
    expect(oddsText(level, t)).toBe(odds);
  });

  it('reads whites with blanks and empty pieces', () => {
    expect(whitePieces('3, 15,,22 ,41,70')).toEqual(['3', '15', '22', '41', '70']);
  });
});

describe('the bet screen', () => {
  it('keeps whites ascending, unpicks, and refuses a sixth', () => {
    let picks: number[] = [];
    // The cast holds because five different picks never reach the 'full' answer.
    for (const n of [44, 3, 68, 17, 25]) picks = toggleWhite(picks, n) as number[];
    expect(picks).toEqual([3, 17, 25, 44, 68]);
    // Neither call changes picks, so the next lines still work with all five whites.
    expect(toggleWhite(picks, 9)).toBe('full');
    expect(toggleWhite(picks, 17)).toEqual([3, 25, 44, 68]);
    expect(betBody(mm, picks, 7, 10.5)).toEqual({ white_balls: '3,17,25,44,68', mega_ball: 7, bet_amount: 10.5 });
    // Checks the order of the fields as well as the special ball's name in this edition.
    expect(Object.keys(betBody(JACKPOT.powerball, picks, 7, 10))).toEqual(['white_balls', 'power_ball', 'bet_amount']);
  });

  // A valid bet with 60 + 40 = 100 to spend; each row below changes only what it tests.
  const base = { signedIn: true, hasDraw: true, whites: [1, 2, 3, 4, 5], special: 3 as number | null, stakeText: '10', balance: 60, tempBalance: 40 };
  // The limits 10 and 1000 are inclusive, as is the whole balance: 100 passes and 100.01 does not.
  // The 10.3 row needs the sum in cents, 1010 + 20 = 1030, because the float sum of 10.1 and 0.2
  // falls just short.
  it.each([
    [{ hasDraw: false }, 'user_or_draw_error'],
    [{ signedIn: false }, 'user_or_draw_error'],
    [{ whites: [1, 2, 3, 4] }, 'mega_millions_error_select_5_white'],
    [{ special: null }, 'mega_millions_error_select_mega'],
    [{ stakeText: '' }, 'single_bet_range'],
    [{ stakeText: '9.99' }, 'single_bet_range'],
    [{ stakeText: '1000.01' }, 'single_bet_range'],
    [{ stakeText: 'abc' }, 'single_bet_range'],
    [{ stakeText: '100.01' }, 'mega_millions_insufficient_balance'],
    [{ stakeText: '100' }, null],
    [{ stakeText: '15' }, null],
    [{ stakeText: ' 1e3', balance: 1000, tempBalance: 0 }, null],
    [{ stakeText: '10.3', balance: 10.1, tempBalance: 0.2 }, null],
    [{ stakeText: '10.31', balance: 10.1, tempBalance: 0.2 }, 'mega_millions_insufficient_balance'],
  ])('%o is refused with %s', (change, key) => {
    const check = checkBet(mm, { ...base, ...change });
    expect(check.ok ? null : check.key).toBe(key);
  });

  // Only the leading number is read, and trailing letters are ignored. A negative number is still
  // returned here; checkBet refuses it by range.
  it.each([
    ['12.5abc', 12.5],
    ['  -3', -3],
    ['.5', 0.5],
    ['', null],
  ])('the stake text %o reads %s', (text, stake) => {
    expect(stakeOf(text)).toBe(stake);
  });

  it('shuffles uniformly: every white lands in the first five about equally often', () => {
    let seed = 1;
    // A seeded generator gives the same sequence on each run, so the statistical check cannot fail
    // by chance.
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    // There are 71 slots so that a white's number is its index; slot 0 stays unused.
    const counts = new Array<number>(71).fill(0);
    const runs = 14000;
    for (let i = 0; i < runs; i++) for (const n of randomWhites(70, random)) counts[n]++;
    // 14000 runs of 5 whites over 70 numbers give 1000 each, so a count must lie between 850 and
    // 1150.
    const expected = (runs * 5) / 70;
    for (let n = 1; n <= 70; n++) expect(Math.abs(counts[n] - expected) / expected).toBeLessThan(0.15);
    expect([...shuffled([1, 2, 3], random)].sort()).toEqual([1, 2, 3]);
  });
});

describe('the bet history', () => {
  // Pieces are compared as text after trimming: ' 17' on the drawn side would match '17', but '03'
  // does not match '3'. A lost ticket or a missing draw still gives one false per white, so the
  // list keeps the ticket's length.
  it.each([
    ['3,17,25,44,68', true, '3, 17,25 ,40,50', [true, true, true, false, false]],
    ['3,8,25,44,68', true, '03,08,25,44,60', [false, false, true, true, false]],
    ['3,8,25,44,68', false, '3,8,25,44,68', [false, false, false, false, false]],
    ['3,8,25,44,68', true, undefined, [false, false, false, false, false]],
  ])('ticket %s (won %s) against %s marks %o', (mine, won, drawn, marks) => {
    expect(markedWhites(mine, won, drawn)).toEqual(marks);
  });

  it('names each draw once, leaving out empty numbers', () => {
    // The cast is enough because distinctDrawNumbers reads only draw_number. The result keeps the
    // order of first appearance, 2 before 1.
    const t = (draw_number: string | null) => ({ draw_number }) as TicketRow;
    expect(distinctDrawNumbers([t('2'), t('1'), t('2'), t(null), t('')])).toEqual(['2', '1']);
  });
});
