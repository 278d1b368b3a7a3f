/**
 * The classic scratch ticket in play, kept in the page's session storage from its purchase until it is
 * revealed, so that leaving the screen or reloading never loses a ticket that was paid for.
 */
const KEY = 'classicScratchRecord';

export const classicTicketStore = {
  /** The stored ticket as parsed JSON, or null when there is none or it cannot be read. */
  read(): unknown {
    try {
      const text = window.sessionStorage.getItem(KEY);
      return text === null ? null : (JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  },
  write(ticket: unknown): void {
    try {
      window.sessionStorage.setItem(KEY, JSON.stringify(ticket));
    } catch {
      // Storage full or refused: the ticket stays on the server and in its history.
    }
  },
  clear(): void {
    try {
      window.sessionStorage.removeItem(KEY);
    } catch {
      // Nothing to clear.
    }
  },
};
