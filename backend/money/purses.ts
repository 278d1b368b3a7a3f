/** The two purses of a wallet: cash, and game coins. */
export type Purse = 'balance' | 'temp_balance';

