/*
 * Runs the client build fingerprint against a small throwaway project and compares digests taken
 * before and after one change. The digests are only compared with each other, never with a fixed
 * value, so the tests hold whatever the hashing yields. Each test gets its own folder, which is
 * removed afterwards.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientBuildFingerprint } from './clientFingerprint.ts';

// A small project tree: the fingerprint must move with every build input and with nothing else.

let root: string;
const SETTINGS = { VITE_BACKEND_URL: 'http://localhost:8080', VITE_BACKEND_ANON_KEY: 'anon' };

/**
 * Creates missing parent folders first, so a test can name a new path such as `e2e/a.spec.ts`
 * directly; an existing file is overwritten.
 */
async function put(file: string, content: string) {
  await mkdir(path.dirname(path.join(root, file)), { recursive: true });
  await writeFile(path.join(root, file), content);
}

// tsconfig.json is a build input too but is not written here: an input that does not exist simply
// adds no files to the digest.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'larkvane-fingerprint-'));
  await put('src/main.tsx', 'render()');
  await put('src/i18n/en-US.ts', 'export const enUS = {};');
  await put('shared/signUp.ts', 'export const a = 1;');
  await put('index.html', '<div id="root"></div>');
  await put('vite.config.ts', 'export default {}');
  await put('package-lock.json', '{}');
  await put('README.md', 'docs');
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('clientBuildFingerprint', () => {
  // Every row starts from the fresh tree, so its change is the only difference between the two
  // digests.
  it.each<[string, () => Promise<unknown>]>([
    ['a source file changes', () => put('src/i18n/en-US.ts', 'export const enUS = { a: "A" };')],
    ['a source file is added', () => put('src/extra.ts', '')],
    ['a shared module changes', () => put('shared/signUp.ts', 'export const a = 2;')],
    ['the page changes', () => put('index.html', '<div id="app"></div>')],
    ['the Vite configuration changes', () => put('vite.config.ts', 'export default { base: "/x/" }')],
    ['the locked packages change', () => put('package-lock.json', '{"v":2}')],
    ['a file moves to another folder', async () => {
      // The content stays the same and only the path differs, which shows that paths are hashed
      // too.
      await rm(path.join(root, 'src/i18n/en-US.ts'));
      await put('src/en-US.ts', 'export const enUS = {};');
    }],
  ])('changes when %s', async (_case, change) => {
    const before = await clientBuildFingerprint(SETTINGS, root);
    await change();
    expect(await clientBuildFingerprint(SETTINGS, root)).not.toBe(before);
  });

  it('changes with a build setting, whatever the order the settings come in', async () => {
    const before = await clientBuildFingerprint(SETTINGS, root);
    // Settings are sorted by name before hashing, so the swapped order gives the same digest.
    expect(await clientBuildFingerprint({ VITE_BACKEND_ANON_KEY: 'anon', VITE_BACKEND_URL: 'http://localhost:8080' }, root)).toBe(before);
    expect(await clientBuildFingerprint({ ...SETTINGS, VITE_BACKEND_ANON_KEY: 'other' }, root)).not.toBe(before);
  });

  it('stays the same when only files outside the build inputs change', async () => {
    const before = await clientBuildFingerprint(SETTINGS, root);
    // One edited file and one added file, both outside the listed inputs.
    await put('README.md', 'new docs');
    await put('e2e/a.spec.ts', 'test()');
    expect(await clientBuildFingerprint(SETTINGS, root)).toBe(before);
  });
});
