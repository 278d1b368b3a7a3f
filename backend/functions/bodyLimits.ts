import { DEFAULT_BODY_BYTES } from '../http/respond.ts';
import { MAX_AVATAR_BYTES } from '../profiles/avatar.ts';
import { MAX_CHAT_IMAGE_DATA_URL_CHARS } from '../uploads/chatImages.ts';

/**
 * The largest body each server function reads, in bytes. Every call of the money and account functions fits
 * in a few kilobytes, so a caller cannot make the server read and parse megabytes for them; the functions
 * below carry more by nature. The caller is not known to be allowed yet when the body is read, so these are
 * what the function can ever need, not what a given caller may send.
 */
const LARGER_BODIES: Readonly<Record<string, number>> = {
  // A data address of a file somewhat over the size limit (base64 of twice the limit), so the function itself can name its size.
  'upload-avatar': Math.ceil((MAX_AVATAR_BYTES * 2 * 4) / 3) + 1024,
  // Three bodies of up to 200,000 characters and their titles, each character up to six bytes when escaped.
  'ops-news-add': 4 * 1024 * 1024,
  // A chat picture's data address (a file somewhat over its limit, so the function names its size) and its file name.
  'chat-upload': MAX_CHAT_IMAGE_DATA_URL_CHARS + 4096,
  // The private chat's picture upload (the same data address) shares its function with the sends.
  'private-messages': MAX_CHAT_IMAGE_DATA_URL_CHARS + 4096,
};

export function functionBodyLimit(name: string): number {
  return Object.hasOwn(LARGER_BODIES, name) ? LARGER_BODIES[name] : DEFAULT_BODY_BYTES;
}
