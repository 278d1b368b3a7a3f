import type { NewsRecord, NewsTab } from '../lib/news';
import { backendClient } from '../services/backendClient';
import { attempt, failed, ok, type Result } from './result';

const LIST_COLUMNS = 'id, title, content, title_zhcn, content_zhcn, title_zhtw, content_zhtw, category, cover_image, author, publish_time, view_count';
const DETAIL_COLUMNS = 'id, title, content, title_zhcn, content_zhcn, title_zhtw, content_zhtw, category, cover_image, images, author, publish_time, view_count';

/** The most items a tab shows; there is no paging. */
const NEWS_PAGE_SIZE = 50;

/** The published items of a tab: newest first, most viewed first ("hot"), or newest of one category. */
export function fetchNewsTab(tab: NewsTab): Promise<Result<NewsRecord[]>> {
  return attempt(async () => {
    let query = backendClient.from('news').select(LIST_COLUMNS).eq('status', 'published');
    if (tab === 'match_news' || tab === 'lottery_results') query = query.eq('category', tab);
    const { data, error } = await query.order(tab === 'hot' ? 'view_count' : 'publish_time', { ascending: false }).limit(NEWS_PAGE_SIZE);
    return error ? failed(error) : ok((data ?? []) as unknown as NewsRecord[]);
  });
}

/** One published item with its related pictures, or null when no published item has that id. */
export function fetchNewsItem(id: string): Promise<Result<NewsRecord | null>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('news').select(DETAIL_COLUMNS).eq('id', id).eq('status', 'published').maybeSingle();
    if (error) return failed(error);
    const item = data as unknown as NewsRecord | null;
    return ok(item ? { ...item, images: item.images ?? [] } : null);
  });
}

/** Counts one opening of the item; the reply carries nothing to read. */
export function incrementViewCount(id: string): Promise<Result<null>> {
  return attempt(async () => {
    const { error } = await backendClient.rpc('increment_news_view_count', { news_id: id });
    return error ? failed(error) : ok(null);
  });
}
