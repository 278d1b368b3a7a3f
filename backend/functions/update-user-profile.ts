import { ownOrigin } from '../profiles/avatar.ts';
import { FIELD_RULES, readProfileFields, updateProfile, type ProfileField } from '../profiles/update.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

/** Longest text a field may be sent as, blanks included (the profile's rules apply to the trimmed text). */
const MAX_SENT = 1000;

/** Each field a text or null, or left out; anything else is refused with that field's own refusal. */
const PROFILE_BODY = Object.fromEntries(
  Object.entries(FIELD_RULES).map(([name, rule]) => [name, field.nullable(field.says(field.text({ max: MAX_SENT }), rule.message, rule.code))]),
) as Record<ProfileField, ReturnType<typeof field.nullable<string>>>;

/**
 * Saves the caller's public profile: a body of any of username, nickname, bio, gender, birthday, avatar_url
 * (the whole form, or avatar_url alone after an upload) → 200 { success, profile }. A field left out keeps its
 * value; null or blank clears it. A refusal is a non-2xx reply { success: false, error: <text>, code } (the
 * form's rules, a taken name, the 30-day rule).
 */
export const updateUserProfile = defineFunction({
  access: 'user',
  replies: 'flat',
  body: PROFILE_BODY,
  async handle(ctx, { caller, body }) {
    const read = readProfileFields(body);
    const change = 'refusal' in read ? read.refusal : await updateProfile(ctx, caller.userId, read.wanted, ownOrigin(ctx));
    if (change.outcome === 'refused') return refusal('flat', change.status, change.message, { code: change.code, ...change.extra });
    return { status: 200, body: { success: true, profile: change.profile } };
  },
});
