import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { Navigate, Route, Routes, type Location } from 'react-router';
import { FullScreenLayout } from '../components/FullScreenLayout';
import { Layout } from '../components/Layout';
import { ScreenLoading } from '../components/ScreenLoading';
import { useLanguage, type TranslateFunction, type TranslationKey } from '../contexts/LanguageContext';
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

/**
 * The path to which the deposit server function sends a PayPal payer back; the backend's
 * return address must use this same path.
 */
export const PAYMENT_RETURN_PATH = '/payment/paypal-return';

/** A frame title: a key of the dictionary, translated when the table is drawn, or a fixed text. */
type FrameTitle = TranslationKey | { fixed: string };

interface FramedRoute {
  path: string;
  Screen: Screen;
  title: FrameTitle;
  subtitle?: TranslationKey;
  /** Absent: the frame's back button goes one step back. */
  backPath?: string;
  guarded?: boolean;
}

/** Stand-alone game screens: open to a signed-out user, who gets the screen in its frame. */
const GAME_ROUTES: readonly FramedRoute[] = [
  { path: '/lottery/lucky-spin', Screen: LuckySpinPage, title: 'lucky_spin', subtitle: 'lucky_spin_desc', backPath: '/lottery' },
  { path: '/lottery/blackjack', Screen: Blackjack, title: 'blackjack', subtitle: 'blackjack_desc', backPath: '/lottery' },
  { path: '/lottery/blackjack/game', Screen: BlackjackGame, title: 'blackjack', subtitle: 'game_in_progress', backPath: '/lottery/blackjack' },
  {
    path: '/lottery/blackjack/history',
    Screen: BlackjackGameHistoryPage,
    title: 'blackjack_history',
    subtitle: 'view_game_records',
    backPath: '/lottery/blackjack',
  },
  {
    path: '/lottery/blackjack/friend-lobby',
    Screen: BlackjackFriendLobby,
    title: 'friend_duel',
    subtitle: 'invite_friend',
    backPath: '/lottery/blackjack',
  },
  {
    path: '/lottery/blackjack/friend-game',
    Screen: BlackjackFriendGame,
    title: 'friend_duel',
    subtitle: 'game_in_progress',
    backPath: '/lottery/blackjack/friend-lobby',
  },
  {
    path: '/lottery/blackjack/friend-history',
    Screen: BlackjackFriendHistoryPage,
    title: 'friend_duel_history',
    subtitle: 'view_friend_records',
    backPath: '/lottery/blackjack/friend-lobby',
  },
  {
    path: '/lottery/lucky-spin/history',
    Screen: LuckySpinHistoryPage,
    title: 'lucky_spin_history',
    subtitle: 'view_game_records',
    backPath: '/lottery/lucky-spin',
  },
  { path: '/lottery/scratch-card', Screen: ScratchCardPage, title: 'scratch_card', subtitle: 'scratch_card_desc', backPath: '/lottery' },
  {
    path: '/lottery/scratch-card-classic',
    Screen: ClassicScratchPage,
    title: 'classic_style',
    subtitle: 'classic_scratch_rules',
    backPath: '/lottery',
  },
  {
    path: '/lottery/scratch-card-classic/history',
    Screen: ClassicScratchHistoryPage,
    title: { fixed: '经典刮刮乐记录' },
    subtitle: 'view_game_records',
    backPath: '/lottery/scratch-card-classic',
  },
  {
    path: '/lottery/scratch-card/history',
    Screen: ScratchCardHistoryPage,
    title: 'scratch_card_history',
    subtitle: 'view_game_records',
    backPath: '/lottery/scratch-card',
  },
  {
    path: '/lottery/scratch-card/game',
    Screen: ScratchGamePage,
    title: 'scratch_card',
    subtitle: 'scratch_card_desc',
    backPath: '/lottery/scratch-card',
  },
];

/** Account, wallet and news screens outside the tab frame; all but the settings need a signed-in user. */
const ACCOUNT_ROUTES: readonly FramedRoute[] = [
  { path: '/news/:id', Screen: NewsDetailPage, title: 'news_detail', subtitle: 'news_detail_subtitle', backPath: '/news', guarded: true },
  {
    path: '/match-detail/history',
    Screen: HistoryPage,
    title: 'betting_history',
    subtitle: 'betting_history_subtitle',
    backPath: '/match-detail',
    guarded: true,
  },
  { path: '/profile/tasks', Screen: TasksPages, title: 'daily_tasks_reward', backPath: '/profile', guarded: true },
  { path: '/profile/account', Screen: AccountSettingsPage, title: 'account_settings', backPath: '/profile', guarded: true },
  // Also opened from the sign-in and sign-up screens, so open and with one step back.
  { path: '/profile/Settings', Screen: SettingsPage, title: 'settings', subtitle: 'settings_subtitle' },
  { path: '/profile/wallet', Screen: WalletPage, title: 'wallet', subtitle: 'wallet_subtitle', backPath: '/profile', guarded: true },
  {
    path: '/profile/wallet/withdrawal',
    Screen: WithdrawalPage,
    title: 'withdrawal',
    subtitle: 'withdrawal_subtitle',
    backPath: '/profile/wallet',
    guarded: true,
  },
  { path: '/account/deposit', Screen: DepositPage, title: 'deposit', subtitle: 'deposit_subtitle', backPath: '/profile/wallet', guarded: true },
  {
    path: '/account/deposit/history',
    Screen: DepositHistoryPage,
    title: 'deposit_history',
    subtitle: 'deposit_history_subtitle',
    backPath: '/account/deposit',
    guarded: true,
  },
];

function loaded(Screen: Screen): ReactNode {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <Screen />
    </Suspense>
  );
}

function framedElement({ Screen, title, subtitle, backPath, guarded }: FramedRoute, t: TranslateFunction): ReactNode {
  const frame = (
    <FullScreenLayout
      title={typeof title === 'string' ? t(title) : title.fixed}
      subtitle={subtitle ? t(subtitle) : undefined}
      background="dark"
      showBack
      backPath={backPath}
    >
      {loaded(Screen)}
    </FullScreenLayout>
  );
  return guarded ? <ProtectedRoute>{frame}</ProtectedRoute> : frame;
}

/**
 * The route table, drawn for `location` (the route switch hands each page the location it was
 * drawn with). The router ranks routes by how well they match the whole path, not by their
 * order: fixed segments outrank a parameter, which outranks a final "*".
 */
export function RouteTable({ location }: { location: Location }) {
  const { t } = useLanguage();
  return (
    <Routes location={location}>
      <Route path="/login" element={loaded(LoginPage)} />
      <Route path="/register" element={loaded(RegisterPage)} />
      <Route path="/terms" element={loaded(TermsPage)} />

      {GAME_ROUTES.map((route) => (
        <Route key={route.path} path={route.path} element={framedElement(route, t)} />
      ))}

      <Route path="/" element={<Layout />}>
        <Route index element={<Navigate to="/news" replace />} />
        <Route path="news" element={<NewsPage />} />
        <Route path="home" element={<HomePage />} />
        <Route path="matches" element={<HistoryPage />} />
        <Route path="match-detail" element={<MatchesPage />} />
        <Route path="lottery/*" element={<LotteryPage />} />
        <Route path="messages" element={<MessagesPage />} />
        <Route path="messages/:conversationId" element={<PrivateChatPage />} />
        <Route path="messages/friends" element={<FriendsPage />} />
        <Route path="messages/friends/add" element={<AddFriendPage />} />
        <Route path="messages/friends/requests" element={<FriendRequestsPage />} />
        <Route path="profile" element={<ProfilePage />} />
        <Route path="lottery/history" element={<LotteryBetsHistoryPage />} />
        <Route path="lottery/double-color" element={<DoubleColorPage />} />
        <Route path="lottery/double-color/bet" element={<DoubleColorBetPage />} />
        <Route path="lottery/double-color/history" element={<DoubleColorHistoryPage />} />
        <Route path="shuangseqiu/history" element={<DoubleColorHistoryPage />} />
        <Route path="liuhe/history" element={<LiuheHistoryPage />} />
      </Route>

      {ACCOUNT_ROUTES.map((route) => (
        <Route key={route.path} path={route.path} element={framedElement(route, t)} />
      ))}
      {/* Draws its own header with a back arrow to "/profile". */}
      <Route path="/chat" element={<ProtectedRoute>{loaded(ChatPage)}</ProtectedRoute>} />
      {/* Draws its own frame. */}
      <Route path={PAYMENT_RETURN_PATH} element={<ProtectedRoute>{loaded(PayPalCallbackPage)}</ProtectedRoute>} />
      {/* Any address the table does not hold starts over from "/" (the news list, or the sign-in screen). */}
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
