import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { Refusal } from '../refusal.ts';
import { requireStoredChatImage } from '../uploads/chatImages.ts';

/**
 * The customer-service chat's rules: each user has at most one conversation; a user writes only into their own,
 * always as "user"; agents answer through the operators' desk as "agent", notices come as "system". A user's
 * message is stored once per conversation and device id (`temp_id`), so a retried send answers the first one.
 */

/** Longest text of one message. */
export const MAX_CHAT_TEXT = 5000;
/** Messages a history read gives at most: the newest ones. */
const HISTORY_ROWS = 500;
/** The agent name `ops chat agents` uses when none is given. */
export const DEFAULT_AGENT = 'desk';

export interface ChatConversationRow {
  id: string;
  user_id: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface ChatMessageRow {
  id: string;
  conversation_id: string;
  sender_type: string;
  sender_id: string;
  message_type: string;
  content: string | null;
  image_url: string | null;
  is_read: boolean;
  temp_id: string | null;
  created_at: string;
}

const ISO = (column: string): string => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as ${column.replace(/^.*\./, '')}`;
const CONVERSATION_COLUMNS = `id, user_id, status, ${ISO('created_at')}, ${ISO('updated_at')}`;
const MESSAGE_COLUMNS = `id, conversation_id, sender_type, sender_id, message_type, content, image_url, is_read, temp_id, ${ISO('created_at')}`;

export const notYours = (): Refusal => new Refusal(403, 'not_your_conversation', 'This conversation is not yours');

export async function hasOnlineAgent(db: Queryable): Promise<boolean> {
  const found = await db.query('select 1 from internal.chat_agents where online limit 1');
  return found.rows.length > 0;
}

export async function conversationOfUser(db: Queryable, userId: string): Promise<ChatConversationRow | null> {
  const found = await db.query<ChatConversationRow>(`select ${CONVERSATION_COLUMNS} from public.chat_conversations where user_id = $1`, [userId]);
  return found.rows[0] ?? null;
}

/** The conversation when it is the user's; raises `not_your_conversation` for anyone else's and for none at all. */
export async function requireOwnConversation(db: Queryable, userId: string, conversationId: string): Promise<ChatConversationRow> {
  const found = await db.query<ChatConversationRow>(
    `select ${CONVERSATION_COLUMNS} from public.chat_conversations where id = $1 and user_id = $2`,
    [conversationId, userId],
  );
  if (!found.rows[0]) throw notYours();
  return found.rows[0];
}

/** The user's conversation, made when there is none ("active" while an agent is online, else "waiting"). */
export async function openConversation(tx: Queryable, userId: string): Promise<{ conversation: ChatConversationRow; hasOnlineAgent: boolean }> {
  const online = await hasOnlineAgent(tx);
  await tx.query(`insert into public.chat_conversations (user_id, status) values ($1, $2) on conflict (user_id) do nothing`, [userId, online ? 'active' : 'waiting']);
  const conversation = await conversationOfUser(tx, userId);
  if (!conversation) throw new Error('conversation vanished while it was opened');
  return { conversation, hasOnlineAgent: online };
}

export async function conversationMessages(db: Queryable, conversationId: string): Promise<ChatMessageRow[]> {
  const found = await db.query<ChatMessageRow>(
    `select ${MESSAGE_COLUMNS} from (
       select * from public.chat_messages where conversation_id = $1 order by created_at desc, id desc limit $2
     ) newest order by newest.created_at, newest.id`,
    [conversationId, HISTORY_ROWS],
  );
  return found.rows;
}

export interface UserMessage {
  messageType: 'text' | 'image';
  content: string | undefined;
  imageUrl: string | undefined;
  tempId: string | undefined;
}

/** The text or picture a message carries, checked: a text is not blank, a picture is one stored by the chats. */
async function checkedBody(ctx: BackendContext, tx: Queryable, message: Pick<UserMessage, 'messageType' | 'content' | 'imageUrl'>) {
  if (message.messageType === 'text') {
    if (message.content === undefined || message.content.trim() === '') throw new Refusal(400, 'empty_message', 'content is required for a text message');
    return { content: message.content, imageUrl: null };
  }
  return { content: null, imageUrl: await requireStoredChatImage(ctx, tx, message.imageUrl) };
}

/** Stores a user's message in their conversation; a `temp_id` already stored there answers that message instead. */
export async function storeUserMessage(ctx: BackendContext, tx: Queryable, userId: string, conversationId: string, message: UserMessage): Promise<ChatMessageRow> {
  const conversation = await requireOwnConversation(tx, userId, conversationId);
  if (message.tempId !== undefined) {
    const earlier = await tx.query<ChatMessageRow>(`select ${MESSAGE_COLUMNS} from public.chat_messages where conversation_id = $1 and temp_id = $2`, [conversation.id, message.tempId]);
    if (earlier.rows[0]) return earlier.rows[0];
  }
  const body = await checkedBody(ctx, tx, message);
  const stored = await tx.query<ChatMessageRow>(
    `insert into public.chat_messages (conversation_id, user_id, sender_type, sender_id, message_type, content, image_url, temp_id)
       values ($1, $2, 'user', $3, $4, $5, $6, $7)
     on conflict (conversation_id, temp_id) where temp_id is not null do nothing
     returning ${MESSAGE_COLUMNS}`,
    [conversation.id, userId, userId, message.messageType, body.content, body.imageUrl, message.tempId ?? null],
  );
  // Two tries of one message at the same moment: the second finds the first's row once it has committed.
  const row =
    stored.rows[0] ??
    (await tx.query<ChatMessageRow>(`select ${MESSAGE_COLUMNS} from public.chat_messages where conversation_id = $1 and temp_id = $2`, [conversation.id, message.tempId])).rows[0];
  await tx.query('update public.chat_conversations set updated_at = now() where id = $1', [conversation.id]);
  return row;
}

/** Checks what a creating call carries, so a conversation is opened only for a message that could be sent. */
export async function checkFirstMessage(ctx: BackendContext, tx: Queryable, message: Pick<UserMessage, 'messageType' | 'content' | 'imageUrl'>): Promise<void> {
  await checkedBody(ctx, tx, message);
}

// --- the agents' desk ------------------------------------------------------------------------------------

export async function setAgentOnline(db: Queryable, name: string, online: boolean): Promise<void> {
  await db.query(
    `insert into internal.chat_agents (name, online) values ($1, $2)
     on conflict (name) do update set online = excluded.online, updated_at = now()`,
    [name, online],
  );
}

export interface DeskConversation extends ChatConversationRow {
  unread: number;
  last_message: string | null;
}

/** Every conversation, the most recently active first, with the user's messages the desk has not read. */
export async function deskConversations(db: Queryable): Promise<DeskConversation[]> {
  const found = await db.query<DeskConversation>(
    `select c.id, c.user_id, c.status, ${ISO('c.created_at')}, ${ISO('c.updated_at')},
            (select count(*)::int from public.chat_messages m where m.conversation_id = c.id and m.sender_type = 'user' and not m.is_read) as unread,
            (select coalesce(m.content, m.image_url) from public.chat_messages m where m.conversation_id = c.id order by m.created_at desc, m.id desc limit 1) as last_message
       from public.chat_conversations c
      order by c.updated_at desc, c.id`,
  );
  return found.rows;
}

/** A conversation's messages for the desk; the user's messages count as read from then on. */
export async function deskShow(tx: Queryable, conversationId: string): Promise<ChatMessageRow[] | null> {
  const found = await tx.query('select 1 from public.chat_conversations where id = $1', [conversationId]);
  if (found.rows.length === 0) return null;
  const messages = await conversationMessages(tx, conversationId);
  await tx.query(`update public.chat_messages set is_read = true where conversation_id = $1 and sender_type = 'user' and not is_read`, [conversationId]);
  return messages;
}

/** An agent's reply or a system notice in a conversation; null when there is no such conversation. */
export async function deskWrite(tx: Queryable, conversationId: string, senderType: 'agent' | 'system', senderName: string, content: string): Promise<ChatMessageRow | null> {
  const found = await tx.query<{ id: string; user_id: string }>('select id, user_id from public.chat_conversations where id = $1 for update', [conversationId]);
  const conversation = found.rows[0];
  if (!conversation) return null;
  const stored = await tx.query<ChatMessageRow>(
    `insert into public.chat_messages (conversation_id, user_id, sender_type, sender_id, message_type, content)
       values ($1, $2, $3, $4, 'text', $5) returning ${MESSAGE_COLUMNS}`,
    [conversation.id, conversation.user_id, senderType, senderName, content],
  );
  // An agent's answer makes a waiting conversation active.
  await tx.query(`update public.chat_conversations set updated_at = now(), status = case when $2 = 'agent' then 'active' else status end where id = $1`, [conversation.id, senderType]);
  return stored.rows[0];
}
