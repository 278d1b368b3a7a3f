/*
 * Checks the one-day device copy of the site configuration in three steps: how stored text is
 * classified, which record is shown at start, and what a fetch reply changes. The functions work
 * on text and a given time, so every age is computed from one fixed moment. The last test chains
 * all three steps, feeding the text produced by one fetch into the next start.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SITE_CONFIG,
  SITE_CONFIG_CACHE_TTL,
  applySiteConfigReply,
  readSiteConfigCacheText,
  siteConfigCacheText,
  startingSiteConfig,
  type SiteConfig,
  type SiteConfigCacheReading,
} from './siteConfig';

const HOUR = 3_600_000;
/**
 * Months count from zero in Date.UTC, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 7, 12, 0, 0);

// A fetched row, with a column the client does not name: it must travel with the record.
const ROW: SiteConfig = {
  ...DEFAULT_SITE_CONFIG,
  id: 'main',
  site_name: 'Larkvane Test',
  logo_url: '/logo.png',
  favicon_url: '/favicon.ico',
  turnstile_site_key: 'site-key',
  footer_text: 'kept',
};

/**
 * Both parameters are unknown so that cases can pass malformed values. The default record replaces
 * only undefined, so an explicit null really is stored as null.
 */
const stored = (timestamp: unknown, data: unknown = ROW) => JSON.stringify({ data, timestamp });

describe('reading the device cache', () => {
  // The order of the reader's checks decides the mixed cases: age is tested before the record, so
  // a null record 25 hours old is expired, while the same record with a current stamp is
  // unreadable. A stamp one hour ahead gives an age of minus one hour, which does not exceed the
  // limit and stays fresh.
  it.each<[string, string | null, SiteConfigCacheReading['status']]>([
    ['no entry', null, 'absent'],
    ['written 23 hours ago', stored(NOW - 23 * HOUR), 'fresh'],
    ['written exactly 24 hours ago', stored(NOW - SITE_CONFIG_CACHE_TTL), 'fresh'],
    ['written 24 hours and 1 ms ago', stored(NOW - SITE_CONFIG_CACHE_TTL - 1), 'expired'],
    ['written 25 hours ago', stored(NOW - 25 * HOUR), 'expired'],
    ['expired, whatever its record', stored(NOW - 25 * HOUR, null), 'expired'],
    ['stamped after now (clock set back)', stored(NOW + HOUR), 'fresh'],
    ['not JSON', '{"data":', 'unreadable'],
    ['JSON null', 'null', 'unreadable'],
    ['a number', '42', 'unreadable'],
    ['a list', '[1,2]', 'unreadable'],
    ['without a time', JSON.stringify({ data: ROW }), 'unreadable'],
    ['a time as text', stored(String(NOW)), 'unreadable'],
    ['a fresh entry without a record', stored(NOW, null), 'unreadable'],
    ['a fresh entry whose record is a list', stored(NOW, [ROW]), 'unreadable'],
  ])('%s: %s', (_case, text, status) => {
    expect(readSiteConfigCacheText(text, NOW).status).toBe(status);
  });

  it('gives back the whole cached record, unnamed columns included', () => {
    expect(readSiteConfigCacheText(stored(NOW - HOUR), NOW)).toEqual({ status: 'fresh', config: ROW });
  });

  it('reads back what was written', () => {
    const text = siteConfigCacheText(ROW, NOW);
    expect(JSON.parse(text)).toEqual({ data: ROW, timestamp: NOW });
    expect(readSiteConfigCacheText(text, NOW + SITE_CONFIG_CACHE_TTL)).toEqual({ status: 'fresh', config: ROW });
  });
});

describe('the record shown at start', () => {
  it('is the fresh cached record', () => {
    expect(startingSiteConfig({ status: 'fresh', config: ROW })).toEqual(ROW);
  });

  it.each<SiteConfigCacheReading>([{ status: 'absent' }, { status: 'expired' }, { status: 'unreadable' }])(
    'is the built-in record when the cache is $status',
    (reading) => {
      const config = startingSiteConfig(reading);
      // Compared by content, because the built-in record is handed out as a copy, not as the
      // frozen object itself.
      expect(config).toEqual(DEFAULT_SITE_CONFIG);
      expect(config).toMatchObject({ site_name: 'Larkvane', logo_url: null, favicon_url: null, turnstile_site_key: null });
    },
  );
});

describe('the outcome of a fetch', () => {
  it('makes a returned row the configuration and stamps the cache with the time of the answer', () => {
    const outcome = applySiteConfigReply(DEFAULT_SITE_CONFIG, { data: ROW, error: null }, NOW);
    expect(outcome.config).toEqual(ROW);
    // The fallback text keeps the argument a string for the type checker; were nothing to be
    // cached, it would parse to null and the comparison would fail.
    expect(JSON.parse(outcome.cacheText ?? 'null')).toEqual({ data: ROW, timestamp: NOW });
  });

  it.each<[string, unknown, unknown]>([
    ['an empty table', null, null],
    ['an error', null, { message: 'permission denied', code: '42501' }],
    ['an error, even with data', ROW, { message: 'timeout' }],
  ])('keeps the current configuration and writes nothing after %s', (_case, data, error) => {
    const current: SiteConfig = { ...DEFAULT_SITE_CONFIG, site_name: 'Cached' };
    const outcome = applySiteConfigReply(current, { data, error }, NOW);
    // Identity, not mere equality: the caller gets the very object it passed in.
    expect(outcome.config).toBe(current);
    expect(outcome.cacheText).toBeNull();
  });

  it('renews the day on every successful fetch, so a start 23 hours later still finds it fresh a day on', () => {
    const first = applySiteConfigReply(DEFAULT_SITE_CONFIG, { data: ROW, error: null }, NOW);
    const later = NOW + 23 * HOUR;
    const shown = startingSiteConfig(readSiteConfigCacheText(first.cacheText, later));
    expect(shown).toEqual(ROW);
    const second = applySiteConfigReply(shown, { data: { ...ROW, site_name: 'Renamed' }, error: null }, later);
    // The second stamp is 23 hours after the first, so at hour 47 the second text is exactly 24
    // hours old and still fresh, while the first is 47 hours old and expired.
    expect(readSiteConfigCacheText(second.cacheText, later + 24 * HOUR)).toEqual({ status: 'fresh', config: { ...ROW, site_name: 'Renamed' } });
    expect(readSiteConfigCacheText(first.cacheText, later + 24 * HOUR).status).toBe('expired');
  });
});
