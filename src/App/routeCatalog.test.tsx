/*
 * Walks the route catalog and checks that the route table agrees with it. The catalog is flattened
 * into address and route pairs, and for each pair the routes are rendered in memory at that
 * address until the expected screen is drawn. The signed-in pass then compares frame, title, view
 * and location with the catalog entry; the signed-out pass repeats the open routes. The fake auth
 * client is shared state, so it is reset and given its answer before a render. The last block
 * tests the address builders alone, without rendering.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { translations } from '../i18n';
import { ROUTE_LIST, sampleAddress, type RouteEntry } from '../lib/routeCatalog';
import { renderInMemoryApp } from '../testing/appHarness';
import { fakeAuth, fakeUser } from '../testing/fakeAuthClient';
import { AnimatedRoutes } from './AnimatedRoutes';

// Vitest lifts this call above the imports, so the factory can't use the imported `fakeAuth` and
// loads it itself.
vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));

const english = translations['en-US'];

/** The frame the route table draws around a catalog route: hub views stand inside the tab frame. */
function expectedFrame(route: RouteEntry): string {
  return route.frame === 'hub' ? 'tab' : route.frame;
}

/**
 * Null means there is no title to compare. A string is looked up as an English translation key and
 * stands for itself if there is no such key; an object carries its text in `fixed`.
 */
function expectedTitle(route: RouteEntry): string | null {
  const { title } = route;
  if (title === undefined || title === 'brand') return null;
  return typeof title === 'string' ? (english[title] ?? title) : title.fixed;
}

/** Every address of the catalog: each route's own (built from its sample parameters) and its aliases. */
const ADDRESSES = ROUTE_LIST.flatMap((route) => [sampleAddress(route), ...(route.aliases ?? [])].map((address) => ({ address, route })));

/**
 * The matcher ignores the text and tests the attribute, so a screen is found whatever it displays.
 * The query retries until the screen is drawn, and fails if two elements carry the same name.
 */
async function shownAt(address: string, screenName: string) {
  renderInMemoryApp(address, <AnimatedRoutes />);
  await screen.findByText((_text, node) => node?.getAttribute('data-screen') === screenName);
  return document.querySelector('[data-frame]');
}

describe('every address of the route catalog, signed in', () => {
  beforeEach(() => {
    fakeAuth.reset();
    fakeAuth.answerQueryWith(fakeUser('ann@example.com'));
  });

  it.each(ADDRESSES.map(({ address, route }) => [address, route.screen, route] as const))('%s reaches %s in its frame, with its title', async (address, screenName, route) => {
    const frame = await shownAt(address, screenName);
    // A route without a frame of the table may draw its own.
    if (route.frame !== 'none') expect(frame?.getAttribute('data-frame')).toBe(expectedFrame(route));
    // Holds for aliases too: an alias has to show the screen under its own address, not redirect
    // to the main one.
    expect(screen.getByTestId('location').textContent).toBe(address);
    const title = expectedTitle(route);
    if (title !== null && route.frame !== 'none') expect(frame?.querySelector(':scope > header h1')?.textContent).toBe(title);
    if (route.view) expect(document.querySelector('[data-lottery-view]')?.getAttribute('data-lottery-view')).toBe(route.view);
  });
});

describe('every open address of the route catalog, signed out', () => {
  beforeEach(() => {
    fakeAuth.reset();
    fakeAuth.answerQueryWith(null);
  });

  it.each(ADDRESSES.filter(({ route }) => route.guard === 'open').map(({ address, route }) => [address, route.screen] as const))(
    '%s reaches %s without a sign-in',
    async (address, screenName) => {
      await shownAt(address, screenName);
      expect(screen.getByTestId('location').textContent).toBe(address);
    },
  );
});

describe('the address builders', () => {
  it.each([
    ['newsDetail', ['a b/c'], '/news/a%20b%2Fc'],
    ['privateChat', ['x?y'], '/messages/x%3Fy'],
    ['blackjackFriendGame', ['r&1', 't=2'], '/lottery/blackjack/friend-game?room=r%261&token=t%3D2'],
  ] as const)('%s(%j) is %s: a parameter never adds a segment or a query field', (id, args, expected) => {
    // An unknown id or a route with a fixed address gives null, which fails the comparison. For 'a
    // b/c' the slash becomes %2F, so the result still has a single segment after "/news/".
    const route = ROUTE_LIST.find((each) => each.id === id);
    expect(typeof route?.address === 'function' ? route.address(...args) : null).toBe(expected);
  });
});
