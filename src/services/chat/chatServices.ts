import { backendClient } from '../backendClient';
import { invokeFunction } from '../invokeFunction';
import { chatDatabase } from './chatDatabase';
import type { PrivateMessage } from './chatRecords';
import { ChatStorage, type ChatServiceDeps } from './chatStorage';
import { PrivateStorage } from './privateStorage';

const deps: ChatServiceDeps = {
  database: chatDatabase,
  invoke: (name, body) => invokeFunction(name, body),
  currentUserId: async () => (await backendClient.auth.getSession()).data.session?.user.id ?? null,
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
