/*
 * Checks how news ages and times are worded, which language's text an item shows and the colour of
 * a category badge. Ages are measured against a fixed moment passed in as an argument, which keeps
 * the expected texts stable. The wording comes from the real language tables, so an edit there can
 * fail these cases.
 */
import { describe, expect, it } from 'vitest';
import { enUS } from '../i18n/en-US';
import { zhCN } from '../i18n/zh-CN';
import { translate } from './translate';
import type { Translate } from './translator';
import { formatRelativeTime, getLocalizedNews, newsCategoryColour, shanghaiDateTime, type NewsRecord } from './news';

const inEnglish: Translate = (key, params) => translate(enUS, key, params);
const inChinese: Translate = (key, params) => translate(zhCN, key, params);

describe('news ages', () => {
  const now = new Date('2024-03-20T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // An age counts full units and drops the rest: 59 minutes 59 seconds stay 59 minutes, and the
  // next second makes 1 hour. The English words keep their plural at 1.
  it.each([
    [30_000, '0 minutes ago'],
    [59 * MIN + 59_000, '59 minutes ago'],
    [60 * MIN, '1 hours ago'],
    [23 * HOUR + 59 * MIN, '23 hours ago'],
    [DAY, '1 days ago'],
    [6 * DAY + 23 * HOUR, '6 days ago'],
  ])('%i ms reads %s', (age, text) => {
    expect(formatRelativeTime(ago(age), now, inEnglish, 'en-US')).toBe(text);
  });

  it('joins the count and the words in Chinese', () => {
    expect(formatRelativeTime(ago(30_000), now, inChinese, 'zh-CN')).toBe('0分钟前');
  });

  // Shanghai is 8 hours ahead of UTC, so 16:30 on 6 March is already 00:30 on 7 March there.
  it('shows a week or more as the Shanghai date, whatever the language', () => {
    expect(formatRelativeTime('2024-03-06T16:30:00Z', now, inEnglish, 'en-US')).toBe('2024/03/07');
    expect(formatRelativeTime('2024-03-06T16:30:00+00:00', now, inChinese, 'zh-CN')).toBe('2024/03/07');
  });

  it('shows a detail time in Shanghai', () => {
    expect(shanghaiDateTime(new Date('2024-03-06T23:30:00Z'))).toBe('2024/03/07 07:30');
  });
});

describe('news by language', () => {
  const item: NewsRecord = { id: '1', title: 'Base', content: '<p>base</p>', title_zhcn: '中文', content_zhcn: '', title_zhtw: '', content_zhtw: '<p>繁體</p>', publish_time: '', view_count: 0 };

  // Title and content need not fall back together: zh-CN pairs its own title with the base
  // content, whereas zh-TW shows both base texts although content_zhtw is filled.
  it.each([
    ['en-US', 'Base', '<p>base</p>'],
    ['zh-CN', '中文', '<p>base</p>'],
    ['zh-TW', 'Base', '<p>base</p>'],
  ] as const)('%s shows %s over %s', (language, title, content) => {
    expect(getLocalizedNews(item, language)).toEqual({ title, content });
  });

  // 'constructor' is a name that plain objects inherit, so an unguarded lookup in an object
  // literal would find a function instead of reaching the grey default.
  it.each([
    ['match_news', 'blue'],
    ['lottery_results', 'green'],
    ['esports', 'grey'],
    ['constructor', 'grey'],
  ])('category %s has a %s badge', (category, colour) => {
    expect(newsCategoryColour(category)).toBe(colour);
  });
});
