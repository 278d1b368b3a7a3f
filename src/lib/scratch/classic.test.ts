/*
 * Checks the classic card's pure rules with plain values: brush point to cell, ticket figures, the
 * automatic reveal, the life of a ticket in play, and the history list. Rule tables run through
 * it.each, so a new edge case is one more row. The ticket tests follow the data's own path: a
 * purchase reply becomes a record, a reveal reply is merged into it, and the record is read back
 * from its JSON form. The clock reading and the cleared share are passed in as values, so no test
 * waits on a timer or needs a canvas.
 */
import { describe, expect, it } from 'vitest';
import {
  amountOf,
  cellAt,
  getWinRate,
  gridCaption,
  gridOf,
  isHighlighted,
  mergeReveal,
  prizeLines,
  recordFromPurchase,
  sampleSize,
  shouldAutoReveal,
  stockOf,
  storedTicketOf,
  type ClassicScratchRecord,
} from './classic';
import { chipsOf, historyRowOf, historyStats, rowsOfChip } from './classicHistory';

describe('the cell under a brush point', () => {
  // A 4 × 5 grid in a 400 × 500 box: cells 88 px wide and 88.8 px high, starting 12 px in, 8 px apart.
  const box = { width: 400, height: 500 };
  const grid = { across: 4, down: 5 };
  // A cell and its gap make a pitch of 96 px across and 96.8 px down, counted from the 12 px
  // margin. So x = 395 gives floor(383 / 96) = 3, still the last column, while 396 gives 384 / 96
  // = 4, outside the grid. The point (390, 490) is column 3, row 4, index 4 × 4 + 3 = 19: a cell
  // when there are 20 numbers, null when there are 18.
  it.each([
    ['5 px into the left margin', 5, 50, 20, null],
    ['5 px into the top margin', 50, 5, 20, null],
    ['on the first cell', 12, 12, 20, 0],
    ['4 px right of the first cell, in the gap it owns', 12 + 88 + 4, 50, 20, 0],
    ['on the second cell', 12 + 96, 50, 20, 1],
    ['in the gap right of the last column', 395, 50, 20, 3],
    ['8 px right of the last column', 396, 50, 20, null],
    ['below the first cell, in its gap', 50, 12 + 88.8 + 7, 20, 0],
    ['on the second row', 50, 12 + 96.8, 20, 4],
    ['on the last cell', 390, 490, 20, 19],
    ['past the last number of a short list', 390, 490, 18, null],
  ])('%s', (_name, x, y, count, expected) => {
    expect(cellAt({ x, y }, box, grid, count)).toBe(expected);
  });
});

describe('ticket figures', () => {
  // grid_rows counts the cells across, despite its name. A 0 falls back to the default just as
  // null or a missing field does, and the sample is capped at 6, so 4×5 gives 6 while 2×2 gives
  // its full 4.
  it.each([
    [{ grid_rows: 4, grid_cols: 5 }, { across: 4, down: 5 }, '4×5', 6],
    [{ grid_rows: 3, grid_cols: 2 }, { across: 3, down: 2 }, '3×2', 6],
    [{ grid_rows: 2, grid_cols: 2 }, { across: 2, down: 2 }, '2×2', 4],
    [{ grid_rows: 0, grid_cols: null }, { across: 4, down: 5 }, '4×5', 6],
    [{}, { across: 4, down: 5 }, '4×5', 6],
  ])('grid %j reads as %j, %s, with %i sample cells', (source, grid, caption, samples) => {
    expect(gridOf(source)).toEqual(grid);
    expect(gridCaption(source)).toBe(caption);
    expect(sampleSize(source)).toBe(samples);
  });

  // No table or an empty one gives "0%"; a table whose entries pay nothing is still summed and
  // gives "0.0%". In the last row the 0.85 of the unpaid entry is left out: 0.05 + 0.1 makes
  // 15.0%.
  it.each([
    [undefined, '0%'],
    [[], '0%'],
    [[{ prize: 'NONE', amount: 0, odds: 0.9 }], '0.0%'],
    [[{ prize: 'A', amount: 5, odds: 0.05 }, { prize: 'B', amount: 1, odds: 0.1 }, { prize: 'NONE', amount: 0, odds: 0.85 }], '15.0%'],
  ])('win rate of %j is %s', (table, rate) => {
    expect(getWinRate({ winning_prize_config: table })).toBe(rate);
  });

  // Unpaid entries are dropped before the numbering, so the unnamed prize, second in the table,
  // becomes "Prize 1".
  it('lists the paying prizes in order, naming an unnamed one by its place among them', () => {
    const names = (name: string) => (name === 'Seventh Prize' ? 'Seventh Prize (translated)' : name);
    const table = [
      { prize: 'NONE', amount: 0, odds: 0.5 },
      { prize: null, amount: 2.5, odds: 0.1 },
      { prize: 'Seventh Prize', amount: 10, odds: 0.01 },
      { prize: 'Jackpot', amount: 100, odds: 0.001 },
    ];
    expect(prizeLines({ winning_prize_config: table }, names)).toEqual([
      { label: 'Prize 1', amount: '2.5' },
      { label: 'Seventh Prize (translated)', amount: '10' },
      { label: 'Jackpot', amount: '100' },
    ]);
  });

  // Low means strictly under a tenth, so exactly 10 of 100 is not low. An issue of 0 skips the
  // division and reads as full.
  it.each([
    [9, 100, 0.09, true],
    [10, 100, 0.1, false],
    [0, 50, 0, true],
    [5, 0, 1, false],
  ])('stock %i of %i is a share of %d, low: %s', (remain, total, share, low) => {
    expect(stockOf({ remain_count: remain, total_count: total })).toEqual({ share, low });
  });
});

describe('the amount under a number', () => {
  // 7 is listed twice on purpose: the first entry wins, giving 5 and not 100.
  const amounts = [
    { number: 7, amount: 5 },
    { number: 12, amount: 2.5 },
    { number: 7, amount: 100 },
  ];
  // The match is by strict equality, so the text '7' finds nothing and gets 0.
  it.each([
    [7, 5],
    [12, 2.5],
    ['7', 0],
    [7.0001, 0],
    [99, 0],
  ])('%j → %d', (number, amount) => {
    expect(amountOf(amounts, number)).toBe(amount);
  });
});

describe('the automatic reveal', () => {
  const ready = { inPlay: true, revealed: false, revealing: false, lastTriggerMs: 0 };
  const now = 10_000;
  // The refused states are paired with a share of 1, so a false there can come only from the state
  // and not from too little cleared.
  it.each([
    ['a cleared share of exactly 0.7', ready, 0.7, true],
    ['a share of 0.69', ready, 0.69, false],
    ['a fully cleared coating', ready, 1, true],
    ['no ticket in play', { ...ready, inPlay: false }, 1, false],
    ['a revealed ticket', { ...ready, revealed: true }, 1, false],
    ['a reveal under way', { ...ready, revealing: true }, 1, false],
    ['499 ms after the last trigger', { ...ready, lastTriggerMs: now - 499 }, 1, false],
    ['500 ms after the last trigger', { ...ready, lastTriggerMs: now - 500 }, 1, true],
  ])('%s → %s', (_name, state, ratio, expected) => {
    expect(shouldAutoReveal(state, now, () => ratio)).toBe(expected);
  });
});

describe('the ticket in play', () => {
  // The two winning numbers carry 5 and 1.5, which is the 6.5 the reveal reply below reports;
  // mergeReveal takes that figure from the reply and does not add it up.
  const purchase = {
    success: true,
    recordId: 'r1',
    ticketId: 't1',
    ticketName: 'Lucky',
    price: 2,
    winningNumbers: [7, 18],
    myNumbers: [3, 7, 9, 18],
    myNumbersWithAmounts: [
      { number: 3, amount: 2 },
      { number: 7, amount: 5 },
      { number: 9, amount: 2 },
      { number: 18, amount: 1.5 },
    ],
    gridRows: 2,
    gridCols: 2,
  };

  it('starts unrevealed and unpaid from a purchase, and takes the reveal reply', () => {
    const bought = recordFromPurchase(purchase);
    expect(bought).toMatchObject({ id: 'r1', revealed: false, is_winner: false, prize_amount: 0, matched_numbers: [], grid_rows: 2, grid_cols: 2 });
    // The reply repeats both number lists because the merge takes them from it; unlike the
    // amounts, a missing list becomes empty instead of keeping the purchase's.
    const { record, result } = mergeReveal(bought, { isWinner: true, prizeAmount: 6.5, winningNumbers: [7, 18], myNumbers: [3, 7, 9, 18], matchedNumbers: [7, 18] });
    expect(record).toMatchObject({ revealed: true, is_winner: true, settled: true, prize_amount: 6.5, matched_numbers: [7, 18] });
    // A reply without numberAmounts keeps the purchase's.
    expect(record.number_amounts).toEqual(purchase.myNumbersWithAmounts);
    expect(result).toEqual({ winningNumbers: [7, 18], myNumbers: [3, 7, 9, 18], matchedNumbers: [7, 18], prizeAmount: 6.5 });
    // The merge returns a new record, so the same purchase can be merged again here. settled
    // follows isWinner, hence false for a losing ticket.
    expect(mergeReveal(bought, { isWinner: false, numberAmounts: [{ number: 3, amount: 9 }] }).record).toMatchObject({ settled: false, number_amounts: [{ number: 3, amount: 9 }] });
  });

  it('lights a cell before the reveal only once scratched and winning, after it only when matched', () => {
    const bought = recordFromPurchase(purchase);
    const lit = (record: ClassicScratchRecord, scratched: number[]) => record.my_numbers.map((_, i) => isHighlighted(record, i, new Set(scratched)));
    expect(lit(bought, [])).toEqual([false, false, false, false]);
    expect(lit(bought, [0, 1])).toEqual([false, true, false, false]);
    // 18 is a winning number but is left out of matchedNumbers, which shows that after the reveal
    // the matched list alone decides, whatever was scratched.
    const revealed = mergeReveal(bought, { isWinner: true, prizeAmount: 5, winningNumbers: [7, 18], myNumbers: [3, 7, 9, 18], matchedNumbers: [7] }).record;
    expect(lit(revealed, [])).toEqual([false, true, false, false]);
  });

  it('reads back only a kept ticket it can show, with its owner', () => {
    const record = recordFromPurchase(purchase);
    expect(storedTicketOf(JSON.parse(JSON.stringify({ owner: 'u1', record })))).toEqual({ owner: 'u1', record });
    // Each value breaks one condition: not an object, a bare record without its owner wrapper, an
    // empty owner, an empty id, or numbers that are not a list.
    for (const junk of [null, 'text', record, { owner: '', record }, { owner: 'u1', record: { id: '' } }, { owner: 'u1', record: { id: 'r1', my_numbers: 'x', winning_numbers: [] } }]) {
      expect(storedTicketOf(junk)).toBeNull();
    }
  });
});

describe('the classic history', () => {
  // The rows mix decimal texts, numbers, null and missing fields, so the tests below cover both
  // reading and filling in.
  const rows = [
    { id: 'a', ticket_name: 'Lucky', bet_amount: '2.00', is_winner: true, prize_amount: '5.00', winning_numbers: [1, 2, 3, 4, 5, 6, 7, 8], matched_numbers: [3], settled: true, revealed: true, grid_rows: 3, grid_cols: 3, created_at: '2026-01-02T03:04:05Z' },
    { id: 'b', ticket_name: '', bet_amount: 2, is_winner: false, prize_amount: null, revealed: true },
    { id: 'c', bet_amount: 2, revealed: false },
  ].map(historyRowOf);

  it('fills what a row lacks: the fixed name, 4×5, no numbers, not won', () => {
    expect(rows[1]).toMatchObject({ ticket_name: '经典刮刮乐', grid_rows: 4, grid_cols: 5, prize_amount: 0, winning_numbers: [], is_winner: false });
    expect(rows[2]).toMatchObject({ ticket_name: '经典刮刮乐', revealed: false, settled: false, matched_numbers: [] });
    expect(rows[0]).toMatchObject({ bet_amount: 2, prize_amount: 5, grid_rows: 3, grid_cols: 3 });
  });

  it('counts and totals over every row, whatever the chip', () => {
    expect([rowsOfChip(rows, 'all'), rowsOfChip(rows, 'winners'), rowsOfChip(rows, 'not_won')].map((list) => list.map((r) => r.id))).toEqual([['a', 'b', 'c'], ['a'], ['b', 'c']]);
    // The unrevealed row counts too: three bets of 2 make $6.00, and one win in three rows is
    // 33.3%.
    expect(historyStats(rows)).toEqual({ totalBets: '$6.00', totalWins: '$5.00', winRate: '33.3%' });
    // An empty history must give zeros, not the NaN of 0 / 0.
    expect(historyStats([])).toEqual({ totalBets: '$0.00', totalWins: '$0.00', winRate: '0.0%' });
  });

  it('shows six chips of a longer list and notes the rest', () => {
    expect(chipsOf([1, 2, 3, 4, 5, 6, 7, 8])).toEqual({ shown: [1, 2, 3, 4, 5, 6], more: 2 });
    expect(chipsOf([1, 2])).toEqual({ shown: [1, 2], more: 0 });
  });
});
