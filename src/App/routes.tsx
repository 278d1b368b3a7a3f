import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { Navigate, Route, Routes, type Location } from 'react-router';
import { FullScreenLayout } from '../components/FullScreenLayout';
import { Layout } from '../components/Layout';
import { ScreenLoading } from '../components/ScreenLoading';
import { MotionAfterScreen } from '../motion/lazyMotion';
import { loadEveryText, TextsAfterScreen, useLanguage } from '../contexts/LanguageContext';
import type { Translate } from '../lib/translator';
import { ROUTE_LIST, ROUTES, routesIn, type RouteEntry, type RouteId, type RouteTitle } from '../lib/routeCatalog';
import { ProtectedRoute } from './ProtectedRoute';

type Screen = LazyExoticComponent<ComponentType>;

/**
 * A screen past the first: its chunk and the rest of the texts are fetched side by side, and it draws once both
 * are in. The sign-in screen draws with the texts of the first load.
 */
const screen = (load: () => Promise<{ default: ComponentType }>): Screen => lazy(() => Promise.all([load(), loadEveryText()]).then(([module]) => module));

// Every screen is its own chunk, so the first screen does not wait for the code of the others.
const LoginPage = lazy(() => import('../pages/LoginPage'));
const RegisterPage = screen(() => import('../pages/RegisterPage'));
const TermsPage = screen(() => import('../pages/TermsPage'));

const NewsPage = screen(() => import('../pages/NewsPage'));
const NewsDetailPage = screen(() => import('../pages/NewsDetailPage'));
const HomePage = screen(() => import('../pages/HomePage'));
const MatchesPage = screen(() => import('../pages/MatchesPage'));
const HistoryPage = screen(() => import('../pages/HistoryPage'));

const LotteryPage = screen(() => import('../pages/LotteryPage'));
const LotteryBetsHistoryPage = screen(() => import('../pages/LotteryBetsHistoryPage'));
const DoubleColorPage = screen(() => import('../pages/DoubleColorPage'));
const DoubleColorBetPage = screen(() => import('../pages/DoubleColorBetPage'));
const DoubleColorHistoryPage = screen(() => import('../pages/DoubleColorHistoryPage'));
const LiuheHistoryPage = screen(() => import('../pages/LiuheHistoryPage'));

const ScratchCardPage = screen(() => import('../pages/ScratchCardPage'));
const ScratchGamePage = screen(() => import('../pages/ScratchGamePage'));
const ScratchCardHistoryPage = screen(() => import('../pages/ScratchCardHistoryPage'));
const ClassicScratchPage = screen(() => import('../pages/ClassicScratchPage'));
const ClassicScratchHistoryPage = screen(() => import('../pages/ClassicScratchHistoryPage'));
const LuckySpinPage = screen(() => import('../pages/LuckySpinPage'));
const LuckySpinHistoryPage = screen(() => import('../pages/LuckySpinHistoryPage'));

const MessagesPage = screen(() => import('../pages/MessagesPage'));
const PrivateChatPage = screen(() => import('../pages/PrivateChatPage'));
const FriendsPage = screen(() => import('../pages/FriendsPage'));
const AddFriendPage = screen(() => import('../pages/AddFriendPage'));
const FriendRequestsPage = screen(() => import('../pages/FriendRequestsPage'));
const ChatPage = screen(() => import('../pages/ChatPage'));

const Blackjack = screen(() => import('../pages/Blackjack'));
const BlackjackGame = screen(() => import('../pages/BlackjackGame'));
const BlackjackGameHistoryPage = screen(() => import('../pages/BlackjackGameHistoryPage'));
const BlackjackFriendLobby = screen(() => import('../pages/BlackjackFriendLobby'));
const BlackjackFriendGame = screen(() => import('../pages/BlackjackFriendGame'));
const BlackjackFriendHistoryPage = screen(() => import('../pages/BlackjackFriendHistoryPage'));

const ProfilePage = screen(() => import('../pages/ProfilePage'));
const TasksPages = screen(() => import('../pages/TasksPages'));
const AccountSettingsPage = screen(() => import('../pages/AccountSettingsPage'));
const SettingsPage = screen(() => import('../pages/SettingsPage'));
const WalletPage = screen(() => import('../pages/WalletPage'));
const WithdrawalPage = screen(() => import('../pages/WithdrawalPage'));
const DepositPage = screen(() => import('../pages/DepositPage'));
const DepositHistoryPage = screen(() => import('../pages/DepositHistoryPage'));
const PayPalCallbackPage = screen(() => import('../pages/PayPalCallbackPage'));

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
      <TextsAfterScreen />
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
