import { build } from 'vite';

export interface ClientBuildSettings {
  backendUrl: string;
  backendAnonKey: string;
  appPublicUrl?: string;
  outDir?: string;
}

/** Builds the client with its build settings, as a deployment would set them. */
export async function buildClient(settings: ClientBuildSettings): Promise<void> {
  process.env.VITE_BACKEND_URL = settings.backendUrl;
  process.env.VITE_BACKEND_ANON_KEY = settings.backendAnonKey;
  process.env.VITE_APP_PUBLIC_URL = settings.appPublicUrl ?? settings.backendUrl;
  await build({ logLevel: 'warn', build: { outDir: settings.outDir ?? 'dist', emptyOutDir: true } });
}
