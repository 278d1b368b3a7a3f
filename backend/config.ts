import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import type { AccountPolicy } from './accountPolicy.ts';
import { oauthSettingsFromEnv, type OAuthSettings } from './auth/oauthSettings.ts';
import { trustedProxyList } from './http/clientAddress.ts';
import { paymentSettingsFromEnv, PaymentSettingError, type PaymentSettings } from './payments/settings.ts';
import { parseDrawSchedule, type ScheduledDraw } from './lottery/drawSchedule.ts';

export interface BackendConfig extends OAuthSettings {
  port: number;
  /** Where the embedded database and the generated secret live. */
  dataDir: string;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string;
  /** HS256 secret of every token this backend signs. */
  jwtSecret: string;
  /** The built client to serve at "/"; none when only the APIs are served. */
  staticDir?: string;
  /** Test hooks (reset, seed, last code sent, next random outcome) are mounted only when set. */
  testHooks: boolean;
  /** Lifetime of an access token in seconds (kept well above the client's 90 s refresh margin). */
  accessTokenTtl: number;
  /** The app's own address; OAuth sign-ins may return to its origin, and go there when no return address is given. */
  siteUrl?: string;
  /** Further addresses whose origins OAuth sign-ins may return to. */
  redirectUrls?: string[];
  /** Seconds during which an already used refresh token still yields its successor (clients racing); 10 when unset. */
  refreshTokenReuseInterval?: number;
  /** Domain of the account e-mails of phone sign-ups (the number, "@", this domain); must match the client's build setting. */
  phoneEmailDomain?: string;
  /** Who checks human-verification tokens: the vendor's service, or the local stand-in (the default without a secret key). */
  turnstileVerifier?: 'local' | 'vendor';
  /** The vendor's secret key for checking tokens; from the environment only. */
  turnstileSecretKey?: string;
  /** The vendor's token-checking address; its published one when unset. */
  turnstileVerifyUrl?: string;
  /** Limits and lifetimes of the login lock, codes and checks; defaults where unset. */
  accountPolicy?: Partial<AccountPolicy>;
  /** The backend's public address (scheme, host, port), which stored avatar addresses begin with; http://localhost:<port> when unset. */
  publicUrl?: string;
  /** Lets the local stand-ins (codes to the log, human verification, OAuth consent, payment sandbox) serve a public address too. */
  allowLocalStandins?: boolean;
  /** Processes serving the one port; always 1 on the embedded database. */
  workers?: number;
  /** Seconds a sign-in may go unrefreshed before scheduled pruning ends it and its refresh tokens; 30 days when unset. */
  sessionInactivitySeconds?: number;
  /** Proxies (addresses or CIDR networks) whose X-Forwarded-For names the client; none when unset. */
  trustedProxies?: string[];
  /** Longest a caller's database statement may run, in milliseconds; 5000 when unset. */
  statementTimeoutMs?: number;
  /** Most rows one REST write may carry; 1000 when unset. */
  restMaxRows?: number;
  /** Largest REST request body in bytes; 1 MB when unset. */
  restMaxBodyBytes?: number;
  /** The coin price service (its simple-price interface) that payouts are priced from; the operators' fixed prices when unset. */
  cryptoPriceSourceUrl?: string;
  /** Oldest a coin's fixed price may be for a payout, in seconds; see DEFAULT_PAYOUT_PRICE_MAX_AGE_SECONDS when unset. */
  payoutPriceMaxAgeSeconds?: number;
  /** Which provider serves each payment method, with the real providers' settings; the sandbox everywhere when unset. */
  payments?: PaymentSettings;
  /** Lotteries drawn on a period by the scheduled jobs; none when unset. */
  drawSchedule?: ScheduledDraw[];
  /** The price of a pack of ten lucky-spin plays, in cents; $500 when unset. */
  luckySpinPackCents?: number;
}

/** A setting with a value the backend cannot start with; its message names the setting, for a one-line stop. */
export class SettingError extends Error {}

/** Upper bound of the default process count: each process keeps a pool of ten PostgreSQL connections. */
const MAX_DEFAULT_WORKERS = 4;

/** A secret kept in a file of the data directory: read when present, else generated once and written (owner-only). */
export async function keptSecret(dataDir: string, fileName: string, bytes: number): Promise<string> {
  const file = path.join(dataDir, fileName);
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    if (kept) return kept;
  } catch {
    // not generated yet
  }
  await mkdir(dataDir, { recursive: true });
  const secret = randomBytes(bytes).toString('base64url');
  await writeFile(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/** The secret from JWT_SECRET, else one generated once into the data directory. */
async function loadJwtSecret(dataDir: string, fromEnv?: string): Promise<string> {
  if (!fromEnv) return keptSecret(dataDir, 'jwt-secret', 48);
  // HS256 with a short secret can be guessed offline from any token; RFC 7518 asks for at least the hash's size.
  if (Buffer.byteLength(fromEnv) < MIN_JWT_SECRET_BYTES) throw new SettingError(`JWT_SECRET must be at least ${MIN_JWT_SECRET_BYTES} bytes long`);
  return fromEnv;
}

const MIN_JWT_SECRET_BYTES = 32;

export async function configFromEnv(env: NodeJS.ProcessEnv = process.env): Promise<BackendConfig> {
  const dataDir = path.resolve(env.DATA_DIR || '.data');
  const databaseUrl = databaseUrlFromEnv(env);
  const settings = {
    port: wholeSetting(env, 'PORT', 0, 65535) ?? 8080,
    workers: workersFromEnv(env, databaseUrl),
    accessTokenTtl: wholeSetting(env, 'ACCESS_TOKEN_TTL', 120) ?? 3600,
    sessionInactivitySeconds: wholeSetting(env, 'SESSION_INACTIVITY_SECONDS', 60),
    accountPolicy: accountPolicyFromEnv(env),
    publicUrl: publicUrlFromEnv(env),
    turnstileVerifier: turnstileVerifierFromEnv(env),
  };
  await mkdir(dataDir, { recursive: true }).catch((error: NodeJS.ErrnoException) => {
    throw new SettingError(`DATA_DIR ${dataDir} cannot be created (${error.code ?? error.message})`);
  });
  return {
    ...settings,
    dataDir,
    databaseUrl,
    jwtSecret: await loadJwtSecret(dataDir, env.JWT_SECRET),
    staticDir: env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : path.resolve('dist'),
    testHooks: env.TEST_HOOKS === '1',
    siteUrl: env.SITE_URL || undefined,
    redirectUrls: (env.ADDITIONAL_REDIRECT_URLS ?? '')
      .split(',')
      .map((u) => u.trim())
      .filter(Boolean),
    phoneEmailDomain: env.PHONE_EMAIL_DOMAIN || undefined,
    turnstileSecretKey: env.TURNSTILE_SECRET_KEY || undefined,
    turnstileVerifyUrl: env.TURNSTILE_VERIFY_URL || undefined,
    allowLocalStandins: env.ALLOW_LOCAL_STANDINS === '1',
    cryptoPriceSourceUrl: env.CRYPTO_PRICE_SOURCE_URL || undefined,
    payoutPriceMaxAgeSeconds: wholeSetting(env, 'PAYOUT_PRICE_MAX_AGE_SECONDS', 60),
    ...oauthSettingsFromEnv(env),
    trustedProxies: checkedProxies(listFromEnv(env.TRUSTED_PROXIES)),
    statementTimeoutMs: positiveFromEnv(env, 'STATEMENT_TIMEOUT_MS'),
    restMaxRows: positiveFromEnv(env, 'REST_MAX_ROWS'),
    restMaxBodyBytes: positiveFromEnv(env, 'REST_MAX_BODY_BYTES'),
    payments: paymentsFromEnv(env),
    drawSchedule: drawScheduleFromEnv(env),
    luckySpinPackCents: wholeSetting(env, 'LUCKY_SPIN_PACK_CENTS', 1, 100_000_000),
  };
}

function paymentsFromEnv(env: NodeJS.ProcessEnv): PaymentSettings {
  try {
    return paymentSettingsFromEnv(env);
  } catch (error) {
    if (error instanceof PaymentSettingError) throw new SettingError(error.message);
    throw error;
  }
}

/** A whole-number setting within bounds; undefined when unset. */
function wholeSetting(env: NodeJS.ProcessEnv, name: string, min: number, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  if (!/^\s*\d+\s*$/.test(raw) || value < min || value > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `${min} or more` : `from ${min} to ${max}`;
    throw new SettingError(`${name} must be a whole number ${range}, not "${raw}"`);
  }
  return value;
}

function databaseUrlFromEnv(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.DATABASE_URL;
  if (!raw) return undefined;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // reported below; the value itself may hold a password, so it is not echoed
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') throw new SettingError('DATABASE_URL must be a postgres:// or postgresql:// address');
  return raw;
}

/** One process per core on PostgreSQL, capped; the embedded database is owned by one process. */
function workersFromEnv(env: NodeJS.ProcessEnv, databaseUrl: string | undefined): number {
  const chosen = wholeSetting(env, 'WORKERS', 1, 64);
  if (!databaseUrl) {
    if (chosen !== undefined && chosen > 1) throw new SettingError(`WORKERS must be 1 with the embedded database (set DATABASE_URL to run ${chosen})`);
    return 1;
  }
  return chosen ?? Math.max(1, Math.min(availableParallelism(), MAX_DEFAULT_WORKERS));
}

/** A bad entry stops the start rather than the first request. */
function checkedProxies(entries: string[]): string[] {
  try {
    trustedProxyList(entries);
  } catch (error) {
    throw new SettingError(`TRUSTED_PROXIES: ${error instanceof Error ? error.message : String(error)}`);
  }
  return entries;
}

function listFromEnv(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
}

function positiveFromEnv(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new SettingError(`${name} must be a whole number above 0, not "${raw}"`);
  return value;
}

function publicUrlFromEnv(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.PUBLIC_URL;
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(`PUBLIC_URL must be an http(s) address, not "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.replace(/\/+$/, '') !== '' || url.search || url.hash) {
    throw new SettingError('PUBLIC_URL must be an http(s) address without a path, e.g. https://api.example.com');
  }
  return url.origin;
}

function turnstileVerifierFromEnv(env: NodeJS.ProcessEnv): 'local' | 'vendor' {
  const chosen = env.TURNSTILE_VERIFIER;
  if (chosen === 'local' || chosen === 'vendor') return chosen;
  if (chosen) throw new SettingError(`TURNSTILE_VERIFIER must be "local" or "vendor", not "${chosen}"`);
  return env.TURNSTILE_SECRET_KEY ? 'vendor' : 'local';
}

/** The account limits that a deployment may want to tune; the rest keep their defaults. */
function accountPolicyFromEnv(env: NodeJS.ProcessEnv): Partial<AccountPolicy> {
  const whole = (name: string): number | undefined => {
    const raw = env[name];
    if (raw === undefined || raw === '') return undefined;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < 1) throw new SettingError(`${name} must be a whole number above 0, not "${raw}"`);
    return value;
  };
  const policy: Partial<AccountPolicy> = {
    loginMaxAttempts: whole('LOGIN_MAX_ATTEMPTS'),
    loginLockSeconds: whole('LOGIN_LOCK_SECONDS'),
    loginFailuresPerAddress: whole('LOGIN_FAILURES_PER_ADDRESS'),
    loginFailuresPerEmail: whole('LOGIN_FAILURES_PER_EMAIL'),
    codeTtlSeconds: whole('VERIFICATION_CODE_TTL_SECONDS'),
    codeSendsPerCallerPerHour: whole('CODE_SENDS_PER_CALLER_PER_HOUR'),
  };
  return Object.fromEntries(Object.entries(policy).filter(([, v]) => v !== undefined));
}

function drawScheduleFromEnv(env: NodeJS.ProcessEnv): ScheduledDraw[] {
  try {
    return parseDrawSchedule(env.DRAW_SCHEDULE);
  } catch (error) {
    throw new SettingError(error instanceof Error ? error.message : String(error));
  }
}
