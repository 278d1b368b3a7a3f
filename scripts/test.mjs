// `npm test`: typecheck, lint, the Vitest projects, the backend suites again on PostgreSQL when
// TEST_POSTGRES_URL names a server (`.ci/run` starts one), then the Playwright roads; stops at the first
// failing step.
import { spawnSync } from 'node:child_process';

const postgresUrl = process.env.TEST_POSTGRES_URL;

const steps = [
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit and integration tests', 'npx', ['vitest', 'run']],
  // The embedded database runs one transaction at a time; only a server shows what row locks prevent.
  ['backend suites on PostgreSQL', 'npx', ['vitest', 'run', '--project', 'backend'], postgresUrl ? { TEST_DATABASE_URL: postgresUrl } : null],
  ['browser tests', 'npx', ['playwright', 'test']],
];

for (const [label, command, args, extraEnv] of steps) {
  if (extraEnv === null) {
    console.log(`\n=== ${label}: skipped (TEST_POSTGRES_URL is not set) ===`);
    continue;
  }
  console.log(`\n=== ${label} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n✗ ${label} failed (${seconds} s)`);
    process.exit(result.status ?? 1);
  }
  console.log(`✓ ${label} (${seconds} s)`);
}
