/*
 * Fills an empty news table with a fixed set of made-up items. seedDemoNews stops if the table
 * holds anything; otherwise it builds the set relative to the given time and stores the items one
 * by one, following each insert with an update of its view count. Call it inside a transaction: if
 * a run failed halfway and its first items were kept, the next run would find them and add nothing
 * more.
 */
import type { Queryable } from '../db/database.ts';
import { addNewsItem, hasNews, type NewsInput } from './items.ts';
import { newsPictureUrl } from './pictures.ts';

const HOUR = 3_600_000;

/** The demo news set: every tab filled, three languages, some items in the base language only. */
function demoItems(origin: string, now: number): NewsInput[] {
  const pic = (name: string) => newsPictureUrl(origin, name);
  // Times count back from now, in epoch milliseconds, so the set looks recent whenever it is
  // seeded: at(0.5) is 1,800,000 ms, or half an hour, before now.
  const at = (hoursAgo: number) => new Date(now - hoursAgo * HOUR).toISOString();
  // The lead is used twice, as the heading and to open the paragraph, and goes into the HTML as it
  // is, so it must be text that needs no escaping.
  const body = (lead: string, picture: string) =>
    `<h2>${lead}</h2><p>${lead} — the full story, with the figures of the day.</p><p><img src="${pic(picture)}" alt=""></p><ul><li>First point</li><li>Second point</li></ul><blockquote>Quoted from the organisers.</blockquote>`;
  // Items run from newest to oldest, and their position matters: seedDemoNews pairs view counts
  // with them by index. Fields left out, such as a translation or a cover, are stored as null. The
  // map at the end marks each item published, since addNewsItem would otherwise store it as a
  // draft.
  return [
    { title: 'City derby ends level after late equaliser', title_zhcn: '同城德比补时扳平', title_zhtw: '同城德比補時扳平', content: body('A late equaliser', 'stadium'), content_zhcn: '<p>补时阶段的进球让比赛以平局收场。</p>', category: 'match_news', cover_image: pic('stadium'), images: [pic('crowd'), pic('stadium')], author: 'Sports Desk', publish_time: at(0.5) },
    { title: 'Double Color draw results are in', title_zhcn: '双色球开奖结果公布', title_zhtw: '雙色球開獎結果公布', content: body('Tonight’s numbers', 'balls'), category: 'lottery_results', cover_image: pic('balls'), author: 'Lottery Office', publish_time: at(2) },
    { title: 'Champions crowned after penalty shoot-out', title_zhcn: '点球大战决出冠军', content: body('Penalties decide it', 'trophy'), category: 'match_news', cover_image: pic('trophy'), author: 'Sports Desk', publish_time: at(5) },
    { title: 'Scheduled maintenance on Sunday night', title_zhcn: '周日晚间系统维护', title_zhtw: '週日晚間系統維護', content: '<p>The app will be unavailable between 02:00 and 03:00.</p>', content_zhcn: '<p>周一凌晨2点至3点暂停服务。</p>', content_zhtw: '<p>週一凌晨2點至3點暫停服務。</p>', category: 'lottery_results', cover_image: pic('notice'), author: 'Operations', publish_time: at(9) },
    { title: 'Five things to watch this weekend', content: body('The weekend ahead', 'court'), category: 'hot', cover_image: pic('court'), author: 'Editors', publish_time: at(20) },
    { title: 'Fans flock to the season opener', title_zhcn: '球迷涌入揭幕战', content: body('A full house', 'crowd'), category: 'latest', cover_image: pic('crowd'), publish_time: at(30) },
    { title: 'Mega Millions jackpot climbs again', title_zhtw: '超級百萬頭獎再攀升', content: body('The jackpot grows', 'balls'), category: 'lottery_results', publish_time: at(50) },
    { title: 'Coach signs a three-year extension', content: '<p>The club confirmed the extension this morning.</p>', category: 'match_news', author: 'Club Reporter', publish_time: at(80) },
    { title: 'Basketball playoffs: the bracket explained', title_zhcn: '篮球季后赛对阵解析', title_zhtw: '籃球季後賽對陣解析', content: body('The bracket', 'court'), content_zhtw: '<p>季後賽對陣一覽。</p>', category: 'hot', cover_image: pic('court'), publish_time: at(120) },
    { title: 'New daily rewards for early players', title_zhcn: '早起玩家的新每日奖励', content: '<p>Sign in every day to collect game coins.</p>', publish_time: at(170) },
    { title: 'Transfer window: the biggest moves so far', content: body('Big moves', 'stadium'), category: 'match_news', cover_image: pic('stadium'), author: 'Sports Desk', publish_time: at(400) },
    { title: 'A look back at last season', title_zhcn: '回顾上赛季', content: body('Last season', 'trophy'), category: 'esports', cover_image: pic('trophy'), publish_time: at(900) },
  ].map((item) => ({ ...item, status: 'published' as const }));
}

/** Adds the demo news once: a database that already has items keeps them. */
export async function seedDemoNews(tx: Queryable, origin: string, now: number): Promise<void> {
  // An item of any status counts, drafts included, so this has to run before the first insert.
  if (await hasNews(tx)) return;
  const items = demoItems(origin, now);
  // The index picks the view count: the third item (i = 2) gets 4300, the highest, though two
  // items are newer. An item added past the twelfth gets 0 unless the list of counts grows with
  // it.
  for (const [i, item] of items.entries()) {
    // NewsInput has no view count, so the new id is needed to set it in a second statement.
    const id = await addNewsItem(tx, item);
    // Views differ, so the "hot" tab has an order of its own.
    await tx.query('update public.news set view_count = $2 where id = $1', [id, [120, 980, 4300, 60, 2500, 310, 1500, 45, 3100, 700, 2000, 90][i] ?? 0]);
  }
}
