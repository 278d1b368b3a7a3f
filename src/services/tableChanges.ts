import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { backendClient } from './backendClient';

export interface TableChangeSubscription {
  channel: string;
  table: string;
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  /** A row filter such as "user_id=eq.<id>". */
  filter?: string;
}

/**
 * Listens for changes of one table of the schema "public" on a named channel; answers the function that
 * removes the channel. The channel loads asynchronously, so a removal before it exists removes it on arrival.
 */
export function subscribeToTable<Row extends Record<string, unknown>>(
  subscription: TableChangeSubscription,
  onChange: (payload: RealtimePostgresChangesPayload<Row>) => void,
): () => void {
  let removed = false;
  let channel: RealtimeChannel | null = null;
  // A realtime client that fails to load or open a channel leaves the screen working without live changes.
  void Promise.resolve()
    .then(() => backendClient.channel(subscription.channel))
    .then((created) => {
      if (removed) {
        void backendClient.removeChannel(created);
        return;
      }
      channel = created;
      created
        .on<Row>(
          'postgres_changes',
          { event: subscription.event as '*', schema: 'public', table: subscription.table, ...(subscription.filter ? { filter: subscription.filter } : {}) },
          onChange,
        )
        .subscribe();
    })
    .catch((error: unknown) => console.error('[Realtime]', error));
  return () => {
    removed = true;
    if (channel) void backendClient.removeChannel(channel);
  };
}
