import { build } from 'vite';

export interface ClientBuildSettings {
  backendUrl: string;
  backendAnonKey: string;
  appPublicUrl?: string;
  /** The human-verification widget's script; the backend's local stand-in unless given (or set in the environment). */
  turnstileScriptUrl?: string;
  /** Domain of phone sign-ups' account e-mails; the backend's default unless given (or set in the environment). */
  phoneEmailDomain?: string;
  outDir?: string;
}

/** What the environment set before any build of this process wrote its own values. */
const fromEnvironment = {
  turnstileScriptUrl: process.env.VITE_TURNSTILE_SCRIPT_URL || undefined,
  phoneEmailDomain: process.env.VITE_PHONE_EMAIL_DOMAIN || process.env.PHONE_EMAIL_DOMAIN || undefined,
};

/** Builds the client with its build settings, as a deployment would set them. */
export async function buildClient(settings: ClientBuildSettings): Promise<void> {
  process.env.VITE_BACKEND_URL = settings.backendUrl;
  process.env.VITE_BACKEND_ANON_KEY = settings.backendAnonKey;
  process.env.VITE_APP_PUBLIC_URL = settings.appPublicUrl ?? settings.backendUrl;
  process.env.VITE_TURNSTILE_SCRIPT_URL =
    settings.turnstileScriptUrl ?? fromEnvironment.turnstileScriptUrl ?? `${settings.backendUrl.replace(/\/+$/, '')}/local-verification/api.js`;
  process.env.VITE_PHONE_EMAIL_DOMAIN =
    settings.phoneEmailDomain ?? fromEnvironment.phoneEmailDomain ?? 'phone.larkvane.local';
  await build({ logLevel: 'warn', build: { outDir: settings.outDir ?? 'dist', emptyOutDir: true } });
}
