/**
 * The customer-service chat's message list on screen: merging copies from the device and the backend, live
 * inserts, and the outcome of a send. Pure: each answers a new list (or the same one when nothing changes).
 */

export interface ChatListMessage {
  id: string;
  conversation_id: string;
  sender_type: string;
  sender_id: string;
  message_type: string;
  content?: string | null;
  image_url?: string | null;
  created_at: string;
  is_read: boolean;
  status?: string;
  temp_id?: string | null;
}

/** How far apart the device's and the backend's times of one message may lie for a live insert to be matched to it. */
export const LIVE_MATCH_WINDOW_MS = 5_000;

const timeOf = (message: { created_at: string }): number => Date.parse(message.created_at) || 0;

/** Oldest first; equal times keep their order. */
export const byTime = <M extends { created_at: string }>(messages: readonly M[]): M[] =>
  messages.map((message, index) => ({ message, index })).sort((a, b) => timeOf(a.message) - timeOf(b.message) || a.index - b.index).map((entry) => entry.message);

/** Whether the list already shows this message, under its backend id or under the device id it was sent with. */
function alreadyShown(list: readonly ChatListMessage[], message: Pick<ChatListMessage, 'id' | 'temp_id'>): boolean {
  return list.some((m) => m.id === message.id || m.temp_id === message.id || (message.temp_id ? m.id === message.temp_id || m.temp_id === message.temp_id : false));
}

/** Appends the messages the list lacks and, when any were added, sorts it by time. */
export function mergeMessages<M extends ChatListMessage>(list: readonly M[], incoming: readonly M[]): M[] {
  if (list.length === 0) return [...incoming];
  const missing: M[] = [];
  for (const message of incoming) if (!alreadyShown(list, message) && !alreadyShown(missing, message)) missing.push(message);
  return missing.length === 0 ? (list as M[]) : byTime([...list, ...missing]);
}

/**
 * A row inserted into the conversation, as the live channel hands it over. It is dropped when it was just
 * confirmed or is shown already; a user's row takes the place of the one "sending" bubble of the same sender,
 * type and content written within five seconds of it; anything else is appended.
 */
export function applyLiveInsert<M extends ChatListMessage>(list: readonly M[], row: M, recentlySent: ReadonlySet<string>): M[] {
  if (recentlySent.has(row.id) || alreadyShown(list, row)) return list as M[];
  if (row.sender_type === 'user') {
    const index = list.findIndex(
      (m) =>
        m.sender_type === 'user' &&
        m.status === 'sending' &&
        m.sender_id === row.sender_id &&
        m.message_type === row.message_type &&
        (row.message_type === 'image' ? m.image_url === row.image_url : (m.content ?? '') === (row.content ?? '')) &&
        Math.abs(timeOf(m) - timeOf(row)) < LIVE_MATCH_WINDOW_MS,
    );
    if (index >= 0) return list.map((m, i) => (i === index ? { ...m, id: row.id, status: 'sent' } : m));
  }
  return [...list, row];
}

/** The bubble sent under `tempId` gets its status (and, once sent, the backend's id). */
export function settleMessage<M extends ChatListMessage>(list: readonly M[], tempId: string, status: 'sent' | 'failed', id?: string): M[] {
  return list.map((m) => (m.id === tempId || m.temp_id === tempId ? { ...m, status, ...(id ? { id } : {}) } : m));
}

/** The viewer's pictures (every picture message's address, in list order) and where it opens for the tapped one. */
export function viewerPictures(list: readonly ChatListMessage[], tapped: string): { images: string[]; index: number } {
  const images = list.filter((m) => m.message_type === 'image' && m.image_url).map((m) => m.image_url as string);
  return { images, index: Math.max(0, images.indexOf(tapped)) };
}
