import { useEffect } from 'react';
import { useSiteConfigContext } from '../contexts/SiteConfigContext';

/** The page's icon link: the first link whose relation mentions "icon", else a new one in the head. */
function iconLink(): HTMLLinkElement {
  const existing = document.querySelector<HTMLLinkElement>('link[rel*="icon"]');
  if (existing) return existing;
  const link = document.createElement('link');
  link.rel = 'icon';
  document.head.appendChild(link);
  return link;
}

/**
 * Puts the configured site name into the page title and the configured icon address into the page
 * icon, at the first showing and whenever the configuration changes. Draws nothing.
 */
export function SiteConfigInitializer() {
  const { config } = useSiteConfigContext();
  const siteName = config.site_name;
  const faviconUrl = config.favicon_url;

  useEffect(() => {
    if (typeof siteName === 'string') document.title = siteName;
  }, [siteName]);

  useEffect(() => {
    // The address only ever becomes a link's href: it is never written into markup.
    if (typeof faviconUrl === 'string' && faviconUrl !== '') iconLink().href = faviconUrl;
  }, [faviconUrl]);

  return null;
}
