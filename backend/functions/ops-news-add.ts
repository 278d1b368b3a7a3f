import { addNewsItem } from '../news/items.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

const title = field.optional(field.text({ max: 300 }));
const body = field.optional(field.text({ max: 200_000 }));
const address = field.text({ max: 2000, pattern: /^https?:\/\/[^\s]+$/i, patternText: 'an http(s) address' });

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
    category: field.optional(field.text({ max: 64 })),
    cover_image: field.optional(address),
    images: field.optional(field.list(address, { max: 50 })),
    author: field.optional(field.text({ max: 200 })),
    publish_time: field.optional(field.text({ max: 40 })),
    status: field.optional(field.oneOf(['draft', 'published'] as const)),
  },
  async handle(ctx, { body: item }) {
    if (item.publish_time !== undefined && Number.isNaN(Date.parse(item.publish_time))) {
      return refusal('envelope', 400, 'publish_time must be an ISO 8601 time', { code: 'bad_request' });
    }
    const id = await ctx.db.transaction((tx) => addNewsItem(tx, item));
    return { status: 200, body: { id, status: item.status ?? 'draft' } };
  },
});
