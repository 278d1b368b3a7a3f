/*
 * Tests friendships, private conversations, messages, pictures and the realtime feed end to end,
 * against one test backend shared by the whole run. Each test takes its own users from freshUser,
 * so rows left by an earlier test do not disturb its exact comparisons. Most steps go through the
 * three action-driven functions; some read the tables through a user's own client, to check what
 * that user may see, or use the database directly for what no user call shows. Tests that need a
 * conversation start from friendsPair, because opening one requires an accepted friendship.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { freshUser, type SignedIn } from '../testing/callers.ts';
import { openSocket, isChange, type TestSocket } from '../testing/realtimeSocket.ts';
import { writeServerMessage } from './messages.ts';
import { dataUrl, makePng } from '../profiles/testImages.ts';

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests; a describe body runs
 * earlier, while it is still undefined.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

/**
 * A success is read from data and a refusal from error. The fields of data stay unknown, so a test
 * casts the one it reads.
 */
type Body = { data?: Record<string, unknown>; error?: { message: string; code: string } };
/**
 * A refused call comes back as a status and a body instead of throwing, which lets the tests match
 * a 400 or 409 directly.
 */
const friendships = (u: SignedIn, body: Record<string, unknown>) => u.call<Body>('friendships', body);
const conversations = (u: SignedIn, body: Record<string, unknown>) => u.call<Body>('private-conversations', body);
const messages = (u: SignedIn, body: Record<string, unknown>) => u.call<Body>('private-messages', body);

/** Two users made friends through a request and its acceptance, and their conversation. */
async function friendsPair(): Promise<{ a: SignedIn; b: SignedIn; conversationId: string }> {
  // The order of the roles matters below: a asks and b is the addressee, and only the addressee
  // can accept.
  const [a, b] = [await freshUser(backend), await freshUser(backend)];
  expect((await friendships(a, { action: 'send_friend_request', friend_id: b.user.userId })).status).toBe(200);
  const pending = await friendships(b, { action: 'get_pending_requests' });
  // b is a new user, so the first pending request is the one a just sent.
  const [request] = pending.body.data?.requests as { id: string }[];
  expect((await friendships(b, { action: 'accept_friend_request', friendship_id: request.id })).status).toBe(200);
  // This must follow the acceptance, since opening a conversation with someone who is not a friend
  // answers 403.
  const opened = await conversations(a, { action: 'get_or_create_conversation', friend_id: b.user.userId });
  return { a, b, conversationId: (opened.body.data?.conversation as { id: string }).id };
}

/**
 * Without tempId the field is left out altogether. Only messages with a temp_id are matched
 * against earlier copies, so two sends of the same text without one are two messages.
 */
const sendText = (u: SignedIn, conversationId: string, content: string, tempId?: string) =>
  messages(u, { action: 'send_message', conversation_id: conversationId, message_type: 'text', content, ...(tempId ? { temp_id: tempId } : {}) });

describe('friendships', () => {
  it('searches by name, trimmed, never the caller, and tells which users the caller already asked', async () => {
    const [a, b] = [await freshUser(backend), await freshUser(backend)];
    // The tail of the name serves as the search text. The exact comparison below expects a single
    // hit, so this tail must not occur in another user's name.
    const tag = b.user.username.slice(-8);
    const found = await friendships(a, { action: 'search_users', search_query: `  ${tag}  ` });
    expect(found.body.data?.users).toEqual([{ id: b.user.userId, username: b.user.username, request_sent: false }]);
    // The caller's full name would match the caller first of all, so an empty list shows that the
    // caller is left out of the results.
    expect((await friendships(a, { action: 'search_users', search_query: a.user.username })).body.data?.users).toEqual([]);
    // Wildcards match only themselves.
    expect((await friendships(a, { action: 'search_users', search_query: '%%' })).body.data?.users).toEqual([]);
    await friendships(a, { action: 'send_friend_request', friend_id: b.user.userId });
    // The same search now reports true, because the flag follows the request just sent; the
    // pending request does not hide b from the results.
    expect((await friendships(a, { action: 'search_users', search_query: tag })).body.data?.users).toMatchObject([{ request_sent: true }]);
    // Three characters arrive but only one remains after trimming, so the minimum length has to be
    // measured on the trimmed text.
    expect(await friendships(a, { action: 'search_users', search_query: ' x ' })).toMatchObject({ status: 400, body: { error: { code: 'search_too_short' } } });
  });

  it.each([
    ['a request to oneself', (a: SignedIn) => ({ action: 'send_friend_request', friend_id: a.user.userId }), 400, 'cannot_add_self'],
    ['a request to nobody', () => ({ action: 'send_friend_request', friend_id: '00000000-0000-4000-8000-000000000000' }), 404, 'user_not_found'],
    ['an id that is no id', () => ({ action: 'send_friend_request', friend_id: "x' or 1=1 --" }), 400, 'invalid_id'],
    ['an unknown action', () => ({ action: 'drop_all' }), 400, 'bad_request'],
  ])('refuses %s', async (_name, body, status, code) => {
    // The table rows hold functions instead of finished bodies because the user exists only once
    // the test runs; the request to oneself needs that user's id.
    const a = await freshUser(backend);
    expect(await friendships(a, body(a))).toMatchObject({ status, body: { error: { code } } });
  });

  it('refuses a repeated request, and answers a request only by its addressee', async () => {
    const [a, b, c] = [await freshUser(backend), await freshUser(backend), await freshUser(backend)];
    await friendships(a, { action: 'send_friend_request', friend_id: b.user.userId });
    // A repeat from the same side is a conflict. It differs from a request by the other side,
    // which completes the friendship, as the crossing requests further down show.
    expect(await friendships(a, { action: 'send_friend_request', friend_id: b.user.userId })).toMatchObject({ status: 409, body: { error: { code: 'request_already_sent' } } });
    const [request] = (await friendships(b, { action: 'get_pending_requests' })).body.data?.requests as { id: string; requester: { id: string } }[];
    expect(request.requester.id).toBe(a.user.userId);
    // a sent the request and c has no part in it, yet both get the same 404 for either answer. The
    // rejection by b afterwards succeeds only if these four refused calls left the request
    // pending.
    for (const outsider of [a, c]) {
      for (const action of ['accept_friend_request', 'reject_friend_request']) {
        expect(await friendships(outsider, { action, friendship_id: request.id })).toMatchObject({ status: 404, body: { error: { code: 'friend_request_not_found' } } });
      }
    }
    expect((await friendships(b, { action: 'reject_friend_request', friendship_id: request.id })).status).toBe(200);
    expect((await friendships(b, { action: 'get_pending_requests' })).body.data?.requests).toEqual([]);
    // A rejection must clear the pending list without leaving a friendship behind for the
    // requester.
    expect((await friendships(a, { action: 'get_friends' })).body.data?.friends).toEqual([]);
  });

  it('a removal by either friend ends the friendship on both sides and deletes their conversation', async () => {
    const { a, b, conversationId } = await friendsPair();
    // The friend field is the other person as seen by the caller: b was the addressee, so it holds
    // a.
    expect((await friendships(b, { action: 'get_friends' })).body.data?.friends).toMatchObject([{ friend: { id: a.user.userId, username: a.user.username } }]);
    await sendText(a, conversationId, 'hello');
    // b accepted the request and now removes a, so the right to remove does not depend on who
    // asked first.
    expect((await friendships(b, { action: 'delete_friend', friend_id: a.user.userId })).status).toBe(200);
    for (const u of [a, b]) expect((await friendships(u, { action: 'get_friends' })).body.data?.friends).toEqual([]);
    expect((await conversations(a, { action: 'get_conversations' })).body.data?.conversations).toEqual([]);
    // The first removal ended the friendship for both, so the other side's removal finds nothing
    // and answers 404.
    expect(await friendships(a, { action: 'delete_friend', friend_id: b.user.userId })).toMatchObject({ status: 404 });
  });
});

describe('private conversations and messages', () => {
  it('opens one conversation per pair of friends and none with anyone else', async () => {
    const { a, b, conversationId } = await friendsPair();
    // a opened the conversation and b asks for it here. The same id must come back, so the pair
    // counts as one whichever member names the other.
    const again = await conversations(b, { action: 'get_or_create_conversation', friend_id: a.user.userId });
    expect((again.body.data?.conversation as { id: string }).id).toBe(conversationId);
    const stranger = await freshUser(backend);
    expect(await conversations(stranger, { action: 'get_or_create_conversation', friend_id: a.user.userId })).toMatchObject({ status: 403, body: { error: { code: 'not_friends' } } });
  });

  it.each([
    ['send', (u: SignedIn, id: string) => sendText(u, id, 'hi')],
    ['get_conversation', (u: SignedIn, id: string) => conversations(u, { action: 'get_conversation', conversation_id: id })],
    ['mark_conversation_read', (u: SignedIn, id: string) => conversations(u, { action: 'mark_conversation_read', conversation_id: id })],
  ])("refuses a non-member's %s", async (_name, act) => {
    const { conversationId } = await friendsPair();
    const stranger = await freshUser(backend);
    // A stranger is told that the conversation is not found, not that it is forbidden, so the
    // reply does not reveal that the id exists.
    expect(await act(stranger, conversationId)).toMatchObject({ status: 404, body: { error: { code: 'conversation_not_found' } } });
  });

  it('lists the conversation with the newest message, and counts and marks read only what the other member sent', async () => {
    const { a, b, conversationId } = await friendsPair();
    await sendText(b, conversationId, 'mine');
    // The sends are awaited one by one so that "to b 3" is the newest; sent in parallel, any of
    // the three could end up last.
    for (const n of [1, 2, 3]) await sendText(a, conversationId, `to b ${n}`);
    // A function, so that the list is fetched anew before and after the marking. b has a single
    // conversation, hence the first entry.
    const listed = async () => ((await conversations(b, { action: 'get_conversations' })).body.data?.conversations as Record<string, unknown>[])[0];
    expect(await listed()).toMatchObject({ id: conversationId, other_user: { username: a.user.username }, last_message: { message_type: 'text', content: 'to b 3' }, unread_count: 3 });
    // Four messages are stored, one from b and three from a. Marking by b updates 3, as b's own
    // message does not count.
    expect((await conversations(b, { action: 'mark_conversation_read', conversation_id: conversationId })).body.data).toMatchObject({ updated: 3 });
    expect(await listed()).toMatchObject({ unread_count: 0 });
    // b's own message stays unread for a.
    expect(((await conversations(a, { action: 'get_conversations' })).body.data?.conversations as Record<string, unknown>[])[0]).toMatchObject({ unread_count: 1 });
  });

  it('stores a retried send once, and a typed keyed text as the user’s own plain text', async () => {
    const { a, conversationId } = await friendsPair();
    // The text has the same key and params shape that keyedContent produces, so only the
    // server_written flag can tell it from a message the server wrote.
    const typed = JSON.stringify({ key: 'blackjack_friend_invite', params: { hostUsername: 'x', roomId: 'r', inviteToken: 't' } });
    const first = await sendText(a, conversationId, typed, 'temp-1-abc');
    const second = await sendText(a, conversationId, typed, 'temp-1-abc');
    expect(first.status).toBe(200);
    // The retry answers with the stored message's id, so the sender can treat both replies as the
    // same message.
    expect((second.body.data?.message as { id: string }).id).toBe((first.body.data?.message as { id: string }).id);
    // The table is read as well as the replies: a duplicate row would make two entries and fail
    // the exact comparison.
    const { data } = await a.client.from('private_messages').select('content, server_written').eq('conversation_id', conversationId);
    expect(data).toEqual([{ content: typed, server_written: false }]);
  });

  it('lets only the members read the conversation and its messages through the tables', async () => {
    const { a, b, conversationId } = await friendsPair();
    await sendText(a, conversationId, 'secret');
    const stranger = await freshUser(backend);
    for (const table of ['private_messages', 'conversations', 'friendships']) {
      // The select has no filter and the stranger has no friends or conversations, so any row
      // returned would belong to other people. Hidden rows give an empty list, not an error.
      expect((await stranger.client.from(table).select('*')).data).toEqual([]);
    }
    // The other member does get the row, which proves that the stranger's empty list came from the
    // access rule and not from an empty table.
    expect((await b.client.from('private_messages').select('content').eq('conversation_id', conversationId)).data).toEqual([{ content: 'secret' }]);
    // No client writes.
    const write = await b.client.from('private_messages').insert({ conversation_id: conversationId, sender_id: b.user.userId, message_type: 'text', content: 'x', server_written: true });
    // The insert names b as sender and a conversation b belongs to, so it is refused because
    // clients may not write here at all, not because of whose data it is.
    expect(write.error).not.toBeNull();
  });
});

describe('concurrent calls of one pair', () => {
  it('crossing requests make one friendship, and many openings one conversation', async () => {
    const [a, b] = [await freshUser(backend), await freshUser(backend)];
    const crossing = await Promise.all([
      friendships(a, { action: 'send_friend_request', friend_id: b.user.userId }),
      friendships(b, { action: 'send_friend_request', friend_id: a.user.userId }),
    ]);
    // Neither side gets a conflict: whichever request is handled second meets the other's and
    // turns it into an accepted friendship.
    expect(crossing.map((r) => r.status)).toEqual([200, 200]);
    // Either user may be stored as the requester, depending on which call came first, so the query
    // looks for a in both columns.
    const rows = await backend.ctx.db.query<{ status: string }>('select status from public.friendships where $1 in (requester_id, addressee_id)', [a.user.userId]);
    expect(rows.rows).toEqual([{ status: 'accepted' }]);
    // Odd i lets a open with b and even i lets b open with a, so eight calls make four from each
    // side at once. A lookup followed by an unguarded insert could create several conversations
    // here.
    const openings = await Promise.all(
      Array.from({ length: 8 }, (_, i) => conversations(i % 2 ? a : b, { action: 'get_or_create_conversation', friend_id: (i % 2 ? b : a).user.userId })),
    );
    expect(new Set(openings.map((r) => (r.body.data?.conversation as { id: string }).id)).size).toBe(1);
  });
});

describe('private pictures', () => {
  // Built while the tests are being collected, which works because it needs nothing from the
  // backend.
  const png = dataUrl('image/png', makePng(4, 4));

  it('uploads for members only and sends a picture only by an address of the own storage', async () => {
    const { a, conversationId } = await friendsPair();
    const stranger = await freshUser(backend);
    expect(await messages(stranger, { action: 'upload_image', conversation_id: conversationId, image_data: png, file_name: 'x.png' })).toMatchObject({ status: 404 });
    // The name carries a parent path and an extension that does not fit the PNG data. The address
    // checked below ends in a bare 36-character id, so neither part of the name reaches it.
    const uploaded = await messages(a, { action: 'upload_image', conversation_id: conversationId, image_data: png, file_name: '../x.svg' });
    const url = uploaded.body.data?.public_url as string;
    expect(url).toMatch(/\/chat-images\/[0-9a-f-]{36}$/);
    const picture = (image_url: string) => messages(a, { action: 'send_message', conversation_id: conversationId, message_type: 'image', image_url });
    expect((await picture(url)).status).toBe(200);
    // These are another host with a matching path, the own address with its last twelve digits
    // changed so that it names a different picture, and a scheme that is no web address. Checking
    // only the path or only the host would let one of them through.
    for (const foreign of ['https://evil.example/chat-images/00000000-0000-4000-8000-000000000000', url.replace(/[0-9a-f]{12}$/, '000000000000'), 'javascript:alert(1)']) {
      expect(await picture(foreign)).toMatchObject({ status: 400, body: { error: { code: 'invalid_image_url' } } });
    }
    const { data } = await a.client.from('private_messages').select('message_type, content, image_url').eq('conversation_id', conversationId);
    // One row for four sends shows that the three refused ones stored nothing. A picture without
    // text has empty content, not null.
    expect(data).toEqual([{ message_type: 'image', content: '', image_url: url }]);
  });
});

describe('private chat feeds', () => {
  // Joins the conversation's channel with the user's own token and returns only after the join is
  // confirmed, so a change made afterwards cannot slip by before the subscription stands.
  async function follow(u: SignedIn, conversationId: string): Promise<TestSocket> {
    const socket = await openSocket(backend.url, backend.anonKey);
    const filter = `conversation_id=eq.${conversationId}`;
    const bindings = [
      { event: 'INSERT', schema: 'public', table: 'private_messages', filter },
      { event: 'UPDATE', schema: 'public', table: 'private_messages', filter },
      { event: 'DELETE', schema: 'public', table: 'conversations' },
    ];
    expect((await socket.join(`realtime:private-messages:${conversationId}`, bindings, u.token)).status).toBe('ok');
    return socket;
  }
  // Keeps only the change frames, dropping replies and other traffic; the change itself sits in
  // the payload, the fifth element of a frame.
  const changes = (s: TestSocket) => s.frames.filter(isChange).map((f) => f[4].data as { table: string; type: string });

  it('sends inserts, read marks and the deletion to the two members and to no one else', async () => {
    const { a, b, conversationId } = await friendsPair();
    const stranger = await freshUser(backend);
    // All three must be listening before the first write, or the exact lists at the end would lack
    // the early changes.
    const [toA, toB, toStranger] = [await follow(a, conversationId), await follow(b, conversationId), await follow(stranger, conversationId)];
    // Each change reaches both members before the next is made: a message's readers are decided when it is
    // delivered, by the conversation as it then stands.
    const bothSee = async (table: string, type: string) => {
      // Both table and type are compared, because an insert and an update of private_messages
      // arrive on the same channel.
      for (const s of [toA, toB]) await s.next((f) => isChange(f) && (f[4].data as { table: string }).table === table && (f[4].data as { type: string }).type === type);
    };
    await sendText(a, conversationId, 'live');
    await bothSee('private_messages', 'INSERT');
    // Called directly in a transaction, as a server-side feature would. It finds the conversation
    // by the pair, so it lands in the one both members follow.
    await backend.ctx.db.transaction((tx) => writeServerMessage(tx, { senderId: b.user.userId, recipientId: a.user.userId, content: 'from the server', at: new Date() }));
    await bothSee('private_messages', 'INSERT');
    // Only "live" came from a; the server's text was written in b's name. One row is therefore
    // marked, which is why the final list holds a single UPDATE after two INSERTs.
    await conversations(b, { action: 'mark_conversation_read', conversation_id: conversationId });
    await bothSee('private_messages', 'UPDATE');
    await friendships(a, { action: 'delete_friend', friend_id: b.user.userId });
    await bothSee('conversations', 'DELETE');
    for (const s of [toA, toB]) {
      // The exact list also rules out duplicates and wrong order. Deleted messages would not
      // appear in it, since follow binds only inserts and updates of private_messages.
      expect(changes(s).map((c) => `${c.table} ${c.type}`)).toEqual([
        'private_messages INSERT',
        'private_messages INSERT',
        'private_messages UPDATE',
        'conversations DELETE',
      ]);
    }
    // The stranger's join was accepted, so silence here means that delivery is decided per change.
    // It is checked after the members have received everything, when a leaked frame would have had
    // time to arrive.
    expect(changes(toStranger)).toEqual([]);
    await Promise.all([toA, toB, toStranger].map((s) => s.close()));
  });
});
