import type { Clock } from '../clock.ts';

export interface SettableClock extends Clock {
  /** Sets the clock to a moment (an ISO time or epoch milliseconds). */
  set(at: string | number): void;
  advance(seconds: number): void;
}

/** A clock that a test sets or moves by hand; it stands still in between. */
export function settableClock(start: string | number = Date.UTC(2026, 0, 1, 8)): SettableClock {
  const ms = (at: string | number) => (typeof at === 'string' ? Date.parse(at) : at);
  let now = ms(start);
  return {
    now: () => now,
    set(at) {
      now = ms(at);
    },
    advance(seconds) {
      now += seconds * 1000;
    },
  };
}
