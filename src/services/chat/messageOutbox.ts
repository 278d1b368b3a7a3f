import type { MessageStatus, PendingMessage } from './chatRecords';

/** Tries from the outbox before an entry is dropped and its message left "failed". */
export const MAX_OUTBOX_TRIES = 3;

/** The device-store operations one chat's outbox works on. */
export interface OutboxStore<M> {
  addMessage(message: M): Promise<void>;
  rekeyMessage(currentId: string, newId: string): Promise<boolean>;
  setMessageStatus(id: string, status: MessageStatus): Promise<boolean>;
  addPendingMessage(entry: PendingMessage): Promise<void>;
  updatePendingMessage(entry: PendingMessage): Promise<void>;
  getPendingMessages(): Promise<PendingMessage[]>;
  deletePendingMessage(id: string): Promise<void>;
}

/** What the backend answered to one send: the message's id (null when the reply names none), or the call's error. */
export type SendReply = { ok: true; id: string | null } | { ok: false; error: Error };

export interface OutboxTransport {
  send(entry: PendingMessage): Promise<SendReply>;
  /** The signed-in user's id, or null; the outbox sends only that user's entries. */
  currentUserId(): Promise<string | null>;
  /** True once the page is being left: a call cut off by that got no answer and stays in the outbox as it is. */
  leaving?(): boolean;
}

/** A try cut off by the page going away: nothing is marked, the entry waits for the next run. */
export class SendAbandoned extends Error {
  constructor() {
    super('the page was left before the send was answered');
    this.name = 'SendAbandoned';
  }
}

/** A try ended because the backend refused the message or could not be reached. */
export class SendRefused extends Error {
  constructor(readonly cause: Error) {
    super(cause.message, { cause });
    this.name = 'SendRefused';
  }
}

export interface SendHandle {
  tempId: string;
  /** Completes with the backend's id once the stored copy is re-keyed; fails with what ended the first try. */
  outcome: Promise<string>;
}

/** The backend's id in a send reply's `data`: its `message.id`, else its `message_id`; null when it names neither. */
export function sentMessageId(body: unknown): string | null {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  if (!data || typeof data !== 'object') return null;
  const { message, message_id: messageId } = data as { message?: { id?: unknown }; message_id?: unknown };
  if (message && typeof message === 'object' && (typeof message.id === 'string' || typeof message.id === 'number')) return String(message.id);
  if (typeof messageId === 'string' || typeof messageId === 'number') return String(messageId);
  return null;
}

/**
 * The optimistic send of one chat and its outbox: a message is stored "sending" with an outbox entry, then tried;
 * an accepted try re-keys it to the backend's id, a refused one marks it "failed". The outbox sync tries the
 * signed-in user's left-over entries again, never one whose try is still waiting for its answer.
 */
export class MessageOutbox<M extends { id: string }> {
  private isSyncing = false;
  /** Temp ids whose try has not yet been answered. */
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly label: string,
    private readonly store: OutboxStore<M>,
    private readonly transport: OutboxTransport,
  ) {}

  /** Stores the message and its entry (failing before anything is sent when either write fails), then starts the first try. */
  async send(message: M, entry: PendingMessage): Promise<SendHandle> {
    await this.store.addMessage(message);
    await this.store.addPendingMessage(entry);
    const outcome = this.tryEntry(entry);
    // The caller may never wait for the outcome; the rejection is still its to read.
    outcome.catch(() => undefined);
    return { tempId: entry.id, outcome };
  }

  /** One try of an entry. Fails with SendRefused when the call failed, with the store's error when the store broke. */
  async tryEntry(entry: PendingMessage): Promise<string> {
    this.inFlight.add(entry.id);
    try {
      let reply: SendReply;
      try {
        reply = await this.transport.send(entry);
      } catch (error) {
        reply = { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
      }
      if (!reply.ok) {
        if (this.transport.leaving?.()) throw new SendAbandoned();
        await this.markFailed(entry.id);
        await this.store.deletePendingMessage(entry.id);
        throw new SendRefused(reply.error);
      }
      const id = reply.id ?? entry.id;
      try {
        await this.store.rekeyMessage(entry.id, id);
        await this.store.deletePendingMessage(entry.id);
      } catch (error) {
        await this.markFailed(entry.id);
        throw error;
      }
      console.log(`[${this.label}] 消息已发送`, entry.id, '→', id);
      return id;
    } finally {
      this.inFlight.delete(entry.id);
    }
  }

  /** Tries the signed-in user's outbox entries again, oldest first; one sync at a time. */
  async syncPendingMessages(): Promise<void> {
    if (this.isSyncing) return;
    this.isSyncing = true;
    try {
      const entries = await this.store.getPendingMessages();
      console.log(`[${this.label}] 待发送消息数`, entries.length);
      if (entries.length === 0) return;
      const userId = await this.transport.currentUserId();
      for (const entry of entries) {
        // Another user's entry waits for that user; one still waiting for its answer is not sent twice.
        if (entry.sender_id !== userId || userId === null || this.inFlight.has(entry.id)) continue;
        if (entry.retry_count >= MAX_OUTBOX_TRIES) {
          await this.store.setMessageStatus(entry.id, 'failed');
          await this.store.deletePendingMessage(entry.id);
          continue;
        }
        try {
          await this.tryEntry(entry);
        } catch (error) {
          if (error instanceof SendAbandoned) return;
          await this.store.updatePendingMessage({ ...entry, retry_count: entry.retry_count + 1 });
          // A broken device store ends the sync; the entries not reached wait for the next one.
          if (!(error instanceof SendRefused)) throw error;
        }
      }
    } catch (error) {
      console.error(`[${this.label}] 同步待发送消息失败`, error);
    } finally {
      this.isSyncing = false;
    }
  }

  private async markFailed(id: string): Promise<void> {
    try {
      await this.store.setMessageStatus(id, 'failed');
    } catch (error) {
      console.error(`[${this.label}] 更新消息状态失败`, error);
    }
  }
}
