import { spawn } from 'node:child_process';
import { access, readFile, rm, writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { clientBuildFingerprint } from './clientFingerprint.ts';

export interface ClientBuildSettings {
  /**
   * The backend's address. Unset for a client its own backend serves: it then reaches the origin it was
   * loaded from and reads the anon key from the page, so one build serves any port or address.
   */
  backendUrl?: string;
  /** The backend's anon key; unset for a client its own backend serves (it writes the key into the page). */
  backendAnonKey?: string;
  /** Where invitation links point; the backend's address when given, else the page's origin. */
  appPublicUrl?: string;
  /** The human-verification widget's script; the backend's local stand-in unless given (or set in the environment). */
  turnstileScriptUrl?: string;
  /** Domain of phone sign-ups' account e-mails; the backend's default unless given (or set in the environment). */
  phoneEmailDomain?: string;
  /** The coin price service the withdrawal estimate reads; the backend's own price endpoint unless given (or set in the environment). */
  cryptoPriceUrl?: string;
  outDir?: string;
  /** Also write Vite's manifest (`.vite/manifest.json`), which tells the entry chunk and its static imports. */
  manifest?: boolean;
}

/** The Vite variables the client is built with, as a deployment would set them; unset ones are left out. */
export function clientBuildVariables(settings: ClientBuildSettings): Record<string, string> {
  // Empty for a client its backend serves: the stand-in's script is then a path on the page's own origin.
  const backend = (settings.backendUrl ?? '').replace(/\/+$/, '');
  const variables: Record<string, string | undefined> = {
    VITE_BACKEND_URL: settings.backendUrl,
    VITE_BACKEND_ANON_KEY: settings.backendAnonKey,
    VITE_APP_PUBLIC_URL: settings.appPublicUrl || settings.backendUrl,
    VITE_TURNSTILE_SCRIPT_URL: settings.turnstileScriptUrl || process.env.VITE_TURNSTILE_SCRIPT_URL || `${backend}/local-verification/api.js`,
    VITE_PHONE_EMAIL_DOMAIN:
      settings.phoneEmailDomain || process.env.VITE_PHONE_EMAIL_DOMAIN || process.env.PHONE_EMAIL_DOMAIN || 'phone.larkvane.local',
    // Unset, the client asks its backend's own price endpoint, wherever that backend is.
    VITE_CRYPTO_PRICE_URL: settings.cryptoPriceUrl || process.env.VITE_CRYPTO_PRICE_URL || (backend ? `${backend}/prices` : undefined),
  };
  return Object.fromEntries(Object.entries(variables).filter((entry): entry is [string, string] => Boolean(entry[1])));
}

const OUT_DIR_VARIABLE = 'LARKVANE_BUILD_OUT_DIR';
const MANIFEST_VARIABLE = 'LARKVANE_BUILD_MANIFEST';
const thisFile = fileURLToPath(import.meta.url);

/**
 * Builds the client in a child process, so the caller (a long-running server among them) never holds
 * Vite and its bundler in memory.
 */
export async function buildClient(settings: ClientBuildSettings): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', thisFile], {
    env: {
      ...process.env,
      ...clientBuildVariables(settings),
      [OUT_DIR_VARIABLE]: path.resolve(settings.outDir ?? 'dist'),
      [MANIFEST_VARIABLE]: settings.manifest ? '1' : '0',
    },
    stdio: 'inherit',
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`the client build failed (exit code ${code})`);
}

/**
 * Builds the client unless the last build into the same folder had the same inputs and settings, as
 * `fingerprintFile` records. Says which happened.
 */
export async function buildClientIfChanged(settings: ClientBuildSettings, fingerprintFile: string): Promise<'built' | 'unchanged'> {
  const outDir = path.resolve(settings.outDir ?? 'dist');
  // Vite reads every VITE_ variable of the environment, so each one is part of the build's settings.
  const fromEnvironment = Object.entries(process.env).filter((entry): entry is [string, string] => entry[0].startsWith('VITE_') && entry[1] !== undefined);
  const fingerprint = await clientBuildFingerprint({
    ...Object.fromEntries(fromEnvironment),
    ...clientBuildVariables(settings),
    outDir,
    manifest: settings.manifest ? '1' : '0',
  });
  const recorded = await readFile(fingerprintFile, 'utf8').catch(() => '');
  const present = await access(path.join(outDir, 'index.html')).then(() => true, () => false);
  if (present && recorded.trim() === fingerprint) return 'unchanged';
  // Forgotten first, so a build that fails half-way is never taken for a finished one.
  await rm(fingerprintFile, { force: true });
  await buildClient(settings);
  await writeFile(fingerprintFile, `${fingerprint}\n`);
  return 'built';
}

/** The child's side: Vite reads the variables from the environment it was started with. */
async function runBuild(): Promise<void> {
  const { build } = await import('vite');
  const outDir = process.env[OUT_DIR_VARIABLE];
  if (!outDir) throw new Error(`${OUT_DIR_VARIABLE} is required`);
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: process.env[MANIFEST_VARIABLE] === '1' } });
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  await runBuild();
}
