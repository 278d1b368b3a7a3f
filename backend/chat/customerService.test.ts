/*
 * Drives the chat endpoints of a real backend over HTTP, as signed-in users and as the operators,
 * and checks the answers against the database, the table API and the realtime socket. One backend
 * serves the whole run, so its rows and the desk's online state carry over from test to test.
 * Tests therefore make their own users and conversations and set the online state before relying
 * on it. Most start from a helper that opens an empty conversation, then send, reply or read and
 * compare status, error code and stored rows.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { freshUser, type SignedIn } from '../testing/callers.ts';
import { isChange, openSocket } from '../testing/realtimeSocket.ts';
import { dataUrl, makePng } from '../profiles/testImages.ts';

let backend: TestBackend;

/**
 * Listening on port 0 makes the system pick an unused port. The probe has to be fully closed
 * before the number is returned, or the backend could not bind the same port.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

beforeAll(async () => {
  backend = await startTestBackend({ port: await freePort() });
});
afterAll(async () => {
  await backend.close();
});

/**
 * User endpoints answer under `data` or `error`, while the desk's answers carry fields such as
 * `conversations` and `messages` at the top level; the open record part covers those.
 */
type Envelope = { data?: Record<string, unknown>; error?: { message: string; code: string } } & Record<string, unknown>;

/** An operator's call with the service key. */
async function ops(name: string, body: unknown): Promise<{ status: number; body: Envelope }> {
  const res = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status is, so a refusal comes back as a value to compare
  // instead of an exception.
  return { status: res.status, body: (await res.json()) as Envelope };
}

const send = (user: SignedIn, body: Record<string, unknown>) => user.call<Envelope>('chat-send-message', body);
const status = (user: SignedIn, body: Record<string, unknown>) => user.call<Envelope>('chat-status', body);

/** A user with a conversation opened the way the app opens it. */
async function userWithConversation(): Promise<{ user: SignedIn; conversationId: string }> {
  const user = await freshUser(backend);
  // A null conversation_id asks for the conversation to be opened. The text is checked but not
  // stored, so callers start with zero messages and "hello" never shows up in later counts.
  const opened = await send(user, { conversation_id: null, message_type: 'text', content: 'hello', sender_type: 'user', sender_id: user.user.userId });
  expect(opened.status).toBe(200);
  return { user, conversationId: String(opened.body.data?.conversation_id) };
}

/**
 * Reads the table through the backend's own database handle instead of an endpoint, so the check
 * does not depend on the access rules under test and marks nothing as read. The id breaks ties
 * between equal timestamps.
 */
const messagesOf = async (conversationId: string) =>
  (await backend.ctx.db.query<{ id: string; content: string | null; sender_type: string }>('select id, content, sender_type from public.chat_messages where conversation_id = $1 order by created_at, id', [conversationId])).rows;

describe('opening the conversation and sending', () => {
  it('opens one conversation per user, storing no message, as "waiting" or "active" by the desk', async () => {
    // The status is chosen when the conversation row is inserted, so the desk must be offline
    // before the user's first call for "waiting" to be the right answer.
    await ops('ops-chat-agents', { online: false });
    const { user, conversationId } = await userWithConversation();
    expect(await messagesOf(conversationId)).toEqual([]);
    // The second opening call meets the existing row for this user, inserts nothing and returns
    // the same id. Its text is dropped just like the first one.
    const again = await send(user, { conversation_id: null, message_type: 'text', content: 'again' });
    expect(again.body.data).toEqual({ conversation_id: conversationId, has_online_agent: false });
    expect((await status(user, { action: 'get_user_conversation', user_id: user.user.userId })).body.data?.conversation).toMatchObject({ id: conversationId, status: 'waiting' });

    await ops('ops-chat-agents', { online: true });
    // A second user is needed here: the first one's row already exists, and opening it again would
    // not change its status to "active".
    const other = await freshUser(backend);
    const opened = await send(other, { conversation_id: null, message_type: 'text', content: 'hi' });
    expect(opened.body.data?.has_online_agent).toBe(true);
    expect((await status(other, { action: 'get_user_conversation' })).body.data?.conversation).toMatchObject({ status: 'active' });
    expect((await status(other, { action: 'get_online_agents' })).body.data).toEqual({ has_online_agent: true });
    // Online state is read afresh on each request, so the answer flips at once. This also leaves
    // the desk offline for the tests that follow.
    await ops('ops-chat-agents', { online: false });
    expect((await status(other, { action: 'get_online_agents' })).body.data).toEqual({ has_online_agent: false });
  });

  it('answers a user with no conversation without one', async () => {
    const user = await freshUser(backend);
    const reply = await status(user, { action: 'get_user_conversation', user_id: user.user.userId });
    expect(reply).toMatchObject({ status: 200, body: { data: {} } });
  });

  it('stores one message for two tries with the same temp_id and answers the first one\u2019s id', async () => {
    const { user, conversationId } = await userWithConversation();
    const body = { conversation_id: conversationId, message_type: 'text', content: 'once', sender_type: 'user', sender_id: user.user.userId, temp_id: 'temp-1-abc' };
    // The two sends race. The later one either finds the stored row by temp_id, or its insert
    // conflicts and it reads the winner's row; both ways lead to the same id. The third send, made
    // after both are done, covers the plain retry.
    const [first, second] = await Promise.all([send(user, body), send(user, body)]);
    const third = await send(user, body);
    expect(first.status).toBe(200);
    const id = (first.body.data?.message as { id: string }).id;
    expect([second.body.data?.message_id, third.body.data?.message_id]).toEqual([id, id]);
    expect(await messagesOf(conversationId)).toEqual([{ id, content: 'once', sender_type: 'user' }]);
  });

  it('takes a picture only by an address of the chats\u2019 own storage', async () => {
    const { user, conversationId } = await userWithConversation();
    const uploaded = await user.call<{ data: { publicUrl: string } }>('chat-upload', { imageData: dataUrl('image/png', makePng(2, 2)), fileName: 'a.png' });
    const own = uploaded.body.data.publicUrl;
    expect((await send(user, { conversation_id: conversationId, message_type: 'image', image_url: own })).status).toBe(200);
    // The second address keeps the exact path of the accepted picture and changes only the host,
    // so matching the path alone would not pass. The third is not a web address at all.
    for (const foreign of ['https://evil.example/chat-images/x.png', `https://evil.example${new URL(own).pathname}`, 'javascript:alert(1)']) {
      const reply = await send(user, { conversation_id: conversationId, message_type: 'image', image_url: foreign });
      expect(reply).toMatchObject({ status: 400, body: { error: { code: 'invalid_image_url' } } });
    }
    // A creating call is held to the same rule.
    const fresh = await freshUser(backend);
    expect((await send(fresh, { conversation_id: null, message_type: 'image', image_url: 'https://evil.example/a.png' })).body.error?.code).toBe('invalid_image_url');
  });

  // Each row gives the label for the test name, the fields merged into the request, the expected
  // HTTP status and the expected error code. Three spaces trim to nothing, hence `empty_message`.
  it.each([
    ['a blank text', { message_type: 'text', content: '   ' }, 400, 'empty_message'],
    ['an agent sender type', { message_type: 'text', content: 'x', sender_type: 'agent' }, 400, 'bad_request'],
    ['a system sender type', { message_type: 'text', content: 'x', sender_type: 'system' }, 400, 'bad_request'],
  ])('refuses %s', async (_case, body, code, reason) => {
    const { user, conversationId } = await userWithConversation();
    const reply = await send(user, { conversation_id: conversationId, ...body });
    expect(reply).toMatchObject({ status: code, body: { error: { code: reason } } });
    expect(await messagesOf(conversationId)).toEqual([]);
  });
});

describe('another user\u2019s conversation', () => {
  it('is refused in every action, and another user\u2019s id in the body is refused', async () => {
    const owner = await userWithConversation();
    const intruder = await freshUser(backend);
    const foreign = owner.conversationId;
    // Promise.all keeps the order of the calls, whichever finishes first, so the expected list
    // below matches by position. The second call adds a temp_id to show that ownership is checked
    // before a stored message is looked up. The last is the owner writing in their own
    // conversation under someone else's sender id.
    const refusals = await Promise.all([
      send(intruder, { conversation_id: foreign, message_type: 'text', content: 'sneak' }),
      send(intruder, { conversation_id: foreign, message_type: 'text', content: 'sneak', temp_id: 'temp-x' }),
      status(intruder, { action: 'get_conversation_messages', conversation_id: foreign }),
      status(intruder, { action: 'get_user_conversation', user_id: owner.user.user.userId }),
      send(intruder, { conversation_id: null, message_type: 'text', content: 'x', sender_id: owner.user.user.userId }),
      send(owner.user, { conversation_id: foreign, message_type: 'text', content: 'x', sender_id: intruder.user.userId }),
    ]);
    expect(refusals.map((r) => [r.status, r.body.error?.code])).toEqual([
      [403, 'not_your_conversation'],
      [403, 'not_your_conversation'],
      [403, 'not_your_conversation'],
      [403, 'not_your_user_id'],
      [403, 'not_your_sender_id'],
      [403, 'not_your_sender_id'],
    ]);
    expect(await messagesOf(foreign)).toEqual([]);
    // No conversation was opened for the intruder either.
    expect((await status(intruder, { action: 'get_user_conversation' })).body.data).toEqual({});
  });

  it('is not readable through the tables, and no client writes them', async () => {
    const owner = await userWithConversation();
    // Puts one row in the conversation first; without it the intruder's empty result would prove
    // nothing.
    await ops('ops-chat-reply', { conversation_id: owner.conversationId, content: 'for the owner' });
    const intruder = await freshUser(backend);
    const seen = await intruder.client.from('chat_messages').select('*').eq('conversation_id', owner.conversationId);
    // Rows of other users are filtered out, so the read yields an empty list and not an error. The
    // owner's identical filter below returns the reply.
    expect(seen.data).toEqual([]);
    expect((await intruder.client.from('chat_conversations').select('*').eq('id', owner.conversationId)).data).toEqual([]);
    expect((await owner.user.client.from('chat_messages').select('content').eq('conversation_id', owner.conversationId)).data).toEqual([{ content: 'for the owner' }]);
    // Even the owner cannot insert directly into their own conversation, so a row marked "agent"
    // cannot come from a client.
    const forged = await owner.user.client.from('chat_messages').insert({ conversation_id: owner.conversationId, user_id: owner.user.user.userId, sender_type: 'agent', message_type: 'text', content: 'forged' });
    expect(forged.error).not.toBeNull();
  });
});

describe('the agents\u2019 desk', () => {
  it('lists conversations newest first with unread counts, shows them, and replies that reach only the owner live', async () => {
    const { user, conversationId } = await userWithConversation();
    const intruder = await freshUser(backend);
    // Sent one after another so that "two" is the newest. The index gives each its own temp_id,
    // temp-0 and temp-1; with a shared one the second would be answered as a retry of the first.
    for (const [n, content] of ['one', 'two'].entries()) await send(user, { conversation_id: conversationId, message_type: 'text', content, temp_id: `temp-${n}` });

    const listed = (await ops('ops-chat-list', {})).body.conversations as Array<{ id: string; unread: number; last_message: string }>;
    // Sending moves the conversation's updated_at forward, which puts it at the top of the list.
    expect(listed[0]).toMatchObject({ id: conversationId, unread: 2, last_message: 'two' });
    const shown = await ops('ops-chat-show', { conversation_id: conversationId });
    expect((shown.body.messages as Array<{ content: string }>).map((m) => m.content)).toEqual(['one', 'two']);
    // Showing the conversation marked the user's messages as read, so unread falls from 2 to 0.
    expect(((await ops('ops-chat-list', {})).body.conversations as Array<{ id: string; unread: number }>).find((c) => c.id === conversationId)?.unread).toBe(0);

    const binding = [{ event: 'INSERT', schema: 'public', table: 'chat_messages', filter: `conversation_id=eq.${conversationId}` }];
    const ownerSocket = await openSocket(backend.url, backend.anonKey);
    const intruderSocket = await openSocket(backend.url, backend.anonKey);
    try {
      // Both sockets join before the reply is written, since they wait for inserts made from then
      // on. The intruder's join with the same filter is accepted too; what is tested is which rows
      // reach each socket.
      expect((await ownerSocket.join(`realtime:user-chat-${conversationId}-${user.user.userId}`, binding, user.token)).status).toBe('ok');
      expect((await intruderSocket.join(`realtime:user-chat-${conversationId}-${intruder.user.userId}`, binding, intruder.token)).status).toBe('ok');
      const reply = await ops('ops-chat-reply', { conversation_id: conversationId, content: 'How can I help?' });
      expect(reply.status).toBe(200);
      const change = await ownerSocket.next(isChange);
      // Index 4 of a frame is its payload, and the inserted row sits under `data.record`.
      expect((change[4].data as { record: Record<string, unknown> }).record).toMatchObject({ content: 'How can I help?', sender_type: 'agent', conversation_id: conversationId });
      await ops('ops-chat-notice', { conversation_id: conversationId, content: 'Closing soon' });
      expect(((await ownerSocket.next(isChange))[4].data as { record: { sender_type: string } }).record.sender_type).toBe('system');
      // Looked at only after the owner has received both the reply and the notice, so there were
      // two deliveries the intruder could have seen.
      expect(intruderSocket.frames.filter(isChange)).toEqual([]);
    } finally {
      await ownerSocket.close();
      await intruderSocket.close();
    }
  });

  it('refuses an unknown conversation and a blank reply, and is for the service key only', async () => {
    const { user, conversationId } = await userWithConversation();
    // The id is well formed but belongs to no conversation, so the answer is 404 and not a
    // complaint about its format.
    expect((await ops('ops-chat-reply', { conversation_id: '00000000-0000-4000-8000-000000000000', content: 'x' })).status).toBe(404);
    expect((await ops('ops-chat-reply', { conversation_id: conversationId, content: '  ' })).status).toBe(400);
    // The user owns this conversation and is still refused: desk calls depend on the key used, not
    // on ownership.
    expect((await user.call('ops-chat-reply', { conversation_id: conversationId, content: 'self-serve' })).status).toBe(403);
    expect((await user.call('ops-chat-agents', { online: true })).status).toBe(403);
  });
});
