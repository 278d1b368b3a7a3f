import type { Translate } from './translator';

/** Auth error codes that say an account, address, number or name is taken. */
const TAKEN_CODES: ReadonlySet<string> = new Set(['user_already_exists', 'email_exists', 'phone_exists', 'identity_already_exists']);

/** Texts that also say so, in messages of services that send no code; compared in lower case. */
const TAKEN_MARKERS = [
  'already registered',
  'already exists',
  'already in use',
  'user already',
  'email already',
  'phone already',
  'username already',
  'duplicate',
  'unique constraint',
  '已注册',
  '已存在',
  '已被使用',
  '用户已存在',
];

/** Texts of transport failures, compared in their exact letter case. */
const NETWORK_MARKERS = ['network', 'fetch', 'timeout'];

/** The auth client's error for a request that got no answer. */
const NETWORK_ERROR_NAMES: ReadonlySet<string> = new Set(['AuthRetryableFetchError']);

function field(error: unknown, name: 'message' | 'code' | 'name'): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const value = (error as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The text a failed sign-up shows. A taken account never says that it exists; a request that got no
 * answer says to check the connection; any other refusal shows the service's own words.
 */
export function getAuthErrorMessage(error: unknown, t: Translate): string {
  const message = typeof error === 'string' ? error : field(error, 'message');
  const code = field(error, 'code');
  const name = field(error, 'name');
  if (code !== undefined && TAKEN_CODES.has(code)) return t('operation_failed_contact');
  if (name !== undefined && NETWORK_ERROR_NAMES.has(name)) return t('network_error');
  if (!message) return t('operation_failed');
  const lower = message.toLowerCase();
  if (TAKEN_MARKERS.some((marker) => lower.includes(marker))) return t('operation_failed_contact');
  if (NETWORK_MARKERS.some((marker) => message.includes(marker))) return t('network_error');
  return message;
}
