import { asRecord } from '../lib/json';
import { invokeFunction } from '../services/invokeFunction';
import { attempt, failed, ok, type Result } from './result';

/** A private conversation of the signed-in user, as the conversation list shows it. */
export interface PrivateConversation {
  id: string;
  user1_id: string;
  user2_id: string;
  last_message_at?: string | null;
  created_at: string;
  updated_at: string;
  other_user?: { id?: string; username?: string | null } | null;
  last_message?: { message_type: string; content: string } | null;
  unread_count: number;
}

const FUNCTION = 'private-conversations';

async function conversationAction(action: string, fields: Record<string, unknown> = {}): Promise<Result<Record<string, unknown> | null>> {
  return attempt(async () => {
    const { data, error } = await invokeFunction<{ data?: unknown }>(FUNCTION, { action, ...fields });
    return error ? failed(error) : ok(asRecord(asRecord(data)?.data) ?? null);
  });
}

/** The conversation list, in the server's order; a reply without the list is a failure. */
export async function fetchConversations(): Promise<Result<PrivateConversation[]>> {
  const reply = await conversationAction('get_conversations');
  if (!reply.ok) return reply;
  const list = reply.data?.conversations;
  return Array.isArray(list) ? ok(list as PrivateConversation[]) : failed(new Error('The reply holds no conversations'));
}

/** One conversation the user is a member of; a reply without one is a failure. */
export async function fetchConversation(conversationId: string): Promise<Result<PrivateConversation>> {
  const reply = await conversationAction('get_conversation', { conversation_id: conversationId });
  if (!reply.ok) return reply;
  const conversation = asRecord(reply.data?.conversation);
  return conversation ? ok(conversation as unknown as PrivateConversation) : failed(new Error('The reply holds no conversation'));
}

/** The one conversation with that friend, made first when there is none. */
export async function openConversationWith(friendId: string): Promise<Result<{ id: string }>> {
  const reply = await conversationAction('get_or_create_conversation', { friend_id: friendId });
  if (!reply.ok) return reply;
  const id = asRecord(reply.data?.conversation)?.id;
  return typeof id === 'string' ? ok({ id }) : failed(new Error('The reply holds no conversation'));
}

/** Marks the other member's messages read; the reply is not read. */
export async function markConversationRead(conversationId: string): Promise<Result<void>> {
  const reply = await conversationAction('mark_conversation_read', { conversation_id: conversationId });
  return reply.ok ? ok(undefined) : reply;
}

/** Uploads a picture (a data address) for the conversation; answers the address the server stored it under. */
export async function uploadChatImage(conversationId: string, imageData: string, fileName: string): Promise<Result<string | null>> {
  return attempt(async () => {
    const { data, error } = await invokeFunction<{ data?: unknown }>('private-messages', { action: 'upload_image', conversation_id: conversationId, image_data: imageData, file_name: fileName });
    if (error) return failed(error);
    const url = asRecord(asRecord(data)?.data)?.public_url;
    return ok(typeof url === 'string' && url !== '' ? url : null);
  });
}
