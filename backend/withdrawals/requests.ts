import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { at } from '../clock.ts';
import { Refusal, REFUSAL_CODES } from '../refusal.ts';
import { applyMoves } from '../money/applyMoves.ts';
import { formatCents } from '../money/amounts.ts';
import { InsufficientFundsError } from '../money/errors.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';
import { lockWallet } from '../money/wallets.ts';
import { addressFitsNetwork, estimateCryptoPayout, findCoin, findNetwork, memoRequiredCurrencies } from '../../shared/payoutCoins.ts';
import { payoutRates } from './prices.ts';

/**
 * A cash withdrawal: checked, priced and debited by the server. The request, the debit of `balance` and
 * its ledger entry are written in one transaction under the wallet's lock, so concurrent requests queue
 * and never take more than the wallet holds, nor more than the day's allowance.
 */

export const MIN_WITHDRAWAL_CENTS = 100_000n;
export const MAX_WITHDRAWAL_CENTS = 5_000_000n;
/** Requests per user per calendar day in UTC, whatever became of them. */
const DAILY_WITHDRAWALS = 3;

export interface WithdrawalInput {
  /** Whole cents within MIN_WITHDRAWAL_CENTS and MAX_WITHDRAWAL_CENTS (the function's body field checks them). */
  cents: bigint;
  withdrawalMethod: string;
  paymentDetails: Record<string, string>;
  country: string;
  currency: string;
  withdrawalAccountId?: string;
}

export interface WithdrawalCreated {
  id: string;
  status: 'pending';
  amount: string;
  cryptoCurrency: string;
  network: string;
  exchangeRate: string;
  gasFee: string;
  cryptoAmount: string;
  balance: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Checked {
  cents: bigint;
  coin: string;
  network: string;
  address: string;
  memo: string | null;
  country: string;
  accountId: string | null;
}

const refuse = (code: string, message: string) => new Refusal(400, code, message);

/** The request's own checks, before any price or wallet is read; a Refusal here moves nothing. */
function checkWithdrawal(input: WithdrawalInput): Checked {
  if (input.withdrawalMethod !== 'crypto') throw refuse('bad_method', 'Withdrawals are paid out in cryptocurrency only');
  if (input.currency !== 'USD') throw refuse('bad_currency', 'Withdrawals are made in USD');
  const country = input.country.trim();
  if (country === '') throw refuse('no_country', 'Please select country/region');
  const details = input.paymentDetails;
  const coinCode = (details.crypto_currency ?? '').trim();
  const networkName = (details.network ?? '').trim();
  const address = details.wallet_address ?? '';
  if (coinCode === '' || networkName === '' || address.trim() === '') throw refuse('no_payee', 'The payout coin, network and wallet address are required');
  const coin = findCoin(coinCode);
  if (!coin) throw refuse('bad_coin', `${coinCode} cannot be paid out`);
  if (!findNetwork(coin, networkName)) throw refuse('bad_network', `${coinCode} is not paid out on ${networkName}`);
  if (!addressFitsNetwork(coinCode, networkName, address)) throw refuse('bad_address', `The wallet address is not a ${networkName} address`);
  if (details.confirm_wallet_address !== undefined && details.confirm_wallet_address !== address) throw refuse('address_mismatch', 'Wallet addresses do not match');
  const memo = (details.memo ?? '').trim();
  if (memoRequiredCurrencies.includes(coinCode) && memo === '') throw refuse('no_memo', `${coinCode} Memo/Tag is required for withdrawal`);
  return { cents: input.cents, coin: coinCode, network: networkName, address, memo: memo === '' ? null : memo, country, accountId: input.withdrawalAccountId ?? null };
}

/** A checked request with the server's price of its payout. */
export interface PricedWithdrawal extends Checked {
  exchangeRate: string;
  gasFee: string;
  cryptoAmount: string;
}

/** Shortest decimal text of a number that reads back the same (1, 0.5, 67000, 0.12). */
const decimal = (n: number): string => String(n);

/**
 * Checks the request and prices its payout from the server's own source (possibly over the network, so
 * outside any transaction), never from the request; refused while the coin has no fresh price.
 */
export async function priceWithdrawal(ctx: BackendContext, input: WithdrawalInput): Promise<PricedWithdrawal> {
  const checked = checkWithdrawal(input);
  const priced = await payoutRates(ctx, checked.coin);
  // A payout at a stale price would pay the wrong number of coins: refused until a fresh price is known.
  if (!priced.ok) throw new Refusal(503, priced.code, priced.message);
  const estimate = estimateCryptoPayout(Number(formatCents(checked.cents)), checked.coin, checked.network, priced.rates);
  return { ...checked, exchangeRate: decimal(estimate.exchangeRate), gasFee: decimal(estimate.gasFee), cryptoAmount: estimate.cryptoAmount.toFixed(6) };
}

async function ownsAccount(tx: Queryable, userId: string, accountId: string): Promise<boolean> {
  if (!UUID.test(accountId)) return false;
  const { rows } = await tx.query('select 1 from public.withdrawal_accounts where id = $1 and user_id = $2', [accountId, userId]);
  return rows.length > 0;
}

async function requestsToday(tx: Queryable, userId: string, now: number): Promise<number> {
  const { rows } = await tx.query<{ n: number }>(
    `select count(*)::int as n from public.withdrawal_requests
     where user_id = $1 and created_at >= date_trunc('day', $2::timestamptz at time zone 'UTC') at time zone 'UTC'`,
    [userId, at(now)],
  );
  return rows[0].n;
}

/**
 * Records one priced request for the user and debits the cash, in the caller's transaction. The wallet is
 * locked first, so the user's requests queue for the day's count and the cash. A Refusal (the request row
 * goes with the transaction) when the day's requests are used up, the account is not the user's, or the
 * cash falls short.
 */
export async function createWithdrawal(tx: Queryable, userId: string, priced: PricedWithdrawal, now: number): Promise<WithdrawalCreated> {
  const amount = formatCents(priced.cents);
  if (!(await lockWallet(tx, userId))) throw new Refusal(400, REFUSAL_CODES.insufficientFunds, 'MAX_WITHDRAWAL_AMOUNT:0.00');
  if ((await requestsToday(tx, userId, now)) >= DAILY_WITHDRAWALS) {
    throw new Refusal(429, 'daily_limit', `Daily withdrawal limit reached: ${DAILY_WITHDRAWALS} requests per day (UTC)`);
  }
  if (priced.accountId !== null && !(await ownsAccount(tx, userId, priced.accountId))) throw refuse('bad_account', 'Unknown withdrawal account');
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.withdrawal_requests (user_id, amount, method, country, currency, crypto_currency, network, wallet_address, memo,
       exchange_rate, gas_fee, crypto_amount, withdrawal_account_id, status, created_at)
     values ($1, $2::numeric, 'crypto', $3, 'USD', $4, $5, $6, $7, $8::numeric, $9::numeric, $10::numeric, $11, 'pending', $12)
     returning id`,
    [userId, amount, priced.country, priced.coin, priced.network, priced.address, priced.memo, priced.exchangeRate, priced.gasFee, priced.cryptoAmount, priced.accountId, at(now)],
  );
  let balance: string;
  try {
    const applied = await applyMoves(tx, [{ userId, kind: LEDGER_KINDS.TIXIANSHENQING, cents: priced.cents }]);
    balance = applied.wallets[userId.toLowerCase()].balance;
  } catch (error) {
    // Cash only: the refusal names what the cash holds, as the form shows it.
    if (error instanceof InsufficientFundsError) throw new Refusal(400, REFUSAL_CODES.insufficientFunds, `MAX_WITHDRAWAL_AMOUNT:${error.available}`);
    throw error;
  }
  return {
    id: rows[0].id,
    status: 'pending',
    amount,
    cryptoCurrency: priced.coin,
    network: priced.network,
    exchangeRate: priced.exchangeRate,
    gasFee: priced.gasFee,
    cryptoAmount: priced.cryptoAmount,
    balance,
  };
}
