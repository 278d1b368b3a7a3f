import { isRecord } from './json';

/** The preview of a picture message, the same in every language. */
export const IMAGE_PREVIEW = '[Image]';
/** The name shown for a user without one, the same in every language. */
export const UNKNOWN_USER = 'Unknown';
/** Longest preview of a text, in UTF-16 code units, before it is cut. */
export const PREVIEW_UNITS = 30;
/** Longest text the server takes, in characters. */
export const MAX_MESSAGE_CHARS = 5000;
/** Largest picture a chat sends, in bytes. */
export const MAX_CHAT_IMAGE_BYTES = 5_242_880;

const DAY_MS = 86_400_000;

/** A count badge: none for 0, the number up to 9, "9+" above. */
export function countBadge(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(count);
}

/** The first character of a name, upper-cased; "?" for a missing or empty name. */
export const initialOf = (name: string | null | undefined): string => (name ? name.charAt(0).toUpperCase() : '?');

export const nameOf = (name: string | null | undefined): string => (name ? name : UNKNOWN_USER);

/** The one-line preview of a conversation's newest message; null when there is none (the screen's own text). */
export function previewOf(last: { message_type: string; content: string } | null | undefined): string | null {
  if (!last) return null;
  if (last.message_type === 'image') return IMAGE_PREVIEW;
  const content = last.content ?? '';
  return content.length > PREVIEW_UNITS ? `${content.slice(0, PREVIEW_UNITS)}...` : content;
}

export type TimeLabel = { kind: 'none' } | { kind: 'time' } | { kind: 'yesterday' } | { kind: 'date' };

/**
 * How a conversation's last time shows, by whole 24-hour periods since it (not calendar days): the time of day
 * within the first, "Yesterday" within the second, else the date, a time in the future included.
 */
export function timeLabelOf(lastMessageAt: string | null | undefined, nowMs: number): TimeLabel {
  if (!lastMessageAt) return { kind: 'none' };
  const at = Date.parse(lastMessageAt);
  if (Number.isNaN(at)) return { kind: 'none' };
  const days = Math.floor((nowMs - at) / DAY_MS);
  if (days === 0) return { kind: 'time' };
  if (days === 1) return { kind: 'yesterday' };
  return { kind: 'date' };
}

/** The address of a duel room inside the app, its values encoded so they stay values. */
export const roomLink = (roomId: string, inviteToken: string): string =>
  `/lottery/blackjack/friend-game?room=${encodeURIComponent(roomId)}&token=${encodeURIComponent(inviteToken)}`;

export type MessageContent =
  | { kind: 'invitation'; hostUsername: string; roomId: string; inviteToken: string }
  | { kind: 'keyed'; key: string; params: Record<string, string> }
  | { kind: 'plain'; text: string };

const INVITATION_KEY = 'blackjack_friend_invite';

/** Present as a keyed message reads it: there, and neither null, false, 0 nor the empty text. */
const present = (value: unknown): boolean => Boolean(value);

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value));

/**
 * What a text message shows. Only a message the server wrote itself may carry keyed content (a translated text,
 * or a duel invitation with its button); anything a user typed shows as typed, JSON included.
 */
export function messageContentOf(message: { content: string; server_written?: boolean | null }): MessageContent {
  const plain: MessageContent = { kind: 'plain', text: message.content };
  if (message.server_written !== true) return plain;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message.content);
  } catch {
    return plain;
  }
  if (!isRecord(parsed) || !present(parsed.params) || typeof parsed.key !== 'string' || parsed.key === '') return plain;
  const params = isRecord(parsed.params) ? Object.fromEntries(Object.entries(parsed.params).map(([k, v]) => [k, asText(v)])) : {};
  if (parsed.key === INVITATION_KEY) {
    const { hostUsername, roomId, inviteToken } = params;
    // Without both values there is no room to lead to; the text still shows.
    if (roomId && inviteToken) return { kind: 'invitation', hostUsername: hostUsername ?? '', roomId, inviteToken };
  }
  return { kind: 'keyed', key: parsed.key, params };
}
