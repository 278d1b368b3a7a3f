import type { Queryable } from '../db/database.ts';
import { Refusal } from '../refusal.ts';

/** The most users one search answers. */
export const SEARCH_RESULT_LIMIT = 20;
/** The least a search text holds after trimming, in UTF-16 code units. */
export const SEARCH_MIN_LENGTH = 2;

export interface FriendEntry {
  id: string;
  friend: { id: string; username: string | null };
  created_at: string;
}

export interface FriendRequest {
  id: string;
  requester: { id: string; username: string | null };
  created_at: string;
}

export interface UserSearchResult {
  id: string;
  username: string;
  request_sent: boolean;
}

const notFound = () => new Refusal(404, 'friend_request_not_found', 'Friend request not found');

/** Whether the two users are friends (an accepted friendship, whichever of them asked). */
export async function areFriends(db: Queryable, userA: string, userB: string): Promise<boolean> {
  if (userA === userB) return false;
  const { rows } = await db.query(
    `select 1 from public.friendships
      where least(requester_id, addressee_id) = least($1::uuid, $2::uuid)
        and greatest(requester_id, addressee_id) = greatest($1::uuid, $2::uuid)
        and status = 'accepted'`,
    [userA, userB],
  );
  return rows.length > 0;
}

/** The caller's friends, newest friendship first. */
export async function listFriends(db: Queryable, userId: string): Promise<FriendEntry[]> {
  const { rows } = await db.query<{ id: string; friend_id: string; username: string | null; created_at: Date }>(
    `select f.id, p.id as friend_id, p.username, f.created_at
       from public.friendships f
       join public.profiles p on p.id = case when f.requester_id = $1 then f.addressee_id else f.requester_id end
      where (f.requester_id = $1 or f.addressee_id = $1) and f.status = 'accepted'
      order by f.updated_at desc, f.id`,
    [userId],
  );
  return rows.map((r) => ({ id: r.id, friend: { id: r.friend_id, username: r.username }, created_at: r.created_at.toISOString() }));
}

/** Requests other users sent the caller that are still unanswered, newest first. */
export async function listPendingRequests(db: Queryable, userId: string): Promise<FriendRequest[]> {
  const { rows } = await db.query<{ id: string; requester_id: string; username: string | null; created_at: Date }>(
    `select f.id, f.requester_id, p.username, f.created_at
       from public.friendships f
       join public.profiles p on p.id = f.requester_id
      where f.addressee_id = $1 and f.status = 'pending'
      order by f.created_at desc, f.id`,
    [userId],
  );
  return rows.map((r) => ({ id: r.id, requester: { id: r.requester_id, username: r.username }, created_at: r.created_at.toISOString() }));
}

/** Escapes the LIKE wildcards of a user's text, so it matches literally. */
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Users whose name holds the text (case-insensitive), never the caller, those starting with it first. */
export async function searchUsers(db: Queryable, userId: string, query: string): Promise<UserSearchResult[]> {
  const text = query.trim();
  if (text.length < SEARCH_MIN_LENGTH) throw new Refusal(400, 'search_too_short', 'Please enter at least 2 characters');
  const { rows } = await db.query<{ id: string; username: string; request_sent: boolean }>(
    `select p.id, p.username,
            exists (select 1 from public.friendships f where f.requester_id = $1 and f.addressee_id = p.id) as request_sent
       from public.profiles p
      where p.id <> $1 and p.username is not null and p.username ilike '%' || $2 || '%' escape '\\'
      order by (lower(p.username) like lower($2) || '%' escape '\\') desc, lower(p.username), p.id
      limit $3`,
    [userId, likeLiteral(text), SEARCH_RESULT_LIMIT],
  );
  return rows;
}

/**
 * Records a request from the caller to another user. A request the other user already sent the caller turns
 * into the friendship; a repeated request, one to a friend, to oneself or to nobody is refused.
 */
export async function sendFriendRequest(tx: Queryable, userId: string, friendId: string): Promise<{ status: 'pending' | 'accepted' }> {
  if (userId === friendId) throw new Refusal(400, 'cannot_add_self', 'You cannot add yourself as a friend');
  const target = await tx.query('select 1 from public.profiles where id = $1', [friendId]);
  if (target.rows.length === 0) throw new Refusal(404, 'user_not_found', 'User not found');
  // Both directions of one pair queue here, so two crossing requests cannot both insert.
  await tx.query(`select pg_advisory_xact_lock(hashtext('friendship:' || least($1::uuid, $2::uuid)::text || greatest($1::uuid, $2::uuid)::text))`, [
    userId,
    friendId,
  ]);
  const { rows } = await tx.query<{ id: string; requester_id: string; status: string }>(
    `select id, requester_id, status from public.friendships
      where least(requester_id, addressee_id) = least($1::uuid, $2::uuid)
        and greatest(requester_id, addressee_id) = greatest($1::uuid, $2::uuid)
      for update`,
    [userId, friendId],
  );
  const existing = rows[0];
  if (!existing) {
    await tx.query('insert into public.friendships (requester_id, addressee_id) values ($1, $2)', [userId, friendId]);
    return { status: 'pending' };
  }
  if (existing.status === 'accepted') throw new Refusal(409, 'already_friends', 'You are already friends');
  if (existing.requester_id === userId) throw new Refusal(409, 'request_already_sent', 'Friend request already sent');
  await tx.query(`update public.friendships set status = 'accepted' where id = $1`, [existing.id]);
  return { status: 'accepted' };
}

/** Locks a request addressed to the caller that is still pending, or refuses as if there were none. */
async function pendingRequestTo(tx: Queryable, userId: string, friendshipId: string): Promise<void> {
  const { rows } = await tx.query(
    `select 1 from public.friendships where id = $1 and addressee_id = $2 and status = 'pending' for update`,
    [friendshipId, userId],
  );
  if (rows.length === 0) throw notFound();
}

export async function acceptFriendRequest(tx: Queryable, userId: string, friendshipId: string): Promise<void> {
  await pendingRequestTo(tx, userId, friendshipId);
  await tx.query(`update public.friendships set status = 'accepted' where id = $1`, [friendshipId]);
}

/** A rejected request leaves no record, so either user may ask again later. */
export async function rejectFriendRequest(tx: Queryable, userId: string, friendshipId: string): Promise<void> {
  await pendingRequestTo(tx, userId, friendshipId);
  await tx.query('delete from public.friendships where id = $1', [friendshipId]);
}

/** Ends the friendship of the caller and that user, and with it their private conversation and its messages. */
export async function deleteFriend(tx: Queryable, userId: string, friendId: string): Promise<void> {
  const { affectedRows } = await tx.query(
    `delete from public.friendships
      where least(requester_id, addressee_id) = least($1::uuid, $2::uuid)
        and greatest(requester_id, addressee_id) = greatest($1::uuid, $2::uuid)
        and status = 'accepted'`,
    [userId, friendId],
  );
  if (!affectedRows) throw new Refusal(404, 'friend_not_found', 'Friend not found');
  await tx.query('delete from public.conversations where user1_id = least($1::uuid, $2::uuid) and user2_id = greatest($1::uuid, $2::uuid)', [
    userId,
    friendId,
  ]);
}
