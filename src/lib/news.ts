import type { LanguageCode, TranslationKey } from '../i18n';
import type { Translate } from './translator';
import { parseServerTimestamp } from './timezone';

/** A news item as the list and the detail read it. */
export interface NewsRecord {
  id: string;
  title: string;
  content: string;
  title_zhcn?: string | null;
  content_zhcn?: string | null;
  title_zhtw?: string | null;
  content_zhtw?: string | null;
  category?: string | null;
  cover_image?: string | null;
  images?: string[] | null;
  author?: string | null;
  publish_time: string;
  view_count: number;
}

export const NEWS_TABS = ['latest', 'hot', 'match_news', 'lottery_results'] as const satisfies readonly TranslationKey[];
export type NewsTab = (typeof NEWS_TABS)[number];

export type BadgeColour = 'blue' | 'green' | 'red' | 'purple' | 'grey';

const NEWS_CATEGORY_COLORS: Readonly<Record<string, BadgeColour>> = {
  match_news: 'blue',
  lottery_results: 'green',
  hot: 'red',
  latest: 'purple',
};

export const newsCategoryColour = (category: string): BadgeColour =>
  Object.hasOwn(NEWS_CATEGORY_COLORS, category) ? NEWS_CATEGORY_COLORS[category] : 'grey';

/** Title and body in the language: a Chinese title decides; a missing Chinese body falls back to the base body. */
export function getLocalizedNews(item: NewsRecord, language: LanguageCode): { title: string; content: string } {
  if (language === 'zh-CN' && item.title_zhcn) return { title: item.title_zhcn, content: item.content_zhcn || item.content };
  if (language === 'zh-TW' && item.title_zhtw) return { title: item.title_zhtw, content: item.content_zhtw || item.content };
  return { title: item.title, content: item.content };
}

const SHANGHAI_OFFSET_MS = 8 * 3_600_000;
const two = (n: number) => String(n).padStart(2, '0');

/** The instant's wall clock in Asia/Shanghai (UTC+8 all year), read from UTC fields so the device zone never enters. */
function shanghai(at: Date): Date {
  return new Date(at.getTime() + SHANGHAI_OFFSET_MS);
}

/** year/month/day in Asia/Shanghai, e.g. 2024/03/07. */
function shanghaiDate(at: Date): string {
  const s = shanghai(at);
  return `${s.getUTCFullYear()}/${two(s.getUTCMonth() + 1)}/${two(s.getUTCDate())}`;
}

/** year/month/day hours:minutes in Asia/Shanghai, e.g. 2024/03/07 14:05. */
export function shanghaiDateTime(at: Date): string {
  const s = shanghai(at);
  return `${shanghaiDate(at)} ${two(s.getUTCHours())}:${two(s.getUTCMinutes())}`;
}

/** A news time as the server writes it: with its offset, or in the device's zone when it carries none. */
export function readNewsTime(text: string): Date {
  return /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(text) ? parseServerTimestamp(text) : new Date(text.replace(' ', 'T'));
}

/** The age of an item: minutes, hours or days ago below a week, else its Shanghai date. */
export function formatRelativeTime(publishTime: string, now: Date, t: Translate, language: LanguageCode): string {
  const published = readNewsTime(publishTime);
  const age = now.getTime() - published.getTime();
  const join = (count: number, key: TranslationKey) => (language === 'en-US' ? `${count} ${t(key)}` : `${count}${t(key)}`);
  const minutes = Math.floor(age / 60_000);
  if (minutes < 60) return join(minutes, 'minutes_ago');
  const hours = Math.floor(age / 3_600_000);
  if (hours < 24) return join(hours, 'hours_ago');
  const days = Math.floor(age / 86_400_000);
  if (days < 7) return join(days, 'days_ago');
  return shanghaiDate(published);
}
