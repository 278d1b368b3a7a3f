/*
 * Passes inserted and updated rows of one conversation to the caller's handlers. The channel is
 * made in a later promise step, so stopping and opening can happen in either order; they share
 * removed and channel, and whichever runs second removes the channel. Failures while opening are
 * logged and do not reach the caller.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { backendClient } from './backendClient';
import type { PrivateMessage } from './chat/chatRecords';

export interface PrivateMessageFeedHandlers {
  onInsert: (row: PrivateMessage) => void;
  onUpdate: (row: PrivateMessage) => void;
}

/**
 * Follows one private conversation's new and changed messages on the channel "private-messages:<id>"; answers
 * the function that removes the channel (also when it is called before the channel exists).
 */
export function followPrivateMessages(conversationId: string, handlers: PrivateMessageFeedHandlers): () => void {
  let removed = false;
  let channel: RealtimeChannel | null = null;
  const filter = `conversation_id=eq.${conversationId}`;
  void Promise.resolve()
    .then(() => backendClient.channel(`private-messages:${conversationId}`))
    .then((created) => {
      // The stop function found channel still null and could only set the flag, so the late
      // channel is removed here, before it subscribes.
      if (removed) {
        void backendClient.removeChannel(created);
        return;
      }
      channel = created;
      // Both listeners are attached before subscribe, because the server learns the wanted changes
      // when the channel joins.
      created
        .on<PrivateMessage>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'private_messages', filter }, (payload) => handlers.onInsert(payload.new as PrivateMessage))
        .on<PrivateMessage>('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'private_messages', filter }, (payload) => handlers.onUpdate(payload.new as PrivateMessage))
        .subscribe();
    })
    .catch((error: unknown) => console.error('[Realtime]', error));
  return () => {
    removed = true;
    if (channel) void backendClient.removeChannel(channel);
  };
}
