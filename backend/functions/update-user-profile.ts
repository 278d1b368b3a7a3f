import { ownOrigin } from '../profiles/avatar.ts';
import { readProfileFields, updateProfile } from '../profiles/update.ts';
import type { FunctionHandler } from './types.ts';

/**
 * Saves the caller's public profile: a body of any of username, nickname, bio, gender, birthday, avatar_url
 * (the whole form, or avatar_url alone after an upload) → 200 { success, profile }. A refusal is a non-2xx
 * reply { success: false, error: <text>, code } (the form's rules, a taken name, the 30-day rule).
 */
export const updateUserProfile: FunctionHandler = async (ctx, request) => {
  const userId = request.caller.userId;
  if (!userId) return { status: 401, body: { success: false, error: 'Not signed in', code: 'not_signed_in' } };
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { status: 400, body: { success: false, error: 'Request body must be a JSON object', code: 'bad_request' } };
  }
  const read = readProfileFields(body as Record<string, unknown>);
  const change = 'refusal' in read ? read.refusal : await updateProfile(ctx, userId, read.wanted, ownOrigin(ctx));
  if (change.outcome === 'refused') {
    return { status: change.status, body: { success: false, error: change.message, code: change.code, ...change.extra } };
  }
  return { status: 200, body: { success: true, profile: change.profile } };
};
