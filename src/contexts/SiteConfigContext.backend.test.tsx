/*
 * Runs the provider against a started test backend instead of a mocked client. The setup hook
 * starts the backend and stubs its address and key before importing the provider module. The test
 * then changes the row directly in the database, follows a small probe component from the built-in
 * record to the fetched one, and finally inspects the entry left in localStorage.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing/testBackend.ts';

// The backend client is made from the build settings when its module loads: stub them, then import.
let backend: TestBackend;
let SiteConfigProvider: typeof import('./SiteConfigContext').SiteConfigProvider;
let useSiteConfigContext: typeof import('./SiteConfigContext').useSiteConfigContext;

function Probe() {
  const { config, loading } = useSiteConfigContext();
  return <p data-testid="state">{`${loading ? 'loading' : 'settled'}:${config.site_name}:${config.favicon_url ?? 'none'}`}</p>;
}

beforeAll(async () => {
  backend = await startTestBackend();
  vi.stubEnv('VITE_BACKEND_URL', backend.url);
  vi.stubEnv('VITE_BACKEND_ANON_KEY', backend.anonKey);
  ({ SiteConfigProvider, useSiteConfigContext } = await import('./SiteConfigContext'));
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // The optional call covers a backend that failed to start, when nothing was assigned.
  await backend?.close();
});

describe('SiteConfigProvider against the backend', () => {
  it('reads the configuration row with nobody signed in and keeps the whole row on the device', async () => {
    const { rows } = await backend.ctx.db.query<{ id: string }>(
      `update public.site_config set site_name = 'Larkvane Live', favicon_url = '/live.ico' returning id`,
    );
    render(
      <SiteConfigProvider>
        <Probe />
      </SiteConfigProvider>,
    );
    // The row already holds the new name, yet the first drawing shows the built-in one: the answer
    // can only arrive later.
    expect(screen.getByTestId('state').textContent).toBe('loading:Larkvane:none');
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe('settled:Larkvane Live:/live.ico'));

    const cached = JSON.parse(localStorage.getItem('site_config_cache') ?? 'null') as { data: Record<string, unknown>; timestamp: number };
    // Columns the client never names come along too.
    expect(cached.data).toMatchObject({ id: rows[0]?.id, site_name: 'Larkvane Live', nav_profile_name: 'Me', turnstile_site_key: null });
    expect(cached.data).toHaveProperty('updated_at');
    // The clock is real here, so the stamp is checked only to within a minute.
    expect(Math.abs(Date.now() - cached.timestamp)).toBeLessThan(60_000);
  });
});
