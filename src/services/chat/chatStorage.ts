/*
 * Runs the customer-service chat on top of the device database and a `MessageOutbox`. A sent
 * message is stored locally and handed to the outbox, which calls the server function and settles
 * the stored copy. `init` opens the database, then starts a timer that retries left-over entries
 * and runs one retry immediately. Reads come from the device, while `syncFromServer` first copies
 * in the backend messages that are not stored yet.
 */
import type { ChatDatabase } from './chatDatabase';
import type { ChatConversation, ChatMessage, PendingMessage } from './chatRecords';
import { MessageOutbox, sentMessageId, type SendHandle } from './messageOutbox';
import { makeTempId } from './tempId';

/** How often the customer-service outbox is tried again once the chat has been shown. */
export const CHAT_SYNC_INTERVAL_MS = 30_000;

/** A server-function call as the chat services need it: the reply's JSON body, or the call's error. */
export type ChatInvoke = (name: string, body: Record<string, unknown>) => Promise<{ data: unknown; error: Error | null }>;

export interface ChatServiceDeps {
  database: ChatDatabase;
  invoke: ChatInvoke;
  currentUserId: () => Promise<string | null>;
  /** True once the page is being left (see OutboxTransport). */
  leaving?: () => boolean;
}

/** The fields of a body that the message has; an absent content or image address is left out of the JSON. */
function definedFields(fields: Record<string, unknown>): Record<string, unknown> {
  // Only null and undefined are dropped; empty strings, 0 and false stay in the body.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined && value !== null));
}

/** The customer-service chat's messages: the device copy first, sends through the outbox, copies from the backend. */
export class ChatStorage {
  initialized = false;
  syncInterval: ReturnType<typeof setInterval> | null = null;
  private readonly outbox: MessageOutbox<ChatMessage>;

  constructor(private readonly deps: ChatServiceDeps) {
    const db = deps.database;
    // The database operations can be handed over without binding because they are arrow
    // properties. These seven belong to the customer-service stores, so this outbox never touches
    // private messages.
    this.outbox = new MessageOutbox<ChatMessage>(
      'ChatStorage',
      {
        addMessage: db.addMessage,
        rekeyMessage: db.rekeyMessage,
        setMessageStatus: db.setMessageStatus,
        addPendingMessage: db.addPendingMessage,
        updatePendingMessage: db.updatePendingMessage,
        getPendingMessages: db.getPendingMessages,
        deletePendingMessage: db.deletePendingMessage,
      },
      {
        currentUserId: deps.currentUserId,
        leaving: deps.leaving,
        // The entry's id travels as `temp_id`. The promise must resolve to a reply for either
        // result; a rejection is turned into a failed reply by the outbox.
        send: async (entry) => {
          const { data, error } = await deps.invoke(
            'chat-send-message',
            definedFields({
              conversation_id: entry.conversation_id,
              message_type: entry.message_type,
              content: entry.content,
              image_url: entry.image_url,
              sender_type: entry.sender_type,
              sender_id: entry.sender_id,
              temp_id: entry.id,
            }),
          );
          // Only the call's error decides failure. A reply without an id still counts as sent, and
          // the message then keeps its temp id.
          return error ? { ok: false, error } : { ok: true, id: sentMessageId(data) };
        },
      },
    );
  }

  /**
   * A failed opening is logged and not thrown, leaving `initialized` false and no timer running.
   */
  async init(): Promise<void> {
    if (this.initialized) return;
    try {
      await this.deps.database.init();
    } catch (error) {
      console.error('[ChatStorage] 初始化失败', error);
      return;
    }
    this.initialized = true;
    console.log('[ChatStorage] 已初始化');
    this.startBackgroundSync();
    // Not awaited, so `init` returns before left-over messages are sent. The sync catches its own
    // errors, so nothing goes unhandled.
    void this.syncPendingMessages();
  }

  startBackgroundSync(interval: number = CHAT_SYNC_INTERVAL_MS): void {
    // Clearing the earlier timer first keeps a repeated start from leaving two running.
    this.stopBackgroundSync();
    this.syncInterval = setInterval(() => void this.syncPendingMessages(), interval);
  }

  stopBackgroundSync(): void {
    if (this.syncInterval !== null) clearInterval(this.syncInterval);
    this.syncInterval = null;
  }

  /**
   * Resolves once the message and its outbox entry are stored, not when the backend has accepted
   * it; that result arrives through the handle's `outcome`. It rejects when either write fails,
   * and then nothing is sent.
   */
  async sendMessage(
    conversationId: string,
    messageType: 'text' | 'image',
    content: string | undefined,
    imageUrl: string | undefined,
    senderId?: string,
    senderType: string = 'user',
  ): Promise<SendHandle> {
    // Message and entry share this id, which is how the outbox finds the stored message when it
    // re-keys it or sets its status.
    const tempId = makeTempId();
    const createdAt = new Date().toISOString();
    const message: ChatMessage = {
      id: tempId,
      temp_id: tempId,
      conversation_id: conversationId,
      sender_type: senderType,
      sender_id: senderId ?? '',
      message_type: messageType,
      ...(content !== undefined ? { content } : {}),
      ...(imageUrl !== undefined ? { image_url: imageUrl } : {}),
      created_at: createdAt,
      is_read: false,
      status: 'sending',
    };
    // `retry_count` grows only on failed tries made by the sync; the immediate first try leaves it
    // at 0.
    const entry: PendingMessage = {
      id: tempId,
      conversation_id: conversationId,
      message_type: messageType,
      ...(content !== undefined ? { content } : {}),
      ...(imageUrl !== undefined ? { image_url: imageUrl } : {}),
      sender_id: message.sender_id,
      sender_type: senderType,
      created_at: createdAt,
      retry_count: 0,
    };
    return this.outbox.send(message, entry);
  }

  syncPendingMessages(): Promise<void> {
    return this.outbox.syncPendingMessages();
  }

  getMessages(conversationId: string): Promise<ChatMessage[]> {
    return this.deps.database.getMessagesByConversation(conversationId);
  }

  /** Copies the conversation's messages from the backend (skipping those stored) and gives the newest 100 stored. */
  async syncFromServer(conversationId: string): Promise<ChatMessage[]> {
    try {
      const { data, error } = await this.deps.invoke('chat-status', { action: 'get_conversation_messages', conversation_id: conversationId });
      const messages = (data as { data?: { messages?: unknown } } | null)?.data?.messages;
      // A failed call gives an empty list even when messages are stored on the device, so an empty
      // result does not prove an empty conversation.
      if (error || !Array.isArray(messages)) {
        console.error('[ChatStorage] 获取服务器消息失败', error ?? data);
        return [];
      }
      const db = this.deps.database;
      for (const message of messages as ChatMessage[]) {
        // A stored copy is left as it is, so later changes on the backend do not reach it here.
        if (await db.getMessage(message.id)) continue;
        // Uses the replacing write: if the same id was stored since the check above, an insert
        // would fail and end the whole copy.
        await db.updateMessage({ ...message, status: 'sent' });
      }
      // The `await` keeps a failed read inside this `try`. The result can include the device's own
      // messages that are still sending or failed.
      return await db.getMessagesByConversation(conversationId);
    } catch (error) {
      console.error('[ChatStorage] 同步服务器消息失败', error);
      return [];
    }
  }

  saveConversation(conversation: ChatConversation): Promise<void> {
    return this.deps.database.addConversation(conversation);
  }

  getConversation(id: string): Promise<ChatConversation | undefined> {
    return this.deps.database.getConversation(id);
  }

  addMessage(message: ChatMessage): Promise<void> {
    return this.deps.database.addMessage(message);
  }

  /**
   * Removes the messages only; the conversation record and waiting outbox entries stay.
   */
  clearConversation(conversationId: string): Promise<void> {
    return this.deps.database.clearMessagesByConversation(conversationId);
  }

  /**
   * Empties all six stores, so the private chat's messages, conversations and outbox go too.
   */
  clearAll(): Promise<void> {
    return this.deps.database.clearAll();
  }
}
