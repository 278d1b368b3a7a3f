import type { Queryable } from '../db/database.ts';
import { conversationOfPair } from './conversations.ts';
import { keyedContent, writeServerMessage } from './messages.ts';

const HOUR = 3_600_000;

/** Makes the two users friends, as an accepted request of the first. */
export async function befriend(tx: Queryable, requesterId: string, addresseeId: string): Promise<void> {
  await tx.query(`insert into public.friendships (requester_id, addressee_id, status) values ($1, $2, 'accepted')`, [requesterId, addresseeId]);
}

/** A message of a user at a given time, unread unless told, straight into the pair's conversation. */
async function messageAt(
  tx: Queryable,
  m: { conversationId: string; senderId: string; type?: 'text' | 'image'; content?: string; imageUrl?: string; at: Date; read?: boolean },
): Promise<void> {
  await tx.query(
    `insert into public.private_messages (conversation_id, sender_id, message_type, content, image_url, is_read, created_at) values ($1, $2, $3, $4, $5, $6, $7)`,
    [m.conversationId, m.senderId, m.type ?? 'text', m.content ?? '', m.imageUrl ?? null, m.read ?? false, m.at],
  );
  await tx.query('update public.conversations set last_message_at = greatest(coalesce(last_message_at, $2), $2) where id = $1', [m.conversationId, m.at]);
}

/** The friend's conversation with a server-written duel invitation from the host and a keyed notice. */
export async function seedServerMessages(tx: Queryable, hostId: string, hostUsername: string, friendId: string, now: number): Promise<{ conversationId: string }> {
  await befriend(tx, hostId, friendId);
  const invitation = keyedContent('blackjack_friend_invite', { hostUsername, roomId: 'room 1/2', inviteToken: 'tok&en=1' });
  const written = await writeServerMessage(tx, { senderId: hostId, recipientId: friendId, content: invitation, at: new Date(now - 2 * 60_000) });
  await writeServerMessage(tx, { senderId: hostId, recipientId: friendId, content: keyedContent('no_messages_yet', {}), at: new Date(now - 60_000) });
  // The same invitation typed by the friend is only text.
  await messageAt(tx, { conversationId: written.conversation_id, senderId: friendId, content: invitation, at: new Date(now - 30_000), read: true });
  return { conversationId: written.conversation_id };
}

export interface ListFriend {
  userId: string;
  username: string;
}

/**
 * Conversations of the owner with each friend, one per case of the list's labels: last messages 23, 25 and 49
 * hours old and one ahead of now; 9 and 10 unread; a picture; texts of 30 and 31 characters.
 */
export async function seedConversationList(tx: Queryable, ownerId: string, friends: ListFriend[], now: number): Promise<Record<string, string>> {
  const cases: { name: string; messages: { hoursAgo: number; content?: string; image?: boolean; count?: number }[] }[] = [
    { name: 'hours23', messages: [{ hoursAgo: 23, content: 'twenty-three' }] },
    { name: 'hours25', messages: [{ hoursAgo: 25, content: 'twenty-five' }] },
    { name: 'hours49', messages: [{ hoursAgo: 49, content: 'forty-nine' }] },
    { name: 'ahead', messages: [{ hoursAgo: -2, content: 'from the future' }] },
    { name: 'unread9', messages: [{ hoursAgo: 3, content: 'nine', count: 9 }] },
    { name: 'unread10', messages: [{ hoursAgo: 4, content: 'ten', count: 10 }] },
    { name: 'image', messages: [{ hoursAgo: 5, image: true }] },
    { name: 'text30', messages: [{ hoursAgo: 6, content: 'x'.repeat(30) }] },
    { name: 'text31', messages: [{ hoursAgo: 7, content: `${'y'.repeat(30)}z` }] },
  ];
  const ids: Record<string, string> = {};
  for (const [i, c] of cases.entries()) {
    const friend = friends[i];
    await befriend(tx, ownerId, friend.userId);
    const conversationId = await conversationOfPair(tx, ownerId, friend.userId);
    ids[c.name] = conversationId;
    for (const m of c.messages) {
      for (let n = 0; n < (m.count ?? 1); n += 1) {
        await messageAt(tx, {
          conversationId,
          senderId: friend.userId,
          type: m.image ? 'image' : 'text',
          content: m.content ?? '',
          imageUrl: m.image ? 'http://127.0.0.1:9/picture.png' : undefined,
          at: new Date(now - m.hoursAgo * HOUR + n),
          read: m.count === undefined,
        });
      }
    }
  }
  return ids;
}
