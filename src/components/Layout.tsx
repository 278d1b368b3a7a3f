import { useIsPresent } from '../motion/lazyMotion';
import { House, MessageCircle, Target, Trophy, User, type LucideIcon } from 'lucide-react';
import { Suspense, useEffect, useState, type MouseEvent } from 'react';
import { Link, matchRoutes, Outlet, useLocation, useNavigate } from 'react-router';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { useSiteConfigContext } from '../contexts/SiteConfigContext';
import { ROUTE_LIST, ROUTES, type RouteEntry, type RouteId } from '../lib/routeCatalog';
import { TAB_ROOTS } from '../lib/tabRoots';
import { BackToTopButton, BackToTopClearance } from './BackToTopButton';
import { ScreenLoading } from './ScreenLoading';
import { useScrollFlags } from './useScrollFlags';

/** The icon of each tab root of the catalog. */
const TAB_ICONS: Readonly<Partial<Record<RouteId, LucideIcon>>> = {
  news: House,
  matchDetail: Trophy,
  lottery: Target,
  messages: MessageCircle,
  profile: User,
};

/** The tab group's routes for matching the current path; the hub takes the whole "/lottery" subtree. */
const TAB_GROUP_ROUTES = ROUTE_LIST.filter((route) => route.frame === 'tab' || route.view === 'lottery').map((route) => ({
  path: route.view === 'lottery' ? `${route.path}/*` : route.path,
  entry: route,
}));

/** Paths below the messages root draw their own headers: the frame leaves out its bars there. */
const BARE_PREFIX = `${ROUTES.messages.path}/`;

/**
 * The header's title at `path`: the catalog route's, ranked as the route table ranks them; any
 * other path of the hub's subtree takes the hub's.
 */
function headerTitleAt(path: string): RouteEntry['title'] {
  const route = matchRoutes(TAB_GROUP_ROUTES, path)?.[0]?.route.entry;
  if (route) return route.title;
  return path.startsWith(ROUTES.lottery.path) ? ROUTES.lottery.title : undefined;
}

function SiteBrand() {
  const { site_name, logo_url } = useSiteConfigContext().config;
  const [failedLogo, setFailedLogo] = useState<string | null>(null);
  const showLogo = typeof logo_url === 'string' && logo_url !== '' && failedLogo !== logo_url;
  return (
    <>
      {showLogo && <img src={logo_url} alt={site_name} onError={() => setFailedLogo(logo_url)} className="h-8 w-auto" />}
      <h1 className="text-lg font-semibold">{site_name}</h1>
    </>
  );
}

function HeaderContent({ path }: { path: string }) {
  const { t } = useLanguage();
  const title = headerTitleAt(path);
  if (title === undefined) return null;
  if (title === 'brand') return <SiteBrand />;
  return <h1 className="text-lg font-semibold">{typeof title === 'string' ? t(title) : title.fixed}</h1>;
}

function TabBar({ path, search }: { path: string; search: string }) {
  const { t } = useLanguage();
  return (
    <nav className="grid h-16 shrink-0 grid-cols-5 border-t border-gray-200 bg-white pb-[env(safe-area-inset-bottom)] box-content dark:border-gray-700 dark:bg-gray-900">
      {TAB_ROOTS.map(({ id, path: tabPath, label }) => {
        const active = path === tabPath;
        const Icon = TAB_ICONS[id] ?? House;
        // A tap on the tab already shown (with no query) adds no entry and changes nothing.
        const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
          if (active && search === '') event.preventDefault();
        };
        return (
          <Link
            key={tabPath}
            to={tabPath}
            onClick={onClick}
            aria-current={active ? 'page' : undefined}
            className={`flex flex-col items-center justify-center gap-1 text-xs ${
              active ? 'font-medium text-indigo-600 dark:text-indigo-400' : 'text-gray-500 dark:text-gray-400'
            }`}
          >
            <Icon aria-hidden="true" className="h-6 w-6" />
            <span>{t(label)}</span>
          </Link>
        );
      })}
    </nav>
  );
}

/**
 * Frame of the tab screens and guard of the whole tab group: nothing inside is created until the
 * sign-in state is known and someone is signed in; a signed-out user is pushed (not replaced) to
 * "/login". Around the screen: a header by path, a back-to-top button and the five tabs, all left
 * out where the screen draws its own header.
 */
export function Layout() {
  const { user, loading } = useAuth();
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { pathname, search } = useLocation();
  const { regionRef, scrolled, farScrolled, onScroll, scrollToTop } = useScrollFlags<HTMLElement>();
  // A frame that is sliding out after a navigation no longer decides where the user goes.
  const present = useIsPresent();

  useEffect(() => {
    if (present && !loading && !user) void navigate(ROUTES.login.address);
  }, [present, loading, user, navigate]);

  if (loading) {
    return <div className="flex h-dvh items-center justify-center text-gray-500 dark:text-gray-400">{t('loading')}</div>;
  }
  if (!user) return null;

  const showBars = !pathname.startsWith(BARE_PREFIX);

  return (
    <div data-frame="tab" className="flex h-dvh flex-col bg-white text-gray-900 dark:bg-gray-900 dark:text-gray-100">
      {showBars && (
        <header
          className={`flex h-14 shrink-0 items-center justify-center gap-2 px-4 ${
            scrolled ? 'border-b border-gray-200 dark:border-gray-700' : 'border-b border-transparent'
          }`}
        >
          <HeaderContent path={pathname} />
        </header>
      )}
      <main ref={regionRef} onScroll={onScroll} className="min-h-0 flex-1 overflow-y-auto">
        <Suspense fallback={<ScreenLoading />}>
          <Outlet />
        </Suspense>
        {showBars && <BackToTopClearance frame="tab" />}
      </main>
      {showBars && <BackToTopButton visible={farScrolled} onClick={scrollToTop} />}
      {showBars && <TabBar path={pathname} search={search} />}
    </div>
  );
}
