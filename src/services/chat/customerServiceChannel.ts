import type { RealtimeChannel } from '@supabase/supabase-js';
import { backendClient } from '../backendClient';
import type { ChatMessage } from './chatRecords';

export type ChannelReport = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

/**
 * Follows the inserts into a customer-service conversation on the channel "user-chat-<conversation>-<user>";
 * reports the channel's status. Answers the function that removes the channel.
 */
export function followCustomerServiceChat(
  conversationId: string,
  userId: string,
  onInsert: (row: ChatMessage) => void,
  onReport: (report: ChannelReport) => void,
): () => void {
  let removed = false;
  let channel: RealtimeChannel | null = null;
  // The realtime client loads on first use; a removal before the channel exists removes it on arrival.
  void Promise.resolve()
    .then(() => backendClient.channel(`user-chat-${conversationId}-${userId}`, { config: { broadcast: { self: false }, presence: { key: userId } } }))
    .then((created) => {
      if (removed) {
        void backendClient.removeChannel(created);
        return;
      }
      channel = created;
      created
        .on<ChatMessage>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_messages', filter: `conversation_id=eq.${conversationId}` }, (payload) =>
          onInsert(payload.new as ChatMessage),
        )
        .subscribe((status, error) => {
          if (error) console.error('[Realtime] 客服聊天频道错误', error);
          if (!removed) onReport(status as ChannelReport);
        });
    })
    .catch((error: unknown) => {
      console.error('[Realtime] 打开客服聊天频道失败', error);
      if (!removed) onReport('CHANNEL_ERROR');
    });
  return () => {
    removed = true;
    if (channel) void backendClient.removeChannel(channel);
  };
}
