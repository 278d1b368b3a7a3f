import { isRecord } from './json';
/**
 * The site configuration record and the rules of its one-day copy on the device.
 * Storage and clock stay with the caller: these functions take the stored text and `now`
 * and say what to show, what to write and whether to remove the entry.
 */

/** One row of `site_config`. Columns the client does not name are carried along unchanged. */
export interface SiteConfig {
  id: string;
  site_name: string;
  logo_url: string | null;
  favicon_url: string | null;
  nav_home_name: string;
  nav_lottery_name: string;
  nav_profile_name: string;
  lottery_button_text: string;
  profile_wallet_name: string;
  profile_deposit_name: string;
  profile_history_name: string;
  turnstile_site_key: string | null;
  [column: string]: unknown;
}

/** The record shown until a fetched or cached one is available. */
export const DEFAULT_SITE_CONFIG: Readonly<SiteConfig> = Object.freeze({
  id: '',
  site_name: 'Larkvane',
  logo_url: null,
  favicon_url: null,
  nav_home_name: 'Home',
  nav_lottery_name: 'Lottery',
  nav_profile_name: 'Me',
  lottery_button_text: 'Lottery',
  profile_wallet_name: 'wallets',
  profile_deposit_name: 'Recharge',
  profile_history_name: 'Match History',
  turnstile_site_key: null,
});

/** The device key-value entry holding the cached record. */
export const SITE_CONFIG_CACHE_KEY = 'site_config_cache';
/** How long a cached record is used: 24 hours, in milliseconds. */
export const SITE_CONFIG_CACHE_TTL = 1440 * 60 * 1000;

/** What a stored cache entry amounts to; only `expired` asks the caller to remove it. */
export type SiteConfigCacheReading =
  | { status: 'absent' }
  | { status: 'fresh'; config: SiteConfig }
  | { status: 'expired' }
  // Counts as absent but stays stored, until the next successful fetch overwrites it.
  | { status: 'unreadable' };


/**
 * Reads the stored text of the cache entry (null when there is none) at `now` (ms since 1970).
 * An entry exactly 24 hours old is still fresh; an older one is expired.
 */
export function readSiteConfigCacheText(stored: string | null, now: number): SiteConfigCacheReading {
  if (stored === null) return { status: 'absent' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { status: 'unreadable' };
  }
  if (!isRecord(parsed)) return { status: 'unreadable' };
  const { data, timestamp } = parsed;
  // Without a usable time the age is unknown, so the entry can be neither trusted nor expired.
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return { status: 'unreadable' };
  if (now - timestamp > SITE_CONFIG_CACHE_TTL) return { status: 'expired' };
  if (!isRecord(data)) return { status: 'unreadable' };
  return { status: 'fresh', config: data as SiteConfig };
}

/** The record to show at start: the fresh cached one, else the built-in one. */
export function startingSiteConfig(reading: SiteConfigCacheReading): SiteConfig {
  return reading.status === 'fresh' ? reading.config : { ...DEFAULT_SITE_CONFIG };
}

/** The text to store under the cache key: the whole record and the time of writing. */
export function siteConfigCacheText(config: SiteConfig, now: number): string {
  return JSON.stringify({ data: config, timestamp: now });
}

/** The parts of the `site_config` reply (at most one row, zero or one object) that decide the outcome. */
export interface SiteConfigReply {
  data: unknown;
  error: unknown;
}

export interface SiteConfigFetchOutcome {
  /** The configuration from now on. */
  config: SiteConfig;
  /** Text to store under the cache key, or null: write nothing. */
  cacheText: string | null;
}

/**
 * The result of one fetch: a returned row becomes the configuration and is cached anew; an error
 * or an empty table keeps the current configuration and writes nothing.
 */
export function applySiteConfigReply(current: SiteConfig, reply: SiteConfigReply, now: number): SiteConfigFetchOutcome {
  if (reply.error !== null && reply.error !== undefined) return { config: current, cacheText: null };
  if (!isRecord(reply.data)) return { config: current, cacheText: null };
  const row = reply.data as SiteConfig;
  return { config: row, cacheText: siteConfigCacheText(row, now) };
}
