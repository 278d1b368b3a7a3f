// Moved to the backend's one place for test support; kept here for the suites that import it from here.
export * from '../testing/wallets.ts';
