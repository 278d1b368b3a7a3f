/*
 * Exercises the ticket rules from picking balls to the checks before sending, then the choice of
 * draws for the home screen and the label helpers. The valid ticket and the completed draws share
 * one set of six reds, and each check row changes only the fields it needs. Random tickets get a
 * scripted number source, so the outcome is the same on each run.
 */
import { describe, expect, it } from 'vitest';
import { ballLabel, openingDrawDate, pickDraws, plainAmount, prizeLevelKey, randomTicket, ticketProblem, toggleBlue, toggleRed, type DoubleColorDraw, type TicketCheck } from './doubleColor';

const six = [1, 5, 9, 17, 22, 33];

describe('picking', () => {
  it('adds a red in ascending place, frees a picked one, refuses a seventh', () => {
    expect(toggleRed([5, 20], 9)).toEqual({ picks: [5, 9, 20] });
    // A picked number is looked for before the count is checked, so a full set of six can still
    // give one up.
    expect(toggleRed(six, 9)).toEqual({ picks: [1, 5, 17, 22, 33] });
    expect(toggleRed(six, 2)).toEqual({ refused: 'double_color_max_6_red' });
  });
  it('picks one blue, frees it on a second tap, refuses another', () => {
    expect(toggleBlue([], 7)).toEqual({ picks: [7] });
    expect(toggleBlue([7], 7)).toEqual({ picks: [] });
    expect(toggleBlue([7], 8)).toEqual({ refused: 'double_color_max_1_blue' });
  });
  it('a random ticket is six distinct ascending reds and one blue, whatever the source repeats', () => {
    // The second 0.5 repeats 17 and is dropped. The reds come out as 17, 1, 33, 4, 7, 10 and are
    // then sorted; the next value, 0.4, gives blue 7.
    const values = [0.5, 0.5, 0, 0.999, 0.1, 0.2, 0.3, 0.4, 0.99];
    let i = 0;
    const ticket = randomTicket(() => values[i++ % values.length]);
    // The comparison sorts a copy, because sort works in place and would otherwise compare the
    // array with itself.
    expect(ticket.reds).toEqual([...ticket.reds].sort((a, b) => a - b));
    expect(new Set(ticket.reds).size).toBe(6);
    expect(ticket.reds.every((n) => n >= 1 && n <= 33)).toBe(true);
    expect(ticket.blue).toBeGreaterThanOrEqual(1);
    expect(ticket.blue).toBeLessThanOrEqual(16);
  });
});

describe('the checks before a ticket is sent, in their order', () => {
  const ok: TicketCheck = { signedIn: true, hasDraw: true, reds: six, blues: [3], stakeText: '10', fundsCents: 1000 };
  // Rows with two faults fix the order: no draw is reported before missing reds, and five reds
  // before a missing blue. The 1000.01 row has ample funds, so only the stake limit can refuse it.
  // 10.01 is 1001 cents against 1000, while equal funds pass.
  it.each([
    ['no draw', { hasDraw: false, reds: [] }, 'user_or_draw_error'],
    ['five reds', { reds: [1, 2, 3, 4, 5], blues: [] }, 'Please_select_6_red_ball_numbers'],
    ['no blue', { blues: [] }, 'double_color_select_1_blue'],
    ['a stake of 9.99', { stakeText: '9.99' }, 'double_color_invalid_amount'],
    ['an empty stake', { stakeText: '' }, 'double_color_invalid_amount'],
    ['a stake of 1000.01', { stakeText: '1000.01', fundsCents: 10_000_000 }, 'double_color_invalid_amount'],
    ['a stake over the funds', { stakeText: '10.01' }, 'double_color_insufficient_balance'],
    ['a stake equal to the funds', {}, null],
    ['a stake of 1000', { stakeText: '1000', fundsCents: 100_000 }, null],
  ] as Array<[string, Partial<TicketCheck>, string | null]>)('%s', (_name, over, problem) => {
    expect(ticketProblem({ ...ok, ...over })).toBe(problem);
  });
});

/**
 * Reds default from the status, but an explicit null is kept, which makes a completed draw without
 * numbers possible. The blue ball follows the reds.
 */
const draw = (n: number, status: string, reds: number[] | null = status === 'completed' ? six : null): DoubleColorDraw => ({
  id: `d${n}`,
  draw_number: String(2025000 + n),
  draw_date: null,
  status,
  red_balls: reds,
  blue_balls: reds ? 4 : null,
  created_at: `2025-01-${String(n).padStart(2, '0')}T00:00:00Z`,
});

describe('the home screen draws', () => {
  it('the oldest pending is current; the five newest completed with reds, newest first', () => {
    // pickDraws does not sort, so the rows must already run from oldest to newest. Draw 8 has no
    // reds and is filtered out before the last five are taken; otherwise it would use up a place
    // and leave four.
    const rows = [1, 2, 3, 4, 5, 6, 7].map((n) => draw(n, 'completed')).concat([draw(8, 'completed', null), draw(9, 'pending'), draw(10, 'pending')]);
    const { current, recent } = pickDraws(rows);
    expect(current?.draw_number).toBe('2025009');
    expect(recent.map((d) => d.draw_number)).toEqual(['2025007', '2025006', '2025005', '2025004', '2025003']);
  });
  it('a draw opened at 06:00 at UTC+8 is dated that same day', () => {
    // 06:00 at UTC+8 is 22:00 UTC of the day before; one day ahead is 22:00 UTC of that same local day.
    expect(openingDrawDate(new Date('2025-03-09T22:00:00Z'))).toBe('2025-03-10');
  });
});

describe('labels', () => {
  it.each([
    [1, '01'],
    [16, '16'],
  ])('ball %i reads %s', (n, text) => expect(ballLabel(n)).toBe(text));
  it.each([
    [10, '10'],
    [12.5, '12.5'],
  ])('stake %s reads %s', (n, text) => expect(plainAmount(n)).toBe(text));
  // 0 and null stop at the truthiness test, while 7 reaches the name table and finds no entry.
  it.each([
    [3, 'double_color_third'],
    [0, null],
    [7, null],
    [null, null],
  ])('prize level %s is named by %s', (level, key) => expect(prizeLevelKey(level)).toBe(key));
});
