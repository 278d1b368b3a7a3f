import path from 'node:path';
import { fileURLToPath } from 'node:url';

const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'blank');

/**
 * Builds the blank app of `blank/` with the client's own Vite configuration (same plugins, same
 * compressed copies), so what it fetches is the floor of what the client's start can fetch.
 */
export async function buildBlankApp(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: path.resolve('vite.config.ts'), root: FIXTURE, logLevel: 'warn', build: { outDir: path.resolve(outDir), emptyOutDir: true } });
}
