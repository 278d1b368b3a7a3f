/*
 * Checks how the provider picks its record at start, what its reload and clearCache operations do,
 * and how the initializer carries the record into the page title and icon link. The backend client
 * is replaced by a fake whose queries stay open until a test answers them, so the state before and
 * after a reply can be checked separately. A probe component draws the loading flag and site name,
 * and also hands the context value to the tests so they can call its operations. The clock, the
 * document head and the fake's query lists are shared between tests and are reset around each one.
 */
import { StrictMode, useEffect } from 'react';
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SITE_CONFIG, type SiteConfig } from '../lib/siteConfig';
import { SiteConfigInitializer } from '../components/SiteConfigInitializer';
import { SiteConfigProvider, useSiteConfigContext, type SiteConfigContextValue } from './SiteConfigContext';

/**
 * A stand-in for the backend client's table reads: it records each query's shape and answers only
 * when the test says so, oldest query first.
 */
const fake = vi.hoisted(() => {
  interface Query {
    table: string;
    columns?: string;
    limit?: number;
    mode?: string;
  }
  interface Pending {
    resolve: (reply: { data: unknown; error: unknown }) => void;
    reject: (error: Error) => void;
  }
  const queries: Query[] = [];
  const pending: Pending[] = [];
  const client = {
    from(table: string) {
      const query: Query = { table };
      const builder = {
        select(columns: string) {
          query.columns = columns;
          return builder;
        },
        limit(count: number) {
          query.limit = count;
          return builder;
        },
        maybeSingle() {
          query.mode = 'maybeSingle';
          // Recorded only when the chain ends in maybeSingle, so a query built but never finished
          // would not count in the length checks.
          queries.push(query);
          return new Promise((resolve, reject) => pending.push({ resolve, reject }));
        },
      };
      return builder;
    },
  };
  const next = () => {
    const first = pending.shift();
    // Answering with no open query fails the test at once, so a reply placed too early cannot pass
    // unnoticed.
    if (!first) throw new Error('no query is waiting for a reply');
    return first;
  };
  return {
    client,
    queries,
    // Empties the arrays in place: the client's closures and the returned object hold these same
    // two arrays, so replacing them would cut the tests off from later queries.
    reset() {
      queries.length = 0;
      pending.length = 0;
    },
    reply: (data: unknown, error: unknown = null) => next().resolve({ data, error }),
    fail: (error: Error) => next().reject(error),
  };
});

// Vitest moves this call above the imports, which is why the fake has to be created through
// vi.hoisted: an ordinary constant would not exist yet when the factory needs it.
vi.mock('../services/backendClient', () => ({ backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fake.client }));

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 2, 7, 12, 0, 0);
const KEY = 'site_config_cache';

/**
 * The name and icon differ from both the built-in and the fetched record, so the drawn text alone
 * tells which of the three is in force.
 */
const CACHED: SiteConfig = { ...DEFAULT_SITE_CONFIG, id: 'cached', site_name: 'Cached Site', favicon_url: '/cached.ico' };
// A column the client does not name travels with the record into the cache.
const FETCHED: SiteConfig = { ...DEFAULT_SITE_CONFIG, id: 'row', site_name: 'Fetched Site', logo_url: '/logo.png', footer: 'kept' };

const cacheEntry = (data: unknown, timestamp: number) => JSON.stringify({ data, timestamp });
const storedCache = () => JSON.parse(localStorage.getItem(KEY) ?? 'null') as { data: SiteConfig; timestamp: number } | null;

/**
 * Carries the context value out of React. It is not cleared between tests, so call context() only
 * after start() in the same test; otherwise it returns the value of an earlier provider.
 */
const latest: { value?: SiteConfigContextValue } = {};
function Probe() {
  const value = useSiteConfigContext();
  // No dependency list, so this runs after each drawing and the tests get the current value, not
  // the first one.
  useEffect(() => {
    latest.value = value;
  });
  return <p data-testid="state">{`${value.loading ? 'loading' : 'settled'}:${value.config.site_name}`}</p>;
}
const state = () => screen.getByTestId('state').textContent;
const context = () => {
  if (!latest.value) throw new Error('the provider has not drawn yet');
  return latest.value;
};

function start() {
  return render(
    <SiteConfigProvider>
      <Probe />
    </SiteConfigProvider>,
  );
}

beforeEach(() => {
  fake.reset();
  // Only Date is faked: cache ages become exact, while real timers go on running for React and the
  // test helpers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Unmounting does not undo what the initializer wrote to the document, so the title and links
  // are put back here for the next test.
  document.title = 'Larkvane';
  document.head.querySelectorAll('link').forEach((link) => link.remove());
});

describe('SiteConfigProvider at start', () => {
  // The ages count back from the constant NOW because this table is built while the file loads,
  // before beforeEach fakes the clock. The limit is inclusive: at exactly 24 hours the copy is
  // still used, at 25 it is dropped.
  it.each([
    ['a copy 23 hours old', cacheEntry(CACHED, NOW - 23 * HOUR), 'Cached Site', true],
    ['a copy exactly 24 hours old', cacheEntry(CACHED, NOW - 24 * HOUR), 'Cached Site', true],
    ['a copy 25 hours old', cacheEntry(CACHED, NOW - 25 * HOUR), 'Larkvane', false],
    ['nothing stored', null, 'Larkvane', false],
  ])('with %s shows %s until the answer, then the fetched row, cached anew', async (_case, stored, first, keptUntilAnswer) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    start();
    expect(state()).toBe(`loading:${first}`);
    // An expired copy is removed at once; a fresh one stays until the answer replaces it.
    expect(localStorage.getItem(KEY) !== null).toBe(keptUntilAnswer);
    expect(fake.queries).toEqual([{ table: 'site_config', columns: '*', limit: 1, mode: 'maybeSingle' }]);

    // Moving the clock before the reply tells a stamp taken on arrival (NOW plus 5000 ms) from one
    // taken when the query started (NOW).
    vi.setSystemTime(NOW + 5_000);
    await act(async () => fake.reply(FETCHED));
    expect(state()).toBe('settled:Fetched Site');
    expect(storedCache()).toEqual({ data: FETCHED, timestamp: NOW + 5_000 });
    expect(fake.queries).toHaveLength(1);
  });

  it('treats an unreadable copy as absent and leaves it stored until a row overwrites it', async () => {
    localStorage.setItem(KEY, '{not json');
    start();
    expect(state()).toBe('loading:Larkvane');
    expect(localStorage.getItem(KEY)).toBe('{not json');
    await act(async () => fake.reply(FETCHED));
    expect(storedCache()?.data).toEqual(FETCHED);
  });

  // The two failures take different paths in the provider: an error reply is handled inside the
  // try block, a rejected request in its catch. Both log the same text and pass through the
  // finally block, which ends loading.
  it.each([
    ['an error reply', () => fake.reply(null, { message: 'permission denied', code: '42501' })],
    ['a request that gets no reply', () => fake.fail(new TypeError('Failed to fetch'))],
  ])('after %s keeps the cached record and the copy, and logs the failure', async (_case, answer) => {
    // The raw text is compared later, so even rewriting the same record with a new timestamp would
    // fail the test.
    const entry = cacheEntry(CACHED, NOW - HOUR);
    localStorage.setItem(KEY, entry);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    start();
    await act(async () => answer());
    expect(state()).toBe('settled:Cached Site');
    expect(localStorage.getItem(KEY)).toBe(entry);
    expect(logged).toHaveBeenCalledWith('[SiteConfigContext] 加载配置失败:', expect.anything());
    // No retry in this run.
    expect(fake.queries).toHaveLength(1);
  });

  it('with an empty table keeps the built-in record, writes nothing and stops loading', async () => {
    start();
    // Neither data nor error: a successful reply without a row, which must not be cached as if it
    // were one.
    await act(async () => fake.reply(null));
    expect(state()).toBe('settled:Larkvane');
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  // StrictMode runs the mount effect twice. The second run finds the first fetch still held in the
  // provider's ref and returns without a query of its own.
  it('queries once under the development double mount', async () => {
    render(
      <StrictMode>
        <SiteConfigProvider>
          <Probe />
        </SiteConfigProvider>
      </StrictMode>,
    );
    await act(async () => fake.reply(FETCHED));
    expect(state()).toBe('settled:Fetched Site');
    expect(fake.queries).toHaveLength(1);
  });

  it('keeps a fetched row in memory when the device copy cannot be written', async () => {
    // The spy sits on the prototype because that is where localStorage gets its methods. The
    // provider sets the record before it writes the copy, and the write catches its own error, so
    // the failure ends as a warning.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    start();
    await act(async () => fake.reply(FETCHED));
    expect(state()).toBe('settled:Fetched Site');
    expect(warned).toHaveBeenCalledWith('[SiteConfigContext]', expect.any(String), expect.any(DOMException));
  });
});

describe('SiteConfigProvider operations', () => {
  it('reload queries again after a completed fetch, loading meanwhile, and the answer is cached', async () => {
    start();
    await act(async () => fake.reply(FETCHED));
    let reloaded: Promise<void> | undefined;
    // A synchronous act draws the loading state while the new query is still open. The promise is
    // kept outside so that it can be awaited after the reply.
    act(() => {
      reloaded = context().reload();
    });
    expect(state()).toBe('loading:Fetched Site');
    expect(fake.queries).toHaveLength(2);
    vi.setSystemTime(NOW + HOUR);
    await act(async () => {
      // The reply has to come before the await: reload settles only when its fetch does, so the
      // other order would wait forever.
      fake.reply({ ...FETCHED, site_name: 'Renamed' });
      await reloaded;
    });
    expect(state()).toBe('settled:Renamed');
    expect(storedCache()).toMatchObject({ data: { site_name: 'Renamed' }, timestamp: NOW + HOUR });
  });

  it('clearCache after the first fetch removes the copy and fetches again at once', async () => {
    start();
    await act(async () => fake.reply(FETCHED));
    // The completed fetch had set configFetched to true. Setting it back to false reruns the
    // provider's effect, and with no unforced fetch under way that effect sends the second query.
    act(() => context().clearCache());
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(fake.queries).toHaveLength(2);
    expect(state()).toBe('loading:Fetched Site');
    await act(async () => fake.reply(FETCHED));
    expect(state()).toBe('settled:Fetched Site');
    expect(storedCache()?.data).toEqual(FETCHED);
  });

  it('clearCache while the first fetch is under way only removes the copy', async () => {
    localStorage.setItem(KEY, cacheEntry(CACHED, NOW - HOUR));
    start();
    // configFetched is still false at this point, so setting it to false changes nothing and the
    // effect does not run again. The open query's answer is the one that applies.
    act(() => context().clearCache());
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(fake.queries).toHaveLength(1);
    await act(async () => fake.reply(FETCHED));
    expect(state()).toBe('settled:Fetched Site');
    expect(fake.queries).toHaveLength(1);
  });

  it('refuses to be read outside its provider', () => {
    expect(() => renderHook(() => useSiteConfigContext())).toThrow('useSiteConfigContext must be used within a SiteConfigProvider');
  });
});

describe('SiteConfigInitializer', () => {
  function startWithInitializer() {
    return render(
      <SiteConfigProvider>
        <SiteConfigInitializer />
      </SiteConfigProvider>,
    );
  }
  // Matches any rel containing "icon", so "shortcut icon" and "apple-touch-icon" count as well as
  // "icon".
  const iconLinks = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel*="icon"]')];

  it('puts the site name into the title and the icon into a new icon link, following the fetched row', async () => {
    localStorage.setItem(KEY, cacheEntry(CACHED, NOW - HOUR));
    startWithInitializer();
    // No reply has been given yet: the title and icon already come from the cached record.
    expect(document.title).toBe('Cached Site');
    expect(iconLinks().map((link) => link.getAttribute('href'))).toEqual(['/cached.ico']);

    await act(async () => fake.reply({ ...FETCHED, favicon_url: 'https://cdn.example.com/icon.png' }));
    expect(document.title).toBe('Fetched Site');
    // A list of one shows that the new address left no second icon link behind.
    expect(iconLinks().map((link) => link.getAttribute('href'))).toEqual(['https://cdn.example.com/icon.png']);
  });

  it.each([
    ['none', null],
    ['empty', ''],
  ])('leaves the page icon alone when the icon address is %s, while the title follows', async (_case, favicon) => {
    const existing = document.createElement('link');
    existing.rel = 'shortcut icon';
    existing.href = '/page.ico';
    document.head.appendChild(existing);
    startWithInitializer();
    await act(async () => fake.reply({ ...FETCHED, favicon_url: favicon }));
    // The changed title proves that the fetched row has reached the initializer, so the untouched
    // icon below is not merely a matter of checking too early.
    expect(document.title).toBe('Fetched Site');
    expect(iconLinks()).toEqual([existing]);
    expect(existing.getAttribute('href')).toBe('/page.ico');
  });

  it('reuses the first existing icon link and keeps a hostile address as plain href text', async () => {
    const first = document.createElement('link');
    first.rel = 'icon';
    const second = document.createElement('link');
    second.rel = 'apple-touch-icon';
    document.head.append(first, second);
    // Pasted into markup, this text would close the attribute and open a script element. Set as an
    // attribute value it remains text, so the query for a script below finds nothing.
    const hostile = '"><script>window.__ran = true</script><link href="';
    startWithInitializer();
    await act(async () => fake.reply({ ...FETCHED, favicon_url: hostile }));
    expect(first.getAttribute('href')).toBe(hostile);
    expect(second.hasAttribute('href')).toBe(false);
    expect(document.querySelector('script')).toBeNull();
    expect(iconLinks()).toHaveLength(2);
  });
});
