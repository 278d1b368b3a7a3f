/*
 * Tests ChatDatabase against an in-memory IndexedDB: first how it opens and upgrades the device
 * database, then how it stores, orders, re-keys and clears records. A new factory before each test
 * keeps records from leaking between them. Where an older or newer database must already exist,
 * the test creates it with idb directly and closes it before ChatDatabase opens the same name.
 */
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_DB_NAME, ChatDatabase } from './chatDatabase';
import type { ChatMessage } from './chatRecords';

/**
 * Kept in sorted order, because the upgrade test compares it with a sorted copy of the store
 * names.
 */
const STORE_NAMES = ['conversations', 'messages', 'pendingMessages', 'private_conversations', 'private_messages', 'private_pending_messages'];

/**
 * The content repeats the id, so a test can tell an untouched record from a changed one.
 */
function message(id: string, createdAt: string, conversationId = 'c1'): ChatMessage {
  return { id, conversation_id: conversationId, sender_type: 'user', sender_id: 'u1', message_type: 'text', content: id, created_at: createdAt, is_read: false, status: 'sent' };
}

beforeEach(() => {
  // A fresh, empty device database for every test.
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('ChatDatabase opening', () => {
  it('opens once for operations that arrive before the database is open', async () => {
    const open = vi.spyOn(globalThis.indexedDB, 'open');
    const db = new ChatDatabase();
    // Both calls start before either is awaited, so the second arrives while the opening is still
    // under way.
    const [a, b] = await Promise.all([db.getMessage('x'), db.getPendingMessages()]);
    expect(a).toBeUndefined();
    expect(b).toEqual([]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(CHAT_DB_NAME, 2);
  });

  it('keeps a failed opening: later calls fail with it and do not try again', async () => {
    // A newer database on the device makes opening at version 2 fail.
    (await openDB(CHAT_DB_NAME, 3)).close();
    // The spy is set after the version 3 database was made, so it counts just the attempts of
    // ChatDatabase.
    const open = vi.spyOn(globalThis.indexedDB, 'open');
    const db = new ChatDatabase();
    // Catching turns the rejection into a value, so the two errors can be compared. toBe below
    // asks for the very same error object, which a second attempt at opening would not give.
    const first = await db.getMessage('x').catch((error: unknown) => error);
    const second = await db.addMessage(message('m', '2026-01-01T00:00:00.000Z')).catch((error: unknown) => error);
    expect(first).toMatchObject({ name: 'VersionError' });
    expect(second).toBe(first);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('upgrades a version-1 database to all six stores and keeps the records it held', async () => {
    // The old layout has two stores and one index, so the upgrade must add the other four stores
    // without recreating these two.
    const old = await openDB(CHAT_DB_NAME, 1, {
      upgrade(db) {
        const messages = db.createObjectStore('messages', { keyPath: 'id' });
        messages.createIndex('by-conversation', 'conversation_id');
        db.createObjectStore('pendingMessages', { keyPath: 'id' });
      },
    });
    await old.put('messages', message('kept', '2026-01-01T00:00:00.000Z'));
    await old.put('pendingMessages', { id: 'temp-1', retry_count: 2 });
    // IndexedDB holds back a version upgrade while an older connection stays open, so init would
    // wait without this.
    old.close();

    const db = new ChatDatabase();
    const opened = await db.init();
    expect([...opened.objectStoreNames].sort()).toEqual(STORE_NAMES);
    expect(await db.getMessagesByConversation('c1')).toEqual([message('kept', '2026-01-01T00:00:00.000Z')]);
    expect(await db.getPendingMessages()).toEqual([{ id: 'temp-1', retry_count: 2 }]);
    // Index names can be read just from an object store, and a store is reached through a
    // transaction.
    const tx = opened.transaction(['private_messages', 'private_conversations', 'conversations'], 'readonly');
    expect([...tx.objectStore('private_messages').indexNames].sort()).toEqual(['by-conversation', 'by-created']);
    expect([...tx.objectStore('private_conversations').indexNames].sort()).toEqual(['by-user1', 'by-user2']);
    expect([...tx.objectStore('conversations').indexNames]).toEqual(['by-user']);
  });
});

describe('ChatDatabase records', () => {
  it('gives the newest 100 of 101 messages, oldest first, equal times in ascending id', async () => {
    const db = new ChatDatabase();
    // Written in an order unlike their times; m000 is the oldest and m050/m051 share one time.
    const times = Array.from({ length: 101 }, (_, i) => new Date(Date.UTC(2026, 0, 1, 0, 0, i === 51 ? 50 : i)).toISOString());
    // m100 is written first and m000 last, so insertion order cannot pass for time order. Padding
    // to three digits makes the ids sort as text in the same order as their numbers.
    for (const i of [...times.keys()].reverse()) await db.addMessage(message(`m${String(i).padStart(3, '0')}`, times[i]));
    // Shares the newest time but belongs to another conversation, so it would take the last places
    // if the conversation were not respected.
    await db.addMessage(message('other', times[100], 'c2'));

    const newest = await db.getMessagesByConversation('c1');
    expect(newest).toHaveLength(100);
    expect(newest[0].id).toBe('m001');
    // With m000 cut off, position n holds message n + 1: position 49 is m050, and the tied m051
    // follows at 50.
    expect(newest.slice(49, 52).map((m) => m.id)).toEqual(['m050', 'm051', 'm052']);
    expect(newest.at(-1)?.id).toBe('m100');
    expect(await db.getMessagesByConversation('none')).toEqual([]);
  });

  it('refuses an insert of a stored id and keeps the record; a write replaces it', async () => {
    const db = new ChatDatabase();
    await db.addMessage(message('m1', '2026-01-01T00:00:00.000Z'));
    // addMessage is a strict insert and rejects on a stored id, while updateMessage below
    // overwrites the record.
    await expect(db.addMessage({ ...message('m1', '2026-01-01T00:00:00.000Z'), content: 'changed' })).rejects.toThrow();
    expect((await db.getMessage('m1'))?.content).toBe('m1');
    await db.updateMessage({ ...message('m1', '2026-01-01T00:00:00.000Z'), content: 'changed' });
    expect((await db.getMessage('m1'))?.content).toBe('changed');
  });

  it('re-keys a message in place, replacing a copy already stored under the new id', async () => {
    const db = new ChatDatabase();
    await db.addMessage({ ...message('temp-1', '2026-01-01T00:00:00.000Z'), temp_id: 'temp-1', status: 'sending' });
    // Stands for the case where the server's copy is stored before the temporary record gets its
    // final id.
    await db.updateMessage({ ...message('srv-1', '2026-01-01T00:00:01.000Z'), status: 'sent' });
    expect(await db.rekeyMessage('temp-1', 'srv-1')).toBe(true);
    expect(await db.getMessage('temp-1')).toBeUndefined();
    // The surviving record has a temp_id, which the stored srv-1 copy lacked, and the status sent,
    // which temp-1 lacked.
    expect(await db.getMessage('srv-1')).toMatchObject({ id: 'srv-1', temp_id: 'temp-1', status: 'sent' });
    // No record is left under the temporary id, so a repeated call reports false and does not
    // throw.
    expect(await db.rekeyMessage('temp-1', 'srv-1')).toBe(false);
  });

  it('clearAll empties the private stores too', async () => {
    const db = new ChatDatabase();
    await db.addPrivateMessage({ ...message('p1', '2026-01-01T00:00:00.000Z'), content: '' });
    await db.addPrivatePendingMessage({ id: 'temp-1', conversation_id: 'c', message_type: 'text', sender_id: 'u', created_at: '', retry_count: 0 });
    await db.addMessage(message('m1', '2026-01-01T00:00:00.000Z'));
    await db.clearAll();
    // The private stores are read one by one, and the usage counts then cover the message written
    // to the ordinary store.
    expect(await db.getPrivateMessage('p1')).toBeUndefined();
    expect(await db.getPrivatePendingMessages()).toEqual([]);
    expect(await db.getStorageUsage()).toEqual({ messages: 0, conversations: 0, pending: 0 });
  });
});
