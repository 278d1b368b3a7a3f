import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { at, nowOf } from '../clock.ts';
import { applyMoves } from '../money/applyMoves.ts';
import { formatCents, toCents } from '../money/amounts.ts';
import { InsufficientFundsError } from '../money/errors.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';
import { once } from '../money/idempotency.ts';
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
export const DAILY_WITHDRAWALS = 3;

export interface WithdrawalInput {
  amount: number;
  withdrawalMethod: string;
  paymentDetails: Record<string, string>;
  country: string;
  currency: string;
  withdrawalAccountId?: string;
  requestKey?: string | null;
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

export type WithdrawalOutcome =
  | { ok: true; request: WithdrawalCreated }
  | { ok: false; status: number; message: string; code: string };

const refused = (status: number, code: string, message: string): WithdrawalOutcome => ({ ok: false, status, code, message });

// At most two decimals, so the amount is whole cents; a number's own text, so 1000.005 is refused.
const WHOLE_CENTS = /^\d{1,12}(\.\d{1,2})?$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Checked {
  cents: bigint;
  coin: string;
  network: string;
  address: string;
  memo: string | null;
  country: string;
}

/** The request's own checks, before any price or wallet is read; a refusal here moves nothing. */
export function checkWithdrawal(input: WithdrawalInput): Checked | WithdrawalOutcome {
  const { amount } = input;
  if (amount < Number(MIN_WITHDRAWAL_CENTS) / 100) return refused(400, 'min_amount', `MIN_WITHDRAWAL_AMOUNT:${formatCents(MIN_WITHDRAWAL_CENTS)}`);
  if (amount > Number(MAX_WITHDRAWAL_CENTS) / 100) return refused(400, 'max_amount', `MAX_WITHDRAWAL_AMOUNT:${formatCents(MAX_WITHDRAWAL_CENTS)}`);
  const text = String(amount);
  if (!WHOLE_CENTS.test(text)) return refused(400, 'bad_amount', 'The amount must be in whole cents');
  if (input.withdrawalMethod !== 'crypto') return refused(400, 'bad_method', 'Withdrawals are paid out in cryptocurrency only');
  if (input.currency !== 'USD') return refused(400, 'bad_currency', 'Withdrawals are made in USD');
  const country = input.country.trim();
  if (country === '') return refused(400, 'no_country', 'Please select country/region');
  const details = input.paymentDetails;
  const coinCode = (details.crypto_currency ?? '').trim();
  const networkName = (details.network ?? '').trim();
  const address = details.wallet_address ?? '';
  if (coinCode === '' || networkName === '' || address.trim() === '') return refused(400, 'no_payee', 'The payout coin, network and wallet address are required');
  const coin = findCoin(coinCode);
  if (!coin) return refused(400, 'bad_coin', `${coinCode} cannot be paid out`);
  if (!findNetwork(coin, networkName)) return refused(400, 'bad_network', `${coinCode} is not paid out on ${networkName}`);
  if (!addressFitsNetwork(coinCode, networkName, address)) return refused(400, 'bad_address', `The wallet address is not a ${networkName} address`);
  if (details.confirm_wallet_address !== undefined && details.confirm_wallet_address !== address) {
    return refused(400, 'address_mismatch', 'Wallet addresses do not match');
  }
  const memo = (details.memo ?? '').trim();
  if (memoRequiredCurrencies.includes(coinCode) && memo === '') return refused(400, 'no_memo', `${coinCode} Memo/Tag is required for withdrawal`);
  return { cents: toCents(text), coin: coinCode, network: networkName, address, memo: memo === '' ? null : memo, country };
}

/** Shortest decimal text of a number that reads back the same (1, 0.5, 67000, 0.12). */
const decimal = (n: number): string => String(n);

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

/** Checks, prices and records one request for the user, debiting the cash in the same transaction. */
export async function createWithdrawal(ctx: BackendContext, userId: string, input: WithdrawalInput): Promise<WithdrawalOutcome> {
  const checked = checkWithdrawal(input);
  if ('ok' in checked) return checked;
  // Prices come from the server's own source (possibly over the network), never from the request.
  const priced = await payoutRates(ctx, checked.coin);
  if (!priced.ok) return refused(503, priced.code, priced.message);
  const { rates } = priced;
  const amount = formatCents(checked.cents);
  const estimate = estimateCryptoPayout(Number(amount), checked.coin, checked.network, rates);
  const now = nowOf(ctx);

  const work = async (tx: Queryable): Promise<WithdrawalOutcome> => {
    const wallet = await tx.query('select 1 from public.wallets where user_id = $1 for update', [userId]);
    if (wallet.rows.length === 0) return refused(400, 'max_amount', 'MAX_WITHDRAWAL_AMOUNT:0.00');
    if ((await requestsToday(tx, userId, now)) >= DAILY_WITHDRAWALS) {
      return refused(429, 'daily_limit', `Daily withdrawal limit reached: ${DAILY_WITHDRAWALS} requests per day (UTC)`);
    }
    const accountId = input.withdrawalAccountId;
    if (accountId !== undefined && !(await ownsAccount(tx, userId, accountId))) return refused(400, 'bad_account', 'Unknown withdrawal account');
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.withdrawal_requests (user_id, amount, method, country, currency, crypto_currency, network, wallet_address, memo,
         exchange_rate, gas_fee, crypto_amount, withdrawal_account_id, status, created_at)
       values ($1, $2::numeric, 'crypto', $3, 'USD', $4, $5, $6, $7, $8::numeric, $9::numeric, $10::numeric, $11, 'pending', $12)
       returning id`,
      [userId, amount, checked.country, checked.coin, checked.network, checked.address, checked.memo, decimal(estimate.exchangeRate),
        decimal(estimate.gasFee), estimate.cryptoAmount.toFixed(6), accountId ?? null, at(now)],
    );
    const id = rows[0].id;
    try {
      const applied = await applyMoves(tx, [{ userId, kind: LEDGER_KINDS.TIXIANSHENQING, amount }]);
      return {
        ok: true,
        request: {
          id,
          status: 'pending',
          amount,
          cryptoCurrency: checked.coin,
          network: checked.network,
          exchangeRate: decimal(estimate.exchangeRate),
          gasFee: decimal(estimate.gasFee),
          cryptoAmount: estimate.cryptoAmount.toFixed(6),
          balance: applied.wallets[userId].balance,
        },
      };
    } catch (error) {
      // The request row goes with the transaction's rollback (the caller throws on a refusal below).
      if (error instanceof InsufficientFundsError) throw new CashShortError(error.available);
      throw error;
    }
  };

  try {
    const key = input.requestKey;
    return key ? await once(ctx, { userId, operation: 'create-withdrawal', key, request: input }, work) : await ctx.db.transaction(work);
  } catch (error) {
    if (error instanceof CashShortError) return refused(400, 'max_amount', `MAX_WITHDRAWAL_AMOUNT:${error.available}`);
    throw error;
  }
}

/** Thrown inside the transaction so the request row it wrote is rolled back with it. */
class CashShortError extends Error {
  constructor(readonly available: string) {
    super(`only ${available} in cash`);
  }
}
