/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the backend, without a trailing "/". */
  readonly VITE_BACKEND_URL?: string;
  /** The backend's anonymous client key. */
  readonly VITE_BACKEND_ANON_KEY?: string;
  /** The app's public web address, from which invitation links are made. */
  readonly VITE_APP_PUBLIC_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
