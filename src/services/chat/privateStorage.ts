/*
 * Keeps private messages on the device and exchanges them with the backend. A send becomes two
 * records under one temp id, a visible message and an outbox entry, and `MessageOutbox` stores
 * them, calls the `send` function given to it for a try, and settles the handle the caller holds.
 * Fetching runs the other way: rows go into the database first, and the list returned is read back
 * from there. Fetch failures are logged and give an empty list, while a failed send reaches the
 * caller through the outbox.
 */
import type { ChatInvoke, ChatServiceDeps } from './chatStorage';
import type { PendingMessage, PrivateConversationSummary, PrivateMessage } from './chatRecords';
import { MessageOutbox, sentMessageId, type SendHandle } from './messageOutbox';
import { makeTempId } from './tempId';

/** Rows of `private_messages` of one conversation, oldest first, or the read's error. */
export type PrivateMessageRead = (conversationId: string) => Promise<{ data: PrivateMessage[] | null; error: unknown }>;

/**
 * The table read is passed in separately because it does not go through `invoke`, which carries
 * the function calls only.
 */
export interface PrivateServiceDeps extends ChatServiceDeps {
  readPrivateMessages: PrivateMessageRead;
}

/** A conversation of the caller as the conversation list gives it; only its summary fields are stored. */
export interface PrivateConversationEntry extends PrivateConversationSummary {
  /**
   * Lets further fields of the reply through to the caller, typed unknown so they have to be
   * checked before use.
   */
  [field: string]: unknown;
}

/**
 * Copies field by field, so extras such as `other_user` never reach the store. A new summary field
 * has to be added here to be saved.
 */
const summaryOf = (entry: PrivateConversationEntry): PrivateConversationSummary => ({
  id: entry.id,
  user1_id: entry.user1_id,
  user2_id: entry.user2_id,
  last_message_at: entry.last_message_at,
  created_at: entry.created_at,
  updated_at: entry.updated_at,
});

/** The private conversations' messages: the same design as the customer-service chat, over the private stores. */
export class PrivateStorage {
  /**
   * True only once the database has opened, so a failed `init` can be called again.
   */
  initialized = false;
  private readonly outbox: MessageOutbox<PrivateMessage>;
  private readonly invoke: ChatInvoke;

  constructor(private readonly deps: PrivateServiceDeps) {
    // The operations below are handed over detached from `db`, so they must work without being
    // called on it. They are also captured once: replacing one on the database later does not
    // reach this outbox.
    const db = deps.database;
    this.invoke = deps.invoke;
    this.outbox = new MessageOutbox<PrivateMessage>(
      'PrivateStorage',
      {
        addMessage: db.addPrivateMessage,
        rekeyMessage: db.rekeyPrivateMessage,
        setMessageStatus: db.setPrivateMessageStatus,
        addPendingMessage: db.addPrivatePendingMessage,
        updatePendingMessage: db.updatePrivatePendingMessage,
        getPendingMessages: db.getPrivatePendingMessages,
        deletePendingMessage: db.deletePrivatePendingMessage,
      },
      {
        currentUserId: deps.currentUserId,
        leaving: deps.leaving,
        // A refusal is returned as a value with `ok: false`, not thrown. The body names no sender,
        // although the entry has one.
        send: async (entry) => {
          const body: Record<string, unknown> = {
            action: 'send_message',
            conversation_id: entry.conversation_id,
            message_type: entry.message_type,
            content: entry.content ?? '',
            // Every try of one message carries its device id, so the server stores it once.
            temp_id: entry.id,
          };
          // A missing or empty address leaves the field out altogether.
          if (entry.image_url) body.image_url = entry.image_url;
          const { data, error } = await this.invoke('private-messages', body);
          return error ? { ok: false, error } : { ok: true, id: sentMessageId(data) };
        },
      },
    );
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    try {
      // Opening comes before the first sync, which needs the outbox entries. On failure the error
      // is logged and not passed on, so the caller cannot rely on `init` rejecting.
      await this.deps.database.init();
    } catch (error) {
      console.error('[PrivateStorage] 初始化失败', error);
      return;
    }
    this.initialized = true;
    console.log('[PrivateStorage] 已初始化');
    // Not awaited: entries left from an earlier run are retried without delaying the caller.
    void this.syncPendingMessages();
  }

  async sendMessage(conversationId: string, senderId: string, messageType: 'text' | 'image', content?: string, imageUrl?: string): Promise<SendHandle> {
    const tempId = makeTempId();
    const createdAt = new Date().toISOString();
    // Message and entry share the id and the time. The shared id is what lets the outbox find the
    // message when the backend answers.
    const message: PrivateMessage = {
      id: tempId,
      temp_id: tempId,
      conversation_id: conversationId,
      sender_id: senderId,
      message_type: messageType,
      content: content ?? '',
      ...(imageUrl !== undefined ? { image_url: imageUrl } : {}),
      created_at: createdAt,
      is_read: false,
      status: 'sending',
    };
    // The count starts at 0 because no try has been made yet.
    const entry: PendingMessage = {
      id: tempId,
      conversation_id: conversationId,
      message_type: messageType,
      content: message.content,
      ...(imageUrl !== undefined ? { image_url: imageUrl } : {}),
      sender_id: senderId,
      created_at: createdAt,
      retry_count: 0,
    };
    return this.outbox.send(message, entry);
  }

  syncPendingMessages(): Promise<void> {
    return this.outbox.syncPendingMessages();
  }

  getMessages(conversationId: string): Promise<PrivateMessage[]> {
    return this.deps.database.getPrivateMessagesByConversation(conversationId);
  }

  /** Writes a message that arrived live, replacing a stored one of the same id. */
  addMessage(message: PrivateMessage): Promise<void> {
    return this.deps.database.updatePrivateMessage(message);
  }

  /** Copies the conversation from `private_messages` and gives the newest 100 stored; an empty list when the table has none. */
  async syncFromServer(conversationId: string): Promise<PrivateMessage[]> {
    try {
      const { data, error } = await this.deps.readPrivateMessages(conversationId);
      if (error) {
        console.error('[PrivateStorage] 获取服务器消息失败', error);
        return [];
      }
      if (!data || data.length === 0) return [];
      const db = this.deps.database;
      // Rows already stored are left as they are: with 'a' stored and 'a' and 'b' fetched, only
      // 'b' is written. A stored row that this read does not return is written again, which is why
      // the write must replace by id and not insert.
      const newest = new Set((await db.getPrivateMessagesByConversation(conversationId)).map((message) => message.id));
      for (const row of data) {
        if (!newest.has(row.id)) await db.updatePrivateMessage({ ...row, status: 'sent' });
      }
      console.log('[PrivateStorage] 服务器消息数', data.length);
      // Read back from the store, so the result can also hold messages that were not among the
      // fetched rows, such as one still being sent.
      return await db.getPrivateMessagesByConversation(conversationId);
    } catch (error) {
      console.error('[PrivateStorage] 同步服务器消息失败', error);
      return [];
    }
  }

  /** Copies the caller's conversation list into the store and gives it as received. */
  async syncConversationsFromServer(): Promise<PrivateConversationEntry[]> {
    try {
      const { data, error } = await this.invoke('private-conversations', { action: 'get_conversations' });
      // The list sits two levels deep, at `data.conversations` inside the reply. Anything that is
      // not an array there counts as a failure, even without an error.
      const conversations = (data as { data?: { conversations?: unknown } } | null)?.data?.conversations;
      if (error || !Array.isArray(conversations)) {
        console.error('[PrivateStorage] 获取会话列表失败', error ?? data);
        return [];
      }
      // Written one after another. If a write fails, the caller gets an empty list, but the
      // summaries written before it stay stored.
      for (const entry of conversations as PrivateConversationEntry[]) await this.deps.database.addPrivateConversation(summaryOf(entry));
      return conversations as PrivateConversationEntry[];
    } catch (error) {
      console.error('[PrivateStorage] 同步会话列表失败', error);
      return [];
    }
  }

  saveConversation(summary: PrivateConversationSummary): Promise<void> {
    return this.deps.database.addPrivateConversation(summary);
  }

  getConversation(id: string): Promise<PrivateConversationSummary | undefined> {
    return this.deps.database.getPrivateConversation(id);
  }

  clearConversation(conversationId: string): Promise<void> {
    return this.deps.database.clearPrivateMessagesByConversation(conversationId);
  }

  clearAll(): Promise<void> {
    return this.deps.database.clearAll();
  }
}
