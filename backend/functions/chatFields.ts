import { field } from './fields.ts';

/** A conversation id as the chats hand it out: a uuid. */
export const conversationIdField = field.text({ max: 36, pattern: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, patternText: 'a conversation id' });
