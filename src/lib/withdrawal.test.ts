/*
 * Checks the withdrawal rules from the amount typed to the rows saved: the payout estimate, the
 * ordered form checks, the wording of server refusals, and the way between a form and a saved
 * account. Most cases start from one valid crypto form and change a field or two, so the result
 * can be traced to that change. Messages are compared as English texts, taken from the real
 * dictionary.
 */
import { describe, expect, it } from 'vitest';
import { enUS } from '../i18n/en-US';
import type { TranslationKey } from '../i18n';
import { estimateCryptoPayout, fallbackCryptoRates } from '../../shared/payoutCoins';
import {
  accountRowOf,
  formFromAccount,
  paymentDetailsOf,
  requestCountryOf,
  validateWithdrawalAmount,
  withdrawalFailureText,
  withdrawalFormError,
  type SavedAccount,
  type WithdrawalForm,
} from './withdrawal';

/**
 * Ignores parameters and gives the key for an unknown entry, so a missing translation would show
 * up as a key in the compared message.
 */
const t = (key: TranslationKey) => (enUS as Record<string, string>)[key] ?? key;

const TRON = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';

/**
 * The default form passes every check once the balance covers 1000. `values` is written after the
 * spread of `over`, so single fields are changed through the second argument; a `values` inside
 * `over` would be overwritten.
 */
const form = (over: Partial<WithdrawalForm> = {}, values: Record<string, string> = {}): WithdrawalForm => ({
  amountText: '1000',
  method: 'crypto',
  country: 'US',
  countryName: '',
  ...over,
  values: { crypto_currency: 'USDT', network: 'TRC20', wallet_address: TRON, confirm_wallet_address: TRON, memo: '', ...values },
});

describe('the estimate', () => {
  // The fee is in dollars and comes off before conversion: for TRX, (1000 - 1) / 0.12 = 8325
  // coins, and the fee alone is 1 / 0.12 = 8.333333. The result is not held at zero, so 3 dollars
  // less a fee of 5 gives -2.
  it.each([
    [1000, 'USDT', 'TRC20', { USDT: 1 }, { exchangeRate: 1, gasFee: 1, crypto: '999.000000', feeCoins: '1.000000' }],
    [1000, 'BTC', 'Bitcoin', fallbackCryptoRates, { exchangeRate: 67000, gasFee: 2, crypto: '0.014896', feeCoins: '0.000030' }],
    [1000, 'TRX', 'TRC20', fallbackCryptoRates, { exchangeRate: 0.12, gasFee: 1, crypto: '8325.000000', feeCoins: '8.333333' }],
    [1000, 'USDT', 'BEP20', { USDT: 1 }, { exchangeRate: 1, gasFee: 0.5, crypto: '999.500000', feeCoins: '0.500000' }],
    [3, 'USDT', 'ERC20', { USDT: 1 }, { exchangeRate: 1, gasFee: 5, crypto: '-2.000000', feeCoins: '5.000000' }],
    // A missing or zero price is never $1 a coin: the coin's fallback price stands in.
    [1000, 'BTC', 'Bitcoin', { USDT: 1 }, { exchangeRate: 67000, gasFee: 2, crypto: '0.014896', feeCoins: '0.000030' }],
    [1000, 'ETH', 'ERC20', { ETH: 0 }, { exchangeRate: 3500, gasFee: 8, crypto: '0.283429', feeCoins: '0.002286' }],
    [1000, 'DOGE', 'Any', {}, { exchangeRate: 1, gasFee: 0, crypto: '1000.000000', feeCoins: '0.000000' }],
  ])('%d dollars of %s on %s', (amount, coin, network, rates, want) => {
    const e = estimateCryptoPayout(amount, coin, network, rates);
    // Six decimals keep floating-point noise out of the comparison, while the rate and the dollar
    // fee are compared exactly.
    expect({ exchangeRate: e.exchangeRate, gasFee: e.gasFee, crypto: e.cryptoAmount.toFixed(6), feeCoins: e.gasFeeCrypto.toFixed(6) }).toEqual(want);
  });

  it('goes with the request as the shortest decimal texts and six decimals', () => {
    // toEqual fixes the whole set of keys, so an added request field fails here. Rate and fee go
    // through String(), giving "1", and the coin amount alone is padded to six decimals.
    expect(paymentDetailsOf(form(), { USDT: 1 })).toEqual({
      crypto_currency: 'USDT', network: 'TRC20', wallet_address: TRON, confirm_wallet_address: TRON, memo: '', exchangeRate: '1', gasFee: '1', cryptoAmount: '999.000000',
    });
    expect(paymentDetailsOf(form({}, { crypto_currency: 'TRX', memo: 'x' }), fallbackCryptoRates)).toMatchObject({ exchangeRate: '0.12', gasFee: '1' });
  });
});

describe('the form checks', () => {
  // The first failing rule decides the message: amount, country, required fields, address format,
  // confirmation, memo. To reach a later rule a row must satisfy the earlier ones, so the
  // malformed addresses are repeated in the confirmation field. With a balance of 0 the amount of
  // 1000 passes the minimum and then meets a cap of min(50000, 0) = 0.
  it.each([
    ['no amount', form({ amountText: '' }), 5000, 'Please enter withdrawal amount'],
    ['an amount under the minimum', form({ amountText: '999.99' }), 5000, 'Minimum withdrawal amount is $1,000'],
    ['more than the balance', form(), 500, 'Maximum withdrawal amount: $500.00'],
    ['no wallet', form(), 0, 'Maximum withdrawal amount: $0.00'],
    ['more than the limit', form({ amountText: '50000.01' }), 60000, 'Maximum withdrawal amount: $50000.00'],
    ['a wrong amount and no country: the amount first', form({ amountText: '5', country: '' }), 5000, 'Minimum withdrawal amount is $1,000'],
    ['no country', form({ country: '' }), 5000, 'Please select country/region'],
    ['"OTHER" with a blank name', form({ country: 'OTHER', countryName: '  ' }), 5000, 'Please enter country name'],
    ['no network', form({}, { network: '' }), 5000, '请填写 Blockchain Network'],
    ['an address with a trailing blank', form({}, { wallet_address: `${TRON} `, confirm_wallet_address: `${TRON} ` }), 5000, 'Invalid wallet address format, please check and re-enter'],
    ['a TRC20 address on ERC20', form({}, { network: 'ERC20' }), 5000, 'Invalid wallet address format, please check and re-enter'],
    ['a 24-digit 0x address', form({}, { network: 'ERC20', wallet_address: '0x52908400098527886E0F7030', confirm_wallet_address: '0x52908400098527886E0F7030' }), 5000, 'Invalid wallet address format, please check and re-enter'],
    ['a confirmation that differs', form({}, { confirm_wallet_address: 'T' }), 5000, 'Wallet addresses do not match'],
    ['TRX without a memo', form({}, { crypto_currency: 'TRX' }), 5000, 'TRX Memo/Tag is required for withdrawal'],
    ['an EVM address on ERC20', form({}, { network: 'ERC20', wallet_address: EVM, confirm_wallet_address: EVM }), 5000, ''],
    ['USDT without a memo', form(), 5000, ''],
    ['the whole balance', form({ amountText: '3000' }), 3000, ''],
  ])('%s', (_label, f, balance, message) => {
    expect(withdrawalFormError(f, balance, t)).toBe(message);
  });

  it('states the cap as the smaller of the limit and the balance', () => {
    // The cap itself is allowed: min(50000, 60000) = 50000 and the check refuses only what is
    // greater. The table above has 50000.01 refused at the same balance.
    expect(validateWithdrawalAmount('50000', 60000, t)).toBe('');
  });
});

describe('server refusals in words', () => {
  // The figure is the part between the first and second colon, so ":extra" is dropped. The
  // server's figure follows the translated text, which is why 1500 appears beside the $1,000 of
  // the dictionary. A text without either code passes through unchanged.
  it.each([
    ['MIN_WITHDRAWAL_AMOUNT:1500', 'Minimum withdrawal amount is $1,000: $1500'],
    ['MAX_WITHDRAWAL_AMOUNT:20000', 'Maximum withdrawal amount: $20000'],
    ['MAX_WITHDRAWAL_AMOUNT:20000:extra', 'Maximum withdrawal amount: $20000'],
    ['Daily withdrawal limit reached', 'Daily withdrawal limit reached'],
  ])('%s', (text, shown) => expect(withdrawalFailureText(text, t)).toBe(shown));
});

describe('saved accounts', () => {
  // Matches the default form by coin and address, the two values that decide whether an account is
  // already saved; network and memo play no part in that.
  const saved: SavedAccount = { id: 'a1', account_type: 'crypto', country: 'US', is_default: true, crypto_currency: 'USDT', network: 'TRC20', wallet_address: TRON, memo: null };

  it('makes the first account of its type preferred, a further new one not, and leaves a saved one’s flag alone', () => {
    // The confirmation address is left out because it is not a saved column, and the empty memo is
    // stored as null.
    expect(accountRowOf(form(), 'u1', [])).toEqual({ user_id: 'u1', account_type: 'crypto', country: 'US', currency: 'USD', is_default: true, crypto_currency: 'USDT', wallet_address: TRON, network: 'TRC20', memo: null });
    // The new address matches no saved account, and a crypto account already exists, so the flag
    // is false.
    expect(accountRowOf(form({}, { wallet_address: 'TNew', confirm_wallet_address: 'TNew' }), 'u1', [saved]).is_default).toBe(false);
    // The key has to be absent, not false: a row carrying false would say the preferred account is
    // no longer preferred.
    expect(accountRowOf(form(), 'u1', [saved])).not.toHaveProperty('is_default');
  });

  it('stores "OTHER" for a typed country and sends the name without blanks', () => {
    const f = form({ country: 'OTHER', countryName: '  Atlantis ' });
    // Two destinations, two values: the saved row keeps the code, so the typed name is not stored,
    // while the request carries the trimmed name.
    expect(accountRowOf(f, 'u1', []).country).toBe('OTHER');
    expect(requestCountryOf(f)).toBe('Atlantis');
  });

  // A country that is not a listed code is taken as a typed name under "OTHER". A saved "OTHER" is
  // itself listed, so its name comes back empty and has to be typed again. For PayPal the offered
  // method becomes crypto, which differs from the account's type, so its values are dropped.
  it.each([
    [saved, { method: 'crypto', country: 'US', countryName: '', values: { crypto_currency: 'USDT', network: 'TRC20', wallet_address: TRON, confirm_wallet_address: TRON, memo: '' } }],
    [{ ...saved, country: 'Atlantis' }, { country: 'OTHER', countryName: 'Atlantis' }],
    [{ ...saved, country: 'OTHER' }, { country: 'OTHER', countryName: '' }],
    // A method the screen does not offer leaves the crypto form, empty: no request goes without a payee.
    [{ id: 'p', account_type: 'paypal', country: 'US', paypal_email: 'a@b.c' }, { method: 'crypto', values: {} }],
  ])('fills the form from %o', (account, want) => {
    // toMatchObject looks at the named properties alone, which lets the country rows leave out the
    // method and values.
    expect(formFromAccount(account)).toMatchObject(want);
  });
});
