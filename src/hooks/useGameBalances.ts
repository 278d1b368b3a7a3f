import { useCallback } from 'react';
import { centsText, toCents } from '../lib/money';
import { useWallet } from './useWallet';

export interface GameBalances {
  /** `balance` with two decimals; "0.00" until read. */
  balance: string;
  /** `temp_balance` with two decimals, empty counting as 0. */
  tempBalance: string;
  /** Puts the figures a server function answered in place (`newBalance`, `newTempBalance`). */
  setFromReply(newBalance: unknown, newTempBalance: unknown): void;
  /** Reads the wallet again (after a call whose reply names no balances). */
  reload(): Promise<void>;
}

/** The two balances a game screen shows: read from the wallet when shown, then taken from its calls' replies. */
export function useGameBalances(userId: string | undefined): GameBalances {
  const wallet = useWallet(userId);
  const { replace, reload } = wallet;
  const setFromReply = useCallback(
    (newBalance: unknown, newTempBalance: unknown) => replace({ balance: centsText(toCents(newBalance)), temp_balance: centsText(toCents(newTempBalance ?? 0)) }),
    [replace],
  );
  const row = wallet.data;
  return {
    balance: row ? centsText(toCents(row.balance)) : '0.00',
    tempBalance: row ? centsText(toCents(row.temp_balance ?? 0)) : '0.00',
    setFromReply,
    reload,
  };
}
