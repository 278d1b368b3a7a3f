import { deskWriter } from './chatDeskWriter.ts';

/** Operators: an agent's reply in a conversation: { conversation_id, content, agent? } → { message }. */
export const opsChatReply = deskWriter('agent');
