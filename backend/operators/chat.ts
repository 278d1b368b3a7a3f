/*
 * Puts the customer-service desk on the command line: each command checks its words, calls one
 * backend function and turns the reply into lines to print. Bad arguments raise a UsageError
 * before the client is used, so nothing is sent for them. The two commands that write into a
 * conversation come from one factory, as they differ only in the function called and their
 * wording.
 */
import { noMoreArgs, requireArg, UsageError, type OperatorCommand } from './command.ts';

interface DeskConversation {
  id: string;
  user_id: string;
  status: string;
  updated_at: string;
  unread: number;
  last_message: string | null;
}

/**
 * For an `image` message the desk prints image_url, for other types content; a null in either
 * prints as empty text.
 */
interface DeskMessage {
  id: string;
  sender_type: string;
  sender_id: string;
  message_type: string;
  content: string | null;
  image_url: string | null;
  created_at: string;
}

/** One line of a text: the desk prints one line per message. */
const oneLine = (text: string | null): string => (text ?? '').replace(/\s+/g, ' ').trim();

const writer = (name: string, functionName: string, summary: string, done: string): OperatorCommand => ({
  name,
  args: '<conversation> <text…>',
  summary,
  async run(args, client) {
    const conversation = requireArg(args, 0, '<conversation>');
    // Joins the remaining words with single spaces, so the text needs no quotes: `chat reply c1
    // see you soon` sends "see you soon". For the same reason there is no check for extra words.
    const content = args.slice(1).join(' ');
    if (content.trim() === '') throw new UsageError('missing <text>');
    const reply = await client.call<{ message: DeskMessage }>(functionName, { conversation_id: conversation, content });
    return [`${done} ${reply.message.id} in ${conversation}`];
  },
});

export const chatCommands: OperatorCommand[] = [
  {
    name: 'chat agents',
    args: 'on|off [agent]',
    summary: 'says whether an agent is at the customer-service desk (the chat shows "Agent Online" while one is)',
    async run(args, client) {
      const state = requireArg(args, 0, 'on|off');
      if (state !== 'on' && state !== 'off') throw new UsageError(`expected on or off, not "${state}"`);
      noMoreArgs(args, 2);
      // Without a name the agent key is left out of the request altogether; the printed name is
      // the one in the reply.
      const reply = await client.call<{ agent: string; online: boolean }>('ops-chat-agents', { online: state === 'on', ...(args[1] ? { agent: args[1] } : {}) });
      return [`agent ${reply.agent} ${reply.online ? 'online' : 'offline'}`];
    },
  },
  {
    name: 'chat list',
    args: '',
    summary: 'lists the customer-service conversations, the most recently active first, with their unread counts',
    async run(args, client) {
      noMoreArgs(args, 0);
      const { conversations } = await client.call<{ conversations: DeskConversation[] }>('ops-chat-list', {});
      if (conversations.length === 0) return ['no conversations'];
      // Whitespace is collapsed before the cut, so line breaks and runs of spaces do not use up
      // the 60 characters.
      return conversations.map((c) => `${c.id}  user ${c.user_id}  ${c.status}  ${c.unread} unread  ${c.updated_at}  ${oneLine(c.last_message).slice(0, 60)}`);
    },
  },
  {
    name: 'chat show',
    args: '<conversation>',
    summary: "prints a conversation's messages, oldest first, and marks the user's as read",
    async run(args, client) {
      const conversation = requireArg(args, 0, '<conversation>');
      noMoreArgs(args, 1);
      const { messages } = await client.call<{ messages: DeskMessage[] }>('ops-chat-show', { conversation_id: conversation });
      if (messages.length === 0) return ['no messages'];
      // The sender's id is shown for agents only, as in `agent a1: hello`; other senders appear by
      // type alone.
      return messages.map((m) => `${m.created_at}  ${m.sender_type}${m.sender_type === 'agent' && m.sender_id ? ` ${m.sender_id}` : ''}: ${m.message_type === 'image' ? `[picture] ${m.image_url ?? ''}` : oneLine(m.content)}`);
    },
  },
  writer('chat reply', 'ops-chat-reply', "answers in a conversation as the desk's agent; an open chat screen shows it at once", 'reply'),
  writer('chat notice', 'ops-chat-notice', 'writes a system notice into a conversation', 'notice'),
];
