/*
 * Exercises the route switch in a rendered in-memory app: which page is in the document, whether
 * it is the same DOM node as before, and what the location reads after each navigation. A fake
 * sign-in client stands behind the backend module, so a test decides when the user is known and
 * who it is. Navigation comes from buttons placed beside the routes, from a window event or from a
 * global object. The last group reloads modules, so that whether the animation library has arrived
 * can be controlled per test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInMemoryApp } from '../testing/appHarness';
import { fakeAuth, fakeUser } from '../testing/fakeAuthClient';
import { AnimatedRoutes } from './AnimatedRoutes';

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported binding.
vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));

/** Buttons that navigate the router the way a screen would. */
function Go({ to }: { to: string }) {
  const navigate = useNavigate();
  return <button onClick={() => void navigate(to)}>{`go ${to}`}</button>;
}

const screenNode = (name: string) => document.querySelector(`[data-screen="${name}"]`);
/**
 * Retries until the page is in the document, then queries again, which is why the non-null
 * assertion holds.
 */
const findScreen = (name: string) => waitFor(() => expect(screenNode(name)).not.toBeNull()).then(() => screenNode(name)!);
const location = () => screen.getByTestId('location').textContent;

/**
 * The buttons are siblings of the routes, so they stay clickable whichever page is shown or
 * leaving. Targets serve as React keys and must differ from each other.
 */
function start(path: string, ...targets: string[]) {
  return renderInMemoryApp(
    path,
    <>
      {targets.map((to) => (
        <Go key={to} to={to} />
      ))}
      <AnimatedRoutes />
    </>,
  );
}

describe('AnimatedRoutes pages', () => {
  beforeEach(() => {
    fakeAuth.reset();
    fakeAuth.answerQueryWith(fakeUser('ann@example.com'));
  });

  it('keeps the page mounted when only the query changes', async () => {
    start('/account/deposit', '/account/deposit?from=wallet');
    const page = await findScreen('DepositPage');
    const frame = page.closest('[data-frame]');

    fireEvent.click(screen.getByRole('button', { name: 'go /account/deposit?from=wallet' }));
    expect(location()).toBe('/account/deposit?from=wallet');
    // Compared by identity: a remounted page with identical markup would fail here.
    expect(screenNode('DepositPage')).toBe(page);
    expect(page.closest('[data-frame]')).toBe(frame);
  });

  // Goes away and back to the same path, so an equal-looking page must still be a new node, and
  // the old frame must be out of the document.
  it('mounts the page and its frame afresh on a change of path, also between two routes of the tab frame', async () => {
    start('/messages/friends', '/messages/friends/add', '/messages/friends');
    const firstPage = await findScreen('FriendsPage');
    const firstFrame = firstPage.closest('[data-frame="tab"]');

    fireEvent.click(screen.getByRole('button', { name: 'go /messages/friends/add' }));
    await findScreen('AddFriendPage');
    fireEvent.click(screen.getByRole('button', { name: 'go /messages/friends' }));
    const secondPage = await findScreen('FriendsPage');

    expect(secondPage).not.toBe(firstPage);
    expect(secondPage.closest('[data-frame="tab"]')).not.toBe(firstFrame);
    expect(firstFrame?.isConnected).toBe(false);
  });

  it('lets a leaving page show its own route until it has left, then shows the new one', async () => {
    start('/lottery/history', '/lottery');
    await findScreen('LotteryBetsHistoryPage');

    fireEvent.click(screen.getByRole('button', { name: 'go /lottery' }));
    // The location changes at once while the old page is still drawn, so the address alone does
    // not tell which page is visible.
    expect(location()).toBe('/lottery');
    // The history page slides out still showing itself; the hub is not drawn over it yet.
    expect(screenNode('LotteryBetsHistoryPage')).not.toBeNull();
    expect(screenNode('LotteryPage')).toBeNull();

    await findScreen('LotteryPage');
    expect(screenNode('LotteryBetsHistoryPage')).toBeNull();
  });
});

describe('AnimatedRoutes guards of a leaving page', () => {
  beforeEach(() => fakeAuth.reset());

  it('a tab page that is sliding out does not send the user to "/login" when the sign-in state settles', async () => {
    // Keeps the sign-in question open, so the first page is still waiting when the click makes it
    // a leaving one. Replying before the click would exercise the guard of the current page
    // instead.
    fakeAuth.holdQuery();
    start('/lottery/history', '/lottery/lucky-spin');
    expect(screen.getByText('Loading...')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'go /lottery/lucky-spin' }));
    await act(async () => fakeAuth.replyUser(null));
    await findScreen('LuckySpinPage');
    expect(location()).toBe('/lottery/lucky-spin');
  });
});

describe('AnimatedRoutes deep links', () => {
  beforeEach(() => {
    fakeAuth.reset();
    fakeAuth.answerQueryWith(fakeUser('ann@example.com'));
  });
  afterEach(() => vi.restoreAllMocks());

  // The void operator drops the boolean that dispatchEvent returns, so the act callback yields
  // nothing.
  const openUrl = (detail: unknown) => act(() => void window.dispatchEvent(new CustomEvent('appUrlOpen', { detail })));

  it('follows "appUrlOpen" by path and query, and ignores an event without an address', async () => {
    start('/profile');
    await findScreen('ProfilePage');

    // Scheme, host and fragment are dropped: only
    // "/lottery/blackjack/friend-game?room=r1&token=t1" is left as the location.
    await openUrl({ url: 'https://app.example.com/lottery/blackjack/friend-game?room=r1&token=t1#frag' });
    expect(location()).toBe('/lottery/blackjack/friend-game?room=r1&token=t1');
    await findScreen('BlackjackFriendGame');

    // An empty, absent or non-string address and a null detail all leave the location as it was.
    // The empty string differs here from DeepLink.navigate, where it leads to "/".
    for (const detail of [{ url: '' }, {}, null, { url: 42 }]) await openUrl(detail);
    expect(location()).toBe('/lottery/blackjack/friend-game?room=r1&token=t1');
  });

  it('keeps the global DeepLink while mounted: it logs each call and navigates when given an address', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const view = start('/profile');
    await findScreen('ProfilePage');
    expect(window.DeepLink).toBeDefined();

    // With a custom scheme the host is dropped too, leaving "/profile/wallet?tab=1"; the log gets
    // the address unshortened.
    act(() => window.DeepLink?.navigate('larkvane://host/profile/wallet?tab=1'));
    expect(log).toHaveBeenLastCalledWith('[DeepLink] native navigate:', 'larkvane://host/profile/wallet?tab=1');
    expect(location()).toBe('/profile/wallet?tab=1');

    act(() => window.DeepLink?.navigate());
    expect(log).toHaveBeenLastCalledWith('[DeepLink] native navigate:', undefined);
    expect(location()).toBe('/profile/wallet?tab=1');

    // The empty address is "/", which leads a signed-in user on to the news list.
    act(() => window.DeepLink?.navigate(''));
    await waitFor(() => expect(location()).toBe('/news'));

    view.unmount();
    expect(window.DeepLink).toBeUndefined();
  });
});

describe('AnimatedRoutes before the animation library is in', () => {
  beforeEach(() => {
    fakeAuth.reset();
    fakeAuth.answerQueryWith(fakeUser('ann@example.com'));
  });
  // A doMock registration outlives its test, and modules already loaded keep what they imported,
  // so both are cleared.
  afterEach(() => {
    vi.doUnmock('motion/react');
    vi.resetModules();
  });

  it('draws the first page without it, keeps that page when it comes, and lets the page slide out on the next change of path', async () => {
    // A fresh route switch whose motion is held back until the test lets it in.
    vi.resetModules();
    let letIn = () => undefined as void;
    // The promise executor runs synchronously, so letIn is already the real resolver when the mock
    // factory starts waiting.
    const held = new Promise<void>((resolve) => (letIn = resolve));
    vi.doMock('motion/react', async () => {
      await held;
      return vi.importActual('motion/react');
    });
    // Imported only after the reset and doMock, which is not hoisted. The statically imported
    // route switch belongs to the earlier module registry, and motionIfLoaded must be asked of the
    // same fresh registry.
    const fresh = { ...(await import('../testing/appHarness')), ...(await import('./AnimatedRoutes')), ...(await import('../motion/lazyMotion')) };
    // A page that reads nothing, so the element found first is the one that stays.
    fresh.renderInMemoryApp('/messages/friends', <><Go to="/lottery" /><fresh.AnimatedRoutes /></>);

    const page = await findScreen('FriendsPage');
    expect(fresh.motionIfLoaded()).toBeUndefined();

    letIn();
    // Waits inside act, so updates caused by the library's arrival are applied before the page's
    // identity is checked.
    await act(() => fresh.loadMotion().then(() => undefined));
    expect(screenNode('FriendsPage')).toBe(page);

    fireEvent.click(screen.getByRole('button', { name: 'go /lottery' }));
    // The page leaves on its own container, still showing its own route; the hub waits for it.
    expect(screenNode('FriendsPage')).toBe(page);
    expect(screenNode('LotteryPage')).toBeNull();
    await findScreen('LotteryPage');
    expect(page.isConnected).toBe(false);
  });

  it('takes a tab root drawn before it came away at once on the next change of path, before any later drawing', async () => {
    vi.resetModules();
    const fresh = { ...(await import('../testing/appHarness')), ...(await import('./AnimatedRoutes')), ...(await import('../motion/lazyMotion')) };
    fresh.renderInMemoryApp('/messages', <><Go to="/messages/friends" /><fresh.AnimatedRoutes /></>);
    await findScreen('MessagesPage');
    expect(fresh.motionIfLoaded()).toBeUndefined();
    await act(() => fresh.loadMotion().then(() => undefined));

    // The old page must be gone right after the click, with no waiting; the friends page in the
    // previous test is still present at this point.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'go /messages/friends' })));
    expect(screenNode('MessagesPage')).toBeNull();
    await findScreen('FriendsPage');
  });

  it('swaps pages at once on a change of path while it is still not in', async () => {
    vi.resetModules();
    // This import never settles, so the swap cannot depend on it; awaiting the library in this
    // test would hang.
    vi.doMock('motion/react', () => new Promise(() => undefined));
    const fresh = { ...(await import('../testing/appHarness')), ...(await import('./AnimatedRoutes')) };
    fresh.renderInMemoryApp('/messages/friends', <><Go to="/messages/friends/add" /><fresh.AnimatedRoutes /></>);
    await findScreen('FriendsPage');
    fireEvent.click(screen.getByRole('button', { name: 'go /messages/friends/add' }));
    await findScreen('AddFriendPage');
    expect(screenNode('FriendsPage')).toBeNull();
  });
});
