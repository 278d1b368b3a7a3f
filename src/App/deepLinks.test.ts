/*
 * Checks deepLinkToPath against a table covering both of its ways: addresses the URL parser
 * accepts, and texts it rejects, which are cut by hand. The difference shows in the fragment,
 * which is dropped in the first way and kept in the second.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkToPath } from './deepLinks';

describe('deepLinkToPath', () => {
  it.each([
    // Absolute addresses: path and query only.
    ['a web address with host, query and fragment', 'https://app.example.com/lottery/blackjack/friend-game?room=r1&token=t1#top', '/lottery/blackjack/friend-game?room=r1&token=t1'],
    ['a port and a user name are dropped too', 'https://ann:pw@app.example.com:8443/news/7?x=1', '/news/7?x=1'],
    ['a scheme of its own: the host is never part of the route', 'larkvane://open/lottery/blackjack?room=r1', '/lottery/blackjack?room=r1'],
    ['several slashes at the start of the path count as one', 'larkvane://host///profile/wallet', '/profile/wallet'],
    ['an empty path', 'https://app.example.com', '/'],
    ['the client page address: its route in the fragment is dropped', 'https://app.example.com/#/profile/wallet?x=1', '/'],
    ['a path and a fragment route', 'https://app.example.com/news?id=3#/profile', '/news?id=3'],
    ['another origin in the path stays a path of this app', 'https://app.example.com//evil.example/x', '/evil.example/x'],
    // Not absolute: a lower-case scheme with its host is cut off, the fragment stays.
    ['a relative path without a leading slash', 'lottery/liuhe?tab=2', '/lottery/liuhe?tab=2'],
    ['a relative path with several leading slashes', '///messages/friends', '/messages/friends'],
    ['a scheme the address parser rejects', 'app://bad host/news?x=1', '/news?x=1'],
    ['a fragment is kept when the address does not parse', 'profile/tasks#done', '/profile/tasks#done'],
    ['a query only', '?payment=success', '/?payment=success'],
    ['the query begins at the first "?"', 'account/deposit?payment=success?amount=5', '/account/deposit?payment=success?amount=5'],
    ['the empty text', '', '/'],
  ])('%s: %s → %s', (_case, url, route) => {
    expect(deepLinkToPath(url)).toBe(route);
  });
});
