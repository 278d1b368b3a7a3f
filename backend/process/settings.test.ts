/*
 * Checks how bad settings are reported and how the data directory is prepared. The first group
 * spawns real backends and judges them by exit code and output, since the promise under test is
 * one readable line in place of a stack trace. The second calls configFromEnv directly in the test
 * process. Both use the scratch directory, which beforeAll must create first.
 */
import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv, SettingError } from '../config.ts';
import { spawnBackend } from './spawned.ts';

let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'larkvane-settings-'));
});

/** A port nothing listens on, for a database that cannot be reached. */
async function closedPort(): Promise<number> {
  // The system assigns an unused port, and closing the server again means a later connection there
  // is refused at once.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// Each case mostly waits for its own child process, so the cases run side by side.
describe.concurrent('a start with a bad setting', () => {
  // The first element only fills in the test title; the pattern is matched against the output.
  // Some settings appear twice to reach different rules: "80a" is not a number, while 70000 is one
  // above the limit of 65535. WORKERS=3 fails only with the embedded database, so the row for the
  // range check also supplies a DATABASE_URL.
  const cases: [setting: string, env: Record<string, string>, said: RegExp][] = [
    ['PORT', { PORT: '80a' }, /^PORT must be a whole number from 0 to 65535/],
    ['PORT', { PORT: '70000' }, /^PORT must be/],
    ['WORKERS', { WORKERS: '3' }, /^WORKERS must be 1 with the embedded database/],
    ['WORKERS', { WORKERS: 'many', DATABASE_URL: 'postgres://u@127.0.0.1:1/x' }, /^WORKERS must be a whole number from 1 to 64/],
    ['ACCESS_TOKEN_TTL', { ACCESS_TOKEN_TTL: '60' }, /^ACCESS_TOKEN_TTL must be a whole number 120 or more/],
    ['PUBLIC_URL', { PUBLIC_URL: 'not an address' }, /^PUBLIC_URL must be an http\(s\) address/],
    ['PUBLIC_URL', { PUBLIC_URL: 'https://api.example.com/app' }, /^PUBLIC_URL must be an http\(s\) address without a path/],
    ['TURNSTILE_VERIFIER', { TURNSTILE_VERIFIER: 'nobody' }, /^TURNSTILE_VERIFIER must be "local" or "vendor"/],
    ['LOGIN_MAX_ATTEMPTS', { LOGIN_MAX_ATTEMPTS: '0' }, /^LOGIN_MAX_ATTEMPTS must be a whole number above 0/],
    ['CODE_SENDS_PER_CALLER_PER_HOUR', { CODE_SENDS_PER_CALLER_PER_HOUR: '2.5' }, /^CODE_SENDS_PER_CALLER_PER_HOUR must be/],
    ['SESSION_INACTIVITY_SECONDS', { SESSION_INACTIVITY_SECONDS: '-5' }, /^SESSION_INACTIVITY_SECONDS must be/],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://user:secret@db/app' }, /^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address$/],
    ['JWT_SECRET', { JWT_SECRET: 'short' }, /^JWT_SECRET must be at least 32 bytes long$/],
  ];

  it.each(cases)('stops with one line naming %s and exit code 1', async (_setting, env, said) => {
    // The row's values are spread last so that they can replace the defaults, as the short
    // JWT_SECRET does. The default secret is exactly 32 bytes, the least that is accepted, so it
    // causes no error of its own.
    const backend = spawnBackend({ DATA_DIR: scratch, JWT_SECRET: 'a-secret-for-settings-tests-only', ...env });
    expect(await backend.exited).toBe(1);
    const lines = backend.output().trim().split('\n');
    // A stack trace or a second message would add lines and fail here.
    expect(lines).toHaveLength(1);
    // The log prefix is removed so that the patterns can anchor on the setting's name.
    expect(lines[0].replace(/^\[larkvane\] /, '')).toMatch(said);
    // The DATABASE_URL may carry a password; the report never echoes it.
    expect(lines[0]).not.toContain('secret@');
  });

  it('stops with one line when the database cannot be reached', async () => {
    // This address is well formed and passes the settings check, so the failure comes from the
    // attempt to connect.
    const backend = spawnBackend({ DATA_DIR: scratch, JWT_SECRET: 'a-secret-for-settings-tests-only', DATABASE_URL: `postgres://postgres@127.0.0.1:${await closedPort()}/none` });
    expect(await backend.exited).toBe(1);
    expect(backend.output().trim()).toMatch(/^\[larkvane\] the database of DATABASE_URL cannot be used: .*ECONNREFUSED/);
  });
});

describe('the data directory', () => {
  it('is made when it does not exist, with the generated secret in it', async () => {
    // Three levels are missing, so making only the last directory would not be enough.
    const dataDir = path.join(scratch, 'not', 'there', 'yet');
    const config = await configFromEnv({ DATA_DIR: dataDir });
    expect((await stat(dataDir)).isDirectory()).toBe(true);
    // The file must hold the same secret the returned config uses; trim allows for a line ending
    // in the file.
    expect((await readFile(path.join(dataDir, 'jwt-secret'), 'utf8')).trim()).toBe(config.jwtSecret);
  });

  it('that cannot be made is reported as a setting', async () => {
    // An ordinary file stands where a parent directory is needed, so the directory cannot be
    // created under it.
    const file = path.join(scratch, 'a-file');
    await writeFile(file, '');
    // Called twice because each toThrow checks one thing: first the error's class, then its
    // message.
    await expect(configFromEnv({ DATA_DIR: path.join(file, 'data') })).rejects.toThrow(SettingError);
    await expect(configFromEnv({ DATA_DIR: path.join(file, 'data') })).rejects.toThrow(/^DATA_DIR .* cannot be created/);
  });
});
