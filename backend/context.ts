import type { BackendConfig } from './config.ts';
import type { Database } from './db/database.ts';
import type { ProjectKeys } from './auth/jwt.ts';
import type { Clock } from './clock.ts';
import type { RandomSource } from './random.ts';
import type { TestHookState } from './testing/hookState.ts';

/** Everything a service of the backend needs, made once at start. */
export interface BackendContext {
  config: BackendConfig;
  db: Database;
  keys: ProjectKeys;
  /** The one clock of every rule that compares with "now". */
  clock: Clock;
  /** The random source of one use (e.g. "captcha", "code", "draw:<game>"), so each can be fixed on its own. */
  random(use: string): RandomSource;
  /** Out-of-band values for tests and the local stand-ins (last code sent, next random outcome). */
  hooks: TestHookState;
}

/** What a backend may be started with besides its settings: the clock and the random sources (tests fix them). */
export interface ContextParts {
  clock?: Clock;
  random?: (use: string) => RandomSource;
}
