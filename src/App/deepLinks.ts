import { useEffect, useRef } from 'react';

/** What the native shell calls to hand over a link; present while the route switch is mounted. */
interface DeepLinkBridge {
  navigate(url?: unknown): void;
}

declare global {
  interface Window {
    DeepLink?: DeepLinkBridge;
  }
}

/** The event the native shell raises with `{ url }` in its detail. */
const APP_URL_OPEN_EVENT = 'appUrlOpen';

const LEADING_SCHEME_AND_HOST = /^[a-z]+:\/\/[^/]*\/?/;

function withoutLeadingSlashes(path: string): string {
  return path.replace(/^\/+/, '');
}

/**
 * The route for a link handed over by the native shell: only its path and its query, never its
 * scheme, host, port, user or fragment, so a link can never lead the app to another origin.
 */
export function deepLinkToPath(url: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (parsed) return `/${withoutLeadingSlashes(parsed.pathname)}${parsed.search}`;

  // Not an absolute address: cut off a lower-case scheme with its host, then split off the query.
  const rest = url.replace(LEADING_SCHEME_AND_HOST, '');
  const queryStart = rest.indexOf('?');
  const path = queryStart === -1 ? rest : rest.slice(0, queryStart);
  const query = queryStart === -1 ? '' : rest.slice(queryStart);
  return `/${withoutLeadingSlashes(path)}${query}`;
}

function urlOfEvent(event: Event): string | null {
  if (!(event instanceof CustomEvent)) return null;
  const detail: unknown = event.detail;
  if (typeof detail !== 'object' || detail === null || !('url' in detail)) return null;
  const { url } = detail;
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * Follows the native shell's links while the calling component is mounted: the window event
 * "appUrlOpen" and `window.DeepLink.navigate`. Each link becomes a new history entry.
 */
export function useDeepLinks(navigateTo: (path: string) => void): void {
  // The listener stays put for the whole mount; it always calls the newest navigation.
  const navigateRef = useRef(navigateTo);
  useEffect(() => {
    navigateRef.current = navigateTo;
  }, [navigateTo]);

  useEffect(() => {
    const follow = (url: string) => navigateRef.current(deepLinkToPath(url));
    const onAppUrlOpen = (event: Event) => {
      const url = urlOfEvent(event);
      if (url !== null) follow(url);
    };
    const bridge: DeepLinkBridge = {
      navigate(url?: unknown) {
        console.log('[DeepLink] native navigate:', url);
        if (typeof url === 'string') follow(url);
      },
    };
    window.addEventListener(APP_URL_OPEN_EVENT, onAppUrlOpen);
    window.DeepLink = bridge;
    return () => {
      window.removeEventListener(APP_URL_OPEN_EVENT, onAppUrlOpen);
      // Only our own bridge is removed; a newer mount may already have put its own in place.
      if (window.DeepLink === bridge) delete window.DeepLink;
    };
  }, []);
}
