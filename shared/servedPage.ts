/**
 * The meta tag through which the backend hands the client it serves its anonymous key, written into
 * the page's head as it is served, so a client built without the key needs no request to learn it.
 */
export const ANON_KEY_META = 'larkvane-anon-key';
