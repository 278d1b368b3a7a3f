import type { TranslationKey } from '../i18n';
import { FIXED_TEXTS } from './fixedTexts';

/**
 * Where a screen stands: in the tab frame, in a full-screen frame of the route table, as a view of
 * the games hub (inside the tab frame, picked by exact path), or with no frame of the table (the
 * screen draws its own, or none).
 */
export type RouteFrame = 'tab' | 'full-screen' | 'hub' | 'none';

/** Who may open a route: only a signed-in user, or anyone. */
type RouteGuard = 'signed-in' | 'open';

/** A frame title: a key of the dictionary, translated when drawn, or a fixed text. */
export type RouteTitle = TranslationKey | { fixed: string };

/** The views of the games hub; "lottery" is the tile grid. */
export type LotteryView =
  | 'lottery'
  | 'doublecolor'
  | 'doublecolor-bet'
  | 'doublecolor-history'
  | 'liuhe'
  | 'liuhe-bet'
  | 'liuhe-history'
  | 'megamillions'
  | 'megamillions-bet'
  | 'megamillions-history'
  | 'powerball'
  | 'powerball-bet'
  | 'powerball-history';

interface RouteFields {
  /** The router's pattern (":name" parameters, a final "*"); for a hub view, the exact path. */
  path: string;
  frame: RouteFrame;
  guard: RouteGuard;
  /** The `data-screen` name of what the address shows, so a test can tell it arrived. */
  screen: string;
  /** Tab frame: the header's title (absent: none; "brand": the site's name and logo). Full screen: the frame's title. */
  title?: RouteTitle | 'brand';
  subtitle?: TranslationKey;
  /** Full screen: where the back button leads; absent, one step back. */
  back?: string;
  /** A tab root: the label of its tab in the bottom bar, in catalog order. */
  tab?: TranslationKey;
  /** Hub view: which view the hub shows, and further exact paths that show it too. */
  view?: LotteryView;
  aliases?: readonly string[];
  /** Parameters of a sample address, for checks that walk the catalog. */
  sample?: readonly string[];
}

/** A route of the catalog; `address` is the address itself, or builds it from the parameters. */
export type RouteEntry = RouteFields & { address: string | ((...args: string[]) => string) };

const enc = encodeURIComponent;

function fixed<F extends Omit<RouteFields, 'path'>>(path: string, fields: F): F & { path: string; address: string } {
  return { ...fields, path, address: path };
}

/**
 * Every screen of the app: its address, frame, title, guard and tab. The route table, the games
 * hub, the tab bar and every link read it; a screen joins the app (and the checks that walk every
 * route) by joining this list.
 */
export const ROUTES = {
  login: fixed('/login', { frame: 'none', guard: 'open', screen: 'LoginPage' }),
  register: fixed('/register', { frame: 'none', guard: 'open', screen: 'RegisterPage' }),
  terms: fixed('/terms', { frame: 'none', guard: 'open', screen: 'TermsPage' }),

  // Stand-alone game screens: open to a signed-out user, who gets the screen in its frame.
  luckySpin: fixed('/lottery/lucky-spin', { frame: 'full-screen', guard: 'open', screen: 'LuckySpinPage', title: 'lucky_spin', subtitle: 'lucky_spin_desc', back: '/lottery' }),
  blackjack: fixed('/lottery/blackjack', { frame: 'full-screen', guard: 'open', screen: 'Blackjack', title: 'blackjack', subtitle: 'blackjack_desc', back: '/lottery' }),
  blackjackGame: fixed('/lottery/blackjack/game', { frame: 'full-screen', guard: 'open', screen: 'BlackjackGame', title: 'blackjack', subtitle: 'game_in_progress', back: '/lottery/blackjack' }),
  blackjackHistory: fixed('/lottery/blackjack/history', { frame: 'full-screen', guard: 'open', screen: 'BlackjackGameHistoryPage', title: 'blackjack_history', subtitle: 'view_game_records', back: '/lottery/blackjack' }),
  blackjackFriendLobby: fixed('/lottery/blackjack/friend-lobby', { frame: 'full-screen', guard: 'open', screen: 'BlackjackFriendLobby', title: 'friend_duel', subtitle: 'invite_friend', back: '/lottery/blackjack' }),
  blackjackFriendGame: {
    path: '/lottery/blackjack/friend-game',
    address: (room: string, token: string) => `/lottery/blackjack/friend-game?room=${enc(room)}&token=${enc(token)}`,
    sample: ['r1', 't1'],
    frame: 'full-screen',
    guard: 'open',
    screen: 'BlackjackFriendGame',
    title: 'friend_duel',
    subtitle: 'game_in_progress',
    back: '/lottery/blackjack/friend-lobby',
  },
  blackjackFriendHistory: fixed('/lottery/blackjack/friend-history', { frame: 'full-screen', guard: 'open', screen: 'BlackjackFriendHistoryPage', title: 'friend_duel_history', subtitle: 'view_friend_records', back: '/lottery/blackjack/friend-lobby' }),
  luckySpinHistory: fixed('/lottery/lucky-spin/history', { frame: 'full-screen', guard: 'open', screen: 'LuckySpinHistoryPage', title: 'lucky_spin_history', subtitle: 'view_game_records', back: '/lottery/lucky-spin' }),
  scratchCard: fixed('/lottery/scratch-card', { frame: 'full-screen', guard: 'open', screen: 'ScratchCardPage', title: 'scratch_card', subtitle: 'scratch_card_desc', back: '/lottery' }),
  classicScratch: fixed('/lottery/scratch-card-classic', { frame: 'full-screen', guard: 'open', screen: 'ClassicScratchPage', title: 'classic_style', subtitle: 'classic_scratch_rules', back: '/lottery' }),
  classicScratchHistory: fixed('/lottery/scratch-card-classic/history', { frame: 'full-screen', guard: 'open', screen: 'ClassicScratchHistoryPage', title: { fixed: FIXED_TEXTS.classicScratchHistory }, subtitle: 'view_game_records', back: '/lottery/scratch-card-classic' }),
  scratchCardHistory: fixed('/lottery/scratch-card/history', { frame: 'full-screen', guard: 'open', screen: 'ScratchCardHistoryPage', title: 'scratch_card_history', subtitle: 'view_game_records', back: '/lottery/scratch-card' }),
  scratchGame: fixed('/lottery/scratch-card/game', { frame: 'full-screen', guard: 'open', screen: 'ScratchGamePage', title: 'scratch_card', subtitle: 'scratch_card_desc', back: '/lottery/scratch-card' }),

  // The tab group: the whole group needs a signed-in user.
  news: fixed('/news', { frame: 'tab', guard: 'signed-in', screen: 'NewsPage', title: 'brand', tab: 'nav_home' }),
  home: fixed('/home', { frame: 'tab', guard: 'signed-in', screen: 'MatchesPage' }),
  matches: fixed('/matches', { frame: 'tab', guard: 'signed-in', screen: 'HistoryPage' }),
  matchDetail: fixed('/match-detail', { frame: 'tab', guard: 'signed-in', screen: 'MatchesPage', title: 'nav_matches_title', tab: 'nav_matches' }),
  lottery: fixed('/lottery', { frame: 'hub', guard: 'signed-in', screen: 'LotteryPage', title: 'lottery_center', tab: 'nav_lottery', view: 'lottery' }),
  messages: fixed('/messages', { frame: 'tab', guard: 'signed-in', screen: 'MessagesPage', title: 'messages', tab: 'nav_messages' }),
  privateChat: {
    path: '/messages/:conversationId',
    address: (conversationId: string) => `/messages/${enc(conversationId)}`,
    sample: ['abc'],
    frame: 'tab',
    guard: 'signed-in',
    screen: 'PrivateChatPage',
  },
  friends: fixed('/messages/friends', { frame: 'tab', guard: 'signed-in', screen: 'FriendsPage' }),
  addFriend: fixed('/messages/friends/add', { frame: 'tab', guard: 'signed-in', screen: 'AddFriendPage' }),
  friendRequests: fixed('/messages/friends/requests', { frame: 'tab', guard: 'signed-in', screen: 'FriendRequestsPage' }),
  profile: fixed('/profile', { frame: 'tab', guard: 'signed-in', screen: 'ProfilePage', title: 'account_management', tab: 'nav_profile' }),
  lotteryHistory: fixed('/lottery/history', { frame: 'tab', guard: 'signed-in', screen: 'LotteryBetsHistoryPage', title: 'lottery_center' }),
  doubleColor: fixed('/lottery/double-color', { frame: 'tab', guard: 'signed-in', screen: 'DoubleColorPage', title: 'lottery_center' }),
  doubleColorBet: fixed('/lottery/double-color/bet', { frame: 'tab', guard: 'signed-in', screen: 'DoubleColorBetPage', title: 'lottery_center' }),
  doubleColorHistory: fixed('/lottery/double-color/history', { frame: 'tab', guard: 'signed-in', screen: 'DoubleColorHistoryPage', title: 'lottery_center' }),
  doubleColorHistoryShort: fixed('/shuangseqiu/history', { frame: 'tab', guard: 'signed-in', screen: 'DoubleColorHistoryPage' }),
  liuheHistoryShort: fixed('/liuhe/history', { frame: 'tab', guard: 'signed-in', screen: 'LiuheHistoryPage' }),

  // Views of the games hub, picked by exact path under "/lottery/*".
  hubDoubleColor: fixed('/lottery/shuangseqiu', { frame: 'hub', guard: 'signed-in', screen: 'DoubleColorPage', title: 'lottery_center', view: 'doublecolor', aliases: ['/lottery/doublecolor'] }),
  hubDoubleColorBet: fixed('/lottery/shuangseqiu/bet', { frame: 'hub', guard: 'signed-in', screen: 'DoubleColorBetPage', title: 'lottery_center', view: 'doublecolor-bet', aliases: ['/lottery/doublecolor/bet'] }),
  hubDoubleColorHistory: fixed('/lottery/shuangseqiu/history', { frame: 'hub', guard: 'signed-in', screen: 'DoubleColorHistoryPage', title: 'lottery_center', view: 'doublecolor-history', aliases: ['/lottery/doublecolor/history'] }),
  liuhe: fixed('/lottery/liuhe', { frame: 'hub', guard: 'signed-in', screen: 'LiuhePage', title: 'lottery_center', view: 'liuhe' }),
  liuheBet: fixed('/lottery/liuhe/bet', { frame: 'hub', guard: 'signed-in', screen: 'LiuheBetPage', title: 'lottery_center', view: 'liuhe-bet' }),
  liuheHistory: fixed('/lottery/liuhe/history', { frame: 'hub', guard: 'signed-in', screen: 'LiuheHistoryPage', title: 'lottery_center', view: 'liuhe-history' }),
  megaMillions: fixed('/lottery/MegaMillions', { frame: 'hub', guard: 'signed-in', screen: 'MegaMillionsPage', title: 'lottery_center', view: 'megamillions' }),
  megaMillionsBet: fixed('/lottery/MegaMillions/bet', { frame: 'hub', guard: 'signed-in', screen: 'MegaMillionsBetPage', title: 'lottery_center', view: 'megamillions-bet' }),
  megaMillionsHistory: fixed('/lottery/MegaMillions/history', { frame: 'hub', guard: 'signed-in', screen: 'MegaMillionsHistoryPage', title: 'lottery_center', view: 'megamillions-history' }),
  powerball: fixed('/lottery/Powerball', { frame: 'hub', guard: 'signed-in', screen: 'PowerballPage', title: 'lottery_center', view: 'powerball' }),
  powerballBet: fixed('/lottery/Powerball/bet', { frame: 'hub', guard: 'signed-in', screen: 'PowerballBetPage', title: 'lottery_center', view: 'powerball-bet' }),
  powerballHistory: fixed('/lottery/Powerball/history', { frame: 'hub', guard: 'signed-in', screen: 'PowerballHistoryPage', title: 'lottery_center', view: 'powerball-history' }),

  // Account, wallet and news screens outside the tab frame.
  newsDetail: {
    path: '/news/:id',
    address: (id: string) => `/news/${enc(id)}`,
    sample: ['1'],
    frame: 'full-screen',
    guard: 'signed-in',
    screen: 'NewsDetailPage',
    title: 'news_detail',
    subtitle: 'news_detail_subtitle',
    back: '/news',
  },
  bettingHistory: fixed('/match-detail/history', { frame: 'full-screen', guard: 'signed-in', screen: 'HistoryPage', title: 'betting_history', subtitle: 'betting_history_subtitle', back: '/match-detail' }),
  tasks: fixed('/profile/tasks', { frame: 'full-screen', guard: 'signed-in', screen: 'TasksPages', title: 'daily_tasks_reward', back: '/profile' }),
  account: fixed('/profile/account', { frame: 'full-screen', guard: 'signed-in', screen: 'AccountSettingsPage', title: 'account_settings', back: '/profile' }),
  // Also opened from the sign-in and sign-up screens, so open and with one step back.
  settings: fixed('/profile/Settings', { frame: 'full-screen', guard: 'open', screen: 'SettingsPage', title: 'settings', subtitle: 'settings_subtitle' }),
  wallet: fixed('/profile/wallet', { frame: 'full-screen', guard: 'signed-in', screen: 'WalletPage', title: 'wallet', subtitle: 'wallet_subtitle', back: '/profile' }),
  withdrawal: fixed('/profile/wallet/withdrawal', { frame: 'full-screen', guard: 'signed-in', screen: 'WithdrawalPage', title: 'withdrawal', subtitle: 'withdrawal_subtitle', back: '/profile/wallet' }),
  deposit: fixed('/account/deposit', { frame: 'full-screen', guard: 'signed-in', screen: 'DepositPage', title: 'deposit', subtitle: 'deposit_subtitle', back: '/profile/wallet' }),
  depositHistory: fixed('/account/deposit/history', { frame: 'full-screen', guard: 'signed-in', screen: 'DepositHistoryPage', title: 'deposit_history', subtitle: 'deposit_history_subtitle', back: '/account/deposit' }),

  // These draw their own frames.
  chat: fixed('/chat', { frame: 'none', guard: 'signed-in', screen: 'ChatPage' }),
  // The deposit server function sends a PayPal payer back here; the backend's return address uses this path.
  paymentReturn: fixed('/payment/paypal-return', { frame: 'none', guard: 'signed-in', screen: 'PayPalCallbackPage' }),
} as const satisfies Record<string, RouteEntry>;

export type RouteId = keyof typeof ROUTES;

/** The catalog as a list, in its order; for tables and checks that treat every route alike. */
export const ROUTE_LIST: readonly (RouteEntry & { id: RouteId })[] = (Object.keys(ROUTES) as RouteId[]).map((id) => ({ id, ...ROUTES[id] }));

/** Routes of one frame, in catalog order. */
export function routesIn(frame: RouteFrame): readonly (RouteEntry & { id: RouteId })[] {
  return ROUTE_LIST.filter((route) => route.frame === frame);
}

/** A route's address for walking the catalog: fixed, or built from its sample parameters. */
export function sampleAddress(route: RouteEntry): string {
  return typeof route.address === 'string' ? route.address : route.address(...(route.sample ?? []));
}
