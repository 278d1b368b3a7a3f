import type { BackendContext } from '../context.ts';
import { addNewsItem } from '../news/items.ts';
import { NEWS_CATEGORIES } from '../news/categories.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

const title = field.optional(field.text({ max: 300 }));
const body = field.optional(field.text({ max: 200_000 }));
const address = field.text({ max: 2000, pattern: /^https?:\/\/[^\s]+$/i, patternText: 'an http(s) address' });

/**
 * Whether both readers take the text as a time: the database that stores it, and the client's date parser
 * (which reads "now" or "infinity" as no date). Either alone lets through texts the other cannot read.
 */
async function readableTime(ctx: BackendContext, text: string): Promise<boolean> {
  if (Number.isNaN(Date.parse(text))) return false;
  try {
    await ctx.db.query('select $1::timestamptz', [text]);
    return true;
  } catch {
    return false;
  }
}

/** Operators: stores a news item (a draft unless it says "published"); → { id }. */
export const opsNewsAdd = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: {
    title: field.text({ max: 300, nonEmpty: true }),
    content: body,
    title_zhcn: title,
    content_zhcn: body,
    title_zhtw: title,
    content_zhtw: body,
    category: field.optional(field.oneOf(NEWS_CATEGORIES)),
    cover_image: field.optional(address),
    images: field.optional(field.list(address, { max: 50 })),
    author: field.optional(field.text({ max: 200 })),
    publish_time: field.optional(field.text({ max: 40 })),
    status: field.optional(field.oneOf(['draft', 'published'] as const)),
  },
  async handle(ctx, { body: item }) {
    if (item.publish_time !== undefined && !(await readableTime(ctx, item.publish_time))) {
      return refusal('envelope', 400, 'publish_time must be an ISO 8601 time', { code: 'bad_request' });
    }
    const id = await ctx.db.transaction((tx) => addNewsItem(tx, item));
    return { status: 200, body: { id, status: item.status ?? 'draft' } };
  },
});
