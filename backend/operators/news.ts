/*
 * Defines the operator commands that store, publish and withdraw news items. Each one checks its
 * words first and then makes a single backend call. The two status commands come from one factory
 * and differ only in the status they send.
 */
import { NEWS_CATEGORIES } from '../news/categories.ts';
import { noMoreArgs, readJsonFile, requireArg, type OperatorCommand } from './command.ts';

const setStatus = (name: string, status: 'published' | 'draft', done: string): OperatorCommand => ({
  name,
  args: '<id>',
  summary: `${done} a news item`,
  async run(args, client) {
    const id = requireArg(args, 0, '<id>');
    noMoreArgs(args, 1);
    await client.call('ops-news-status', { id, status });
    return [`news ${id} ${status === 'published' ? 'published' : 'unpublished'}`];
  },
});

export const newsCommands: OperatorCommand[] = [
  {
    name: 'news add',
    args: '<file.json>',
    summary: `stores a news item from a JSON file (title, content, title_zhcn … status; category one of ${NEWS_CATEGORIES.join(', ')}); a draft unless it says "published"`,
    async run(args, client) {
      const file = requireArg(args, 0, '<file.json>');
      noMoreArgs(args, 1);
      const item = await readJsonFile(file);
      const reply = await client.call<{ id: string; status: string }>('ops-news-add', item);
      // Prints the status the backend answered, not the file's, so the operator sees whether the
      // item went in as a draft.
      return [`news ${reply.id} added (${reply.status})`];
    },
  },
  setStatus('news publish', 'published', 'publishes'),
  setStatus('news unpublish', 'draft', 'withdraws'),
];
