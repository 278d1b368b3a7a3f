/*
 * Serves the friend actions of one endpoint by handing each `action` to the matching operation of
 * the friendships module. The kit checks only the caller, the limit and `action` itself; a branch
 * that needs an id or a search text reads it from the raw body first. The three reads query the
 * context's database directly, while the four writes each run in a transaction and reply only
 * after it has settled.
 */
import {
  acceptFriendRequest,
  deleteFriend,
  listFriends,
  listPendingRequests,
  rejectFriendRequest,
  searchUsers,
  sendFriendRequest,
} from '../friends/friendships.ts';
import { actionBody, idField } from './actionBody.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/**
 * `as const` makes `body.action` a union of these names, which lets the switch below go without a
 * default case: a name added here needs its own case there.
 */
const ACTIONS = [
  'get_friends',
  'delete_friend',
  'get_pending_requests',
  'search_users',
  'send_friend_request',
  'accept_friend_request',
  'reject_friend_request',
] as const;

const FRIEND_BODY = { friend_id: idField('friend_id') };
const REQUEST_BODY = { friendship_id: idField('friendship_id') };
const SEARCH_BODY = { search_query: field.says(field.text({ max: 100 }), 'search_query must be a text of at most 100 characters', 'invalid_search') };

const done = () => ok({ data: { success: true } });

/**
 * The caller's friends and friend requests: { action, … } → { data: { friends | requests | users } } or
 * { data: { success } }. The caller is the token's user; every refusal is a non-2xx { error: { message, code } }.
 */
export const friendships = defineFunction({
  access: 'user',
  replies: 'envelope',
  body: { action: field.oneOf(ACTIONS) },
  limit: { bucket: 'friendships', max: 120, windowSeconds: 60, per: 'user' },
  async handle(ctx, { caller, body, request }) {
    // The caller's id and the ids taken from the body are all lower-cased, so the same id sent in
    // another letter case still compares equal as text.
    const me = caller.userId.toLowerCase();
    const db = ctx.db;
    switch (body.action) {
      case 'get_friends':
        return ok({ data: { friends: await listFriends(db, me) } });
      case 'get_pending_requests':
        return ok({ data: { requests: await listPendingRequests(db, me) } });
      case 'search_users': {
        // The typed `body` holds only the declared `action`, so the fields of a single action come
        // from `request.body`.
        const { search_query } = actionBody(SEARCH_BODY, request.body);
        return ok({ data: { users: await searchUsers(db, me, search_query) } });
      }
      case 'send_friend_request': {
        const { friend_id } = actionBody(FRIEND_BODY, request.body);
        // The operation's own `status` goes into the reply, which is why this branch does not end
        // in `done()` like the other writes.
        const sent = await db.transaction((tx) => sendFriendRequest(tx, me, friend_id.toLowerCase()));
        return ok({ data: { success: true, status: sent.status } });
      }
      case 'accept_friend_request': {
        const { friendship_id } = actionBody(REQUEST_BODY, request.body);
        await db.transaction((tx) => acceptFriendRequest(tx, me, friendship_id.toLowerCase()));
        return done();
      }
      case 'reject_friend_request': {
        const { friendship_id } = actionBody(REQUEST_BODY, request.body);
        await db.transaction((tx) => rejectFriendRequest(tx, me, friendship_id.toLowerCase()));
        return done();
      }
      case 'delete_friend': {
        const { friend_id } = actionBody(FRIEND_BODY, request.body);
        await db.transaction((tx) => deleteFriend(tx, me, friend_id.toLowerCase()));
        return done();
      }
    }
  },
});
