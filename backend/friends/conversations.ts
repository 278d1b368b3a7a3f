import type { Queryable } from '../db/database.ts';
import { Refusal } from '../refusal.ts';
import { areFriends } from './friendships.ts';

export interface ConversationRow {
  id: string;
  user1_id: string;
  user2_id: string;
  last_message_at: string | null;
  created_at: string;
  updated_at: string;
}

/** A conversation as its member sees it: the other member, the newest message and what they have not read. */
export interface ConversationView extends ConversationRow {
  other_user: { id: string; username: string | null; avatar_url: string | null } | null;
  last_message: { message_type: string; content: string; created_at: string; server_written: boolean } | null;
  unread_count: number;
}

const iso = (value: unknown): string | null => (value instanceof Date ? value.toISOString() : value == null ? null : String(value));

export const notAMember = () => new Refusal(404, 'conversation_not_found', 'Conversation not found');

const VIEW_SQL = `
  select c.id, c.user1_id, c.user2_id, c.last_message_at, c.created_at, c.updated_at,
         p.id as other_id, p.username as other_username, p.avatar_url as other_avatar_url,
         m.message_type as last_type, m.content as last_content, m.created_at as last_created_at, m.server_written as last_server_written,
         (select count(*)::int from public.private_messages u
           where u.conversation_id = c.id and u.sender_id <> $1 and not u.is_read) as unread_count
    from public.conversations c
    left join public.profiles p on p.id = case when c.user1_id = $1 then c.user2_id else c.user1_id end
    left join lateral (
      select message_type, content, created_at, server_written from public.private_messages
       where conversation_id = c.id order by created_at desc, id desc limit 1
    ) m on true
   where (c.user1_id = $1 or c.user2_id = $1)`;

function viewOf(r: Record<string, unknown>): ConversationView {
  return {
    id: String(r.id),
    user1_id: String(r.user1_id),
    user2_id: String(r.user2_id),
    last_message_at: iso(r.last_message_at),
    created_at: iso(r.created_at) ?? '',
    updated_at: iso(r.updated_at) ?? '',
    other_user: r.other_id ? { id: String(r.other_id), username: (r.other_username as string | null) ?? null, avatar_url: (r.other_avatar_url as string | null) ?? null } : null,
    last_message: r.last_type
      ? { message_type: String(r.last_type), content: String(r.last_content ?? ''), created_at: iso(r.last_created_at) ?? '', server_written: Boolean(r.last_server_written) }
      : null,
    unread_count: Number(r.unread_count ?? 0),
  };
}

/** The caller's conversations, the one with the newest message first (those without messages by creation). */
export async function listConversations(db: Queryable, userId: string): Promise<ConversationView[]> {
  const { rows } = await db.query(`${VIEW_SQL} order by coalesce(c.last_message_at, c.created_at) desc, c.id`, [userId]);
  return rows.map(viewOf);
}

/** One conversation of the caller; refused as unknown when the caller is not a member (or the id names none). */
export async function getConversation(db: Queryable, userId: string, conversationId: string): Promise<ConversationView> {
  const { rows } = await db.query(`${VIEW_SQL} and c.id = $2`, [userId, conversationId]);
  if (rows.length === 0) throw notAMember();
  return viewOf(rows[0]);
}

/**
 * Refuses unless the user is a member of the conversation. Inside a transaction that writes into it, `lock`
 * keeps the conversation from being deleted until the write commits.
 */
export async function assertMember(db: Queryable, userId: string, conversationId: string, options: { lock?: boolean } = {}): Promise<void> {
  const { rows } = await db.query(
    `select 1 from public.conversations where id = $1 and (user1_id = $2 or user2_id = $2)${options.lock ? ' for key share' : ''}`,
    [conversationId, userId],
  );
  if (rows.length === 0) throw notAMember();
}

/** The pair's one conversation, made when there is none (concurrent callers get the same row). */
export async function conversationOfPair(tx: Queryable, userA: string, userB: string): Promise<string> {
  if (userA === userB) throw new Refusal(400, 'cannot_chat_with_self', 'You cannot open a conversation with yourself');
  const { rows } = await tx.query<{ id: string }>(
    `with made as (
       insert into public.conversations (user1_id, user2_id) values (least($1::uuid, $2::uuid), greatest($1::uuid, $2::uuid))
       on conflict (user1_id, user2_id) do nothing returning id
     )
     select id from made
     union all
     select id from public.conversations where user1_id = least($1::uuid, $2::uuid) and user2_id = greatest($1::uuid, $2::uuid)`,
    [userA, userB],
  );
  if (rows[0]) return rows[0].id;
  // Another transaction made it meanwhile and committed after this statement's snapshot.
  const again = await tx.query<{ id: string }>('select id from public.conversations where user1_id = least($1::uuid, $2::uuid) and user2_id = greatest($1::uuid, $2::uuid)', [
    userA,
    userB,
  ]);
  if (!again.rows[0]) throw new Error('conversation of the pair vanished');
  return again.rows[0].id;
}

/** The caller's conversation with a friend, made first when there is none; refused for anyone who is not a friend. */
export async function getOrCreateConversation(tx: Queryable, userId: string, friendId: string): Promise<ConversationView> {
  if (!(await areFriends(tx, userId, friendId))) throw new Refusal(403, 'not_friends', 'You can only chat with friends');
  const id = await conversationOfPair(tx, userId, friendId);
  return getConversation(tx, userId, id);
}

/** Marks read what the other member sent; the caller's own messages keep their state. Answers how many changed. */
export async function markConversationRead(tx: Queryable, userId: string, conversationId: string): Promise<number> {
  await assertMember(tx, userId, conversationId);
  const { affectedRows } = await tx.query(
    'update public.private_messages set is_read = true where conversation_id = $1 and sender_id <> $2 and not is_read',
    [conversationId, userId],
  );
  return affectedRows ?? 0;
}
