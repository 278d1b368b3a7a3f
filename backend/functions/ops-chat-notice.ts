import { deskWriter } from './chatDeskWriter.ts';

/** Operators: a system notice in a conversation: { conversation_id, content } → { message }. */
export const opsChatNotice = deskWriter('system');
