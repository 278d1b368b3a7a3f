/**
 * What the local stand-ins for outside services leave for tests to read, and what tests fix in advance.
 * Always present (the stand-ins write to it); readable over HTTP only when test hooks are mounted.
 * Kept in this process's memory, unlike everything a request relies on (sessions, tokens, locks, limits,
 * codes, captchas, proofs: tables in PostgreSQL): fine only for test backends of one process, since a code
 * sent through one process cannot be read back through another.
 */
export class TestHookState {
  private readonly sentCodes = new Map<string, string>();
  private readonly nextRandom = new Map<string, unknown[]>();

  /** keeps: whether codes sent are kept at all; only a backend with test hooks mounted has a reader for them. */
  constructor(private readonly keeps = true) {}

  recordSentCode(address: string, code: string): void {
    if (this.keeps) this.sentCodes.set(address.toLowerCase(), code);
  }
  lastSentCode(address: string): string | undefined {
    return this.sentCodes.get(address.toLowerCase());
  }
  /** Queues outcomes that the next draws of a named random source will return. */
  fixNextRandom(source: string, values: unknown[]): void {
    this.nextRandom.set(source, [...(this.nextRandom.get(source) ?? []), ...values]);
  }
  takeFixedRandom(source: string): unknown {
    const queue = this.nextRandom.get(source);
    return queue && queue.length > 0 ? queue.shift() : undefined;
  }
  clear(): void {
    this.sentCodes.clear();
    this.nextRandom.clear();
  }
}
