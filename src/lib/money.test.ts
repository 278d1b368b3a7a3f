/*
 * Checks that amounts are read into whole cents and written back as text, with 0 for input that
 * holds no number.
 */
import { describe, expect, it } from 'vitest';
import { centsText, formatMoney, toCents } from './money';

describe('money', () => {
  // The third decimal decides the rounding: '12.345' gives 1234 + 1. The sign is applied
  // afterwards, so '-0.005' becomes -1.
  it.each([
    [10, 1000],
    ['18.50', 1850],
    ['0.1', 10],
    ['12.345', 1235],
    ['-0.005', -1],
    ['  7.5 USD', 750],
    ['.25', 25],
    ['-3', -300],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    ['', 0],
  ])('%o is %i cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it('adds without float drift', () => {
    expect(centsText(toCents('0.1') + toCents('0.2'))).toBe('0.30');
  });

  it.each([
    ['25', '$25.00'],
    ['-10', '$-10.00'],
    [0, '$0.00'],
    ['1234567.8', '$1234567.80'],
  ])('%o shows as %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});
