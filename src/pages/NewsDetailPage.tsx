/*
 * Loads one news item by the id in the address and draws its title, details, cleaned HTML body and
 * pictures. Two effects start independently: one reports the view, the other reads the item, so a
 * failed count does not stop the reading. The body is derived from the item and the language,
 * cleaned, and then handed to the browser as HTML. Since React does not manage the elements inside
 * it, its pictures are found and handled through bodyRef. The cover and the body pictures share
 * one viewer state.
 */
import { Clock, Eye, User as UserIcon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { fetchNewsItem, incrementViewCount } from '../api/news';
import { ImageViewer } from '../components/ImageViewer';
import { useLanguage } from '../contexts/LanguageContext';
import { getLocalizedNews, NEWS_TABS, readNewsTime, shanghaiDateTime, type NewsRecord } from '../lib/news';
import { ROUTES } from '../lib/routeCatalog';
import { sanitizeNewsHtml } from '../services/richText';

// Rich-text styles of the body: three heading levels, lists, links, quotes, pictures on lines of their own.
const BODY_CLASSES = [
  'whitespace-pre-wrap break-words text-gray-800 dark:text-gray-200 leading-relaxed',
  '[&_h1]:mb-3 [&_h1]:mt-4 [&_h1]:text-2xl [&_h1]:font-bold',
  '[&_h2]:mb-2 [&_h2]:mt-4 [&_h2]:text-xl [&_h2]:font-semibold',
  '[&_h3]:mb-2 [&_h3]:mt-3 [&_h3]:text-lg [&_h3]:font-semibold',
  '[&_p]:my-2 [&_strong]:font-bold [&_b]:font-bold [&_em]:italic [&_i]:italic',
  '[&_ul]:my-2 [&_ul]:list-disc [&_ul]:pl-6 [&_ol]:my-2 [&_ol]:list-decimal [&_ol]:pl-6',
  '[&_a]:text-indigo-600 [&_a]:underline dark:[&_a]:text-indigo-400',
  '[&_blockquote]:my-3 [&_blockquote]:border-l-4 [&_blockquote]:border-indigo-600 [&_blockquote]:pl-3 [&_blockquote]:italic [&_blockquote]:text-gray-500 dark:[&_blockquote]:text-gray-400',
  '[&_img]:my-2 [&_img]:block [&_img]:h-auto [&_img]:max-w-full [&_img]:rounded-lg',
].join(' ');

/**
 * The index counts from 0 within images, so the two must be set together. Closing only turns open
 * off and keeps the rest.
 */
interface Viewer {
  images: string[];
  index: number;
  open: boolean;
}

/** The pictures of a drawn body that have a source, in document order, with their addresses. */
function bodyPictures(body: HTMLElement): { element: HTMLImageElement; src: string }[] {
  // getAttribute gives the address as written in the HTML, or null when there is none, which
  // becomes '' and is filtered out. The cursor effect and the click handler both use this list, so
  // a picture that shows a pointer is also one that can be opened.
  return Array.from(body.querySelectorAll('img'))
    .map((element) => ({ element, src: element.getAttribute('src') ?? '' }))
    .filter((picture) => picture.src !== '');
}

/** One published news item: its words in the user's language, its pictures in the viewer; each opening counts a view. */
export default function NewsDetailPage() {
  const { id = '' } = useParams();
  // The router gives each navigation its own location key, which tells a second visit to the same
  // item from a repeated run of the effect.
  const { key: openingKey } = useLocation();
  const { t, language } = useLanguage();
  const navigate = useNavigate();
  const [item, setItem] = useState<NewsRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [viewer, setViewer] = useState<Viewer>({ images: [], index: 0, open: false });
  const bodyRef = useRef<HTMLDivElement>(null);
  // The opening already counted: a development double run of the effect must not count twice.
  const counted = useRef<string | null>(null);

  useEffect(() => {
    // With key 'k1' and id '7' the mark is 'k1:7'. A second run with the same mark stops here,
    // while coming back later under key 'k2' gives 'k2:7' and counts again.
    const opening = `${openingKey}:${id}`;
    if (counted.current === opening) return;
    // Set before the call, not after its answer, so a second run finds the mark even while the
    // first call is under way. A failed call is therefore not repeated for this opening.
    counted.current = opening;
    void incrementViewCount(id).then((call) => {
      if (!call.ok) console.error('更新浏览量失败:', call.error.cause);
    });
  }, [id, openingKey]);

  useEffect(() => {
    // A new id is a new screen (the route's container is keyed by its path), so loading starts set.
    let current = true;
    void fetchNewsItem(id).then((read) => {
      // An answer that arrives after the id changed or the page closed is dropped here, before it
      // can touch the state.
      if (!current) return;
      if (read.ok) setItem(read.data);
      else {
        console.error('加载资讯详情失败:', read.error.cause);
        // A failed read ends on the same "does not exist" screen as a missing item; only the log
        // tells them apart.
        setItem(null);
      }
      // Set in the same callback as the item, so React draws both together. The cursor effect runs
      // when the body changes and needs the article on screen by then; with loading still true it
      // would find no body element.
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [id]);

  const localized = item ? getLocalizedNews(item, language) : null;
  const content = localized?.content ?? '';
  // Must stay above the early returns, because React needs the same hooks in the same order at
  // each render. Memoised, so opening the viewer does not clean the same content again.
  const body = useMemo(() => (content ? sanitizeNewsHtml(content) : ''), [content]);

  // The body's pictures show they can be tapped; taken again whenever the drawn body changes.
  useEffect(() => {
    if (!bodyRef.current || !body) return;
    for (const picture of bodyPictures(bodyRef.current)) picture.element.style.cursor = 'pointer';
  }, [body]);

  // One handler on the container serves the pictures inside it, as they come from an HTML string
  // and cannot carry React handlers of their own.
  const openBodyPicture = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target;
    if (!(target instanceof HTMLImageElement) || !bodyRef.current) return;
    const pictures = bodyPictures(bodyRef.current);
    // Compared by element, not by address, because a body may repeat a picture. For sources a, b,
    // a, a click on the third gives index 2, where a search by address would give 0. A picture
    // without a source is not in the list, gives -1 and opens nothing.
    const index = pictures.findIndex((picture) => picture.element === target);
    if (index >= 0) setViewer({ images: pictures.map((picture) => picture.src), index, open: true });
  };

  if (loading) {
    return (
      <section data-screen="NewsDetailPage" data-state="loading" className="flex min-h-60 items-center justify-center text-gray-500 dark:text-gray-400">
        {t('loading')}
      </section>
    );
  }
  if (!item || !localized) {
    return (
      <section data-screen="NewsDetailPage" data-state="empty" className="flex min-h-60 flex-col items-center justify-center gap-4 p-6">
        <p className="text-gray-600 dark:text-gray-300">{t('news_not_exist')}</p>
        <button type="button" onClick={() => void navigate(ROUTES.news.address)} className="rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white">
          {t('back_to_news_list')}
        </button>
      </section>
    );
  }

  const category = item.category;
  // A null list becomes an empty one, which leaves out the related pictures and their heading.
  const images = item.images ?? [];
  // The cover opens the viewer as a list of one, apart from the body's pictures. A category that
  // is also a tab name is translated; another is shown as stored.
  return (
    <article data-screen="NewsDetailPage" className="flex flex-col gap-4 p-4">
      {category && (
        <span className="self-start rounded-full bg-indigo-600 px-3 py-1 text-xs font-medium text-white">
          {(NEWS_TABS as readonly string[]).includes(category) ? t(category as (typeof NEWS_TABS)[number]) : category}
        </span>
      )}
      <h1 className="text-2xl font-bold text-gray-900 dark:text-gray-100">{localized.title}</h1>
      <div className="flex flex-wrap items-center gap-x-4 gap-y-1 text-sm text-gray-500 dark:text-gray-400">
        {item.author && (
          <span className="flex min-w-0 items-center gap-1">
            <UserIcon className="h-4 w-4 shrink-0" aria-hidden />
            <span className="truncate">{item.author}</span>
          </span>
        )}
        <span className="flex items-center gap-1">
          <Clock className="h-4 w-4" aria-hidden />
          {shanghaiDateTime(readNewsTime(item.publish_time))}
        </span>
        <span className="flex items-center gap-1">
          <Eye className="h-4 w-4" aria-hidden />
          {item.view_count}
        </span>
      </div>
      {item.cover_image && (
        <button type="button" onClick={() => setViewer({ images: [item.cover_image as string], index: 0, open: true })} className="block w-full">
          <img src={item.cover_image} alt="" className="w-full rounded-lg object-cover" />
        </button>
      )}
      {/* Sanitised above: the allow-list keeps no script, handler or script address. */}
      <div ref={bodyRef} data-testid="news-body" onClick={openBodyPicture} className={BODY_CLASSES} dangerouslySetInnerHTML={{ __html: body }} />
      {images.length > 0 && (
        <div className="flex flex-col gap-3">
          <h2 className="font-semibold text-gray-900 dark:text-gray-100">{t('related_images')}:</h2>
          {images.map((src, n) => (
            <img key={`${n}-${src}`} src={src} alt={`${t('image')} ${n + 1}`} className="w-full rounded-lg" />
          ))}
        </div>
      )}
      <ImageViewer images={viewer.images} initialIndex={viewer.index} isOpen={viewer.open} onClose={() => setViewer((v) => ({ ...v, open: false }))} />
    </article>
  );
}
