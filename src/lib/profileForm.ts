/** The profile editor's form: its tests before a save and the body the save sends. */

export type Gender = 'male' | 'female' | 'other';
export const GENDERS: readonly Gender[] = ['male', 'female', 'other'];

export interface ProfileForm {
  username: string;
  nickname: string;
  bio: string;
  gender: Gender | '';
  birthday: string;
  avatarUrl: string;
}

export const EMPTY_PROFILE_FORM: ProfileForm = { username: '', nickname: '', bio: '', gender: '', birthday: '', avatarUrl: '' };

export const NICKNAME_MAX = 20;
export const BIO_MAX = 100;
const USERNAME_MIN = 3;
export const USERNAME_MAX = 20;
const USERNAME_CHARACTERS = /^[A-Za-z0-9_]*$/;

export type ProfileFormProblem = 'nickname_limit' | 'bio_limit' | 'username_length_error' | 'username_format_error';

/**
 * The first test the form fails, in the order the user is told about them, or null. Texts are tested
 * as typed (blanks included); lengths are in UTF-16 code units, as the fields' own limits count.
 */
export function profileFormProblem(form: Pick<ProfileForm, 'username' | 'nickname' | 'bio'>): ProfileFormProblem | null {
  if (form.nickname.length > NICKNAME_MAX) return 'nickname_limit';
  if (form.bio.length > BIO_MAX) return 'bio_limit';
  if (form.username !== '') {
    if (form.username.length < USERNAME_MIN || form.username.length > USERNAME_MAX) return 'username_length_error';
    if (!USERNAME_CHARACTERS.test(form.username)) return 'username_format_error';
  }
  return null;
}

export interface ProfileSaveBody {
  username: string | null;
  nickname: string | null;
  bio: string | null;
  gender: Gender | null;
  birthday: string | null;
  /** Left out while a new avatar is being stored, so a save never puts the old one back. */
  avatar_url?: string | null;
}

const trimmedOrNull = (text: string) => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/** The whole-profile body; `withAvatar` false leaves the avatar to the upload that is under way. */
export function profileSaveBody(form: ProfileForm, withAvatar = true): ProfileSaveBody {
  const body: ProfileSaveBody = {
    username: trimmedOrNull(form.username),
    nickname: trimmedOrNull(form.nickname),
    bio: trimmedOrNull(form.bio),
    gender: form.gender === '' ? null : form.gender,
    birthday: form.birthday === '' ? null : form.birthday,
  };
  if (withAvatar) body.avatar_url = form.avatarUrl === '' ? null : form.avatarUrl;
  return body;
}

function isGender(value: unknown): value is Gender {
  return typeof value === 'string' && (GENDERS as readonly string[]).includes(value);
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The form as a stored row fills it: absent values as empty texts. */
export function formFromRecord(row: {
  username?: string | null;
  nickname?: string | null;
  bio?: string | null;
  gender?: string | null;
  birthday?: string | null;
  avatar_url?: string | null;
}): ProfileForm {
  return {
    username: textOf(row.username),
    nickname: textOf(row.nickname),
    bio: textOf(row.bio),
    gender: isGender(row.gender) ? row.gender : '',
    birthday: textOf(row.birthday),
    avatarUrl: textOf(row.avatar_url),
  };
}
