/*
 * Runs one user's customer-service chat: it finds the conversation, fills the message list and
 * sends texts and pictures. Messages come from device storage first, then from a backend copy, and
 * afterwards from the live channel, with polling in its place while the channel is down. A send
 * opens a conversation if there is none, hands the message to storage, shows a temporary bubble
 * and settles it once the outcome arrives. Asynchronous steps compare their conversation id with a
 * shared ref, so late results do not land in another conversation's list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchAgentOnline, fetchUserConversation, openConversation, uploadChatPicture, type FirstMessage } from '../../api/customerService';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import { applyLiveInsert, mergeMessages, settleMessage } from '../../lib/chatMessages';
import type { ChatMessage } from '../../services/chat/chatRecords';
import { chatStorage } from '../../services/chat/chatServices';
import { SendAbandoned } from '../../services/chat/messageOutbox';
import { followCustomerServiceChat } from '../../services/chat/customerServiceChannel';
import { readFileAsDataUrl } from '../../services/imageCompression';

/**
 * 'disconnected' covers both having no conversation yet and having a channel that failed or did
 * not come up in time.
 */
export type Connection = 'disconnected' | 'connecting' | 'connected';

/** Largest picture the chat takes, in bytes. */
export const MAX_PICTURE_BYTES = 5_242_880;
/** How long the channel has to come up before the screen polls instead. */
const CONNECT_CHECK_MS = 5_000;
/** How often the screen copies the conversation from the backend while it polls. */
export const POLL_INTERVAL_MS = 30_000;
/** How long a confirmed message's id keeps its live insert from being added again. */
const RECENTLY_SENT_MS = 1_000;

/** Appends a bubble unless the list shows it already (a copy from the device may have brought it first). */
const appended = (list: ChatMessage[], message: ChatMessage): ChatMessage[] => (list.some((m) => m.id === message.id) ? list : [...list, message]);

/** The customer-service chat's state and actions: the conversation, its messages, the channel or polling, sending. */
export function useCustomerServiceChat() {
  const { user } = useAuth();
  const { t } = useLanguage();
  // Effects and callbacks depend on this id rather than the user object, so a new object for the
  // same user does not rebuild the channel.
  const userId = user?.id ?? null;
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [conversationId, setConversationId] = useState<string | null>(null);
  const [input, setInput] = useState('');
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [agentOnline, setAgentOnline] = useState(false);
  // The channel's state, for the conversation it was reported for: a new conversation's channel is "connecting" until it reports.
  const [link, setLink] = useState<{ conversation: string | null; state: Connection }>({ conversation: null, state: 'disconnected' });

  // The conversation on screen right now, for code that resumes after an await and would otherwise
  // see the value of an older render. showConversation is the one place that writes it, together
  // with the state.
  const conversationRef = useRef<string | null>(null);
  // Mirror of link for the connect check, whose timer closure would otherwise hold the state from
  // when it was set.
  const linkRef = useRef(link);
  // True while a backend copy runs; a second request during that time is skipped, not queued.
  const syncing = useRef(false);
  // Set before anything else, so a second Enter or tap during a send does nothing.
  const inFlight = useRef(false);
  // Server ids of messages confirmed within the last second, handed to applyLiveInsert with each
  // live row.
  const recentlySent = useRef(new Set<string>());
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  const setConnectionState = useCallback((conversation: string | null, state: Connection) => {
    linkRef.current = { conversation, state };
    setLink(linkRef.current);
  }, []);
  // Derived rather than stored. If link holds conversation A as 'connected' and the screen has
  // moved to B, the ids differ and the result is 'connecting', so A's state never shows for B.
  const connection: Connection = !conversationId ? 'disconnected' : link.conversation === conversationId ? link.state : 'connecting';

  const showConversation = useCallback((id: string | null) => {
    // Another conversation (or none) starts from an empty list.
    if (id !== conversationRef.current) setMessages([]);
    conversationRef.current = id;
    setConversationId(id);
  }, []);

  useEffect(() => {
    void chatStorage.init();
  }, []);

  // A failed reply or a null leaves the shown status as it was. An undefined flag means offline
  // when onlyWhenSaid is false and changes nothing when it is true.
  const applyAgentReply = useCallback((reply: Awaited<ReturnType<typeof fetchAgentOnline>>, onlyWhenSaid: boolean) => {
    if (!reply.ok) {
      console.error('检查客服在线状态失败:', reply.error.cause);
      return;
    }
    if (reply.data === null) return;
    // On the first check an absent flag counts as offline; after a send only a flag that is there counts.
    if (reply.data !== undefined) setAgentOnline(reply.data);
    else if (!onlyWhenSaid) setAgentOnline(false);
  }, []);

  const checkAgents = useCallback(async (onlyWhenSaid: boolean) => applyAgentReply(await fetchAgentOnline(), onlyWhenSaid), [applyAgentReply]);

  useEffect(() => {
    if (!user) return;
    // Cleared by the cleanup, so a conversation reply for a previous user or a closed screen is
    // ignored.
    let current = true;
    void fetchUserConversation(user.id).then((reply) => {
      if (!current) return;
      if (!reply.ok) console.error('加载会话失败:', reply.error.cause);
      // A failed load and a user without a conversation both end in null: the chat appears empty,
      // and the first send opens a conversation.
      showConversation(reply.ok && reply.data ? reply.data.id : null);
      setLoading(false);
    });
    // Runs beside the conversation request; the loading screen does not wait for it.
    void fetchAgentOnline().then((reply) => applyAgentReply(reply, false));
    return () => {
      current = false;
    };
  }, [user, applyAgentReply, showConversation]);

  const copyFromBackend = useCallback(async (id: string) => {
    if (syncing.current) return;
    syncing.current = true;
    try {
      const fetched = await chatStorage.syncFromServer(id);
      // The screen may have changed conversation during the await, in which case the fetched rows
      // are not merged into the list.
      if (conversationRef.current === id && fetched.length > 0) setMessages((list) => mergeMessages(list, fetched));
    } catch (error) {
      console.error('同步服务器消息失败:', error);
    } finally {
      syncing.current = false;
    }
  }, []);

  const stopPolling = useCallback(() => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
  }, []);

  const startPolling = useCallback(
    (id: string) => {
      // Clearing first keeps a single timer even when an error report and the connect check both
      // start polling. The first copy comes one full interval later, not at once.
      stopPolling();
      pollTimer.current = setInterval(() => void copyFromBackend(id), POLL_INTERVAL_MS);
    },
    [copyFromBackend, stopPolling],
  );

  // Two things start side by side for a conversation: the load from device and backend, and the
  // live channel. Because they can finish in either order, both update the list through functional
  // merges instead of replacing it.
  useEffect(() => {
    if (!conversationId || !userId) return;
    const id = conversationId;
    void (async () => {
      let stored: ChatMessage[];
      try {
        stored = await chatStorage.getMessages(id);
      } catch (error) {
        console.error('读取本地消息失败:', error);
        return;
      }
      if (conversationRef.current !== id) return;
      if (stored.length > 0) setMessages((list) => mergeMessages(list, stored));
      await copyFromBackend(id);
    })();

    const remove = followCustomerServiceChat(
      id,
      userId,
      (row) => setMessages((list) => applyLiveInsert(list, row, recentlySent.current)),
      (report) => {
        // Polling and the live channel take turns: a subscription ends polling, an error or
        // timeout starts it. Other reports change nothing.
        if (report === 'SUBSCRIBED') {
          setConnectionState(id, 'connected');
          stopPolling();
        } else if (report === 'CHANNEL_ERROR' || report === 'TIMED_OUT') {
          setConnectionState(id, 'disconnected');
          startPolling(id);
        }
      },
    );
    // Covers a channel that reports nothing within the five seconds. A later 'SUBSCRIBED' still
    // switches the screen back to live and stops the polling.
    const check = setTimeout(() => {
      if (linkRef.current.conversation === id && linkRef.current.state === 'connected') return;
      setConnectionState(id, 'disconnected');
      startPolling(id);
    }, CONNECT_CHECK_MS);
    return () => {
      clearTimeout(check);
      // Forgets this channel's state: shown again, the conversation is "connecting" until its new channel reports.
      setConnectionState(null, 'disconnected');
      stopPolling();
      remove();
    };
  }, [conversationId, userId, copyFromBackend, setConnectionState, startPolling, stopPolling]);

  /** The conversation to send into: the screen's, or one opened now for this first message; null when opening failed (alerted). */
  const conversationFor = useCallback(
    async (owner: string, first: FirstMessage): Promise<string | null> => {
      // Reads the ref, not the state, so a conversation opened moments ago is reused before React
      // has rendered it.
      if (conversationRef.current) return conversationRef.current;
      const opened = await openConversation(owner, first);
      if (!opened.ok) {
        console.error('创建会话失败:', opened.error.cause);
        window.alert(t('chat_send_failed'));
        return null;
      }
      const { conversationId: id, hasOnlineAgent } = opened.data;
      const now = new Date().toISOString();
      // Comes before the local save, so if that save fails, the next try goes into this same
      // conversation instead of opening another.
      showConversation(id);
      if (first.message_type === 'text' && hasOnlineAgent !== undefined) setAgentOnline(hasOnlineAgent);
      try {
        // A missing hasOnlineAgent is stored as 'waiting', the same as false.
        await chatStorage.saveConversation({ id, user_id: owner, status: hasOnlineAgent ? 'active' : 'waiting', created_at: now, updated_at: now });
      } catch (error) {
        console.error('保存会话失败:', error);
        window.alert(t('chat_send_failed'));
        return null;
      }
      return id;
    },
    [showConversation, t],
  );

  const confirmSent = useCallback(
    (tempId: string, id: string) => {
      // The id is registered before the bubble is settled, so a live insert of the same message
      // arriving around then finds it in the set.
      recentlySent.current.add(id);
      setTimeout(() => recentlySent.current.delete(id), RECENTLY_SENT_MS);
      setMessages((list) => settleMessage(list, tempId, 'sent', id));
      void checkAgents(true);
    },
    [checkAgents],
  );

  // Sends in two stages: storage first returns a handle with a temporary id, which is enough to
  // show the bubble, and handle.outcome later yields the server's id or rejects. The sending flag
  // stays up until the outcome is known.
  const sendText = useCallback(async () => {
    const text = input.trim();
    if (text === '' || !userId || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    try {
      const id = await conversationFor(userId, { message_type: 'text', content: text });
      if (!id) return;
      let handle;
      try {
        handle = await chatStorage.sendMessage(id, 'text', text, undefined, userId);
      } catch (error) {
        // Nothing was stored: the field keeps the text for another try.
        console.error('保存消息失败:', error);
        window.alert(t('chat_send_failed'));
        return;
      }
      const { tempId } = handle;
      setMessages((list) =>
        appended(list, { id: tempId, temp_id: tempId, conversation_id: id, sender_type: 'user', sender_id: userId, message_type: 'text', content: text, created_at: new Date().toISOString(), is_read: false, status: 'sending' }),
      );
      // Cleared only once storage has taken the message, so the earlier failures leave the text in
      // the field.
      setInput('');
      try {
        confirmSent(tempId, await handle.outcome);
      } catch (error) {
        // The page is going away; the outbox sends the message on the next run.
        if (error instanceof SendAbandoned) return;
        console.error('发送消息失败:', error);
        // The bubble stays in the list marked as failed instead of being removed.
        setMessages((list) => settleMessage(list, tempId, 'failed'));
        window.alert(t('chat_send_failed'));
      }
    } finally {
      // Also reached by the early returns above; without it one failed send would block all later
      // ones.
      inFlight.current = false;
      setSending(false);
    }
  }, [input, userId, conversationFor, confirmSent, t]);

  const sendPicture = useCallback(
    async (file: File | undefined, picker: HTMLInputElement | null) => {
      if (!file || !userId) return;
      if (!file.type.startsWith('image/')) {
        window.alert(t('chat_select_image'));
        return;
      }
      // A file of exactly 5,242,880 bytes passes; one byte more is refused.
      if (file.size > MAX_PICTURE_BYTES) {
        window.alert(t('chat_image_size_limit'));
        return;
      }
      setUploading(true);
      try {
        let dataUrl: string;
        try {
          dataUrl = await readFileAsDataUrl(file);
        } catch {
          // Rethrown with translated text because the outer catch puts the error's message into
          // its alert.
          throw new Error(t('chat_file_read_error'));
        }
        const uploaded = await uploadChatPicture(dataUrl, file.name);
        if (!uploaded.ok) {
          const cause = uploaded.error.cause as { kind: string; message?: string | null };
          // A null or absent message falls back to the general upload text. An empty one passes
          // through ?? and is replaced by chat_send_failed in the outer catch.
          throw new Error(cause.kind === 'no_url' ? t('chat_upload_no_url') : (cause.message ?? t('chat_image_upload_failed')));
        }
        const url = uploaded.data;
        const id = await conversationFor(userId, { message_type: 'image', image_url: url });
        if (!id) return;
        const handle = await chatStorage.sendMessage(id, 'image', undefined, url, userId);
        const { tempId } = handle;
        setMessages((list) =>
          appended(list, { id: tempId, temp_id: tempId, conversation_id: id, sender_type: 'user', sender_id: userId, message_type: 'image', image_url: url, created_at: new Date().toISOString(), is_read: false, status: 'sending' }),
        );
        // A file field fires no change event when the same file is picked again, so its value is
        // reset. Doing it here frees the field before the wait for the outcome; the finally block
        // covers the paths that fail earlier.
        if (picker) picker.value = '';
        try {
          confirmSent(tempId, await handle.outcome);
        } catch (error) {
          if (error instanceof SendAbandoned) return;
          console.error('发送图片消息失败:', error);
          // Handled here so that the outer catch does not report a delivery failure as an upload
          // failure.
          setMessages((list) => settleMessage(list, tempId, 'failed'));
        }
      } catch (error) {
        console.error('图片上传失败:', error);
        const reason = error instanceof Error && error.message ? error.message : t('chat_send_failed');
        window.alert(`${t('chat_image_upload_failed')}：${reason}`);
      } finally {
        if (picker) picker.value = '';
        setUploading(false);
      }
    },
    [userId, conversationFor, confirmSent, t],
  );

  return { userId, messages, input, setInput, loading, sending, uploading, agentOnline, connection, sendText, sendPicture };
}
