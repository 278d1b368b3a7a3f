/*
 * Checks the rules behind the scratch card screens without rendering them: the grid made up when a
 * purchase reply has none, the lobby's filters and sorting, the stored session, the history's
 * totals and the dialog of a failed purchase. The functions are called with plain data, and random
 * draws or the time are passed in where the expected value depends on them. Many cases sit right
 * on a limit, so a changed comparison or default shows up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import { sequence } from '../testing/fakeCanvas';
import { FunctionCallError } from './functionReply';
import { purchaseFailureMessage, purchaseFailureOf, SignedOutError } from './scratch/purchaseFailure';
import {
  generateGridConfig,
  historyEntry,
  historyStatistics,
  parseStoredSession,
  recordFromPurchase,
  scratchSymbols,
  visibleTickets,
  winRateText,
  type ScratchTicket,
} from './scratchCard';

/**
 * The id doubles as the name, and the lists below are compared by id alone. A price may be a
 * number or a decimal string, and both forms have to filter and sort alike.
 */
const ticket = (id: string, price: number | string, remain = 10): ScratchTicket => ({
  id,
  name: id,
  name_key: null,
  description: '',
  description_key: null,
  price,
  remain_count: remain,
  total_count: 100,
  prize_config: [],
  status: 'active',
  created_at: '',
});

describe('the fallback grid', () => {
  it('gives a loser the nine symbols, each once', () => {
    const grid = generateGridConfig(false, sequence([0.42, 0.1, 0.9, 0.33]));
    // Both lists are copied before sorting because sort works in place and would reorder the
    // shared scratchSymbols. Equal sorted lists prove that the grid is a permutation, with no
    // symbol doubled or lost.
    expect([...grid.symbols].sort()).toEqual([...scratchSymbols].sort());
    expect(grid.matchedIndices).toEqual([]);
  });

  it('gives a winner one of the first five symbols in three different cells, in drawing order', () => {
    // Eight shuffle draws, then the symbol (0.99 → the fifth), then cells 4, 4 again (dropped), 0, 8.
    const random = sequence([0, 0, 0, 0, 0, 0, 0, 0, 0.99, 0.45, 0.45, 0.01, 0.95]);
    // A draw is scaled and floored: 0.99 × 5 = 4.95 picks symbol index 4, and 0.45 × 9 = 4.05
    // picks cell 4. The repeated 0.45 forces the duplicate case, where another draw must follow
    // until three cells differ.
    const grid = generateGridConfig(true, random);
    expect(grid.matchedIndices).toEqual([4, 0, 8]);
    for (const cell of grid.matchedIndices) expect(grid.symbols[cell]).toBe(scratchSymbols[4]);
    expect(grid.symbols).toHaveLength(9);
  });

  it('is used only for a reply without a grid', () => {
    const reply = { recordId: 'r', ticketId: 't', ticketName: 'T', price: 5, prizeAmount: 0, prizeName: '', isWinner: false, newBalance: 1 };
    const given = { symbols: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'], matchedIndices: [] };
    const now = new Date('2026-01-02T03:04:05.678Z');
    // The time is passed in, so created_at can be compared exactly. The given grid must come
    // through unchanged, and a fresh record starts unrevealed and unsettled.
    expect(recordFromPurchase({ ...reply, gridConfig: given }, now)).toMatchObject({ id: 'r', grid_config: given, revealed: false, settled: false, created_at: '2026-01-02T03:04:05.678Z' });
    // No random source is passed here, so only the grid's length is compared and not its symbols.
    expect(recordFromPurchase(reply, now).grid_config?.symbols).toHaveLength(9);
  });
});

describe('the lobby list', () => {
  // The prices sit on the filter limits: 10 is still low and 10.5 medium, '50.00' still medium and
  // 50.01 high. The equal prices of b and f are there for the sorting test.
  const catalogue = [ticket('a', 10), ticket('b', 10.5), ticket('c', '50.00'), ticket('d', 50.01), ticket('e', 0.5), ticket('f', 10.5)];
  it.each([
    ['all', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['low', ['a', 'e']],
    ['medium', ['b', 'c', 'f']],
    ['high', ['d']],
  ] as const)('the %s filter keeps %o', (filter, ids) => {
    expect(visibleTickets(catalogue, filter, 'default').map((t) => t.id)).toEqual(ids);
  });

  it('sorts stably: equal prices and stocks keep the catalogue order', () => {
    expect(visibleTickets(catalogue, 'all', 'price_asc').map((t) => t.id)).toEqual(['e', 'a', 'b', 'f', 'c', 'd']);
    // Descending order is not the ascending list reversed: b stays ahead of f in both directions,
    // where a plain reversal would swap them.
    expect(visibleTickets(catalogue, 'all', 'price_desc').map((t) => t.id)).toEqual(['d', 'c', 'b', 'f', 'a', 'e']);
    const stocks = [ticket('x', 1, 5), ticket('y', 1, 2), ticket('z', 1, 5)];
    expect(visibleTickets(stocks, 'all', 'stock_asc').map((t) => t.id)).toEqual(['y', 'x', 'z']);
    expect(visibleTickets(stocks, 'all', 'stock_desc').map((t) => t.id)).toEqual(['x', 'z', 'y']);
  });

  it.each([
    [null, '0%'],
    [[], '0%'],
    [[{ prize: 'NONE', amount: 0, odds: 0.5 }], '0.0%'],
    [
      [
        { prize: 'First Prize', amount: 100, odds: 0.05 },
        { prize: 'Second Prize', amount: 10, odds: 0.1 },
        { prize: 'NONE', amount: 0, odds: 0.85 },
      ],
      '15.0%',
    ],
  ])('win rate of %o is %s', (config, text) => {
    // A missing or empty prize list gives '0%' without a decimal, while a list with entries gives
    // one decimal even at zero. The odds of the NONE entry stay out of the sum: 0.05 + 0.1 = 0.15
    // reads '15.0%'.
    expect(winRateText(config)).toBe(text);
  });
});

describe('the stored hand-over', () => {
  it.each([
    [null, 'absent'],
    ['not json', 'unreadable'],
    ['{"ticket":{}}', 'unreadable'],
    ['{"record":{"id":"r1"},"ticket":{"id":"t"}}', 'session'],
  ])('%s reads as %s', (text, kind) => {
    // Being valid JSON is not enough: an object without a record is as unreadable as broken text.
    // Nothing stored at all is a separate outcome, so a caller can tell the two apart.
    expect(parseStoredSession(text).kind).toBe(kind);
  });
});

describe('the history', () => {
  it('reads rows with defaults and totals them over every record', () => {
    const rows = [
      { id: '1', ticket_id: 't', ticket_name: '', bet_amount: '10.00', prize_amount: '0', prize_name: null, is_winner: false, revealed: null, settled: null, created_at: 'x' },
      { id: '2', ticket_id: 't', ticket_name: 'Gold', bet_amount: 5, prize_amount: '2.50', prize_name: '', is_winner: true, revealed: true, settled: false, created_at: 'x' },
      { id: '3', ticket_id: 't', ticket_name: 'Gold', bet_amount: 0.1, prize_amount: 0.2, prize_name: 'First Prize', is_winner: false, revealed: true, settled: true, created_at: 'x' },
    ].map(historyEntry);
    // The first row carries an empty name, null flags and string amounts, so it runs through the
    // defaults and the conversion to numbers together.
    expect(rows[0]).toMatchObject({ ticket_name: '刮刮乐', prize_name: '谢谢参与', revealed: false, settled: false, bet_amount: 10 });
    // Spent is 10 + 5 + 0.1 = 15.10. Won leaves out the third row's 0.2 because that row is no
    // winner, but it includes the second row's 2.50 although that row is not settled. One winner
    // in three rows is 33.3%.
    expect(historyStatistics(rows)).toEqual({ spent: '15.10', won: '2.50', winRate: '33.3%' });
    // With no rows the rate must not be worked out as 0 / 0, which would print NaN.
    expect(historyStatistics([])).toEqual({ spent: '0.00', won: '0.00', winRate: '0.0%' });
  });
});

describe('purchase failures', () => {
  // Echoes the key in angle brackets, so an expected text shows which key was used and the
  // server's own words stand out unwrapped.
  const t = (key: string) => `<${key}>`;
  // A refusal comes in two forms, an error status or a 200 whose body says no, and both must end
  // in the same kind of failure.
  const refusal = (body: unknown, kind: 'status' | 'refused' = 'status') => new FunctionCallError('refused', { functionName: 'f', kind, status: kind === 'status' ? 400 : 200, body });
  it.each([
    ['signed out', new SignedOutError(), { type: 'warning', title: '<login_first>', message: '<login_to_purchase>' }],
    ['short funds in words', refusal({ success: false, error: '余额不足，请充值' }), { type: 'error', title: '<insufficient_balance>', message: '<insufficient_balance_hint>' }],
    ['short funds by code', refusal({ success: false, error: 'Insufficient balance', code: 'insufficient_funds' }), { type: 'error', title: '<insufficient_balance>', message: '<insufficient_balance_hint>' }],
    ['a 200 saying no', refusal({ success: false, error: 'This ticket type is sold out' }, 'refused'), { type: 'error', title: '<purchase_failed>', message: 'This ticket type is sold out' }],
    ['a refusal without words', refusal({ success: false }), { type: 'error', title: '<purchase_failed>', message: '<purchase_failed>' }],
    ['a body that is not JSON', new FunctionCallError('bad', { functionName: 'f', kind: 'invalid_reply', status: 502 }), { type: 'error', title: '<purchase_failed>', message: '<try_again_later>' }],
    ['no network', new TypeError('Failed to fetch'), { type: 'error', title: '<purchase_failed>', message: '<try_again_later>' }],
  ])('%s', (_name, error, expected) => {
    // The two short-funds rows test the two signs apart: one has the words and no code, the other
    // the code with an English text. The 502 has a status but no readable body, so it ends like a
    // lost connection and not like a refusal.
    expect(purchaseFailureMessage(purchaseFailureOf(error), t)).toEqual(expected);
  });
});
