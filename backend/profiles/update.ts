import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { nowOf } from '../clock.ts';
import { avatarIdOf, ownAvatar } from './avatar.ts';

/**
 * Changes to a user's public profile. Only the fields a request names change; the rules:
 * - username: 3 to 20 of A-Z, a-z, 0-9 and "_", unique regardless of case, changed at most once per 30 days
 *   (a name never changed here, such as the one given at sign-up, may be changed at once); null keeps the
 *   name (a name is never removed).
 * - nickname (≤ 20), bio (≤ 100): trimmed; empty or null clears them. gender: "male", "female", "other" or null.
 *   birthday: a real calendar date "YYYY-MM-DD" or null.
 * - avatar_url: an address of one of the user's own uploads to this backend. It only ever moves on to a newer
 *   upload: a save that still carries an older address (sent while an upload ran) keeps the newer one. Null
 *   or empty keeps the avatar (removing an avatar is not offered).
 */

const USERNAME_CHANGE_DAYS = 30;
const USERNAME = /^[A-Za-z0-9_]{3,20}$/;
const GENDERS = ['male', 'female', 'other'];

export type ProfileChange =
  | { outcome: 'saved'; profile: Record<string, unknown> }
  | { outcome: 'refused'; status: number; code: string; message: string; extra?: Record<string, unknown> };

const refused = (status: number, code: string, message: string, extra?: Record<string, unknown>): ProfileChange => ({
  outcome: 'refused',
  status,
  code,
  message,
  extra,
});

interface Wanted {
  username?: string | null;
  nickname?: string | null;
  bio?: string | null;
  gender?: string | null;
  birthday?: string | null;
  avatarUrl?: string | null;
}

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return year >= 1 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Each field's rule on its trimmed text, and the refusal (text and code) the form shows when it is broken. */
export const FIELD_RULES = {
  username: { code: 'invalid_username', message: 'Username must be 3-20 characters of letters, numbers and underscores', fits: (v: string) => USERNAME.test(v) },
  nickname: { code: 'invalid_nickname', message: 'Nickname may be at most 20 characters', fits: (v: string) => v.length <= 20 },
  bio: { code: 'invalid_bio', message: 'Bio may be at most 100 characters', fits: (v: string) => v.length <= 100 },
  gender: { code: 'invalid_gender', message: 'gender must be male, female or other', fits: (v: string) => GENDERS.includes(v) },
  birthday: { code: 'invalid_birthday', message: 'birthday must be a date YYYY-MM-DD', fits: isCalendarDate },
  avatar_url: { code: 'invalid_avatar_url', message: 'avatar_url must be a text', fits: (v: string) => v.length <= 500 },
} as const;

export type ProfileField = keyof typeof FIELD_RULES;
const WANTED_KEY: Record<ProfileField, keyof Wanted> = {
  username: 'username',
  nickname: 'nickname',
  bio: 'bio',
  gender: 'gender',
  birthday: 'birthday',
  avatar_url: 'avatarUrl',
};

/** The fields of a save, checked in order; a refusal for the first that breaks its rule. Blank counts as null. */
export function readProfileFields(fields: Partial<Record<ProfileField, string | null | undefined>>): { wanted: Wanted } | { refusal: ProfileChange } {
  const wanted: Wanted = {};
  for (const name of Object.keys(FIELD_RULES) as ProfileField[]) {
    const sent = fields[name];
    if (sent === undefined) continue;
    const value = sent === null || sent.trim() === '' ? null : sent.trim();
    const rule = FIELD_RULES[name];
    if (value !== null && !rule.fits(value)) return { refusal: refused(400, rule.code, rule.message) };
    wanted[WANTED_KEY[name]] = value;
  }
  return { wanted };
}

const PROFILE_COLUMNS = `id, username, nickname, bio, gender, to_char(birthday, 'YYYY-MM-DD') as birthday, avatar_url,
  username_updated_at, created_at, updated_at`;

async function lockProfile(tx: Queryable, userId: string): Promise<Record<string, unknown> | null> {
  const lock = () => tx.query<Record<string, unknown>>(`select ${PROFILE_COLUMNS} from public.profiles where id = $1 for update`, [userId]);
  let found = await lock();
  if (found.rows.length === 0) {
    const exists = await tx.query('select 1 from auth.users where id = $1', [userId]);
    if (exists.rows.length === 0) return null;
    await tx.query('insert into public.profiles (id) values ($1) on conflict (id) do nothing', [userId]);
    found = await lock();
  }
  return found.rows[0] ?? null;
}

/**
 * The avatar address to store for a wanted one: the current address when it is unchanged or names an older
 * upload; the wanted one when it is an upload of this user's made at this backend's own origin; a refusal else.
 */
async function nextAvatar(tx: Queryable, userId: string, current: string | null, wanted: string, origin: string): Promise<string | ProfileChange> {
  if (wanted === current) return current;
  const id = avatarIdOf(wanted);
  const upload = id ? await ownAvatar(tx, userId, id) : null;
  if (!upload || new URL(wanted).origin !== origin) return refused(400, 'invalid_avatar_url', 'avatar_url must be an avatar uploaded by this user');
  const currentId = current ? avatarIdOf(current) : null;
  const shown = currentId ? await ownAvatar(tx, userId, currentId) : null;
  if (shown && current && shown.createdAt > upload.createdAt) return current;
  return wanted;
}

const UNIQUE_VIOLATION = '23505';

/** Applies the wanted fields to the user's profile in one transaction, under the row's lock. */
export async function updateProfile(ctx: BackendContext, userId: string, wanted: Wanted, origin: string): Promise<ProfileChange> {
  try {
    return await ctx.db.transaction(async (tx) => {
      const current = await lockProfile(tx, userId);
      if (!current) return refused(401, 'not_signed_in', 'Not signed in');
      const sets: string[] = [];
      const params: unknown[] = [userId];
      const set = (column: string, value: unknown, cast = '') => {
        params.push(value);
        sets.push(`${column} = $${params.length}${cast}`);
      };
      const now = nowOf(ctx);
      if (typeof wanted.username === 'string' && wanted.username !== current.username) {
        const changedAt = current.username_updated_at ? new Date(current.username_updated_at as string).getTime() : null;
        const nextChange = changedAt === null ? null : changedAt + USERNAME_CHANGE_DAYS * 86_400_000;
        if (current.username !== null && nextChange !== null && now < nextChange) {
          return refused(409, 'username_change_too_soon', `Username can be changed once every ${USERNAME_CHANGE_DAYS} days`, {
            nextChangeAt: new Date(nextChange).toISOString(),
          });
        }
        const taken = await tx.query('select 1 from public.profiles where lower(username) = lower($1) and id <> $2', [wanted.username, userId]);
        if (taken.rows.length > 0) return refused(409, 'username_taken', 'Username is already taken');
        set('username', wanted.username);
        set('username_updated_at', new Date(now).toISOString(), '::timestamptz');
      }
      if (wanted.nickname !== undefined) set('nickname', wanted.nickname);
      if (wanted.bio !== undefined) set('bio', wanted.bio);
      if (wanted.gender !== undefined) set('gender', wanted.gender);
      if (wanted.birthday !== undefined) set('birthday', wanted.birthday, '::date');
      if (typeof wanted.avatarUrl === 'string') {
        const avatar = await nextAvatar(tx, userId, (current.avatar_url as string | null) ?? null, wanted.avatarUrl, origin);
        if (typeof avatar !== 'string') return avatar;
        set('avatar_url', avatar);
      }
      if (sets.length === 0) return { outcome: 'saved', profile: current };
      const updated = await tx.query<Record<string, unknown>>(
        `update public.profiles set ${sets.join(', ')} where id = $1 returning ${PROFILE_COLUMNS}`,
        params,
      );
      return { outcome: 'saved', profile: updated.rows[0] };
    });
  } catch (error) {
    // Two users taking one name at the same moment: the unique index decides, the later is refused.
    if ((error as { code?: unknown }).code === UNIQUE_VIOLATION) return refused(409, 'username_taken', 'Username is already taken');
    throw error;
  }
}
