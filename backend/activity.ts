/**
 * Work under way for callers: requests being answered and changes being delivered. Long background runs
 * (a draw's settlement) look at it between their steps to give way on the embedded database, whose one
 * connection would otherwise make callers wait behind them.
 */
export class Activity {
  private underWay = 0;
  private waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.underWay > 0;
  }

  /** Counts the work as under way until it settles; answers it unchanged. */
  track<T>(work: Promise<T>): Promise<T> {
    this.underWay++;
    return work.finally(() => {
      if (--this.underWay > 0) return;
      const waiting = this.waiting;
      this.waiting = [];
      for (const wake of waiting) wake();
    });
  }

  /** Resolves once nothing is under way (at once when nothing is). */
  idle(): Promise<void> {
    if (this.underWay === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
