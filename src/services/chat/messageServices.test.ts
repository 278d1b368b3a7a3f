/*
 * Runs the customer-service and private chat storages over an in-memory IndexedDB, with the
 * backend and the private table read faked. `setup` gives both storages the same database and the
 * same recording backend, so a test drives a storage and then checks two sides: the calls the
 * backend saw and the records left on the device. Sync tests plant outbox entries directly with
 * `storeOutboxEntry`, which lets them start at a chosen retry count without failing real sends
 * first. Where timing matters, a test holds back the backend's answer and releases it later.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatDatabase } from './chatDatabase';
import type { PendingMessage, PrivateMessage } from './chatRecords';
import { ChatStorage, type ChatInvoke } from './chatStorage';
import { PrivateStorage } from './privateStorage';

interface Call {
  name: string;
  body: Record<string, unknown>;
}

/** A backend that records every call and answers through `answer` (by default: accepted, id "srv-<n>"). */
function fakeBackend(answer?: (call: Call, n: number) => Promise<{ data: unknown; error: Error | null }> | { data: unknown; error: Error | null }) {
  // A call is recorded before it is answered, so one that is still waiting already counts. The
  // count starts at 1 and belongs to this backend alone: the first default reply is "srv-1", the
  // second "srv-2", and another `fakeBackend()` starts again at "srv-1".
  const calls: Call[] = [];
  const invoke: ChatInvoke = async (name, body) => {
    calls.push({ name, body });
    return answer ? answer({ name, body }, calls.length) : { data: { data: { message: { id: `srv-${calls.length}` } } }, error: null };
  };
  return { calls, invoke };
}

/**
 * Passing undefined as `answer` keeps the accepting default. A `userId` of null means nobody is
 * signed in; undefined would fall back to 'u1'.
 */
function setup(answer?: Parameters<typeof fakeBackend>[0], userId: string | null = 'u1') {
  const database = new ChatDatabase();
  const backend = fakeBackend(answer);
  const deps = { database, invoke: backend.invoke, currentUserId: async () => userId };
  const chat = new ChatStorage(deps);
  // Private messages are read through this function and not through `invoke`, so such a read never
  // shows up in `backend.calls`. By default it succeeds with no rows.
  const readPrivateMessages = vi.fn(async (): Promise<{ data: PrivateMessage[] | null; error: unknown }> => ({ data: [], error: null }));
  const priv = new PrivateStorage({ ...deps, readPrivateMessages });
  return { database, backend, chat, priv, readPrivateMessages };
}

/**
 * The id doubles as the content and the other fields are fixed, so a stored entry can be compared
 * whole: `pending('temp-2', 3)` is exactly `pending('temp-2', 2)` after one more refused try.
 */
function pending(id: string, retryCount: number, senderId = 'u1'): PendingMessage {
  return { id, conversation_id: 'c1', message_type: 'text', content: id, sender_id: senderId, sender_type: 'user', created_at: '2026-01-01T00:00:00.000Z', retry_count: retryCount };
}

/**
 * Writes both halves of a waiting send, the visible message and its outbox entry, under one id. A
 * sync finds the message to re-key or mark through the entry's id, so the two must match.
 */
async function storeOutboxEntry(database: ChatDatabase, entry: PendingMessage): Promise<void> {
  await database.addMessage({ id: entry.id, temp_id: entry.id, conversation_id: 'c1', sender_type: 'user', sender_id: entry.sender_id, message_type: 'text', content: entry.content, created_at: entry.created_at, is_read: false, status: 'failed' });
  await database.addPendingMessage(entry);
}

// A fresh factory before each test means no record survives from the one before. The console is
// muted because several tests fail on purpose and the services log it.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Puts the real timers back even when the fake-timer test fails halfway; for the other tests it
// changes nothing.
afterEach(() => vi.useRealTimers());

describe('ChatStorage sending', () => {
  it('stores the message "sending", sends it with its temp id, then re-keys it to the backend id and empties the outbox', async () => {
    const { chat, database, backend } = setup();
    // Lower bound for the clock reading inside the temp id. The random part is base 36 and holds
    // no dash, so splitting "temp-1767225600000-k3x9" at the dashes leaves the milliseconds at
    // index 1.
    const before = Date.now();
    const { tempId, outcome } = await chat.sendMessage('c1', 'text', 'hello', undefined, 'u1');
    expect(tempId).toMatch(/^temp-(\d+)-[0-9a-z]{1,9}$/);
    expect(Number(tempId.split('-')[1])).toBeGreaterThanOrEqual(before);
    // `sendMessage` resolves once the message is stored; `outcome` settles separately, when the
    // backend has answered, and gives the final id.
    expect(await outcome).toBe('srv-1');
    expect(backend.calls).toEqual([
      { name: 'chat-send-message', body: { conversation_id: 'c1', message_type: 'text', content: 'hello', sender_type: 'user', sender_id: 'u1', temp_id: tempId } },
    ]);
    // Re-keying moves the record: nothing is left under the temp id, while the new record keeps it
    // in `temp_id`.
    expect(await database.getMessage(tempId)).toBeUndefined();
    expect(await database.getMessage('srv-1')).toMatchObject({ id: 'srv-1', temp_id: tempId, status: 'sent', content: 'hello' });
    expect(await database.getPendingMessages()).toEqual([]);
  });

  it.each([
    ['a message id', { data: { message: { id: 'm-9' } } }, 'm-9'],
    ['a message_id', { data: { message_id: 'm-8' } }, 'm-8'],
    ['no id at all', { data: {} }, null],
  ])('takes the id from a reply with %s', async (_case, reply, expected) => {
    const { chat, database } = setup(() => ({ data: reply, error: null }));
    const { tempId, outcome } = await chat.sendMessage('c1', 'image', undefined, 'https://img/1.png', 'u1');
    // A null in the table means the backend accepted the message but named no id. The message then
    // stays under its temp id and still becomes "sent".
    const id = expected ?? tempId;
    expect(await outcome).toBe(id);
    expect(await database.getMessage(id)).toMatchObject({ status: 'sent', image_url: 'https://img/1.png' });
  });

  it('sends a picture without a content field', async () => {
    const { chat, backend } = setup();
    // The inner await gives the handle, the outer one waits for the backend's answer.
    await (await chat.sendMessage('c1', 'image', undefined, 'https://img/1.png', 'u1')).outcome;
    // The key itself has to be absent. The private chat differs here: it sends an empty string for
    // a picture.
    expect(backend.calls[0].body).not.toHaveProperty('content');
    expect(backend.calls[0].body.image_url).toBe('https://img/1.png');
  });

  it('marks a refused first try "failed", drops its entry and never sends it again', async () => {
    const { chat, database, backend } = setup(() => ({ data: null, error: new Error('refused') }));
    const { tempId, outcome } = await chat.sendMessage('c1', 'text', 'hi', undefined, 'u1');
    await expect(outcome).rejects.toThrow('refused');
    expect(await database.getMessage(tempId)).toMatchObject({ status: 'failed' });
    // This sync is the real check for the dropped entry: one left in the outbox at count 0 would
    // be sent again and make two calls.
    await chat.syncPendingMessages();
    expect(backend.calls).toHaveLength(1);
  });

  it('leaves one "sent" record when a fetch stored the backend copy before the re-keying', async () => {
    // Holds the resolver of the pending send, so the test decides when the backend accepts. The
    // fetch in between is answered at once.
    let accept: (value: { data: unknown; error: null }) => void = () => undefined;
    const { chat } = setup((call) =>
      call.name === 'chat-send-message'
        ? new Promise((resolve) => (accept = resolve))
        : { data: { data: { messages: [{ id: 'srv-7', conversation_id: 'c1', sender_type: 'user', sender_id: 'u1', message_type: 'text', content: 'hi', created_at: '2026-01-01T00:00:01.000Z', is_read: false }] } }, error: null },
    );
    const { tempId, outcome } = await chat.sendMessage('c1', 'text', 'hi', undefined, 'u1');
    // Two records at this point: the local one under its temp id and the fetched "srv-7", which
    // carries no `temp_id` to link them. Re-keying the local one to "srv-7" must then leave a
    // single record.
    expect(await chat.syncFromServer('c1')).toHaveLength(2);
    accept({ data: { data: { message: { id: 'srv-7' } } }, error: null });
    await outcome;
    const stored = await chat.getMessages('c1');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ id: 'srv-7', status: 'sent', temp_id: tempId });
  });

  it('fails before sending anything when the device store cannot take the message', async () => {
    const { database, backend } = setup();
    vi.spyOn(database, 'addPendingMessage').mockRejectedValue(new Error('quota'));
    // The outbox captured the store's operations when it was made; the spy must be in place first.
    const fresh = new ChatStorage({ database, invoke: backend.invoke, currentUserId: async () => 'u1' });
    // `sendMessage` itself rejects here, so the caller gets no handle. A refusal by the backend
    // arrives through `outcome` instead.
    await expect(fresh.sendMessage('c1', 'text', 'hi', undefined, 'u1')).rejects.toThrow('quota');
    expect(backend.calls).toEqual([]);
  });
});

describe('outbox sync', () => {
  it('tries entries at counts 0 and 2, drops the one at 3 as "failed", and counts a refused try', async () => {
    const { chat, database, backend } = setup((call) =>
      call.body.temp_id === 'temp-2' ? { data: null, error: new Error('down') } : { data: { data: { message_id: `srv-${String(call.body.temp_id)}` } }, error: null },
    );
    // One entry for each case: count 0 is sent and accepted, count 2 is sent, refused and becomes
    // 3, and count 3 is at the limit and is dropped without a call.
    for (const entry of [pending('temp-1', 0), pending('temp-2', 2), pending('temp-3', 3)]) await storeOutboxEntry(database, entry);

    await chat.syncPendingMessages();
    expect(backend.calls.map((c) => c.body.temp_id)).toEqual(['temp-1', 'temp-2']);
    expect(await database.getMessage('srv-temp-1')).toMatchObject({ status: 'sent' });
    expect(await database.getMessage('temp-2')).toMatchObject({ status: 'failed' });
    expect(await database.getMessage('temp-3')).toMatchObject({ status: 'failed' });
    // Only the refused entry remains, with nothing but its count changed.
    expect(await database.getPendingMessages()).toEqual([pending('temp-2', 3)]);

    // The next sync drops the entry that has now had its three tries; nothing is sent.
    await chat.syncPendingMessages();
    // Still the two calls of the first sync, since the recorder adds up over both.
    expect(backend.calls).toHaveLength(2);
    expect(await database.getPendingMessages()).toEqual([]);
  });

  it('sends only the signed-in user\u2019s entries and leaves the others waiting', async () => {
    const { chat, database, backend } = setup();
    await storeOutboxEntry(database, pending('temp-1', 0, 'someone-else'));
    await storeOutboxEntry(database, pending('temp-2', 0, 'u1'));
    await chat.syncPendingMessages();
    expect(backend.calls.map((c) => c.body.temp_id)).toEqual(['temp-2']);
    // The other user's entry is neither sent nor dropped, so it can go out when that user signs
    // in.
    expect((await database.getPendingMessages()).map((e) => e.id)).toEqual(['temp-1']);
  });

  it('sends nothing while nobody is signed in', async () => {
    // The backend would accept any call, so an empty call list shows that the entry was held back
    // before sending.
    const { chat, database, backend } = setup(undefined, null);
    await storeOutboxEntry(database, pending('temp-1', 0, ''));
    await chat.syncPendingMessages();
    expect(backend.calls).toEqual([]);
  });

  it('does not send again a message whose first try is still waiting for its answer', async () => {
    let accept: (value: { data: unknown; error: null }) => void = () => undefined;
    // The first try stays unanswered while its entry is already in the outbox, which is when a
    // sync could pick it up a second time.
    const { chat, backend } = setup(() => new Promise((resolve) => (accept = resolve)));
    const { outcome } = await chat.sendMessage('c1', 'text', 'hi', undefined, 'u1');
    await chat.syncPendingMessages();
    expect(backend.calls).toHaveLength(1);
    accept({ data: { data: { message_id: 'srv-1' } }, error: null });
    expect(await outcome).toBe('srv-1');
  });

  it('leaves a send cut off by leaving the page in the outbox, "sending", for the next run', async () => {
    const database = new ChatDatabase();
    // Turns true inside the backend's answer, so the send starts on an open page and fails on one
    // being left.
    let leaving = false;
    const backend = fakeBackend(() => {
      leaving = true;
      return { data: null, error: new Error('aborted') };
    });
    const chat = new ChatStorage({ database, invoke: backend.invoke, currentUserId: async () => 'u1', leaving: () => leaving });
    const { tempId, outcome } = await chat.sendMessage('c1', 'text', 'bye', undefined, 'u1');
    // The error is the outbox's own and not the backend's "aborted". The try is not held against
    // the message: its count stays 0 and its status "sending".
    await expect(outcome).rejects.toThrow('the page was left');
    expect(await database.getMessage(tempId)).toMatchObject({ status: 'sending' });
    expect(await database.getPendingMessages()).toMatchObject([{ id: tempId, retry_count: 0 }]);

    // A second storage over the same database plays the next page load. It has its own backend, so
    // the id it gets is "srv-1" again.
    const next = new ChatStorage({ database, invoke: fakeBackend().invoke, currentUserId: async () => 'u1' });
    await next.syncPendingMessages();
    expect(await database.getPendingMessages()).toEqual([]);
    expect(await database.getMessage('srv-1')).toMatchObject({ temp_id: tempId, status: 'sent' });
  });

  it('keeps one background timer through two inits and tries the outbox every 30 seconds', async () => {
    // Only the interval functions are faked. The in-memory IndexedDB relies on other timers to
    // finish its requests and would hang if those stood still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { chat } = setup();
    // Spied on before `init`, so that both the sync at start and the timed ones are counted.
    const sync = vi.spyOn(chat, 'syncPendingMessages');
    await chat.init();
    await chat.init();
    expect(sync).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(30_000);
    // One sync from the first `init` and one from the timer make two; a second timer would have
    // made three.
    expect(sync).toHaveBeenCalledTimes(2);
    chat.stopBackgroundSync();
  });
});

describe('copying from the backend', () => {
  it('stores fetched customer-service messages as "sent", skipping ones already stored', async () => {
    // `second` fills the last digit of the time, so it must be a single digit; it also sets the
    // order of the rows.
    const row = (id: string, second: number) => ({ id, conversation_id: 'c1', sender_type: 'agent', sender_id: 'a1', message_type: 'text', content: id, created_at: `2026-01-01T00:00:0${second}.000Z`, is_read: false });
    const { chat, database } = setup(() => ({ data: { data: { messages: [row('a', 1), row('b', 2)] } }, error: null }));
    // Stored with a different content, so overwriting it with the fetched row would show as 'a' in
    // place of 'kept'.
    await database.addMessage({ ...row('a', 1), content: 'kept', status: 'sent' });
    const result = await chat.syncFromServer('c1');
    expect(result.map((m) => [m.id, m.content, m.status])).toEqual([['a', 'kept', 'sent'], ['b', 'b', 'sent']]);
  });

  it('gives an empty list and changes nothing when the backend fails', async () => {
    const { chat, database } = setup(() => ({ data: null, error: new Error('down') }));
    await storeOutboxEntry(database, pending('temp-1', 0));
    // A failed fetch gives an empty list and not the stored messages, which are still there for
    // `getMessages`.
    expect(await chat.syncFromServer('c1')).toEqual([]);
    expect(await chat.getMessages('c1')).toHaveLength(1);
  });

  it('gives an empty private list when the table has no rows, whatever the device holds', async () => {
    const { priv, database } = setup();
    await database.addPrivateMessage({ id: 'p1', conversation_id: 'c1', sender_id: 'u1', message_type: 'text', content: 'x', created_at: '2026-01-01T00:00:00.000Z', is_read: false });
    // The empty read returns before the store is consulted, so the stored 'p1' is not listed.
    expect(await priv.syncFromServer('c1')).toEqual([]);
  });

  it('stores the conversation list summaries and gives the entries as received', async () => {
    // `other_user` is no summary field: it must come back to the caller but stay out of the stored
    // record, which `toEqual` checks field by field.
    const entry = { id: 'pc1', user1_id: 'u1', user2_id: 'u2', last_message_at: null, created_at: 'x', updated_at: 'y', other_user: { username: 'bo' } };
    const { priv, database } = setup(() => ({ data: { data: { conversations: [entry] } }, error: null }));
    expect(await priv.syncConversationsFromServer()).toEqual([entry]);
    expect(await database.getPrivateConversation('pc1')).toEqual({ id: 'pc1', user1_id: 'u1', user2_id: 'u2', last_message_at: null, created_at: 'x', updated_at: 'y' });
  });
});

describe('PrivateStorage sending', () => {
  it('sends a picture with an empty content, no sender, and its temp id for the server to dedupe on', async () => {
    const { priv, backend, database } = setup();
    const { tempId, outcome } = await priv.sendMessage('pc1', 'u1', 'image', undefined, 'https://img/2.png');
    expect(await outcome).toBe('srv-1');
    // The whole body is compared, so an added `sender_id` would fail the test.
    expect(backend.calls[0]).toEqual({ name: 'private-messages', body: { action: 'send_message', conversation_id: 'pc1', message_type: 'image', content: '', temp_id: tempId, image_url: 'https://img/2.png' } });
    expect(await database.getPrivateMessage('srv-1')).toMatchObject({ temp_id: tempId, content: '', status: 'sent' });
  });
});
