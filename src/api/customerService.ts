import { asRecord } from '../lib/json';
import { invokeFunction } from '../services/invokeFunction';
import { attempt, failed, ok, type Result } from './result';

/** The `data` of a reply in the envelope shape. */
const dataOf = (body: unknown): Record<string, unknown> | null => asRecord(asRecord(body)?.data);

/** The user's customer-service conversation as the backend names it, or null when the user has none. */
export function fetchUserConversation(userId: string): Promise<Result<{ id: string } | null>> {
  return attempt(async () => {
    const reply = await invokeFunction('chat-status', { action: 'get_user_conversation', user_id: userId });
    if (reply.error) return failed(reply.error);
    const conversation = asRecord(dataOf(reply.data)?.conversation);
    return ok(conversation && typeof conversation.id === 'string' ? { id: conversation.id } : null);
  });
}

/** Whether an agent is online: undefined when the reply's data lacks the flag, null when the reply has no data. */
export function fetchAgentOnline(): Promise<Result<boolean | undefined | null>> {
  return attempt(async () => {
    const reply = await invokeFunction('chat-status', { action: 'get_online_agents' });
    if (reply.error) return failed(reply.error);
    const data = dataOf(reply.data);
    if (!data) return ok(null);
    return ok(typeof data.has_online_agent === 'boolean' ? data.has_online_agent : undefined);
  });
}

export type FirstMessage = { message_type: 'text'; content: string } | { message_type: 'image'; image_url: string };

/** Opens the user's conversation for its first message (which is sent afterwards on its own). */
export function openConversation(userId: string, first: FirstMessage): Promise<Result<{ conversationId: string; hasOnlineAgent: boolean | undefined }>> {
  return attempt(async () => {
    const reply = await invokeFunction('chat-send-message', { conversation_id: null, ...first, sender_type: 'user', sender_id: userId });
    if (reply.error) return failed(reply.error);
    const data = dataOf(reply.data);
    const id = data?.conversation_id;
    if (typeof id !== 'string' || id === '') return failed(new Error('chat-send-message answered no conversation_id'));
    return ok({ conversationId: id, hasOnlineAgent: typeof data?.has_online_agent === 'boolean' ? data.has_online_agent : undefined });
  });
}

export type UploadFailure = { kind: 'refused'; message: string | null } | { kind: 'no_url' };

/** Stores a picture (a data address) for the chat; answers its public address. */
export function uploadChatPicture(imageData: string, fileName: string): Promise<Result<string, UploadFailure>> {
  return attempt(async () => {
    const reply = await invokeFunction('chat-upload', { imageData, fileName });
    if (reply.error) return { ok: false, error: { message: reply.error.message, cause: { kind: 'refused', message: reply.error.serverMessage } satisfies UploadFailure } };
    const url = dataOf(reply.data)?.publicUrl;
    if (typeof url !== 'string' || url === '') return { ok: false, error: { message: 'no publicUrl', cause: { kind: 'no_url' } satisfies UploadFailure } };
    return ok(url);
  });
}
