/** The device-side status of a chat message. */
export type MessageStatus = 'sending' | 'sent' | 'failed';

/** A customer-service message: a row of `chat_messages`, with the device-only `status` and `temp_id`. */
export interface ChatMessage {
  id: string;
  conversation_id: string;
  /** "user", "system", or any other value for an agent. */
  sender_type: string;
  sender_id: string;
  message_type: 'text' | 'image' | string;
  content?: string;
  image_url?: string;
  created_at: string;
  is_read: boolean;
  status?: MessageStatus | string;
  temp_id?: string;
  [field: string]: unknown;
}

/** A private message: a row of `private_messages`, with the device-only fields. */
export interface PrivateMessage {
  id: string;
  conversation_id: string;
  sender_id: string;
  message_type: 'text' | 'image' | string;
  content: string;
  image_url?: string | null;
  created_at: string;
  is_read: boolean;
  status?: MessageStatus | string;
  temp_id?: string;
  [field: string]: unknown;
}

/** An outbox entry: one per message written on the device and not yet settled. */
export interface PendingMessage {
  /** The message's temp id. */
  id: string;
  conversation_id: string;
  message_type: string;
  content?: string;
  image_url?: string | null;
  sender_id: string;
  /** Customer-service outbox only. */
  sender_type?: string;
  created_at: string;
  retry_count: number;
}

/** The user's customer-service conversation, written when the app creates it. */
export interface ChatConversation {
  id: string;
  user_id: string;
  status: 'active' | 'waiting' | string;
  created_at: string;
  updated_at: string;
}

/** The stored summary of a private conversation. */
export interface PrivateConversationSummary {
  id: string;
  user1_id: string;
  user2_id: string;
  last_message_at: string | null;
  created_at: string;
  updated_at: string;
}
