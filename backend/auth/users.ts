import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/bcrypt';
import type { Queryable } from '../db/database.ts';
import { AuthError } from './errors.ts';

const BCRYPT_COST = 10;
const MIN_PASSWORD_LENGTH = 6;

/** A row of auth.users as the database returns it. */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  /** A new e-mail waiting for its confirmation code. */
  email_change: string | null;
  email_change_sent_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date | string;
  updated_at: Date | string;
}

/** The user object of the auth API, as clients read it. */
export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string;
  phone: string;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  /** Present while an e-mail change waits for the code sent to the new address. */
  new_email?: string;
  email_change_sent_at?: string;
  last_sign_in_at: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: unknown[];
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

const iso = (value: Date | string | null): string | null => (value === null ? null : new Date(value).toISOString());

export function renderUser(row: UserRow): AuthUser {
  const confirmed = iso(row.email_confirmed_at);
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email ?? '',
    phone: row.phone ?? '',
    email_confirmed_at: confirmed,
    confirmed_at: confirmed,
    ...(row.email_change ? { new_email: row.email_change, email_change_sent_at: iso(row.email_change_sent_at) ?? undefined } : {}),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: row.raw_app_meta_data,
    user_metadata: row.raw_user_meta_data,
    identities: [],
    created_at: iso(row.created_at) ?? '',
    updated_at: iso(row.updated_at) ?? '',
    is_anonymous: row.is_anonymous,
  };
}

/** E-mails are kept and compared folded to lower case. */
export function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

// One "@", no blanks, a dotted domain: the shape a mail server would accept; delivery is never attempted.
// Control characters are refused too: the database cannot store NUL in a text.
const EMAIL_SHAPE = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(\.[^\s@.\p{Cc}]+)+$/u;

/** The folded e-mail of a request field, or the refusal to send for it. */
export function parseEmail(value: unknown): string {
  if (value === undefined || value === null || value === '') throw new AuthError(400, 'validation_failed', 'missing email or phone');
  if (typeof value !== 'string') throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const email = normaliseEmail(value);
  if (email.length > 255 || !EMAIL_SHAPE.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

/** Refuses passwords that are too short, or too long for bcrypt to tell apart. */
export function checkNewPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  if ([...value].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  // bcrypt ignores everything after 72 bytes; two passwords sharing those would be the same password.
  if (Buffer.byteLength(value, 'utf8') > 72) throw new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  return value;
}

/** Hashes on the native thread pool, so sign-ins do not stall every other request on the event loop. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, BCRYPT_COST);
}

/** Checks a password against a stored $2a$/$2b$/$2y$ hash; a hash that cannot be read matches nothing. */
async function matchesHash(password: string, stored: string): Promise<boolean> {
  try {
    return await verify(password, stored);
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/**
 * Compares a password with a stored hash. Without a hash (unknown user, account without a password)
 * it still runs one full comparison, so an unknown e-mail is not answered measurably faster.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword(randomBytes(24).toString('base64url'));
    await matchesHash(password, await dummyHash);
    return false;
  }
  return matchesHash(password, stored);
}

export class UserExistsError extends Error {
  constructor(readonly email: string) {
    super('User already registered');
    this.name = 'UserExistsError';
  }
}

export interface NewUser {
  email: string;
  /** Absent for accounts that sign in only through a provider. */
  password?: string;
  userMetadata?: Record<string, unknown>;
  /** Defaults to the e-mail provider. */
  provider?: string;
}

const USER_COLUMNS = `id, aud, role, email, phone, encrypted_password, email_confirmed_at, email_change, email_change_sent_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at`;

/**
 * Creates a confirmed account; the database's sign-up trigger adds its profile and wallet in the same
 * transaction. Throws UserExistsError when the e-mail is taken. The e-mail is folded here, the password
 * is taken as given (callers facing clients check it with checkNewPassword first).
 */
export async function createUser(db: Queryable, user: NewUser): Promise<UserRow> {
  const email = normaliseEmail(user.email);
  const passwordHash = user.password === undefined ? null : await hashPassword(user.password);
  const provider = user.provider ?? 'email';
  const { rows } = await db.query<UserRow>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, now(), $3::jsonb, $4::jsonb)
     on conflict (email) do nothing
     returning ${USER_COLUMNS}`,
    [email, passwordHash, JSON.stringify({ provider, providers: [provider] }), JSON.stringify(user.userMetadata ?? {})],
  );
  if (rows.length === 0) throw new UserExistsError(email);
  return rows[0];
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [normaliseEmail(email)]);
  return rows[0];
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0];
}

export interface UserChanges {
  email?: string;
  password?: string;
  /** Merged into the stored metadata, key by key. */
  userMetadata?: Record<string, unknown>;
}

/** Applies changes to an account; throws UserExistsError when the new e-mail belongs to someone else. */
export async function updateUser(db: Queryable, id: string, changes: UserChanges): Promise<UserRow | undefined> {
  const passwordHash = changes.password === undefined ? null : await hashPassword(changes.password);
  const email = changes.email === undefined ? null : normaliseEmail(changes.email);
  if (email !== null) {
    const owner = await findUserByEmail(db, email);
    if (owner && owner.id !== id) throw new UserExistsError(email);
  }
  const { rows } = await uniqueEmail(email ?? '', () => db.query<UserRow>(
    `update auth.users set
       email = coalesce($2, email),
       -- Taking a new e-mail settles any change that was waiting.
       email_change = case when $2::text is null then email_change end,
       email_change_token_hash = case when $2::text is null then email_change_token_hash end,
       email_change_sent_at = case when $2::text is null then email_change_sent_at end,
       email_change_failed_attempts = case when $2::text is null then email_change_failed_attempts else 0 end,
       encrypted_password = coalesce($3, encrypted_password),
       raw_user_meta_data = raw_user_meta_data || coalesce($4::jsonb, '{}'::jsonb),
       updated_at = now()
     where id = $1
     returning ${USER_COLUMNS}`,
    [id, email, passwordHash, changes.userMetadata === undefined ? null : JSON.stringify(changes.userMetadata)],
  ));
  return rows[0];
}

/** Runs a write that may hit the e-mail's unique index (two requests racing), turning that into UserExistsError. */
async function uniqueEmail<T>(email: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505') throw new UserExistsError(email);
    throw error;
  }
}

export const isUuid = (value: string): boolean => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value);
