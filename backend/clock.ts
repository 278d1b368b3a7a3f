/** The backend's clock, in epoch milliseconds: every rule that compares with "now" reads it from the context. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/**
 * A clock that reads another one until it is moved to a given moment (running on from there, or standing
 * still), and back again. The backend's context holds one, so the test hook for browser tests can make the
 * server agree with a page's fixed clock; nothing else moves it.
 */
export class MovableClock implements Clock {
  private moved: Clock | undefined;

  constructor(private readonly base: Clock) {}

  now(): number {
    return (this.moved ?? this.base).now();
  }

  moveTo(at: number, frozen: boolean): void {
    const setAt = this.base.now();
    this.moved = frozen ? { now: () => at } : { now: () => at + (this.base.now() - setAt) };
  }

  restore(): void {
    this.moved = undefined;
  }
}

/** A moment as a bound timestamptz parameter. */
export const at = (ms: number): string => new Date(ms).toISOString();

/** The context's clock, in epoch milliseconds: the one way a rule reads "now", so tests can fix it. */
export const nowOf = (ctx: { readonly clock: Clock }): number => ctx.clock.now();
