/*
 * Checks the route table against addresses and expectations written out by hand, from the drawn
 * page back to the address. Most cases render the routes in memory, wait for a screen by its
 * `data-screen` attribute, then read the frame, the title and the location. The tab frame guard is
 * tested through the real hash router instead, because its cases look at the window's fragment and
 * history length. The fake auth client decides who is signed in, and is reset and given its answer
 * before the render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useLanguage } from '../contexts/LanguageContext';
import { translations } from '../i18n';
import { AppProviders, renderInMemoryApp } from '../testing/appHarness';
import { fakeAuth, fakeUser } from '../testing/fakeAuthClient';
import { AnimatedRoutes } from './AnimatedRoutes';
import { AppContent } from './AppContent';

// The factory runs ahead of the file's imports, hence its own import of the fake. Both imports
// yield the same module instance, so answers set in a test reach the mocked client.
vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));

type Frame = 'tab' | 'full-screen' | 'none';

/** The screen standing at the address, the outermost frame around it and the frame's title, if any. */
async function shown(screenName: string) {
  const element = await screen.findByText((_text, node) => node?.getAttribute('data-screen') === screenName);
  // `querySelector` returns the first match in document order, and an ancestor comes before its
  // descendants, so a frame nested inside another is never picked.
  const outermost = document.querySelector('[data-frame]');
  const frame: Frame = outermost ? (outermost.getAttribute('data-frame') as Frame) : 'none';
  // `:scope >` accepts a header only as a direct child of the frame, so a heading that a screen
  // draws deeper down isn't mistaken for the frame's title.
  const title = outermost?.querySelector(':scope > header h1')?.textContent ?? null;
  return { element, frame, title };
}

describe('the route table, signed in', () => {
  beforeEach(() => {
    fakeAuth.reset();
    fakeAuth.answerQueryWith(fakeUser('ann@example.com'));
  });

  // Columns are address, screen, frame and title; a null title means the frame has no heading of
  // its own. One screen can appear under two addresses with different titles:
  // "/lottery/shuangseqiu/history" has the hub's title, while "/shuangseqiu/history" has none. A
  // full-screen route claims its exact path and not what lies below it, so
  // "/lottery/blackjack/unknown" falls back to the hub in the tab frame.
  it.each<[string, string, Frame, string | null]>([
    // Tab roots and the other routes of the tab group.
    ['/news', 'NewsPage', 'tab', 'Larkvane'],
    ['/match-detail', 'MatchesPage', 'tab', 'Predictions and Matches'],
    ['/home', 'MatchesPage', 'tab', null],
    ['/matches', 'HistoryPage', 'tab', null],
    ['/lottery', 'LotteryPage', 'tab', 'Lottery and Games'],
    ['/lottery/history', 'LotteryBetsHistoryPage', 'tab', 'Lottery and Games'],
    ['/messages', 'MessagesPage', 'tab', 'Messages and Chat'],
    ['/profile', 'ProfilePage', 'tab', 'Account Management'],
    // Fixed segments outrank the conversation parameter.
    ['/messages/friends', 'FriendsPage', 'tab', null],
    ['/messages/friends/add', 'AddFriendPage', 'tab', null],
    ['/messages/friends/requests', 'FriendRequestsPage', 'tab', null],
    ['/messages/abc', 'PrivateChatPage', 'tab', null],
    // The hub takes what no fixed route claims, and picks its view from the path.
    ['/lottery/MegaMillions/bet', 'MegaMillionsBetPage', 'tab', 'Lottery and Games'],
    ['/lottery/shuangseqiu/history', 'DoubleColorHistoryPage', 'tab', 'Lottery and Games'],
    ['/lottery/blackjack/unknown', 'LotteryPage', 'tab', 'Lottery and Games'],
    ['/lottery/double-color', 'DoubleColorPage', 'tab', 'Lottery and Games'],
    ['/shuangseqiu/history', 'DoubleColorHistoryPage', 'tab', null],
    ['/liuhe/history', 'LiuheHistoryPage', 'tab', null],
    // Full-screen game routes outrank "lottery/*".
    ['/lottery/blackjack', 'Blackjack', 'full-screen', 'Blackjack'],
    ['/lottery/blackjack/game', 'BlackjackGame', 'full-screen', 'Blackjack'],
    ['/lottery/blackjack/friend-game?room=r1&token=t1', 'BlackjackFriendGame', 'full-screen', 'Friend Duel'],
    ['/lottery/scratch-card', 'ScratchCardPage', 'full-screen', 'Scratch Card'],
    ['/lottery/scratch-card/history', 'ScratchCardHistoryPage', 'full-screen', 'Scratch Card History'],
    ['/lottery/scratch-card-classic/history', 'ClassicScratchHistoryPage', 'full-screen', '经典刮刮乐记录'],
    ['/lottery/lucky-spin/history', 'LuckySpinHistoryPage', 'full-screen', 'Lucky Spin History'],
    // Routes after the tab group.
    ['/news/42', 'NewsDetailPage', 'full-screen', 'News Detail'],
    ['/match-detail/history', 'HistoryPage', 'full-screen', 'Betting History'],
    ['/profile/tasks', 'TasksPages', 'full-screen', 'Tasks and Rewards'],
    ['/profile/wallet/withdrawal', 'WithdrawalPage', 'full-screen', 'Withdrawal'],
    ['/account/deposit?payment=success&amount=5', 'DepositPage', 'full-screen', 'Recharge'],
    ['/chat', 'ChatPage', 'none', null],
  ])('%s shows %s in the %s frame titled %s', async (path, screenName, frame, title) => {
    renderInMemoryApp(path, <AnimatedRoutes />);
    const found = await shown(screenName);
    expect(found.frame).toBe(frame);
    expect(found.title).toBe(title);
  });

  it('hands the route parameter to the screen', async () => {
    // The parameter starts with the fixed segment "friends" on purpose: segments match as a whole,
    // so this must reach the conversation and not the friends screen.
    renderInMemoryApp('/messages/friends-of-ann', <AnimatedRoutes />);
    const { element } = await shown('PrivateChatPage');
    expect(element.getAttribute('data-chat')).toBe('friends-of-ann');
  });

  it('leads "/" to "/news" by replacing the entry', async () => {
    renderInMemoryApp('/', <AnimatedRoutes />);
    await shown('NewsPage');
    expect(screen.getByTestId('location').textContent).toBe('/news');
    // With a pushed entry, going back would land on "/" and be led forward again.
    expect(screen.getByTestId('location').dataset.how).toBe('REPLACE');
  });

  it('re-titles a full-screen frame at once when the language changes, except its fixed title', async () => {
    // Rendered beside the routes under the same providers, so a click changes the language while
    // the page stays mounted.
    function SwitchToChinese() {
      const { setLanguage } = useLanguage();
      return <button onClick={() => setLanguage('zh-CN')}>switch</button>;
    }
    renderInMemoryApp(
      '/lottery/scratch-card-classic/history',
      <>
        <SwitchToChinese />
        <AnimatedRoutes />
      </>,
    );
    await shown('ClassicScratchHistoryPage');
    // The English subtitle is checked first, so that the Chinese one found later proves a change
    // and not a starting state.
    expect(screen.getByText('View Game Records', { selector: 'header p' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'switch' }));
    expect(await screen.findByText(translations['zh-CN'].view_game_records!, { selector: 'header p' })).toBeTruthy();
    // The title is Chinese in both languages, so it has to read the same after the switch.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('经典刮刮乐记录');
  });
});

describe('the route table, signed out', () => {
  beforeEach(() => {
    fakeAuth.reset();
    fakeAuth.answerQueryWith(null);
  });

  it.each([
    ['/lottery/lucky-spin', 'LuckySpinPage'],
    ['/lottery/blackjack/friend-lobby?room=r1&token=t1', 'BlackjackFriendLobby'],
  ])('opens %s itself, in its frame, without sending the user to "/login"', async (path, screenName) => {
    renderInMemoryApp(path, <AnimatedRoutes />);
    const { frame } = await shown(screenName);
    expect(frame).toBe('full-screen');
    // The whole address is compared, so the room and token in the query must survive as well.
    expect(screen.getByTestId('location').textContent).toBe(path);
  });

  it('opens the settings screen itself, in its frame titled "Settings", without sending the user to "/login"', async () => {
    renderInMemoryApp('/profile/Settings', <AnimatedRoutes />);
    // Found by its switch control instead of a `data-screen` attribute, so `shown` isn't used and
    // the frame is read directly.
    expect(await screen.findByRole('switch', { name: 'Dark Theme' })).toBeTruthy();
    const frame = document.querySelector('[data-frame]');
    expect(frame?.getAttribute('data-frame')).toBe('full-screen');
    expect(frame?.querySelector(':scope > header h1')?.textContent).toBe('Settings');
    expect(screen.getByTestId('location').textContent).toBe('/profile/Settings');
  });

  // These routes stand outside the tab frame, where the guard replaces the entry; the tab frame's
  // own guard, tested further down, pushes one.
  it.each([['/profile/wallet'], ['/news/42'], ['/chat']])('replaces the guarded %s with "/login"', async (path) => {
    renderInMemoryApp(path, <AnimatedRoutes />);
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    expect(screen.getByTestId('location').textContent).toBe('/login');
    expect(screen.getByTestId('location').dataset.how).toBe('REPLACE');
  });
});

/**
 * The fragment has to be set before the render, since the hash router reads its first location
 * from it. Unlike the in-memory cases, this changes the real window.
 */
function startAt(hash: string) {
  window.location.hash = hash;
  return render(
    <AppProviders>
      <AppContent />
    </AppProviders>,
  );
}

describe('the tab frame guard', () => {
  beforeEach(() => {
    fakeAuth.reset();
    // The window outlives a single test, so the fragment left by the previous one is cleared.
    window.location.hash = '';
  });

  it('shows the loading text until the user is known, then pushes a signed-out user to "/login"', async () => {
    // Leaves the user query unanswered, which keeps the guard in its loading state until
    // `replyUser` is called.
    fakeAuth.holdQuery();
    startAt('#/news');
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(window.location.hash).toBe('#/news');
    // Taken after the render, so entries made by `startAt` are already counted and the difference
    // below comes from the guard alone.
    const entriesBefore = window.history.length;

    await act(async () => fakeAuth.replyUser(null));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    expect(window.location.hash).toBe('#/login');
    // One more entry shows a push; a replacement would change the fragment but leave the length as
    // it was.
    expect(window.history.length).toBe(entriesBefore + 1);
  });

  it('shows the tab screen to a signed-in user, and "/login" after a sign-out', async () => {
    fakeAuth.answerQueryWith(fakeUser('ann@example.com'));
    startAt('#/profile');
    // The tab screen must be standing before the sign-out, otherwise the test would only repeat
    // the case of a user who was never signed in.
    await shown('ProfilePage');

    await act(async () => fakeAuth.emit('SIGNED_OUT', null));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    expect(window.location.hash).toBe('#/login');
  });
});
