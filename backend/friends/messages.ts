import type { Queryable } from '../db/database.ts';
import { assertMember, conversationOfPair } from './conversations.ts';

export type MessageType = 'text' | 'image';

export interface PrivateMessage {
  id: string;
  conversation_id: string;
  sender_id: string;
  message_type: MessageType;
  content: string;
  image_url: string | null;
  is_read: boolean;
  server_written: boolean;
  temp_id: string | null;
  created_at: string;
}

const COLUMNS = 'id, conversation_id, sender_id, message_type, content, image_url, is_read, server_written, temp_id, created_at';

function messageOf(r: Record<string, unknown>): PrivateMessage {
  return {
    id: String(r.id),
    conversation_id: String(r.conversation_id),
    sender_id: String(r.sender_id),
    message_type: r.message_type as MessageType,
    content: String(r.content ?? ''),
    image_url: (r.image_url as string | null) ?? null,
    is_read: Boolean(r.is_read),
    server_written: Boolean(r.server_written),
    temp_id: (r.temp_id as string | null) ?? null,
    created_at: r.created_at instanceof Date ? r.created_at.toISOString() : String(r.created_at),
  };
}

interface NewMessage {
  conversationId: string;
  senderId: string;
  type: MessageType;
  content: string;
  imageUrl: string | null;
  tempId: string | null;
  serverWritten: boolean;
  at: Date;
}

async function insertMessage(tx: Queryable, m: NewMessage): Promise<PrivateMessage> {
  const { rows } = await tx.query(
    `insert into public.private_messages (conversation_id, sender_id, message_type, content, image_url, server_written, temp_id, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8)
     on conflict (conversation_id, sender_id, temp_id) where temp_id is not null do nothing
     returning ${COLUMNS}`,
    [m.conversationId, m.senderId, m.type, m.content, m.imageUrl, m.serverWritten, m.tempId, m.at],
  );
  if (rows.length === 0) {
    // The same device id was stored before: a retry answers the first copy.
    const first = await tx.query(`select ${COLUMNS} from public.private_messages where conversation_id = $1 and sender_id = $2 and temp_id = $3`, [
      m.conversationId,
      m.senderId,
      m.tempId,
    ]);
    return messageOf(first.rows[0]);
  }
  await tx.query('update public.conversations set last_message_at = greatest(coalesce(last_message_at, $2), $2) where id = $1', [m.conversationId, m.at]);
  return messageOf(rows[0]);
}

/** A member's message into their conversation; its content is stored as typed, never trusted as keyed. */
export async function sendUserMessage(
  tx: Queryable,
  m: { conversationId: string; senderId: string; type: MessageType; content: string; imageUrl: string | null; tempId: string | null; at: Date },
): Promise<PrivateMessage> {
  await assertMember(tx, m.senderId, m.conversationId, { lock: true });
  return insertMessage(tx, { ...m, serverWritten: false });
}

/**
 * A text the server writes in a user's name into the private conversation of that user and another (made when
 * there is none), marked as server-written so the chat screen may interpret its keyed content. The caller
 * decides whether the two may be written to (a duel invitation goes only to friends).
 */
export async function writeServerMessage(
  tx: Queryable,
  m: { senderId: string; recipientId: string; content: string; at: Date },
): Promise<PrivateMessage> {
  const conversationId = await conversationOfPair(tx, m.senderId, m.recipientId);
  return insertMessage(tx, { conversationId, senderId: m.senderId, type: 'text', content: m.content, imageUrl: null, tempId: null, serverWritten: true, at: m.at });
}

/** The conversation's messages, oldest first, for a member. */
export async function listMessages(db: Queryable, userId: string, conversationId: string): Promise<PrivateMessage[]> {
  await assertMember(db, userId, conversationId);
  const { rows } = await db.query(`select ${COLUMNS} from public.private_messages where conversation_id = $1 order by created_at, id`, [conversationId]);
  return rows.map(messageOf);
}

/** The content of a keyed message: a dictionary key and its placeholder values, as the chat screen reads it. */
export const keyedContent = (key: string, params: Record<string, string>): string => JSON.stringify({ key, params });
