import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { backendUrlOf } from './workerBackend';

export interface Backend {
  url: string;
  anonKey: string;
  /** Calls a test hook of the backend with the service key. */
  hook<T = unknown>(action: string, body?: unknown): Promise<T>;
  seed<T = Record<string, unknown>>(scenario: string): Promise<T>;
}

export const test = base.extend<{ backend: Backend }>({
  // Each worker slot has a backend of its own, known only after global setup has started them.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  baseURL: async ({}, use, testInfo) => use(backendUrlOf(testInfo.parallelIndex)),
  backend: async ({ request }, use, testInfo) => {
    const url = backendUrlOf(testInfo.parallelIndex);
    const serviceKey = process.env.E2E_SERVICE_KEY ?? '';
    const hook = async <T,>(action: string, body?: unknown): Promise<T> => {
      const res = await request.fetch(`${url}/__test/${action}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
        data: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok()) throw new Error(`test hook ${action}: ${res.status()} ${await res.text()}`);
      return (await res.json()) as T;
    };
    await use({ url, anonKey: process.env.E2E_ANON_KEY ?? '', hook, seed: (scenario) => hook('seed', { scenario }) });
  },
});

export { expect };

export interface SignInUser {
  email: string;
  password: string;
}

/**
 * Signs the page in without the sign-in screen: takes a session from the auth service and stores it where the
 * backend client keeps its sign-in, before the page loads. For roads that are not about signing in.
 */
export async function signInAs(page: Page, backend: Backend, user: SignInUser): Promise<void> {
  const session = await sessionOf(page.request, backend, user);
  await page.addInitScript(
    ([key, value]) => {
      // Once per tab: a later sign-out in the test must stick across reloads.
      if (window.sessionStorage.getItem('e2e-signed-in')) return;
      window.sessionStorage.setItem('e2e-signed-in', '1');
      window.localStorage.setItem(key, value);
    },
    [authStorageKey(backend.url), JSON.stringify(session)] as const,
  );
}

/** A fresh session of the user from the auth service (a password sign-in): the one way tests sign a caller in. */
export async function sessionOf(request: APIRequestContext, backend: Backend, user: SignInUser): Promise<{ access_token: string }> {
  const res = await request.post(`${backend.url}/auth/v1/token?grant_type=password`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'application/json' },
    data: { email: user.email, password: user.password },
  });
  if (!res.ok()) throw new Error(`sign-in failed: ${res.status()} ${await res.text()}`);
  return (await res.json()) as { access_token: string };
}

/** The key under which the backend client keeps its sign-in in the page's storage. */
export function authStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

const CLOCK_START = new Date('2026-06-01T08:00:00Z');

/** Fakes the page's clock, stopped, so timers advance only when a test says so. Call before the first goto. */
export async function freezeClock(page: Page): Promise<void> {
  await page.clock.install({ time: CLOCK_START });
  await page.clock.pauseAt(CLOCK_START);
}

/** Loads a route with the clock frozen and lets the splash run its course at once. */
export async function openPastSplash(page: Page, route: string): Promise<void> {
  await page.goto(route);
  await page.clock.runFor(3000);
}
