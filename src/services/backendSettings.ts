import { ANON_KEY_META } from '../../shared/servedPage';

export interface BackendSettings {
  /** Base address, without a trailing "/". */
  url: string;
  anonKey: string;
}

/**
 * Where the backend is and its anonymous key. The build settings win when given (a client built for a
 * hosted backend). Without the address the backend is the page's own origin, the backend that served
 * it; that backend writes its key into the page's head, so nothing waits on a request to learn it.
 */
export function backendSettings(built: { url?: string; anonKey?: string }, page: { origin: string; document: Document }): BackendSettings {
  const url = (built.url || page.origin).replace(/\/+$/, '');
  // Another backend's page knows nothing of the key of the one built in.
  const servedKey = url === page.origin ? page.document.querySelector<HTMLMetaElement>(`meta[name="${ANON_KEY_META}"]`)?.content : undefined;
  const anonKey = built.anonKey || servedKey;
  if (!anonKey) {
    throw new Error(
      'The backend\'s anonymous key is missing: build the client with VITE_BACKEND_ANON_KEY set, or serve it from its backend, which writes the key into the page.',
    );
  }
  return { url, anonKey };
}
