// Moved to the backend's one place for test support; kept here for the suites that import it from here.
export { freshUser, signedIn, type Reply, type SignedIn } from '../testing/callers.ts';
export { gameCoins, ledgerOf } from '../testing/wallets.ts';
export { settableClock } from '../testing/clock.ts';
