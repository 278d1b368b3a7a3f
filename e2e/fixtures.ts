import { test as base, expect, type Page } from '@playwright/test';

export interface Backend {
  url: string;
  anonKey: string;
  /** Calls a test hook of the backend with the service key. */
  hook<T = unknown>(action: string, body?: unknown): Promise<T>;
  seed<T = Record<string, unknown>>(scenario: string): Promise<T>;
}

export const test = base.extend<{ backend: Backend }>({
  // The backend's address is known only after global setup has started it.
  baseURL: async ({ baseURL }, use) => use(process.env.E2E_BASE_URL ?? baseURL),
  backend: async ({ request }, use) => {
    const url = process.env.E2E_BASE_URL ?? '';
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
