/*
 * Pins how wallet entries are worded, signed, coloured, filtered and summed. Descriptions run
 * through the English and Chinese dictionaries themselves, so an edited translation can fail a
 * case here. The filter cases share one six-entry ledger and pass what filterTransactions keeps on
 * to ledgerSums, which answers in whole cents.
 */
import { describe, expect, it } from 'vitest';
import { enUS } from '../i18n/en-US';
import { zhCN } from '../i18n/zh-CN';
import { translate } from './translate';
import type { Translate } from './translator';
import {
  daysInMonth,
  filterTransactions,
  formatTransactionAmount,
  formatTransactionDescription,
  ledgerSums,
  transactionAmountColor,
  transactionTypeLabel,
  type TransactionRecord,
} from './ledger';

const inEnglish: Translate = (key, params) => translate(enUS, key, params);
const inChinese: Translate = (key, params) => translate(zhCN, key, params);

describe('ledger descriptions', () => {
  // The code before the bar must match exactly, so "deposit|" and " DEPOSIT|" come back whole. An
  // empty parameter still fills its slot, leaving nothing after "Double Color Bet: ". A parameter
  // the text has no slot for is dropped, as "W-7" is in Chinese.
  it.each([
    ['DEPOSIT|', inEnglish, 'Deposit'],
    ['DEPOSIT|', inChinese, '充值'],
    ['DEPOSIT', inEnglish, 'DEPOSIT'],
    ['BLACKJACK_BET|', inEnglish, 'Blackjack Bet'],
    ['BLACKJACK_WIN|', inEnglish, 'Blackjack Win'],
    ['MATCH_BET|Lions vs Tigers|extra', inEnglish, 'Guessing Bet - Title: Lions vs Tigers'],
    ['DOUBLE_COLOR_BET|', inEnglish, 'Double Color Bet: '],
    ['TIXIANSHENQING|W-7', inEnglish, 'Withdrawal Request W-7'],
    ['TIXIANSHENQING|W-7', inChinese, '提现申请'],
    ['deposit|', inEnglish, 'deposit|'],
    [' DEPOSIT|', inEnglish, ' DEPOSIT|'],
    ['MATCH_BET|  two  blanks ', inEnglish, 'Guessing Bet - Title:   two  blanks '],
    ['MATCH_BET||second', inEnglish, 'Guessing Bet - Title: '],
    ['MATCH_BET|$& and $1', inEnglish, 'Guessing Bet - Title: $& and $1'],
    ['LUCKY_WHEEL|5', inEnglish, 'Lucky Wheel x5'],
    ['SHUANGSEQIU|10.00', inEnglish, 'China Double Color Ball'],
    ['You lost the hand', inEnglish, 'You lost the hand'],
    ['', inEnglish, ''],
    [null, inEnglish, ''],
  ] as const)('%o reads %o', (description, t, text) => {
    expect(formatTransactionDescription(description, t)).toBe(text);
  });
});

describe('ledger amounts and types', () => {
  // A withdrawal of -1000 shows its magnitude behind a single minus, while a bet of -10 keeps its
  // minus after the dollar sign. Zero gets no sign.
  it.each([
    ['win', '25', '+$25.00', 'success'],
    ['bet', '-10', '$-10.00', 'destructive'],
    ['withdrawal', '100', '-$100.00', 'destructive'],
    ['withdrawal', '-1000', '-$1000.00', 'destructive'],
    ['reward', '0', '$0.00', 'success'],
    ['bonus', '5', '+$5.00', 'normal'],
  ])('a %s of %s shows %s in the %s colour', (type, amount, text, tone) => {
    expect(formatTransactionAmount(type, amount)).toBe(text);
    expect(transactionAmountColor(type)).toBe(tone);
  });

  it('labels a type outside the table with its own text', () => {
    expect(transactionTypeLabel('deposit', inEnglish)).toBe('Recharge');
    expect(transactionTypeLabel('bonus', inEnglish)).toBe('bonus');
  });
});

describe('ledger filters and sums', () => {
  const entry = (type: string, amount: string, createdAt: string): TransactionRecord => ({ id: `${type}${amount}${createdAt}`, type, amount, balance_after: '0', created_at: createdAt });
  // Bets add by magnitude, 1010 + 2020 = 3030 cents; wins keep their sign, 3030 - 30 = 3000. The
  // refund passes the income filter but enters neither sum, and bonus passes only the "all" kind.
  const ledger = [
    entry('bet', '-10.10', '2024-03-05T10:00:00'),
    entry('bet', '20.20', '2024-03-06T10:00:00'),
    entry('win', '30.30', '2024-03-06T11:00:00'),
    entry('win', '-0.30', '2024-02-06T11:00:00'),
    entry('refund', '99', '2024-03-06T12:00:00'),
    entry('bonus', '1', '2023-03-06T12:00:00'),
  ];
  const march6 = { year: 2024, month: 3, day: 6 };

  it.each([
    ['all', 'all', 6, 3030, 3000],
    ['expense', 'all', 2, 3030, 0],
    ['income', 'all', 3, 0, 3000],
    ['all', 'year', 5, 3030, 3000],
    ['all', 'month', 4, 3030, 3030],
    ['all', 'day', 3, 2020, 3030],
  ] as const)('kind %s over period %s keeps %i entries, bets %i and wins %i cents', (kind, period, count, bets, wins) => {
    const kept = filterTransactions(ledger, kind, period, march6);
    expect(kept).toHaveLength(count);
    expect(ledgerSums(kept)).toEqual({ betsCents: bets, winsCents: wins });
  });

  it('takes the day from the device calendar, not the app zone', () => {
    // Written as local times of the device (no offset), so the test holds in any zone it runs in.
    const justAfterMidnight = entry('bet', '-1', new Date(2024, 2, 7, 0, 0, 30).toISOString());
    // The stored text is in UTC and may name 6 March there; the filter has to turn it back to
    // local time to find the 7th.
    expect(filterTransactions([justAfterMidnight], 'all', 'day', { year: 2024, month: 3, day: 7 })).toHaveLength(1);
    expect(filterTransactions([justAfterMidnight], 'all', 'day', march6)).toHaveLength(0);
  });

  // The century rows matter: 1900 is divisible by 100 but not by 400, so it has no 29 February,
  // while 2000 has one.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});
