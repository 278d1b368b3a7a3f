import { backendClient } from '../backendClient';
import { invokeFunction } from '../invokeFunction';
import { chatDatabase } from './chatDatabase';
import type { PrivateMessage } from './chatRecords';
import { ChatStorage, type ChatServiceDeps } from './chatStorage';
import { PrivateStorage } from './privateStorage';

// Leaving or reloading the page cuts off the sends on their way; those must stay in the outbox for the next run.
let pageLeaving = false;
const markLeaving = () => {
  pageLeaving = true;
};
window.addEventListener('beforeunload', markLeaving);
window.addEventListener('pagehide', markLeaving);
window.addEventListener('pageshow', () => {
  pageLeaving = false;
});

const deps: ChatServiceDeps = {
  database: chatDatabase,
  invoke: (name, body) => invokeFunction(name, body),
  currentUserId: async () => (await backendClient.auth.getSession()).data.session?.user.id ?? null,
  leaving: () => pageLeaving,
};

/** The customer-service chat's service, one for the whole run. */
export const chatStorage = new ChatStorage(deps);

/** The private chat's service, one for the whole run. */
export const privateStorage = new PrivateStorage({
  ...deps,
  readPrivateMessages: async (conversationId) => {
    const { data, error } = await backendClient.from('private_messages').select('*').eq('conversation_id', conversationId).order('created_at', { ascending: true });
    return { data: (data as PrivateMessage[] | null) ?? null, error };
  },
});
