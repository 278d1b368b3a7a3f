import { parseStoredSession, REVEALED_KEY, SESSION_KEY, type ScratchGameSession, type StoredSession } from '../lib/scratchCard';

/** The nine-grid ticket in play, kept in the page's session storage between the lobby and the game screen. */

function store(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

export function readScratchSession(): StoredSession {
  return parseStoredSession(store()?.getItem(SESSION_KEY) ?? null);
}

/** Stores the session of a bought ticket in place of any other (the key of an earlier hand-over goes). */
export function storeNewScratchSession(session: ScratchGameSession): void {
  const s = store();
  s?.setItem(SESSION_KEY, JSON.stringify(session));
  s?.removeItem(REVEALED_KEY);
}

/** Rewrites the session of the ticket in play (revealed, claimed). */
export function rewriteScratchSession(session: ScratchGameSession): void {
  store()?.setItem(SESSION_KEY, JSON.stringify(session));
}

/** The stored session's record id, to tell whether it still holds a given ticket. */
export function storedScratchRecordId(): string | null {
  const stored = readScratchSession();
  return stored.kind === 'session' ? stored.session.record.id : null;
}

export function clearScratchSession(): void {
  const s = store();
  s?.removeItem(SESSION_KEY);
  s?.removeItem(REVEALED_KEY);
}
