/*
 * Keeps both chats on the device in IndexedDB through `idb`, in three stores for the
 * customer-service chat and three for the private one. Every operation first waits for `init`,
 * which opens the database once and shares the connection. The public operations are mostly
 * one-line arrow properties that name a store and hand over to a few private helpers; being arrows
 * they stay bound to the instance, so they can be passed around as plain functions. Writes go
 * through `change`, which settles only when its transaction has finished. Reads of a
 * conversation's history load its records and then let `newestByTime` choose and order them.
 */
import { openDB, type DBSchema, type IDBPDatabase, type IDBPObjectStore, type StoreNames, type StoreValue } from 'idb';
import type { ChatConversation, ChatMessage, MessageStatus, PendingMessage, PrivateConversationSummary, PrivateMessage } from './chatRecords';

export const CHAT_DB_NAME = 'chat_db';
/**
 * The upgrade callback runs only when a device holds a lower version than this, so a store added
 * to `STORES` reaches existing devices only together with a higher number here.
 */
export const CHAT_DB_VERSION = 2;
/** How many messages of one conversation a history read gives by default. */
export const HISTORY_LIMIT = 100;

/**
 * Exists for the type checker only; the stores and indexes really created come from `STORES`. The
 * two must name the same stores, indexes and fields, or a call that compiles will fail at run
 * time.
 */
interface ChatSchema extends DBSchema {
  messages: { key: string; value: ChatMessage; indexes: { 'by-conversation': string; 'by-created': string } };
  conversations: { key: string; value: ChatConversation; indexes: { 'by-user': string } };
  pendingMessages: { key: string; value: PendingMessage; indexes: { 'by-conversation': string } };
  private_conversations: { key: string; value: PrivateConversationSummary; indexes: { 'by-user1': string; 'by-user2': string } };
  private_messages: { key: string; value: PrivateMessage; indexes: { 'by-conversation': string; 'by-created': string } };
  private_pending_messages: { key: string; value: PendingMessage; indexes: { 'by-conversation': string } };
}

type StoreName = StoreNames<ChatSchema>;
type MessageStoreName = 'messages' | 'private_messages';
type StoredMessage = ChatMessage | PrivateMessage;

/** The six stores in the order the upgrade creates them, each keyed by `id`, with its (non-unique) indexes. */
const STORES: ReadonlyArray<{ name: StoreName; indexes: ReadonlyArray<[string, string]> }> = [
  { name: 'messages', indexes: [['by-conversation', 'conversation_id'], ['by-created', 'created_at']] },
  { name: 'conversations', indexes: [['by-user', 'user_id']] },
  { name: 'pendingMessages', indexes: [['by-conversation', 'conversation_id']] },
  { name: 'private_conversations', indexes: [['by-user1', 'user1_id'], ['by-user2', 'user2_id']] },
  { name: 'private_messages', indexes: [['by-conversation', 'conversation_id'], ['by-created', 'created_at']] },
  { name: 'private_pending_messages', indexes: [['by-conversation', 'conversation_id']] },
];

/** The last `limit` messages by time, oldest first; equal times keep the order they came in (ascending id). */
export function newestByTime<T extends { created_at: string }>(records: readonly T[], limit: number): T[] {
  // An unreadable date counts as time 0 and so sorts before present-day messages. The original
  // index is carried along to settle ties.
  const sorted = records
    .map((record, index) => ({ record, index, time: Date.parse(record.created_at) }))
    .sort((a, b) => (a.time === b.time || (Number.isNaN(a.time) && Number.isNaN(b.time)) ? a.index - b.index : (a.time || 0) - (b.time || 0)));
  // With 150 records and a limit of 100 the slice starts at 50. With 60 records the start would be
  // -40, which `slice` reads as "the last 40", so `Math.max` holds it at 0 and all 60 are kept.
  return sorted.slice(Math.max(0, sorted.length - limit)).map((entry) => entry.record);
}

/**
 * The device database of both chats. Every operation waits for the one opening of the run; a failed opening is
 * kept, so later calls fail with the same error without another attempt. Each operation is one transaction.
 */
export class ChatDatabase {
  db: IDBPDatabase<ChatSchema> | null = null;
  /**
   * Set as soon as opening starts, so callers arriving before it finishes share one promise
   * instead of opening the database again.
   */
  private opening: Promise<IDBPDatabase<ChatSchema>> | null = null;

  init(): Promise<IDBPDatabase<ChatSchema>> {
    if (this.db) return Promise.resolve(this.db);
    if (this.opening) return this.opening;
    this.opening = openDB<ChatSchema>(CHAT_DB_NAME, CHAT_DB_VERSION, {
      upgrade(db, oldVersion, newVersion) {
        console.log('[ChatDatabase] 升级数据库', oldVersion, '→', newVersion);
        for (const store of STORES) {
          // A device coming from an older version keeps its existing stores and their rows;
          // creating a store that already exists would throw and abort the upgrade. The skip also
          // passes over the indexes, so a new index on an existing store is not created by this
          // loop.
          if (db.objectStoreNames.contains(store.name)) continue;
          const created = db.createObjectStore(store.name, { keyPath: 'id' });
          // The loop variable covers all stores at once, so the index name cannot be matched to
          // one store's index type; `as never` silences that check.
          for (const [index, field] of store.indexes) created.createIndex(index as never, field, { unique: false });
        }
      },
    }).then(
      (db) => {
        this.db = db;
        console.log('[ChatDatabase] 数据库已打开');
        return db;
      },
      (error: unknown) => {
        console.error('[ChatDatabase] 打开数据库失败', error);
        // Rethrowing keeps the shared promise rejected. If this handler returned normally, waiting
        // callers would receive undefined in place of a database.
        throw error;
      },
    );
    return this.opening;
  }

  /**
   * Starts a new transaction on each call. IndexedDB commits a transaction by itself once it has
   * no requests left to serve, so make the request on the returned store straight away, without
   * awaiting anything else first.
   */
  async getStore<N extends StoreName, M extends IDBTransactionMode = 'readonly'>(name: N, mode?: M): Promise<IDBPObjectStore<ChatSchema, [N], N, M>> {
    const db = await this.init();
    return db.transaction(name, mode ?? ('readonly' as M)).objectStore(name);
  }

  // --- customer-service messages ---------------------------------------------------------------------
  addMessage = (message: ChatMessage): Promise<void> => this.insert('messages', message);
  /**
   * Replaces the whole record under that id and creates it when there is none, unlike
   * `addMessage`, which fails on an id already stored.
   */
  updateMessage = (message: ChatMessage): Promise<void> => this.write('messages', message);
  getMessage = (id: string): Promise<ChatMessage | undefined> => this.read('messages', id);
  deleteMessage = (id: string): Promise<void> => this.remove('messages', id);
  getMessagesByConversation = (conversationId: string, limit = HISTORY_LIMIT): Promise<ChatMessage[]> =>
    this.newestOf('messages', conversationId, limit) as Promise<ChatMessage[]>;
  getAllMessages = async (): Promise<ChatMessage[]> => (await this.getStore('messages')).getAll();
  clearMessagesByConversation = (conversationId: string): Promise<void> => this.clearConversationOf('messages', conversationId);
  /** Gives a stored message the backend's id and the status "sent" in one transaction; false when none is stored under `currentId`. */
  rekeyMessage = (currentId: string, newId: string): Promise<boolean> => this.rekey('messages', currentId, newId);
  /** Writes a new status into a stored message; false when none is stored under `id`. */
  setMessageStatus = (id: string, status: MessageStatus): Promise<boolean> => this.setStatus('messages', id, status);

  // --- customer-service conversations and outbox -----------------------------------------------------
  addConversation = (conversation: ChatConversation): Promise<void> => this.write('conversations', conversation);
  getConversation = (id: string): Promise<ChatConversation | undefined> => this.read('conversations', id);
  /**
   * The index is not unique: if a user has several conversations, this gives the one with the
   * lowest id.
   */
  getConversationByUser = async (userId: string): Promise<ChatConversation | undefined> =>
    (await this.getStore('conversations')).index('by-user').get(userId);
  addPendingMessage = (entry: PendingMessage): Promise<void> => this.insert('pendingMessages', entry);
  updatePendingMessage = (entry: PendingMessage): Promise<void> => this.write('pendingMessages', entry);
  /**
   * Entries come back in ascending id order, and the outbox sync tries them in the order given
   * here.
   */
  getPendingMessages = async (): Promise<PendingMessage[]> => (await this.getStore('pendingMessages')).getAll();
  deletePendingMessage = (id: string): Promise<void> => this.remove('pendingMessages', id);

  // --- private conversations, messages and outbox ----------------------------------------------------
  addPrivateConversation = (summary: PrivateConversationSummary): Promise<void> => this.write('private_conversations', summary);
  getPrivateConversation = (id: string): Promise<PrivateConversationSummary | undefined> => this.read('private_conversations', id);
  getAllPrivateConversations = async (): Promise<PrivateConversationSummary[]> => (await this.getStore('private_conversations')).getAll();
  deletePrivateConversation = (id: string): Promise<void> => this.remove('private_conversations', id);
  addPrivateMessage = (message: PrivateMessage): Promise<void> => this.insert('private_messages', message);
  updatePrivateMessage = (message: PrivateMessage): Promise<void> => this.write('private_messages', message);
  getPrivateMessage = (id: string): Promise<PrivateMessage | undefined> => this.read('private_messages', id);
  deletePrivateMessage = (id: string): Promise<void> => this.remove('private_messages', id);
  getPrivateMessagesByConversation = (conversationId: string, limit = HISTORY_LIMIT): Promise<PrivateMessage[]> =>
    this.newestOf('private_messages', conversationId, limit) as Promise<PrivateMessage[]>;
  clearPrivateMessagesByConversation = (conversationId: string): Promise<void> => this.clearConversationOf('private_messages', conversationId);
  rekeyPrivateMessage = (currentId: string, newId: string): Promise<boolean> => this.rekey('private_messages', currentId, newId);
  setPrivateMessageStatus = (id: string, status: MessageStatus): Promise<boolean> => this.setStatus('private_messages', id, status);
  addPrivatePendingMessage = (entry: PendingMessage): Promise<void> => this.insert('private_pending_messages', entry);
  updatePrivatePendingMessage = (entry: PendingMessage): Promise<void> => this.write('private_pending_messages', entry);
  getPrivatePendingMessages = async (): Promise<PendingMessage[]> => (await this.getStore('private_pending_messages')).getAll();
  deletePrivatePendingMessage = (id: string): Promise<void> => this.remove('private_pending_messages', id);

  // --- whole store ------------------------------------------------------------------------------------
  async clearAll(): Promise<void> {
    const db = await this.init();
    const names = STORES.map((store) => store.name);
    // A single transaction spans all six stores, so they are emptied together or, on a failure,
    // not at all.
    const tx = db.transaction(names, 'readwrite');
    await Promise.all([...names.map((name) => tx.objectStore(name).clear()), tx.done]);
  }

  /**
   * Counts records, not bytes, in the three customer-service stores. Each count runs in its own
   * transaction, so a write in between can show up in one number and not in another.
   */
  async getStorageUsage(): Promise<{ messages: number; conversations: number; pending: number }> {
    const db = await this.init();
    const [messages, conversations, pending] = await Promise.all([db.count('messages'), db.count('conversations'), db.count('pendingMessages')]);
    return { messages, conversations, pending };
  }

  // --- building blocks ---------------------------------------------------------------------------------
  /** Runs one request in a read-write transaction of its own; its failure (which aborts the transaction) fails the operation. */
  private async change<N extends StoreName, T>(name: N, request: (store: IDBPObjectStore<ChatSchema, [N], N, 'readwrite'>) => Promise<T>): Promise<T> {
    const db = await this.init();
    const tx = db.transaction(name, 'readwrite');
    // Waiting for `tx.done` means the caller continues only after the commit, not merely after the
    // request succeeded. Both promises are awaited together so that a failing request, which
    // rejects both, leaves neither rejection unhandled. The `request` callback may await only
    // operations on its store; awaiting other work would let the transaction commit early.
    const [result] = await Promise.all([request(tx.objectStore(name)), tx.done]);
    return result;
  }

  /**
   * `add` rejects when the id is already stored, so an insert cannot silently overwrite a record.
   */
  private async insert<N extends StoreName>(name: N, record: StoreValue<ChatSchema, N>): Promise<void> {
    await this.change(name, (store) => store.add(record));
  }

  private async write<N extends StoreName>(name: N, record: StoreValue<ChatSchema, N>): Promise<void> {
    await this.change(name, (store) => store.put(record));
  }

  private async read<N extends StoreName>(name: N, id: string): Promise<StoreValue<ChatSchema, N> | undefined> {
    return (await this.getStore(name)).get(id);
  }

  /**
   * Deleting an id that is not stored succeeds without effect.
   */
  private async remove(name: StoreName, id: string): Promise<void> {
    await this.change(name, (store) => store.delete(id));
  }

  /**
   * The limit shortens the result, not the read: all messages of the conversation are loaded
   * first. The index returns equal keys in ascending id order, which is the order `newestByTime`
   * keeps for messages with the same time.
   */
  private async newestOf(name: MessageStoreName, conversationId: string, limit: number): Promise<StoredMessage[]> {
    const store = await this.getStore(name);
    const records: StoredMessage[] = await store.index('by-conversation').getAll(conversationId);
    return newestByTime(records, limit);
  }

  /**
   * Walks only the index entries of this conversation and deletes them inside one transaction. The
   * cursor is null at once when there are none, and becomes null after the last.
   */
  private clearConversationOf(name: MessageStoreName, conversationId: string): Promise<void> {
    return this.change(name, async (store) => {
      let cursor = await store.index('by-conversation').openCursor(conversationId);
      while (cursor) {
        await cursor.delete();
        cursor = await cursor.continue();
      }
    });
  }

  private rekey(name: MessageStoreName, currentId: string, newId: string): Promise<boolean> {
    // One transaction: nobody sees the message gone, and a copy a fetch stored under the new id is replaced.
    return this.change(name, async (store) => {
      const current = await store.get(currentId);
      // Nothing has been written at this point, so an unknown id leaves the store unchanged.
      if (!current) return false;
      // The ids are equal when the backend's reply named none; the record then stays in place and
      // only its status changes.
      if (currentId !== newId) await store.delete(currentId);
      // The id is the store's key, so a new id means a new record: going from "t1" to "42" deletes
      // "t1" and writes "42" with the other fields, `temp_id` included, carried over.
      await store.put({ ...current, id: newId, status: 'sent' });
      return true;
    });
  }

  private setStatus(name: MessageStoreName, id: string, status: MessageStatus): Promise<boolean> {
    // Reading and writing in the same transaction keeps another write from slipping in between and
    // being overwritten by the older copy. A missing message is not created.
    return this.change(name, async (store) => {
      const current = await store.get(id);
      if (current) await store.put({ ...current, status });
      return current !== undefined;
    });
  }
}

/** The one device database of the run. */
export const chatDatabase = new ChatDatabase();
