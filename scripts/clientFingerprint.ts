import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/** What a client build is made from: the sources, the page, the build's configuration and the locked packages. */
export const CLIENT_BUILD_INPUTS = ['src', 'shared', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json'];

async function filesUnder(root: string, relative: string): Promise<string[]> {
  const entries = await readdir(path.join(root, relative), { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOTDIR') return null;
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  if (entries === null) return [relative];
  const nested = await Promise.all(entries.map((entry) => filesUnder(root, path.join(relative, entry.name))));
  return nested.flat();
}

/**
 * A digest of every build input's path and content and of the build settings; equal digests mean a
 * build would produce the same client.
 */
export async function clientBuildFingerprint(settings: Readonly<Record<string, string>>, root = process.cwd()): Promise<string> {
  const hash = createHash('sha256');
  const files = (await Promise.all(CLIENT_BUILD_INPUTS.map((input) => filesUnder(root, input)))).flat().sort();
  for (const file of files) {
    hash.update(`${file.split(path.sep).join('/')}\0`);
    hash.update(await readFile(path.join(root, file)));
    hash.update('\0');
  }
  const sortedSettings = Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
  hash.update(JSON.stringify(sortedSettings));
  return hash.digest('hex');
}
