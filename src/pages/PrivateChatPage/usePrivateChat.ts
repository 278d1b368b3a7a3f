/*
 * Loads one conversation, keeps its message list in React state and sends texts and images into
 * it. The message effect waits until the conversation has been fetched, then fills the list from
 * the device store, syncs that store with the server and reads it again, while a live feed adds
 * and updates rows. Both kinds of send go through the device store first and then through one
 * shared step that shows the row under a temporary id and settles it when the first try ends.
 * Loads, feed and sends change the same list, so they use functional updates and match rows by id
 * or temp_id.
 */
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { fetchConversation, markConversationRead, uploadChatImage, type PrivateConversation } from '../../api/privateConversations';
import { errorMessage } from '../../lib/errorMessage';
import { MAX_CHAT_IMAGE_BYTES } from '../../lib/privateChat';
import type { Translate } from '../../lib/translator';
import { ROUTES } from '../../lib/routeCatalog';
import type { PrivateMessage } from '../../services/chat/chatRecords';
import { privateStorage } from '../../services/chat/chatServices';
import type { SendHandle } from '../../services/chat/messageOutbox';
import { followPrivateMessages } from '../../services/privateMessageFeed';

/** A message the user just sent, before the device names it. */
type NewMessage = Pick<PrivateMessage, 'conversation_id' | 'sender_id' | 'message_type' | 'content' | 'is_read' | 'created_at'> & { image_url?: string };

const markRead = (conversationId: string) =>
  void markConversationRead(conversationId).then((result) => {
    // A refusal changes nothing here; only a call that could not be made is worth the log.
    if (!result.ok && result.error.cause instanceof TypeError) console.error('标记已读失败:', result.error.cause);
  });

function readAsDataUrl(file: File, t: Translate): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(t('chat_file_read_error'))));
    reader.onerror = () => reject(new Error(t('chat_file_read_error')));
    reader.readAsDataURL(file);
  });
}

/** The loaded list, plus the sends made on this screen that the load did not yet see, so a text sent while loading stays shown. */
function withUnloadedSends(loaded: PrivateMessage[], shown: PrivateMessage[]): PrivateMessage[] {
  // Both ids count as known, because a sent row goes by its temporary id until the outcome
  // arrives. With a loaded row {id: 'a', temp_id: 't1'}, a shown row 't1' is dropped as a
  // duplicate, while a shown 't2' is appended at the end.
  const known = new Set(loaded.flatMap((m) => (m.temp_id ? [m.id, m.temp_id] : [m.id])));
  const unseen = shown.filter((m) => m.temp_id !== undefined && !known.has(m.id) && !known.has(m.temp_id));
  return unseen.length === 0 ? loaded : [...loaded, ...unseen];
}

/** The private chat's data: the conversation, its messages from the device and the server, the live feed and the sends. */
export function usePrivateChat(conversationId: string | undefined, userId: string | undefined, t: Translate) {
  const navigate = useNavigate();
  const [conversation, setConversation] = useState<PrivateConversation | null>(null);
  const [loading, setLoading] = useState(true);
  const [messages, setMessages] = useState<PrivateMessage[]>([]);
  const [sending, setSending] = useState(false);
  const [uploading, setUploading] = useState(false);

  useEffect(() => {
    void privateStorage.init();
  }, []);

  useEffect(() => {
    if (!conversationId || !userId) return;
    let shown = true;
    void fetchConversation(conversationId).then((result) => {
      // A reply that arrives after the cleanup belongs to a conversation no longer shown, so it
      // must neither fill the state nor navigate away.
      if (!shown) return;
      if (result.ok) setConversation(result.data);
      else {
        console.error('加载会话失败:', result.error.cause);
        void navigate(ROUTES.messages.path);
      }
      setLoading(false);
    });
    return () => {
      shown = false;
      // This also makes openId undefined, so the message effect stops its feed and waits for the
      // next conversation to load.
      setConversation(null);
      setMessages([]);
    };
  }, [conversationId, userId, navigate]);

  // The effect depends on the id, not the object, so a new conversation object with the same id
  // does not restart the feed.
  const openId = conversation?.id;
  useEffect(() => {
    if (!openId || !userId || !conversationId) return;
    let shown = true;
    void (async () => {
      try {
        const stored = await privateStorage.getMessages(conversationId);
        // What the device already holds appears before the slower server sync. An empty store
        // leaves the list alone, and if the sync throws, these rows stay on screen.
        if (shown && stored.length > 0) setMessages((list) => withUnloadedSends(stored, list));
        await privateStorage.syncFromServer(conversationId);
        const synced = await privateStorage.getMessages(conversationId);
        if (shown) setMessages((list) => withUnloadedSends(synced, list));
      } catch (error) {
        console.error('加载本地消息失败:', error);
      }
    })();
    markRead(conversationId);
    const stop = followPrivateMessages(conversationId, {
      onInsert: (row) => {
        // The user's own messages reach the screen through its own sends and later loads.
        if (row.sender_id === userId) return;
        // The catch sits before the then, so a message that could not be saved is still shown. The
        // save itself goes ahead even if the screen has been left meanwhile.
        void privateStorage
          .addMessage({ ...row, status: 'sent' })
          .catch((error: unknown) => console.error('保存消息失败:', error))
          .then(() => {
            if (!shown) return;
            // A load may have brought this row in while it was being saved, so an id already
            // listed is not added twice.
            setMessages((list) => (list.some((m) => m.id === row.id) ? list : [...list, row]));
            markRead(conversationId);
          });
      },
      // status and temp_id are put back after the spread because they belong to the local row.
      // Rows not in the list are ignored.
      onUpdate: (row) => setMessages((list) => list.map((m) => (m.id === row.id ? { ...m, ...row, status: m.status, temp_id: m.temp_id } : m))),
    });
    return () => {
      shown = false;
      stop();
    };
  }, [openId, userId, conversationId]);

  /** Shows the new message at once and applies the outcome of its first try when it comes. */
  const showSend = useCallback((handle: SendHandle, message: NewMessage) => {
    setMessages((list) => [...list, { ...message, id: handle.tempId, temp_id: handle.tempId, status: 'sending' } as PrivateMessage]);
    // A load may have replaced the row in the meantime, so it is matched by either id. On success
    // 't1' becomes the final id, while temp_id stays 't1' for later merges.
    return handle.outcome.then(
      (id) => setMessages((list) => list.map((m) => (m.id === handle.tempId || m.temp_id === handle.tempId ? { ...m, id, status: 'sent' } : m))),
      (error: unknown) => {
        setMessages((list) => list.map((m) => (m.id === handle.tempId || m.temp_id === handle.tempId ? { ...m, status: 'failed' } : m)));
        // Rethrown so each caller can report it: sendText logs it, sendImage also alerts the user.
        throw error;
      },
    );
  }, []);

  /** Sends a text; answers whether the device took it (the field keeps the text until then). */
  const sendText = useCallback(
    async (text: string): Promise<boolean> => {
      const content = text.trim();
      // sending stays true until the previous text's first try settles, so a second call before
      // then answers false and sends nothing.
      if (!content || !userId || !conversationId || sending) return false;
      setSending(true);
      let handle: SendHandle;
      try {
        handle = await privateStorage.sendMessage(conversationId, userId, 'text', content);
      } catch (error) {
        console.error('发送消息失败:', error);
        setSending(false);
        return false;
      }
      // Not awaited: the caller gets true as soon as the store has taken the text, and a later
      // failure shows only as the row's failed status and a log entry.
      void showSend(handle, { conversation_id: conversationId, sender_id: userId, message_type: 'text', content, is_read: false, created_at: new Date().toISOString() })
        .catch((error: unknown) => console.error('发送消息失败:', error))
        .finally(() => setSending(false));
      return true;
    },
    [conversationId, userId, sending, showSend],
  );

  const sendImage = useCallback(
    async (file: File | undefined) => {
      if (!file || !userId || !conversationId) return;
      if (!file.type.startsWith('image/')) return window.alert(t('chat_select_image'));
      // A file of exactly the limit passes.
      if (file.size > MAX_CHAT_IMAGE_BYTES) return window.alert(t('chat_image_size_limit'));
      setUploading(true);
      try {
        const data = await readAsDataUrl(file, t);
        const uploaded = await uploadChatImage(conversationId, data, file.name);
        if (!uploaded.ok) throw new Error(errorMessage(uploaded.error.cause, t('chat_image_upload_failed')));
        if (!uploaded.data) throw new Error(t('chat_upload_no_url'));
        const handle = await privateStorage.sendMessage(conversationId, userId, 'image', undefined, uploaded.data);
        // Awaited, unlike in sendText, so uploading stays true until the first try ends and a
        // failed send reaches the catch below.
        await showSend(handle, { conversation_id: conversationId, sender_id: userId, message_type: 'image', content: '', image_url: uploaded.data, is_read: false, created_at: new Date().toISOString() });
      } catch (error) {
        console.error('上传图片失败:', error);
        window.alert(`${t('chat_image_upload_failed')}\uff1a${error instanceof Error ? error.message : String(error)}`);
      } finally {
        setUploading(false);
      }
    },
    [conversationId, userId, t, showSend],
  );

  return { conversation, loading, messages, sending, uploading, sendText, sendImage };
}
