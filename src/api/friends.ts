import { asRecord } from '../lib/json';
import { invokeFunction } from '../services/invokeFunction';
import { attempt, failed, ok, type Result } from './result';

/** One friend of the signed-in user: the friendship's id and the other user. */
export interface FriendEntry {
  id: string;
  friend: { id: string; username?: string | null };
}

/** A friend request another user sent the signed-in user, still unanswered. */
export interface FriendRequest {
  id: string;
  requester: { id?: string; username?: string | null };
}

export interface UserSearchResult {
  id: string;
  username: string;
  request_sent?: boolean;
}

const FRIENDSHIPS = 'friendships';

/** Calls an action of the friendships function; a call error is the failure, a success is its `data`. */
async function friendshipAction(action: string, fields: Record<string, unknown> = {}): Promise<Result<Record<string, unknown> | null>> {
  return attempt(async () => {
    const { data, error } = await invokeFunction<{ data?: unknown }>(FRIENDSHIPS, { action, ...fields });
    return error ? failed(error) : ok(asRecord(asRecord(data)?.data) ?? null);
  });
}

/** A list member of a successful reply; null when the reply holds no such list. */
async function listOf<T>(action: string, member: string, fields?: Record<string, unknown>): Promise<Result<T[] | null>> {
  const reply = await friendshipAction(action, fields);
  if (!reply.ok) return reply;
  const list = reply.data?.[member];
  return ok(Array.isArray(list) ? (list as T[]) : null);
}

const done = async (reply: Promise<Result<unknown>>): Promise<Result<void>> => {
  const r = await reply;
  return r.ok ? ok(undefined) : r;
};

export const fetchFriends = () => listOf<FriendEntry>('get_friends', 'friends');
export const fetchPendingRequests = () => listOf<FriendRequest>('get_pending_requests', 'requests');
export const searchUsers = (searchQuery: string) => listOf<UserSearchResult>('search_users', 'users', { search_query: searchQuery });
export const sendFriendRequest = (friendId: string) => done(friendshipAction('send_friend_request', { friend_id: friendId }));
export const acceptFriendRequest = (friendshipId: string) => done(friendshipAction('accept_friend_request', { friendship_id: friendshipId }));
export const rejectFriendRequest = (friendshipId: string) => done(friendshipAction('reject_friend_request', { friendship_id: friendshipId }));
/** Ends the friendship with that user (their user id, not the friendship's). */
export const deleteFriend = (friendId: string) => done(friendshipAction('delete_friend', { friend_id: friendId }));
