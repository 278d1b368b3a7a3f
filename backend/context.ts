import type { BackendConfig } from './config.ts';
import type { Database } from './db/database.ts';
import type { ProjectKeys } from './auth/jwt.ts';
import type { TestHookState } from './testing/hookState.ts';

/** Everything a service of the backend needs, made once at start. */
export interface BackendContext {
  config: BackendConfig;
  db: Database;
  keys: ProjectKeys;
  /** Out-of-band values for tests and the local stand-ins (last code sent, next random outcome). */
  hooks: TestHookState;
}
