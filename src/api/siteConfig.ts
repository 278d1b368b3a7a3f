import { backendClient } from '../services/backendClient';
import type { SiteConfigReply } from '../lib/siteConfig';

/**
 * The site configuration row: every column, at most one row, answered as zero or one object
 * (no filter, no ordering: the backend's own order decides when the table holds several).
 * The reply is handed back as it came, error included; a failure without any reply rejects.
 */
export async function fetchSiteConfigRow(): Promise<SiteConfigReply> {
  const { data, error } = await backendClient.from('site_config').select('*').limit(1).maybeSingle();
  return { data, error };
}
