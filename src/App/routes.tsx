import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { Navigate, Route, Routes, type Location } from 'react-router';
import { FullScreenLayout } from '../components/FullScreenLayout';
import { Layout } from '../components/Layout';
import { ScreenLoading } from '../components/ScreenLoading';
import { MotionAfterScreen } from '../motion/lazyMotion';
import { useLanguage } from '../contexts/LanguageContext';
import type { Translate } from '../lib/translator';
import { ROUTE_LIST, ROUTES, routesIn, type RouteEntry, type RouteId, type RouteTitle } from '../lib/routeCatalog';
import { ProtectedRoute } from './ProtectedRoute';

type Screen = LazyExoticComponent<ComponentType>;

// Every screen is its own chunk, so the first screen does not wait for the code of the others.
const LoginPage = lazy(() => import('../pages/LoginPage'));
const RegisterPage = lazy(() => import('../pages/RegisterPage'));
const TermsPage = lazy(() => import('../pages/TermsPage'));

const NewsPage = lazy(() => import('../pages/NewsPage'));
const NewsDetailPage = lazy(() => import('../pages/NewsDetailPage'));
const HomePage = lazy(() => import('../pages/HomePage'));
const MatchesPage = lazy(() => import('../pages/MatchesPage'));
const HistoryPage = lazy(() => import('../pages/HistoryPage'));

const LotteryPage = lazy(() => import('../pages/LotteryPage'));
const LotteryBetsHistoryPage = lazy(() => import('../pages/LotteryBetsHistoryPage'));
const DoubleColorPage = lazy(() => import('../pages/DoubleColorPage'));
const DoubleColorBetPage = lazy(() => import('../pages/DoubleColorBetPage'));
const DoubleColorHistoryPage = lazy(() => import('../pages/DoubleColorHistoryPage'));
const LiuheHistoryPage = lazy(() => import('../pages/LiuheHistoryPage'));

const ScratchCardPage = lazy(() => import('../pages/ScratchCardPage'));
const ScratchGamePage = lazy(() => import('../pages/ScratchGamePage'));
const ScratchCardHistoryPage = lazy(() => import('../pages/ScratchCardHistoryPage'));
const ClassicScratchPage = lazy(() => import('../pages/ClassicScratchPage'));
const ClassicScratchHistoryPage = lazy(() => import('../pages/ClassicScratchHistoryPage'));
const LuckySpinPage = lazy(() => import('../pages/LuckySpinPage'));
const LuckySpinHistoryPage = lazy(() => import('../pages/LuckySpinHistoryPage'));

const MessagesPage = lazy(() => import('../pages/MessagesPage'));
const PrivateChatPage = lazy(() => import('../pages/PrivateChatPage'));
const FriendsPage = lazy(() => import('../pages/FriendsPage'));
const AddFriendPage = lazy(() => import('../pages/AddFriendPage'));
const FriendRequestsPage = lazy(() => import('../pages/FriendRequestsPage'));
const ChatPage = lazy(() => import('../pages/ChatPage'));

const Blackjack = lazy(() => import('../pages/Blackjack'));
const BlackjackGame = lazy(() => import('../pages/BlackjackGame'));
const BlackjackGameHistoryPage = lazy(() => import('../pages/BlackjackGameHistoryPage'));
const BlackjackFriendLobby = lazy(() => import('../pages/BlackjackFriendLobby'));
const BlackjackFriendGame = lazy(() => import('../pages/BlackjackFriendGame'));
const BlackjackFriendHistoryPage = lazy(() => import('../pages/BlackjackFriendHistoryPage'));

const ProfilePage = lazy(() => import('../pages/ProfilePage'));
const TasksPages = lazy(() => import('../pages/TasksPages'));
const AccountSettingsPage = lazy(() => import('../pages/AccountSettingsPage'));
const SettingsPage = lazy(() => import('../pages/SettingsPage'));
const WalletPage = lazy(() => import('../pages/WalletPage'));
const WithdrawalPage = lazy(() => import('../pages/WithdrawalPage'));
const DepositPage = lazy(() => import('../pages/DepositPage'));
const DepositHistoryPage = lazy(() => import('../pages/DepositHistoryPage'));
const PayPalCallbackPage = lazy(() => import('../pages/PayPalCallbackPage'));

/** The screen drawn at each route of the catalog (hub views are drawn by the hub itself). */
const SCREENS: Readonly<Record<Exclude<RouteId, HubViewId>, Screen>> = {
  login: LoginPage,
  register: RegisterPage,
  terms: TermsPage,
  luckySpin: LuckySpinPage,
  blackjack: Blackjack,
  blackjackGame: BlackjackGame,
  blackjackHistory: BlackjackGameHistoryPage,
  blackjackFriendLobby: BlackjackFriendLobby,
  blackjackFriendGame: BlackjackFriendGame,
  blackjackFriendHistory: BlackjackFriendHistoryPage,
  luckySpinHistory: LuckySpinHistoryPage,
  scratchCard: ScratchCardPage,
  classicScratch: ClassicScratchPage,
  classicScratchHistory: ClassicScratchHistoryPage,
  scratchCardHistory: ScratchCardHistoryPage,
  scratchGame: ScratchGamePage,
  news: NewsPage,
  home: HomePage,
  matches: HistoryPage,
  matchDetail: MatchesPage,
  lottery: LotteryPage,
  messages: MessagesPage,
  privateChat: PrivateChatPage,
  friends: FriendsPage,
  addFriend: AddFriendPage,
  friendRequests: FriendRequestsPage,
  profile: ProfilePage,
  lotteryHistory: LotteryBetsHistoryPage,
  doubleColor: DoubleColorPage,
  doubleColorBet: DoubleColorBetPage,
  doubleColorHistory: DoubleColorHistoryPage,
  doubleColorHistoryShort: DoubleColorHistoryPage,
  liuheHistoryShort: LiuheHistoryPage,
  newsDetail: NewsDetailPage,
  bettingHistory: HistoryPage,
  tasks: TasksPages,
  account: AccountSettingsPage,
  settings: SettingsPage,
  wallet: WalletPage,
  withdrawal: WithdrawalPage,
  deposit: DepositPage,
  depositHistory: DepositHistoryPage,
  chat: ChatPage,
  paymentReturn: PayPalCallbackPage,
};

type HubViewId = { [Id in RouteId]: (typeof ROUTES)[Id]['frame'] extends 'hub' ? ((typeof ROUTES)[Id] extends { view: 'lottery' } ? never : Id) : never }[RouteId];

function screenOf(id: RouteId): Screen | null {
  return (SCREENS as Partial<Record<RouteId, Screen>>)[id] ?? null;
}

function loaded(Screen: Screen): ReactNode {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <Screen />
      <MotionAfterScreen />
    </Suspense>
  );
}

function titleText(title: RouteTitle | 'brand' | undefined, t: Translate): string {
  if (title === undefined || title === 'brand') return '';
  return typeof title === 'string' ? t(title) : title.fixed;
}

function guardedBy(route: RouteEntry, element: ReactNode): ReactNode {
  return route.guard === 'signed-in' ? <ProtectedRoute>{element}</ProtectedRoute> : element;
}

function framedElement(route: RouteEntry, Screen: Screen, t: Translate): ReactNode {
  const frame = (
    <FullScreenLayout
      title={titleText(route.title, t)}
      subtitle={route.subtitle ? t(route.subtitle) : undefined}
      background="dark"
      showBack
      backPath={route.back}
      backLabel={t('back')}
    >
      {loaded(Screen)}
    </FullScreenLayout>
  );
  return guardedBy(route, frame);
}

/** A route of the tab group: the hub takes the whole "/lottery" subtree, the others their own path. */
function tabPath(route: RouteEntry): string {
  const relative = route.path.slice(1);
  return route.view === 'lottery' ? `${relative}/*` : relative;
}

const TAB_GROUP = ROUTE_LIST.filter((route) => route.frame === 'tab' || route.view === 'lottery');
const FRAMED = routesIn('full-screen');
const UNFRAMED = routesIn('none');

/**
 * The route table, drawn for `location` (the route switch hands each page the location it was
 * drawn with). The router ranks routes by how well they match the whole path, not by their
 * order: fixed segments outrank a parameter, which outranks a final "*".
 */
export function RouteTable({ location }: { location: Location }) {
  const { t } = useLanguage();
  return (
    <Routes location={location}>
      {UNFRAMED.filter((route) => route.guard === 'open').map((route) => {
        const Screen = screenOf(route.id);
        return Screen && <Route key={route.id} path={route.path} element={loaded(Screen)} />;
      })}

      {FRAMED.map((route) => {
        const Screen = screenOf(route.id);
        return Screen && <Route key={route.id} path={route.path} element={framedElement(route, Screen, t)} />;
      })}

      <Route path="/" element={<Layout />}>
        <Route index element={<Navigate to={ROUTES.news.address} replace />} />
        {TAB_GROUP.map((route) => {
          const Screen = screenOf(route.id);
          // The tab frame already waits for the chunk of the screen inside it.
          return Screen && <Route key={route.id} path={tabPath(route)} element={<Screen />} />;
        })}
      </Route>

      {/* These draw their own frames (the chat its own header with a back arrow to "/profile"). */}
      {UNFRAMED.filter((route) => route.guard === 'signed-in').map((route) => {
        const Screen = screenOf(route.id);
        return Screen && <Route key={route.id} path={route.path} element={guardedBy(route, loaded(Screen))} />;
      })}
      {/* Any address the table does not hold starts over from "/" (the news list, or the sign-in screen). */}
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
