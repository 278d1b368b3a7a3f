/*
 * Runs the friendship and server-message functions against a real test backend, without going
 * through HTTP. Writes go through a transaction that commits before the next step, and the checks
 * then read the result on the plain connection or from the returned values. One backend serves all
 * the tests, so each test seeds its own pair of users to keep their rows apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import type { SeededUser } from '../db/seed/seededUser.ts';
import type { Queryable } from '../db/database.ts';
import { acceptFriendRequest, areFriends, deleteFriend, sendFriendRequest } from './friendships.ts';
import { keyedContent, writeServerMessage } from './messages.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

/**
 * The two users of a test must have different ids, since sendFriendRequest refuses a request to
 * oneself.
 */
const user = () => backend.seed<SeededUser>('walletWithLedger');
/**
 * The friendship functions take row locks and a transaction-level advisory lock, which hold across
 * their statements only inside a transaction.
 */
const inTx = <T>(fn: (tx: Queryable) => Promise<T>) => backend.ctx.db.transaction(fn);

describe('friendships between two users', () => {
  it('are friends only once a request is accepted, in either order of the pair, until one removes the other', async () => {
    const [a, b] = [await user(), await user()];
    await inTx((tx) => sendFriendRequest(tx, a.userId, b.userId));
    expect(await areFriends(backend.ctx.db, a.userId, b.userId)).toBe(false);
    // The requester was seeded for this test and has sent one request, so the first row is that
    // request.
    const request = await backend.ctx.db.query<{ id: string }>('select id from public.friendships where requester_id = $1', [a.userId]);
    // Only the addressee can accept, hence b's id here.
    await inTx((tx) => acceptFriendRequest(tx, b.userId, request.rows[0].id));
    expect(await areFriends(backend.ctx.db, a.userId, b.userId)).toBe(true);
    expect(await areFriends(backend.ctx.db, b.userId, a.userId)).toBe(true);
    // The user who did not send the request ends the friendship, which works because the pair is
    // matched in either order.
    await inTx((tx) => deleteFriend(tx, b.userId, a.userId));
    expect(await areFriends(backend.ctx.db, a.userId, b.userId)).toBe(false);
  });

  it('a request crossing one from the other side makes the friendship', async () => {
    const [a, b] = [await user(), await user()];
    expect(await inTx((tx) => sendFriendRequest(tx, a.userId, b.userId))).toEqual({ status: 'pending' });
    // Finds a's pending row and turns it to accepted instead of inserting a second one.
    expect(await inTx((tx) => sendFriendRequest(tx, b.userId, a.userId))).toEqual({ status: 'accepted' });
    expect(await areFriends(backend.ctx.db, a.userId, b.userId)).toBe(true);
  });
});

describe('a server-written message', () => {
  it("opens the pair's one conversation and is marked as the server's", async () => {
    const [a, b] = [await user(), await user()];
    const content = keyedContent('blackjack_friend_invite', { hostUsername: a.username, roomId: 'r1', inviteToken: 't 1&x' });
    const at = new Date('2026-12-28T10:00:00.000Z');
    const first = await inTx((tx) => writeServerMessage(tx, { senderId: a.userId, recipientId: b.userId, content, at }));
    // Sender and recipient are swapped, yet the message must land in the same conversation.
    const second = await inTx((tx) => writeServerMessage(tx, { senderId: b.userId, recipientId: a.userId, content: 'x', at }));
    expect(second.conversation_id).toBe(first.conversation_id);
    expect(first).toMatchObject({ sender_id: a.userId, message_type: 'text', content, server_written: true, created_at: at.toISOString() });
    // Filtering on last_message_at as well makes a count of 1 prove that the conversation carries
    // the message's time.
    const convo = await backend.ctx.db.query<{ n: number }>('select count(*)::int as n from public.conversations where id = $1 and last_message_at = $2', [first.conversation_id, at]);
    expect(convo.rows[0].n).toBe(1);
  });
});
