/*
 * Mounts the wallet, history and lottery screens one by one on a scripted server and checks that a
 * failed read is never passed off as a zero balance or an empty list. Each row of the case table
 * supplies a page, its good answers and the texts that tell loaded content from a false empty
 * state. The same tests then run for every row: everything fails and a retry succeeds, one read
 * fails alone, and a later load fails after a good one. Reads take their answers from queues, and
 * an empty queue means a network failure, so a test arranges a failure by queuing nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../api/result';
import { renderInMemoryApp } from '../testing/appHarness';
import { fakeAuth, fakeSession, fakeUser } from '../testing/fakeAuthClient';
import DepositHistoryPage from './DepositHistoryPage';
import DoubleColorBetPage from './DoubleColorBetPage';
import DoubleColorHistoryPage from './DoubleColorHistoryPage';
import DoubleColorPage from './DoubleColorPage';
import HistoryPage from './HistoryPage';
import LiuheBetPage from './LiuheBetPage';
import LiuheHistoryPage from './LiuheHistoryPage';
import LiuhePage from './LiuhePage';
import LotteryBetsHistoryPage from './LotteryBetsHistoryPage';
import MegaMillionsHistoryPage from './MegaMillionsHistoryPage';
import MegaMillionsPage from './MegaMillionsPage';
import PowerballBetPage from './PowerballBetPage';
import WalletPage from './WalletPage';

// vi.mock is lifted above the imports, so the factory imports the fake client itself rather than
// use the binding from the top of the module.
vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));

/** Each read answers the next queued result, or a network failure when none is queued; `changed` plays a live change. */
const server = vi.hoisted(() => {
  // Keyed by the read names passed to `answer` below. The closures hold on to this very object, so
  // a reset has to delete its keys; assigning a new object to server.answers would leave them
  // reading the old one.
  const answers: Record<string, Array<Result<unknown>>> = {};
  const failed: Result<unknown> = { ok: false, error: { message: 'fetch failed', cause: new TypeError('fetch failed') } };
  const server = {
    answers,
    /** How many reads were asked, answered or not. */
    asked: 0,
    changed: null as (() => void) | null,
    // Counts the read before looking for an answer, so failed reads count too. Answers leave the
    // queue from the front, one per call: with one wallet result queued, the first wallet read
    // succeeds and the second gets `failed`.
    answer: (read: string) => async () => {
      server.asked += 1;
      return answers[read]?.shift() ?? failed;
    },
  };
  return server;
});

vi.mock('../api/wallet', () => ({
  fetchWallet: server.answer('wallet'),
  fetchTransactions: server.answer('transactions'),
  // Keeps the screen's insert handler so that a test can play a new transaction. There is a single
  // `changed` slot shared by the mocked subscriptions, so the latest subscriber replaces the one
  // before, and unsubscribing doesn't empty it.
  followWallet: (_user: string, handlers: { onTransactionInsert: (payload: unknown) => void }) => {
    server.changed = () => handlers.onTransactionInsert({ new: { id: 't9' } });
    return () => undefined;
  },
}));
vi.mock('../api/matches', () => ({ fetchBetHistory: server.answer('bets'), cancelMatchBet: vi.fn() }));
vi.mock('../api/deposits', () => ({
  expireStalePendingOrders: async () => undefined,
  readDepositOrders: server.answer('orders'),
  // The change is an empty object: it tells the screen that something happened but carries no row,
  // so fresh content has to come from another read.
  followDepositOrders: (_user: string, onChange: (change: unknown) => void) => {
    server.changed = () => onChange({});
    return () => undefined;
  },
}));
vi.mock('../api/doubleColor', () => ({
  fetchDoubleColorDraws: server.answer('dcDraws'),
  fetchNewestOpenDraw: server.answer('dcOpenDraw'),
  fetchDoubleColorBets: server.answer('dcTickets'),
  openDoubleColorDraw: vi.fn(),
  placeDoubleColorTicket: vi.fn(),
}));
vi.mock('../api/liuhe', () => ({
  fetchLiuheDraws: server.answer('msDraws'),
  fetchCurrentLiuheDraw: server.answer('msOpenDraw'),
  fetchLiuheTickets: server.answer('msTickets'),
  fetchLiuheDrawsById: server.answer('msTicketDraws'),
  placeLiuheBet: vi.fn(),
}));
vi.mock('../api/jackpot', () => ({
  readHomeDraws: server.answer('jpDraws'),
  openDraw: server.answer('jpOpened'),
  readPrizeLevels: server.answer('jpLevels'),
  readNewestOpenDraw: server.answer('jpOpenDraw'),
  readTickets: server.answer('jpTickets'),
  readDrawsNamed: server.answer('jpTicketDraws'),
  placeTicket: vi.fn(),
}));
vi.mock('../api/lotteryBets', () => ({ fetchLotteryBets: server.answer('lotteryBets') }));
vi.mock('../services/tableChanges', () => ({
  subscribeToTable: (_subscription: unknown, onChange: (change: unknown) => void) => {
    server.changed = () => onChange({});
    return () => undefined;
  },
}));

/**
 * One user for both the signed-in session and the rows that carry a user_id, so the two agree.
 */
const USER = fakeUser('reader@test.larkvane.local');

/** A later read of the lottery screens: a renewed session hands the same user as a new record, with no session entry left to spare the reads. */
function renewSession() {
  window.sessionStorage.clear();
  fakeAuth.emit('TOKEN_REFRESHED', fakeSession({ ...USER }));
}

/**
 * The balance isn't zero, so a '$0.00' on a screen can't have come from this answer.
 */
const WALLET: Result<unknown> = { ok: true, data: { balance: '250.00', temp_balance: '20.00' } };
/**
 * A draw that is still open: its balls are null, unlike those of DC_DRAWN below, and the Double
 * Color home case lists one of each kind.
 */
const DC_OPEN = { id: 'dc1', draw_number: '2025007', draw_date: '2025-01-09', status: 'pending', red_balls: null, blue_balls: null, created_at: '2025-01-08T10:00:00Z' };
const MS_OPEN = { id: 'ms1', draw_number: '2026001', draw_date: '2026-01-03', status: 'scheduled', winning_numbers: null, special_code: null };
const JP_OPEN = { id: 'jp1', draw_number: '106', draw_date: '2025-01-10', status: 'open', white_balls: null, prize_pool: null, created_at: '2025-01-08T10:00:00Z' };
const DC_DRAWN = { id: 'dc0', draw_number: '2025006', draw_date: '2025-01-07', status: 'completed', red_balls: [1, 2, 3, 4, 5, 6], blue_balls: 7, created_at: '2025-01-06T10:00:00Z' };

/**
 * One screen with what it needs to load and the texts that judge the result. Each key of `good`
 * also becomes a test in which that read alone fails, so it may only name reads whose failure the
 * screen reports.
 */
interface Case {
  screen: string;
  page: ReactNode;
  /** The good answers of a full load, by read. */
  good: Record<string, Result<unknown>>;
  /** A text the loaded content shows. */
  shows: string;
  /** A text the screen would show from nothing: a false zero or empty list. */
  falseEmpty: string;
  /** Starts a later read; a live change of the screen's rows when absent. */
  later?: () => void;
}

/**
 * The cases without `later` (wallet, bet history, deposit history) reload through the change
 * handler their screen registered; the others reload through a renewed session. The read names
 * under `good` must match those given to server.answer, since a misspelt one would leave the real
 * read failing.
 */
const CASES: Case[] = [
  {
    screen: 'wallet',
    page: <WalletPage />,
    good: {
      wallet: { ok: true, data: { balance: '250.00', temp_balance: '20.00' } },
      transactions: { ok: true, data: [{ id: 't1', type: 'DEPOSIT', amount: '250.00', balance_after: '250.00', created_at: '2025-01-02T10:00:00Z' }] },
    },
    shows: '$250.00',
    falseEmpty: 'No transaction records',
  },
  {
    screen: 'bet history',
    page: <HistoryPage />,
    good: {
      bets: {
        ok: true,
        data: [{ id: 'b1', match_id: 'm1', bet_type: 'home', odds: 2, amount: 10, potential_win: 20, status: 'lost', created_at: '2025-01-02T10:00:00Z', match: { id: 'm1', home_team: 'Reds', away_team: 'Blues', start_time: '2025-01-02T12:00:00Z' } }],
      },
    },
    shows: 'Reds',
    falseEmpty: 'No betting records',
  },
  {
    screen: 'deposit history',
    page: <DepositHistoryPage />,
    good: {
      orders: { ok: true, data: [{ id: 'o1', user_id: USER.id, order_number: 'ORD-0001', payment_method: 'card', amount: '50.00', status: 'completed', payment_url: null, created_at: '2025-01-02T10:00:00Z', completed_at: null }] },
    },
    shows: 'ORD-0001',
    falseEmpty: 'No Recharge records',
  },
  {
    screen: 'Double Color home',
    page: <DoubleColorPage />,
    good: { wallet: WALLET, dcDraws: { ok: true, data: [DC_DRAWN, DC_OPEN] } },
    shows: '$250.00',
    falseEmpty: 'No draw records yet',
    later: renewSession,
  },
  {
    screen: 'Double Color bet',
    page: <DoubleColorBetPage />,
    good: { wallet: WALLET, dcOpenDraw: { ok: true, data: DC_OPEN } },
    shows: '2025007',
    falseEmpty: '$0.00',
    later: renewSession,
  },
  {
    screen: 'Double Color history',
    page: <DoubleColorHistoryPage />,
    good: {
      dcTickets: {
        ok: true,
        data: [{ id: 'k1', draw_number: '2025006', bet_numbers: { red_balls: [1, 2, 3, 4, 5, 6], blue_balls: [7] }, bet_amount: 10, bet_status: 'settled', win_amount: 0, prize_level: null, created_at: '2025-01-06T09:00:00Z', draw: null }],
      },
    },
    shows: 'Period 2025006',
    falseEmpty: 'No betting records',
    later: renewSession,
  },
  {
    screen: 'Mark Six home',
    page: <LiuhePage />,
    good: { wallet: WALLET, msDraws: { ok: true, data: [MS_OPEN] } },
    shows: '$250.00',
    falseEmpty: '$0.00',
    later: renewSession,
  },
  {
    screen: 'Mark Six bet',
    page: <LiuheBetPage />,
    good: { wallet: WALLET, msOpenDraw: { ok: true, data: MS_OPEN } },
    shows: '2026001',
    falseEmpty: '$0.00',
    later: renewSession,
  },
  {
    screen: 'Mark Six history',
    page: <LiuheHistoryPage />,
    good: {
      msTickets: { ok: true, data: [{ id: 'mt1', user_id: USER.id, draw_id: null, draw_number: '2025147', selected_numbers: [1, 2, 3, 4, 5, 6], bet_amount: 10, bet_status: 'lost', win_amount: null, prize_level: null, created_at: '2025-01-06T09:00:00Z' }] },
    },
    shows: '2025147',
    falseEmpty: 'No betting records',
    later: renewSession,
  },
  {
    screen: 'Mega Millions home',
    page: <MegaMillionsPage />,
    good: { wallet: WALLET, jpDraws: { ok: true, data: [JP_OPEN] }, jpLevels: { ok: true, data: [{ level: 1, min_prize: 1000000, max_prize: 1000000, odds: 302575350 }] } },
    shows: '$250.00',
    falseEmpty: '$0.00',
    later: renewSession,
  },
  {
    screen: 'Powerball bet',
    page: <PowerballBetPage />,
    good: { wallet: WALLET, jpOpenDraw: { ok: true, data: JP_OPEN } },
    shows: '106',
    falseEmpty: '$0.00',
    later: renewSession,
  },
  {
    screen: 'Mega Millions history',
    page: <MegaMillionsHistoryPage />,
    good: {
      jpTickets: { ok: true, data: [{ id: 'jt1', user_id: USER.id, draw_number: '105', white_balls: '1,2,3,4,5', mega_ball: 6, bet_amount: 10, win_amount: null, win_level: null, status: 'lost', created_at: '2025-01-06T09:00:00Z' }] },
    },
    shows: 'Period 105',
    falseEmpty: 'No bet records yet',
    later: renewSession,
  },
  {
    screen: 'generic lottery history',
    page: <LotteryBetsHistoryPage />,
    good: { lotteryBets: { ok: true, data: [{ id: 'g1', user_id: USER.id, bet_numbers: { regular: [1, 2, 3], special: [4] }, bet_amount: '12.50', status: 'active', prize_amount: null, created_at: '2025-01-06T09:00:00Z', lottery_draws: null }] } },
    shows: '12.50',
    falseEmpty: '暂无投注记录',
    later: renewSession,
  },
];

/**
 * Adds one answer per read to the end of its queue. That is enough for exactly one full load:
 * whatever is read again afterwards fails, which the later-read test depends on.
 */
function queue(answers: Record<string, Result<unknown>>) {
  for (const [read, result] of Object.entries(answers)) (server.answers[read] ??= []).push(result);
}

beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.answerQueryWith(USER);
  // The hoisted server lives as long as the module, so an answer left unread by one test would
  // otherwise turn a planned failure in the next into a success. The `asked` counter isn't reset,
  // so tests compare it with a value they took themselves.
  for (const read of Object.keys(server.answers)) delete server.answers[read];
  // Without this, a screen that never subscribed could set off the handler of a page from an
  // earlier test.
  server.changed = null;
  window.sessionStorage.clear();
  // Keeps the output of the deliberately failed reads out of the test log; afterEach puts the
  // console back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

// The default for `later` looks up server.changed when it is called, not when the table is built,
// because the handler exists only after the page has mounted and subscribed.
describe.each(CASES)('the $screen screen', ({ page, good, shows, falseEmpty, later = () => server.changed?.() }) => {
  it('a failed first read shows the failure with a retry, never an empty screen; the retry brings the content', async () => {
    renderInMemoryApp('/', page);
    // Nothing has been queued, so every read of the first load fails. Waiting for the alert first
    // also gives the absence checks below a settled screen to look at.
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Failed to load data');
    expect(screen.queryByText(falseEmpty)).toBeNull();
    expect(screen.queryByText('$0.00')).toBeNull();
    // Queued only after the failure is on screen. Any earlier, the first load could take these
    // answers and there would be nothing to retry.
    queue(good);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    // The text may stand in more than one place, and a single-match query would throw on that, so
    // one or more matches count as loaded.
    expect((await screen.findAllByText(shows)).length).toBeGreaterThan(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Makes one test per read. The Mega Millions home case, for example, yields three: wallet,
  // jpDraws and jpLevels, each failing while the other two succeed.
  it.each(Object.keys(good))('a failed first %s read alone shows the failure too', async (read) => {
    // Leaves out the read under test; its queue stays empty, so it gets the network failure. For a
    // screen with a single read nothing is queued at all.
    queue(Object.fromEntries(Object.entries(good).filter(([each]) => each !== read)));
    renderInMemoryApp('/', page);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Failed to load data');
    expect(screen.queryByText(falseEmpty)).toBeNull();
    expect(screen.queryByText('$0.00')).toBeNull();
  });

  it('a failed later read keeps the content shown', async () => {
    queue(good);
    renderInMemoryApp('/', page);
    expect((await screen.findAllByText(shows)).length).toBeGreaterThan(0);
    // Taken after the first content shows, as the mark that the later load has to pass.
    const asked = server.asked;
    // Nothing queued: every read of the later load fails.
    await act(async () => later());
    // Proves that the later load really began. Without it, a screen that ignored the change or the
    // renewed session would keep its content and pass without any read having failed.
    await waitFor(() => expect(server.asked).toBeGreaterThan(asked));
    expect((await screen.findAllByText(shows)).length).toBeGreaterThan(0);
    // A screen without a loading view shows its content all along: let the failed answers land.
    await act(() => new Promise((done) => setTimeout(done, 0)));
    // Checked again after the timer turn, since the match above may have been found before the
    // failed answers were applied. Neither an alert nor the empty text may have replaced the
    // content by now.
    expect(screen.getAllByText(shows).length).toBeGreaterThan(0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(falseEmpty)).toBeNull();
  });
});
