/*
 * Checks the tab frame through the real auth, language and site configuration providers, with only
 * the backend client and the configuration request replaced. Each test starts with a signed-in
 * user and a site without a logo, then mounts the frame at a path in a memory router. What the
 * frame drew is read through small query helpers, and navigation through a location probe beside
 * the routes. Replies that differ from the defaults must be set before rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchSiteConfigRow } from '../api/siteConfig';
import { AuthProvider } from '../contexts/AuthContext';
import { LanguageProvider } from '../contexts/LanguageContext';
import { SiteConfigProvider } from '../contexts/SiteConfigContext';
import { DEFAULT_SITE_CONFIG } from '../lib/siteConfig';
import { LocationProbe } from '../testing/LocationProbe';
import { fakeAuth, fakeUser } from '../testing/fakeAuthClient';
import { Layout } from './Layout';

// Vitest moves this call above the imports, so the factory loads the fake itself instead of using
// the imported name. Both refer to the same module instance, which lets the tests steer the client
// that the provider uses.
vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../api/siteConfig', () => ({ fetchSiteConfigRow: vi.fn() }));

/**
 * A later call replaces the earlier reply, so a test can override the one set in `beforeEach`.
 */
function siteReply(site_name: string, logo_url: string | null) {
  vi.mocked(fetchSiteConfigRow).mockResolvedValue({ data: { ...DEFAULT_SITE_CONFIG, id: 'site', site_name, logo_url }, error: null });
}

/**
 * The inner "*" route puts the same text at whatever path is visited, so finding "the screen"
 * means the frame has let its content through. The probe sits outside the routes and stays mounted
 * when the frame draws nothing.
 */
function renderFrame(path: string) {
  return render(
    <SiteConfigProvider>
      <AuthProvider>
        <LanguageProvider>
          <MemoryRouter initialEntries={[path]}>
            <Routes>
              <Route path="/" element={<Layout />}>
                <Route path="*" element={<p>the screen</p>} />
              </Route>
            </Routes>
            <LocationProbe />
          </MemoryRouter>
        </LanguageProvider>
      </AuthProvider>
    </SiteConfigProvider>,
  );
}

const tabs = () => screen.getByRole('navigation').querySelectorAll('a');
const activeTabs = () => Array.from(tabs()).filter((tab) => tab.getAttribute('aria-current') === 'page').map((tab) => tab.textContent);
/**
 * The button stays in the document while hidden, marked inert, so this finds it in either state.
 * It throws when the frame leaves its bars out, which is why that case uses a `queryByRole`
 * instead.
 */
const backToTop = () => screen.getByRole('button', { name: '返回顶部' });
const header = () => document.querySelector('[data-frame="tab"] > header');

/**
 * Gives the region its own `scrollTop` and then announces the scroll, as no real scrolling happens
 * here. The property is configurable so that one test can define it again at 1, 200 and 201.
 */
function scrollRegionTo(offset: number) {
  const region = screen.getByRole('main');
  Object.defineProperty(region, 'scrollTop', { value: offset, configurable: true });
  fireEvent.scroll(region);
}

describe('Layout', () => {
  beforeEach(() => {
    fakeAuth.reset();
    fakeAuth.answerQueryWith(fakeUser('ann@example.com'));
    siteReply('Larkvane', null);
  });

  // Each row holds a path, the header's title (null for no heading) and the active tabs. Tabs
  // light up on an exact path only, while the title falls back to a prefix check:
  // "/lottery/history" and even "/lotteryx" get the hub's title but no active tab.
  // "/profile/extra" has no such fallback and gets neither.
  it.each<[string, string | null, string[]]>([
    ['/match-detail', 'Predictions and Matches', ['Matches']],
    ['/lottery', 'Lottery and Games', ['Games']],
    ['/lottery/history', 'Lottery and Games', []],
    ['/lotteryx', 'Lottery and Games', []],
    ['/messages', 'Messages and Chat', ['Messages']],
    ['/profile', 'Account Management', ['Profile']],
    ['/matches', null, []],
    ['/home', null, []],
    ['/profile/extra', null, []],
  ])('on %s the header reads %s and the active tabs are %j', async (path, title, active) => {
    renderFrame(path);
    await screen.findByText('the screen');
    expect(header()?.querySelector('h1')?.textContent ?? null).toBe(title);
    expect(Array.from(tabs()).map((tab) => tab.textContent)).toEqual(['Home', 'Matches', 'Games', 'Messages', 'Profile']);
    expect(activeTabs()).toEqual(active);
  });

  // The trailing slash decides: "/messages/" already counts as below the messages root, whereas
  // "/messages" in the table above keeps its bars.
  it.each([['/messages/friends'], ['/messages/abc'], ['/messages/']])('leaves out header, button and tabs on %s', async (path) => {
    renderFrame(path);
    await screen.findByText('the screen');
    expect(header()).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByRole('button', { name: '返回顶部' })).toBeNull();
  });

  it('shows the site logo and name on "/news", and the name alone once the logo fails to load', async () => {
    siteReply('Acme Games', 'https://cdn.example/logo.png');
    renderFrame('/news');
    const logo = await screen.findByRole('img', { name: 'Acme Games' });
    expect(screen.getByRole('heading', { name: 'Acme Games' })).toBeTruthy();
    expect(activeTabs()).toEqual(['Home']);

    // The failure is simulated by the image's error event. The frame remembers the failed address
    // and drops the image, but the heading must remain.
    fireEvent.error(logo);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Acme Games' })).toBeTruthy();
  });

  it('shows the site name alone when the logo address is empty', async () => {
    siteReply('Acme Games', '');
    renderFrame('/news');
    // Waiting for the configured name first ensures that the image check below looks at the drawn
    // reply, not at the state before it arrived.
    expect(await screen.findByRole('heading', { name: 'Acme Games' })).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('borders the header past offset 0 and shows the back-to-top button only past 200 px', async () => {
    renderFrame('/lottery');
    await screen.findByText('the screen');
    expect(header()?.className).toContain('border-transparent');
    expect(backToTop().hasAttribute('inert')).toBe(true);

    scrollRegionTo(1);
    expect(header()?.className).not.toContain('border-transparent');
    expect(backToTop().hasAttribute('inert')).toBe(true);
    // The limit is exclusive: 200 keeps the button inert and 201 releases it.
    scrollRegionTo(200);
    expect(backToTop().hasAttribute('inert')).toBe(true);
    scrollRegionTo(201);
    expect(backToTop().hasAttribute('inert')).toBe(false);

    const region = screen.getByRole('main');
    // Replaced by a mock so that the request itself can be checked; nothing actually moves.
    region.scrollTo = vi.fn();
    fireEvent.click(backToTop());
    expect(region.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
  });

  it('a tap on the tab already shown adds no entry; a tap on another tab pushes its path', async () => {
    renderFrame('/lottery');
    await screen.findByText('the screen');
    fireEvent.click(screen.getByRole('link', { name: 'Games' }));
    // A memory router reports POP until the first navigation, so this value shows that the tap
    // caused none, not even a replacement of the same path.
    expect(screen.getByTestId('location').dataset.how).toBe('POP');

    fireEvent.click(screen.getByRole('link', { name: 'Messages' }));
    expect(screen.getByTestId('location').textContent).toBe('/messages');
    expect(screen.getByTestId('location').dataset.how).toBe('PUSH');
  });

  it('while the sign-in state loads shows only the loading text, without creating the screen', async () => {
    // Holds back the answer about the user, which keeps the frame in its loading state until
    // `replyUser` below.
    fakeAuth.holdQuery();
    renderFrame('/news');
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('the screen')).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();

    // A null user ends the loading as signed out. The redirect runs in an effect after that
    // render, so the new path is waited for.
    await act(async () => fakeAuth.replyUser(null));
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/login'));
    expect(screen.getByTestId('location').dataset.how).toBe('PUSH');
  });
});
