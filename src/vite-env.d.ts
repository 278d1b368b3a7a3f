/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the backend, without a trailing "/". */
  readonly VITE_BACKEND_URL?: string;
  /** The backend's anonymous client key. */
  readonly VITE_BACKEND_ANON_KEY?: string;
  /** The app's public web address, from which invitation links are made. */
  readonly VITE_APP_PUBLIC_URL?: string;
  /**
   * Address of the human-verification widget's browser script (`render`/`reset`/`remove` on `window.turnstile`):
   * the vendor's published script in a deployment; the local backend's stand-in at
   * `<backend>/local-verification/api.js` for local runs and tests. Unset: no widget script is loaded.
   */
  readonly VITE_TURNSTILE_SCRIPT_URL?: string;
  /** Domain of phone sign-ups' account e-mails (the number, "@", this domain); the backend's PHONE_EMAIL_DOMAIN. */
  readonly VITE_PHONE_EMAIL_DOMAIN?: string;
  /**
   * Address of the coin price service (its simple-price interface, `/api/v3/simple/price` below it): the
   * backend's own price endpoint `<backend>/prices` unless set, so the estimate uses the server's prices.
   */
  readonly VITE_CRYPTO_PRICE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
