/*
 * Shows published news as cards under a row of tabs. NewsPage holds only the chosen tab.
 * NewsTabList reads that tab's items through useHeldRead and lets ScreenState choose between
 * placeholders, failure, empty text and cards. A card knows nothing of routes: it reports a click
 * through onOpen, and the list turns the item's id into the detail address.
 */
import { Clock, Eye } from 'lucide-react';
import { useCallback, useState } from 'react';
import { useNavigate } from 'react-router';
import { fetchNewsTab } from '../api/news';
import { logFailure } from '../api/result';
import { ScreenState } from '../components/ScreenState';
import { heldReadState, useHeldRead } from '../hooks/useHeldRead';
import { useLanguage } from '../contexts/LanguageContext';
import { formatRelativeTime, getLocalizedNews, NEWS_TABS, newsCategoryColour, type BadgeColour, type NewsRecord, type NewsTab } from '../lib/news';
import { ROUTES } from '../lib/routeCatalog';
import type { TranslationKey } from '../i18n';

/**
 * The class names are written out in full because Tailwind finds classes by scanning the source
 * text; a name put together from 'bg-' and a colour would get no style. The Record type makes a
 * new BadgeColour fail to compile until it has a class here.
 */
const BADGE_CLASSES: Record<BadgeColour, string> = {
  blue: 'bg-blue-500',
  green: 'bg-green-500',
  red: 'bg-red-500',
  purple: 'bg-purple-500',
  grey: 'bg-gray-500',
};

/**
 * A fixed number, as the real length of the list is unknown until the read answers.
 */
const SKELETON_CARDS = 5;

/** The placeholder of one card while a tab loads: cover square, two title bars, age and views. */
function NewsSkeleton() {
  // Uses the same cover size, padding, gap and rounding as NewsCard, so the page moves little when
  // the cards take over. A change to the card's layout should be made here too.
  return (
    <div data-testid="news-skeleton" className="flex animate-pulse gap-3 rounded-xl bg-white p-3 shadow-sm dark:bg-gray-800">
      <div className="h-20 w-20 shrink-0 rounded-lg bg-gray-200 dark:bg-gray-700" />
      <div className="flex flex-1 flex-col gap-2">
        <div className="h-4 w-full rounded bg-gray-200 dark:bg-gray-700" />
        <div className="h-4 w-3/4 rounded bg-gray-200 dark:bg-gray-700" />
        <div className="mt-auto flex gap-3">
          <div className="h-3 w-16 rounded bg-gray-200 dark:bg-gray-700" />
          <div className="h-3 w-10 rounded bg-gray-200 dark:bg-gray-700" />
        </div>
      </div>
    </div>
  );
}

/**
 * The whole card is one button, so a click on the cover, title or details opens the item. Missing
 * parts are handled one by one: no cover gives a grey square with a text, no category gives no
 * badge, and no author leaves the name out.
 */
function NewsCard({ item, onOpen }: { item: NewsRecord; onOpen: () => void }) {
  const { t, language } = useLanguage();
  // Taken from the item at each render, so a change of language changes the title without another
  // read.
  const { title } = getLocalizedNews(item, language);
  const category = item.category;
  // The age is worked out against the clock at the moment of drawing. No timer runs here, so it
  // moves on only when the card is drawn again.
  return (
    <li>
      <button type="button" onClick={onOpen} className="flex w-full gap-3 rounded-xl bg-white p-3 text-left shadow-sm dark:bg-gray-800">
        <div className="relative h-20 w-20 shrink-0 overflow-hidden rounded-lg bg-gray-200 dark:bg-gray-700">
          {item.cover_image ? (
            <img src={item.cover_image} alt="" loading="lazy" className="h-full w-full object-cover" />
          ) : (
            <span className="flex h-full w-full items-center justify-center text-xs text-gray-500 dark:text-gray-400">{t('no_image')}</span>
          )}
          {category && (
            <span data-testid="news-badge" className={`absolute left-0 top-0 max-w-full truncate rounded-br-lg px-1.5 py-0.5 text-[10px] text-white ${BADGE_CLASSES[newsCategoryColour(category)]}`}>
              {/* A value the dictionary lacks shows as itself. */}
              {t(category as TranslationKey)}
            </span>
          )}
        </div>
        <div className="flex min-w-0 flex-1 flex-col justify-between gap-2">
          <h3 className="line-clamp-2 text-sm font-medium text-gray-900 dark:text-gray-100">{title}</h3>
          <div className="flex min-w-0 items-center gap-3 text-xs text-gray-500 dark:text-gray-400">
            <span className="flex shrink-0 items-center gap-1">
              <Clock className="h-3 w-3" aria-hidden />
              {formatRelativeTime(item.publish_time, new Date(), t, language)}
            </span>
            <span className="flex shrink-0 items-center gap-1">
              <Eye className="h-3 w-3" aria-hidden />
              {item.view_count}
            </span>
            {item.author && <span className="min-w-0 truncate">{item.author}</span>}
          </div>
        </div>
      </button>
    </li>
  );
}

/** One tab's list: its placeholders while it loads, the failure with a retry, the empty text or the cards. */
function NewsTabList({ tab }: { tab: NewsTab }) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  // Wrapped in useCallback so that useHeldRead is given the same function at each render of one
  // tab; a plain inline function would be a new one each time. logFailure receives the finished
  // result, and what it returns is what the hook holds.
  const load = useCallback(async () => logFailure('加载资讯失败:', await fetchNewsTab(tab)), [tab]);
  // The failure text is translated here, at render, and not inside load. That keeps t out of
  // load's dependencies, so a change of language gives no new load function.
  const state = heldReadState(useHeldRead(load), t('load_data_failed'));
  // Index keys are enough here, because the placeholders are identical and never change order.
  const placeholders = (
    <div className="flex w-full flex-col gap-3">
      {Array.from({ length: SKELETON_CARDS }, (_, i) => (
        <NewsSkeleton key={i} />
      ))}
    </div>
  );
  // isEmpty is asked about the items of a finished read, so a tab without news shows its own text
  // and not an endless row of placeholders.
  return (
    <ScreenState
      name="NewsTabList"
      state={state}
      boxClassName="flex flex-col items-center"
      loading={placeholders}
      isEmpty={(items) => items.length === 0}
      empty={<p className="py-16 text-center text-gray-500 dark:text-gray-400">{t('no_news')}</p>}
    >
      {(items) => (
        <ul data-testid="news-list" className="flex flex-col gap-3">
          {items.map((item) => (
            <NewsCard key={item.id} item={item} onOpen={() => void navigate(ROUTES.newsDetail.address(item.id))} />
          ))}
        </ul>
      )}
    </ScreenState>
  );
}

/** The landing tab: published news under four tabs, newest or most viewed first; a card opens its item. */
export default function NewsPage() {
  const { t } = useLanguage();
  // Kept in component state and not in the address, so the page starts on 'latest' each time it is
  // mounted. Pressing the tab already chosen sets the same value, which React ignores, so it does
  // not read the list again.
  const [tab, setTab] = useState<NewsTab>('latest');

  // Each entry of NEWS_TABS serves as the tab's value, its React key and its translation key, so a
  // new entry needs a text in the dictionary. The row sticks to the top while the cards scroll,
  // and scrolls sideways when the tabs do not fit.
  return (
    <section data-screen="NewsPage" className="flex flex-col">
      <div role="tablist" className="sticky top-0 z-10 flex gap-1 overflow-x-auto border-b border-gray-200 bg-white px-2 dark:border-gray-700 dark:bg-gray-900">
        {NEWS_TABS.map((key) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={key === tab}
            onClick={() => setTab(key)}
            className={`shrink-0 whitespace-nowrap border-b-2 px-3 py-2.5 text-sm font-medium ${
              key === tab ? 'border-indigo-600 text-indigo-600 dark:border-indigo-400 dark:text-indigo-400' : 'border-transparent text-gray-600 dark:text-gray-300'
            }`}
          >
            {t(key)}
          </button>
        ))}
      </div>
      <div className="p-3">
        {/* Each tab is a list of its own: another tab starts from its placeholders, and a reply of the one left is dropped. */}
        <NewsTabList key={tab} tab={tab} />
      </div>
    </section>
  );
}
