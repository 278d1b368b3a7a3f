import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { fetchSiteConfigRow } from '../api/siteConfig';
import {
  DEFAULT_SITE_CONFIG,
  SITE_CONFIG_CACHE_KEY,
  applySiteConfigReply,
  readSiteConfigCacheText,
  type SiteConfig,
} from '../lib/siteConfig';

export type { SiteConfig } from '../lib/siteConfig';

export interface SiteConfigContextValue {
  /** The configuration in force: the fetched row, else the fresh cached one, else the built-in one. */
  config: SiteConfig;
  /** True until the first fetch has settled, and again while a later fetch runs. */
  loading: boolean;
  /** Fetches again now, whatever has been fetched before; settles when that fetch has. */
  reload: () => Promise<void>;
  /** Removes the device copy and fetches again (at once, unless the first fetch is still under way). */
  clearCache: () => void;
}

const SiteConfigContext = createContext<SiteConfigContextValue | undefined>(undefined);

const LOG_TAG = '[SiteConfigContext]';

function removeCacheEntry(): void {
  try {
    localStorage.removeItem(SITE_CONFIG_CACHE_KEY);
  } catch {
    // Storage unavailable: there is nothing to remove either.
  }
}

/** The device copy when it is at most a day old; an expired copy is removed, an unreadable one left as it is. */
function readSiteConfigCache(): SiteConfig | null {
  let stored: string | null;
  try {
    stored = localStorage.getItem(SITE_CONFIG_CACHE_KEY);
  } catch {
    return null;
  }
  const reading = readSiteConfigCacheText(stored, Date.now());
  if (reading.status === 'expired') removeCacheEntry();
  return reading.status === 'fresh' ? reading.config : null;
}

/** Stores the cache entry's text; a failure leaves the record in force in memory only. */
function writeSiteConfigCache(text: string): void {
  try {
    localStorage.setItem(SITE_CONFIG_CACHE_KEY, text);
  } catch (error) {
    // The record still applies in memory for this run.
    console.warn(LOG_TAG, '保存配置到本地存储失败:', error);
  }
}

export function SiteConfigProvider({ children }: { children: ReactNode }) {
  const [config, setConfig] = useState<SiteConfig>(() => readSiteConfigCache() ?? { ...DEFAULT_SITE_CONFIG });
  const [loading, setLoading] = useState(true);
  // A fetch has completed since the start or since the last clearCache. While it is false, `loading` is set.
  const [configFetched, setConfigFetched] = useState(false);

  // The fetch reads the configuration in force when its reply arrives, not the one of the drawing that started it.
  const configRef = useRef(config);
  // An unforced fetch under way: a repeated mount effect (development checks) joins it instead of querying again.
  const unforcedFetch = useRef<Promise<void> | null>(null);

  /** One query of the table; `config` and the device copy change only when it returns a row. */
  const fetchSiteConfig = useCallback(async () => {
    try {
      const reply = await fetchSiteConfigRow();
      if (reply.error !== null && reply.error !== undefined) {
        console.error(`${LOG_TAG} 加载配置失败:`, reply.error);
      } else {
        const outcome = applySiteConfigReply(configRef.current, reply, Date.now());
        if (outcome.cacheText !== null) {
          configRef.current = outcome.config;
          setConfig(outcome.config);
          writeSiteConfigCache(outcome.cacheText);
        }
      }
    } catch (error) {
      // No reply at all (the request itself failed): treated like an error reply, not retried.
      console.error(`${LOG_TAG} 加载配置失败:`, error);
    } finally {
      setLoading(false);
      setConfigFetched(true);
    }
  }, []);

  // At the first showing, and again after clearCache: fetch unless a fetch has completed since.
  useEffect(() => {
    if (configFetched || unforcedFetch.current) return;
    unforcedFetch.current = fetchSiteConfig().finally(() => {
      unforcedFetch.current = null;
    });
  }, [configFetched, fetchSiteConfig]);

  const reload = useCallback(() => {
    setLoading(true);
    return fetchSiteConfig();
  }, [fetchSiteConfig]);

  const clearCache = useCallback(() => {
    removeCacheEntry();
    // When a fetch had completed, the change of `configFetched` fetches anew; when the first fetch is
    // still under way, nothing changes and that fetch's answer stands.
    setLoading(true);
    setConfigFetched(false);
  }, []);

  const value = useMemo<SiteConfigContextValue>(
    () => ({ config, loading, reload, clearCache }),
    [config, loading, reload, clearCache],
  );
  return <SiteConfigContext.Provider value={value}>{children}</SiteConfigContext.Provider>;
}

export function useSiteConfigContext(): SiteConfigContextValue {
  const value = useContext(SiteConfigContext);
  if (!value) throw new Error('useSiteConfigContext must be used within a SiteConfigProvider');
  return value;
}
