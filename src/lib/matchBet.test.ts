/*
 * Checks the stake test made before the server is asked: which texts are refused, with which
 * problem, and which go on as a number.
 */
import { describe, expect, it } from 'vitest';
import { checkBetAmount } from './matchBet';

describe('checkBetAmount', () => {
  // The amount is judged before the wallet, so 'abc' is refused even without one. 15.01 exceeds
  // both purses together, 10 + 5.
  it.each([
    ['0', { balance: '100.00' }, 'enter_valid_amount'],
    ['-5', { balance: '100.00' }, 'enter_valid_amount'],
    ['', { balance: '100.00' }, 'enter_valid_amount'],
    ['abc', null, 'enter_valid_amount'],
    ['10.01', { balance: '10.00', temp_balance: null }, 'insufficient_balance'],
    ['15.01', { balance: 10, temp_balance: '5' }, 'insufficient_balance'],
  ])('refuses %j against %j with %s', (text, wallet, problem) => {
    expect(checkBetAmount(text, wallet)).toEqual({ ok: false, problem });
  });

  // A stake equal to the whole balance passes: 15 against 10 + 5.
  it.each([
    ['10', { balance: '10.00', temp_balance: null }, 10],
    ['15', { balance: 10, temp_balance: 5 }, 15],
    ['0.5', { balance: '1' }, 0.5],
    // Without a wallet the server decides.
    ['5000', null, 5000],
  ])('lets %j against %j go to the server', (text, wallet, amount) => {
    expect(checkBetAmount(text, wallet)).toEqual({ ok: true, amount });
  });
});
