import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClient } from './buildClient.ts';

/**
 * Prints the client's initial JavaScript after gzip: the entry chunk and every chunk it imports
 * statically, from Vite's manifest. `--dir <folder>` reads a build made with the manifest; otherwise
 * the client is built first.
 */

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** The files the browser loads before the app runs: the entry and its static imports, transitively. */
export function initialFiles(manifest: Manifest): string[] {
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  if (entries.length === 0) throw new Error('the manifest names no entry chunk');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  entries.forEach(visit);
  return [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
}

export async function initialJavaScriptGzip(outDir: string): Promise<{ bytes: number; files: string[] }> {
  const manifest = JSON.parse(await readFile(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const files = initialFiles(manifest);
  let bytes = 0;
  for (const file of files) bytes += gzipSync(await readFile(path.join(outDir, file)), { level: 9 }).length;
  return { bytes, files };
}

async function main(): Promise<void> {
  const dirFlag = process.argv.indexOf('--dir');
  let outDir = dirFlag >= 0 ? process.argv[dirFlag + 1] : undefined;
  if (!outDir) {
    outDir = 'node_modules/.cache/larkvane/bundle-size-dist';
    await buildClient({ outDir, manifest: true });
  }
  const { bytes, files } = await initialJavaScriptGzip(outDir);
  console.log(`client initial JavaScript: ${(bytes / 1024).toFixed(1)} KiB gzip in ${files.length} file(s)`);
  for (const file of files) console.log(`  ${file}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await main();
