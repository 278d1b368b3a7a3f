import { parseDecimal } from './matches';
import { toCents } from './money';

export type BetAmountCheck = { ok: true; amount: number } | { ok: false; problem: 'enter_valid_amount' | 'insufficient_balance' };

/**
 * The bet dialog's own checks before it asks the server: a number above 0, and, when a wallet is loaded, no more
 * than both purses hold together (game coins may be missing). The server checks again and decides.
 */
export function checkBetAmount(amountText: string, wallet: { balance: unknown; temp_balance?: unknown } | null): BetAmountCheck {
  const amount = parseDecimal(amountText);
  if (Number.isNaN(amount) || amount <= 0) return { ok: false, problem: 'enter_valid_amount' };
  // In cents, so 10.01 against 10.00 is not lost to a float's rounding.
  if (wallet && toCents(wallet.balance) + toCents(wallet.temp_balance ?? 0) < amount * 100) return { ok: false, problem: 'insufficient_balance' };
  return { ok: true, amount };
}
