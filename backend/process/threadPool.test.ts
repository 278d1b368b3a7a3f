import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');

/**
 * Occupies `count` threads of libuv's pool with reads of FIFOs nobody writes to, then asks for one more
 * file operation: it completes only when the pool has a thread to spare. Prints "free" or "held".
 */
const PROBE = `
import { execFileSync } from 'node:child_process';
import { writeSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
const [count, dir] = [Number(process.argv[2]), process.argv[3]];
const fds = [];
for (let i = 0; i < count; i++) { execFileSync('mkfifo', [dir + '/f' + i]); fds.push(await open(dir + '/f' + i, 'r+')); }
const reads = fds.map((fd) => fd.read(Buffer.alloc(1), 0, 1, null));
console.log(await Promise.race([stat(dir).then(() => 'free'), new Promise((r) => setTimeout(() => r('held'), 1000))]));
for (const fd of fds) writeSync(fd.fd, 'x');
await Promise.all(reads);
for (const fd of fds) await fd.close();
`;

/** The node options of an npm script, e.g. "--require … --import tsx" of "node --require … --import tsx main.ts". */
async function nodeOptionsOf(script: string): Promise<string[]> {
  const scripts = (JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  const words = scripts[script].split(/\s+/);
  expect(words[0]).toBe('node');
  return words.slice(1, -1);
}

describe('the thread pool of a started backend', () => {
  it.each(['backend', 'start'])('has a thread per core for password hashing and still one for file reads (npm run %s)', async (script) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'thread-pool-'));
    try {
      const probe = path.join(dir, 'probe.mts');
      await writeFile(probe, PROBE);
      const busy = Math.max(4, availableParallelism()) - 1;
      const { stdout } = await promisify(execFile)('node', [...(await nodeOptionsOf(script)), probe, String(busy), dir], {
        cwd: ROOT,
        env: { ...process.env, UV_THREADPOOL_SIZE: undefined },
        timeout: 20_000,
      });
      expect(stdout.trim()).toBe('free');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
