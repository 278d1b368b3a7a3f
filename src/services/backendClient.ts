import { BackendClient } from './composeBackendClient';

function buildSetting(name: 'VITE_BACKEND_URL' | 'VITE_BACKEND_ANON_KEY', value: string | undefined): string {
  if (!value) {
    throw new Error(`Build setting ${name} is missing: build the client with it set (the backend address and its anonymous key).`);
  }
  return value;
}

/** Base address of the backend; server-function addresses are this followed by "/functions/v1/" and the name. */
export const backendUrl = buildSetting('VITE_BACKEND_URL', import.meta.env.VITE_BACKEND_URL).replace(/\/+$/, '');

/** The backend's anonymous client key, handed to the backend client and nothing else. */
export const backendAnonKey = buildSetting('VITE_BACKEND_ANON_KEY', import.meta.env.VITE_BACKEND_ANON_KEY);

/** The one client of the backend for the whole run; it holds the current sign-in. */
export const backendClient = new BackendClient(backendUrl, backendAnonKey);
