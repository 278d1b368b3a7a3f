import { isWebAddress } from '../lib/deposit';

/** Opens a payment or shop page in a new window, http(s) only, handing it neither an opener nor a referrer. */
export function openPaymentWindow(url: string): void {
  if (!isWebAddress(url)) return;
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** The deposit return's keys in the page session's storage. */
export const paymentSession = {
  read: (key: string): string | null => {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  write: (key: string, value: string): void => {
    try {
      window.sessionStorage.setItem(key, value);
    } catch {
      // Storage refused (private mode): the return then shows no amount.
    }
  },
  remove: (keys: readonly string[]): void => {
    try {
      for (const key of keys) window.sessionStorage.removeItem(key);
    } catch {
      // nothing to remove
    }
  },
};
