import type { Queryable } from '../db/database.ts';

export type NewsStatus = 'draft' | 'published';

/** A news item as an operator writes it; the body is stored as given and sanitised where it is shown. */
export interface NewsInput {
  title: string;
  content?: string;
  title_zhcn?: string;
  content_zhcn?: string;
  title_zhtw?: string;
  content_zhtw?: string;
  category?: string;
  cover_image?: string;
  images?: string[];
  author?: string;
  /** An ISO 8601 time; now when absent. */
  publish_time?: string;
  status?: NewsStatus;
}

const COLUMNS = ['title', 'content', 'title_zhcn', 'content_zhcn', 'title_zhtw', 'content_zhtw', 'category', 'cover_image', 'author'] as const;

/** Stores one item; resolves to its id. */
export async function addNewsItem(tx: Queryable, item: NewsInput): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.news (${COLUMNS.join(', ')}, images, publish_time, status)
     values (${COLUMNS.map((_, i) => `$${i + 1}`).join(', ')}, $10::jsonb, coalesce($11::timestamptz, now()), $12)
     returning id`,
    [...COLUMNS.map((c) => item[c] ?? (c === 'content' ? '' : null)), item.images ? JSON.stringify(item.images) : null, item.publish_time ?? null, item.status ?? 'draft'],
  );
  return rows[0].id;
}

/** Publishes or withdraws an item; resolves to false when no item has that id. */
export async function setNewsStatus(tx: Queryable, id: string, status: NewsStatus): Promise<boolean> {
  const { rows } = await tx.query<{ id: string }>('update public.news set status = $2 where id::text = lower($1) returning id', [id, status]);
  return rows.length > 0;
}

/** Whether any news item exists (demo seeding adds its set once). */
export async function hasNews(tx: Queryable): Promise<boolean> {
  const { rows } = await tx.query('select 1 from public.news limit 1');
  return rows.length > 0;
}
