/*
 * Runs serveStatic behind a real HTTP server on a loopback port, over a temporary folder laid out
 * like a build, and checks what arrives byte for byte. The folder, server and port are set up once
 * before the cases, which only read them. Requests go through a bare Node client that neither asks
 * for nor undoes compression, so a case sees the encoded bytes themselves. The choice of encoding
 * is also tested alone, as a table of headers against the encodings on disk.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, serveStatic } from './static.ts';

// A built client in miniature: a hashed script with both compressed siblings, one with gzip only, one
// with none, the page, and a secret beside the folder that no path may reach.
let parent: string;
let root: string;
let server: Server;
let port: number;

const SCRIPT = 'console.log("hello");'.repeat(50);
const PAGE = '<!doctype html><html><head><title>App</title></head><body><div id="root"></div></body></html>';

beforeAll(async () => {
  parent = await mkdtemp(path.join(tmpdir(), 'larkvane-static-'));
  root = path.join(parent, 'dist');
  await mkdir(path.join(root, 'assets'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), PAGE);
  await writeFile(path.join(root, 'assets/app-1a2b.js'), SCRIPT);
  // Not real brotli, and the same goes for the gzip siblings: receiving exactly this text proves
  // the file on disk was sent, not something compressed on the fly.
  await writeFile(path.join(root, 'assets/app-1a2b.js.br'), 'BR-BYTES');
  await writeFile(path.join(root, 'assets/app-1a2b.js.gz'), 'GZIP-BYTES!');
  await writeFile(path.join(root, 'assets/gz-only-3c4d.css'), 'body{}');
  await writeFile(path.join(root, 'assets/gz-only-3c4d.css.gz'), 'GZ');
  await writeFile(path.join(root, 'assets/logo-5e6f.png'), 'PNG');
  await writeFile(path.join(parent, 'secret.txt'), 'do not serve');
  server = createServer((req, res) => {
    // The meta value holds a quote and a `<` so that escaping shows in the page. `req.url` is only
    // a path, so URL needs a base to parse it.
    void serveStatic(root, req, res, new URL(req.url ?? '/', 'http://localhost'), { headers: { 'X-Frame-Options': 'DENY' }, pageMeta: { 'app-key': 'k"1<' } });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // The server closes before its folder is removed, so no open answer is still reading from it.
  await new Promise((resolve) => server.close(resolve));
  await rm(parent, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so no client library adds or undoes an encoding. */
function get(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: pathname, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The `data` listener also keeps the answer flowing; without it `end` would not fire, and
      // the promise would stay pending even for an empty HEAD answer.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('chooseEncoding', () => {
  // Columns are the header, the encodings on disk and the expected choice. Quality decides first:
  // `br;q=0.5, gzip;q=0.9` gives gzip, and `*;q=0.1, identity` gives null because identity stands
  // at 1. On a tie brotli comes before gzip, whatever order the header lists them in.
  it.each<[string | undefined, ('br' | 'gzip')[], 'br' | 'gzip' | null]>([
    ['br', ['br', 'gzip'], 'br'],
    ['gzip', ['br', 'gzip'], 'gzip'],
    ['gzip, deflate, br, zstd', ['br', 'gzip'], 'br'],
    ['br;q=0.5, gzip;q=0.9', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['gzip;q=0, br;q=0', ['br', 'gzip'], null],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0.1, identity', ['br', 'gzip'], null],
    ['identity', ['br', 'gzip'], null],
    ['', ['br', 'gzip'], null],
    [undefined, ['br', 'gzip'], null],
    ['br, gzip', ['gzip'], 'gzip'],
    ['br', ['gzip'], null],
    ['br, gzip', [], null],
    ['BR', ['br'], 'br'],
  ])('Accept-Encoding %j with %j on disk: %s', (accept, available, expected) => {
    expect(chooseEncoding(accept, available)).toBe(expected);
  });
});

describe('serveStatic', () => {
  it.each<[string, string, Record<string, string>, string, string | undefined, string]>([
    ['brotli when asked for first', '/assets/app-1a2b.js', { 'Accept-Encoding': 'gzip, deflate, br' }, 'BR-BYTES', 'br', 'Accept-Encoding'],
    ['gzip when brotli is refused', '/assets/app-1a2b.js', { 'Accept-Encoding': 'br;q=0, gzip;q=0.8' }, 'GZIP-BYTES!', 'gzip', 'Accept-Encoding'],
    ['the file itself for identity', '/assets/app-1a2b.js', { 'Accept-Encoding': 'identity' }, SCRIPT, undefined, 'Accept-Encoding'],
    ['the file itself with no Accept-Encoding', '/assets/app-1a2b.js', {}, SCRIPT, undefined, 'Accept-Encoding'],
    ['the only sibling there is', '/assets/gz-only-3c4d.css', { 'Accept-Encoding': 'br, gzip' }, 'GZ', 'gzip', 'Accept-Encoding'],
    ['the file itself when only a missing sibling is accepted', '/assets/gz-only-3c4d.css', { 'Accept-Encoding': 'br' }, 'body{}', undefined, 'Accept-Encoding'],
  ])('%s', async (_case, pathname, headers, body, encoding, vary) => {
    const answer = await get(pathname, headers);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(body);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The length is that of the bytes sent: 8 for the brotli sibling, not the 1050 of the script
    // it stands for.
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    // Vary is expected even where the plain file goes out: a sibling exists, so a cache must not
    // hand this answer to a client with another Accept-Encoding.
    expect(answer.headers.vary).toBe(vary);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });

  // With no sibling on disk the answer is the same for any Accept-Encoding, so a Vary header would
  // only split caches.
  it('sends a file with no compressed sibling as it is, without Vary', async () => {
    const answer = await get('/assets/logo-5e6f.png', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.body.toString()).toBe('PNG');
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
  });

  it('answers HEAD with the headers of the encoding GET would send and no body', async () => {
    const head = await get('/assets/app-1a2b.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String('GZIP-BYTES!'.length));
  });

  // The folder holds no compressed index.html, so these bodies decode only because the server
  // compresses the rewritten page itself. `/` reaches the page as a folder's index, and the
  // unknown route as the fallback.
  it.each([
    ['/', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['/index.html', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['/no/such/route', 'identity', (b: Buffer) => b],
  ])('serves the page at %s (%s) uncached, with the meta tags in its head, escaped', async (pathname, accept, decode) => {
    const answer = await get(pathname, { 'Accept-Encoding': accept });
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // The length must count the page after the meta tag is added and compressed; the size on disk
    // would be wrong here.
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode(answer.body).toString()).toBe(PAGE.replace('<head>', '<head><meta name="app-key" content="k&quot;1&lt;" />'));
  });

  // URL parsing already folds the first two into `/secret.txt`. `%2f` survives it and becomes a
  // slash only on decoding, where normalising from `/` stops the climb at the root. `%5c` decodes
  // to a backslash, a separator on Windows and part of a file name elsewhere.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt'])('never serves %s from outside the folder', async (pathname) => {
    const answer = await get(pathname);
    expect(answer.body.toString()).not.toContain('do not serve');
  });

  // The check that a file lies inside the folder compares absolute paths by prefix, so the folder
  // must be made absolute first; otherwise the picture would be answered with the page.
  it('serves a folder named relative to the working directory like one named in full', async () => {
    const relative = createServer((req, res) => void serveStatic(path.relative(process.cwd(), root), req, res, new URL(req.url ?? '/', 'http://localhost')));
    await new Promise<void>((resolve) => relative.listen(0, '127.0.0.1', resolve));
    try {
      const answer = await fetch(`http://127.0.0.1:${(relative.address() as AddressInfo).port}/assets/logo-5e6f.png`);
      expect(await answer.text()).toBe('PNG');
    } finally {
      // `fetch` may keep its connection open for reuse, and `close` calls back only when the
      // connections have ended.
      relative.closeAllConnections();
      await new Promise((resolve) => relative.close(resolve));
    }
  });

  it('answers a malformed escape with 400', async () => {
    // The last escape, `%A`, is cut short, so decodeURIComponent throws before any file is looked
    // up.
    expect((await get('/%E0%A4%A')).status).toBe(400);
  });
});
