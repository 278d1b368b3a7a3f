// Moved to the backend's one place for test support; kept here for the suites that import it from here.
export { callFunction, client, freshEmail, freshNumber, lastCode, type Reply } from '../testing/callers.ts';
export { settableClock as manualClock } from '../testing/clock.ts';
