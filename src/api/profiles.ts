import type { Gender, ProfileSaveBody } from '../lib/profileForm';
import { replyErrorText } from '../lib/functionReply';
import { backendClient } from '../services/backendClient';
import { callFunction } from '../services/callFunction';
import { invokeFunction, type InvokeResult } from '../services/invokeFunction';
import { attempt, failed, ok, type Result } from './result';
import { FIXED_TEXTS } from '../lib/fixedTexts';

/** One user's public profile (`profiles`, keyed by the user's id); changed only through `update-user-profile`. */
export interface ProfileRecord {
  id: string;
  username: string | null;
  nickname: string | null;
  bio: string | null;
  gender: Gender | string | null;
  birthday: string | null;
  avatar_url: string | null;
  username_updated_at: string | null;
}

/** The user's profile row: exactly one is expected, so no row or several are a failure. */
export function fetchProfile(userId: string): Promise<Result<ProfileRecord>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('profiles').select('*').eq('id', userId).single<ProfileRecord>();
    return error ? failed(error) : ok(data);
  });
}

/** Saves the whole profile; a refusal in the reply comes back as the error. */
export function saveProfile(body: ProfileSaveBody): Promise<InvokeResult<unknown>> {
  return invokeFunction('update-user-profile', { ...body });
}

/** Stores a newly uploaded avatar's address, and nothing else. */
export function saveAvatarUrl(avatarUrl: string): Promise<InvokeResult<unknown>> {
  return invokeFunction('update-user-profile', { avatar_url: avatarUrl });
}

/**
 * Sends an image (a data address, prefix included) to be stored as the user's avatar; answers the
 * stored image's address, or null when a successful reply names none. Fails with the server's message.
 */
export async function uploadAvatarImage(imageBase64: string): Promise<string | null> {
  const reply = await callFunction<{ avatarUrl?: unknown }>('upload-avatar', { imageBase64 });
  if (!reply.ok) throw new Error(replyErrorText(reply.body) ?? FIXED_TEXTS.avatarUploadFailed);
  const url = reply.body?.avatarUrl;
  return typeof url === 'string' && url !== '' ? url : null;
}
