/*
 * Renders the two Mark Six screens inside an in-memory app and counts how often they read the
 * backend. The wallet and draw modules are replaced by fakes that raise shared counters and answer
 * with fixed balances and one scheduled draw. The counters, the fake authentication client and the
 * session storage are put back before each test, because the assertions compare exact counts.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiuheDraw } from '../lib/liuhe';
import { renderInMemoryApp } from '../testing/appHarness';
import { fakeAuth, fakeSession, fakeUser } from '../testing/fakeAuthClient';
import LiuheBetPage from './LiuheBetPage';
import LiuhePage from './LiuhePage';

vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));

const OPEN: LiuheDraw = { id: 'd-open', draw_number: '2026001', draw_date: '2026-01-03', status: 'scheduled', winning_numbers: null, special_code: null };

/**
 * Created through vi.hoisted because vi.mock factories are lifted above ordinary declarations and
 * refer to this object.
 */
const server = vi.hoisted(() => ({ walletReads: 0, drawReads: 0 }));
vi.mock('../api/wallet', () => ({
  fetchWallet: async () => {
    server.walletReads += 1;
    return { ok: true, data: { balance: '250.00', temp_balance: '40.00' } };
  },
}));
vi.mock('../api/liuhe', () => ({
  fetchLiuheDraws: async () => {
    server.drawReads += 1;
    return { ok: true, data: [OPEN] };
  },
  fetchCurrentLiuheDraw: async () => {
    server.drawReads += 1;
    return { ok: true, data: OPEN };
  },
}));

const USER = fakeUser('player@test.larkvane.local');

beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.answerQueryWith(USER);
  server.walletReads = 0;
  server.drawReads = 0;
  window.sessionStorage.clear();
});
afterEach(() => {
  // Gives window its real sessionStorage getter back; otherwise the clear() before the next test
  // would throw.
  vi.restoreAllMocks();
});

describe('Mark Six bet screen', () => {
  it('reads the wallet and the draw again at every new user record of the authentication state, not only another user', async () => {
    renderInMemoryApp('/lottery/liuhe/bet', <LiuheBetPage />);
    await waitFor(() => expect(server.walletReads).toBe(1));
    // Checked without waiting: the draw read has to be out by the time the wallet read is seen.
    expect(server.drawReads).toBe(1);
    // A renewed session hands the same user as a new record.
    act(() => fakeAuth.emit('TOKEN_REFRESHED', fakeSession({ ...USER })));
    await waitFor(() => expect(server.walletReads).toBe(2));
    expect(server.drawReads).toBe(2);
  });
});

describe('Mark Six home screen', () => {
  it('reads the backend when the page may not open its session storage, and shows the draw and balances', async () => {
    // The getter itself is replaced, since a browser that denies storage throws on reaching the
    // property, before any method is called.
    vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new DOMException('The page may not use storage', 'SecurityError');
    });
    renderInMemoryApp('/lottery/liuhe', <LiuhePage />);
    await waitFor(() => expect(screen.queryByTestId('balance')?.textContent).toBe('$250.00'));
    expect(screen.getByTestId('current-draw').textContent).toContain('2026001');
    expect(screen.getByTestId('temp-balance').textContent).toBe('$40.00');
    expect(server.walletReads).toBe(1);
  });
});
