import { BackendClient } from './composeBackendClient';
import { backendSettings } from './backendSettings';

const settings = backendSettings(
  { url: import.meta.env.VITE_BACKEND_URL, anonKey: import.meta.env.VITE_BACKEND_ANON_KEY },
  { origin: window.location.origin, document },
);

/** Base address of the backend; server-function addresses are this followed by "/functions/v1/" and the name. */
export const backendUrl = settings.url;

/** The backend's anonymous client key, handed to the backend client and nothing else. */
export const backendAnonKey = settings.anonKey;

/** The one client of the backend for the whole run; it holds the current sign-in. */
export const backendClient = new BackendClient(backendUrl, backendAnonKey);
