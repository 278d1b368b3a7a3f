import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Negotiator from 'negotiator';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The encodings the build writes beside a text file, with the suffix of that sibling; best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'];

/** The best of `available` that the request's Accept-Encoding allows; null for the file as it is. */
export function chooseEncoding(acceptEncoding: string | undefined, available: readonly Encoding[]): Encoding | null {
  const order = ENCODINGS.map((e) => e.name).filter((name) => available.includes(name));
  const best = new Negotiator({ headers: { 'accept-encoding': acceptEncoding } }).encodings([...order, 'identity'], { preferred: [...order, 'identity'] })[0];
  return best === 'br' || best === 'gzip' ? best : null;
}

export interface StaticOptions {
  /** Headers of every answer (the app page's security headers). */
  headers?: Record<string, string>;
  /** `<meta name content>` pairs written into the page's head when it is served. */
  pageMeta?: Record<string, string>;
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The page with the meta tags written at the start of its head. */
export function withPageMeta(html: string, meta: Record<string, string>): string {
  const tags = Object.entries(meta)
    .map(([name, content]) => `<meta name="${escapeAttribute(name)}" content="${escapeAttribute(content)}" />`)
    .join('');
  if (!tags) return html;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => `${head}${tags}`) : `${tags}${html}`;
}

interface PageVariants {
  key: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}
/** The page is rewritten per server (its meta), so its compressed forms are made here, once per build of it. */
const pages = new Map<string, PageVariants>();

async function pageVariants(file: string, mtimeMs: number, meta: Record<string, string>): Promise<PageVariants> {
  const key = `${mtimeMs}\0${JSON.stringify(meta)}`;
  const known = pages.get(file);
  if (known?.key === key) return known;
  const identity = Buffer.from(withPageMeta(await readFile(file, 'utf8'), meta));
  const variants = { key, identity, br: brotliCompressSync(identity), gzip: gzipSync(identity, { level: 9 }) };
  pages.set(file, variants);
  return variants;
}

async function fileInfo(file: string) {
  return stat(file).then(
    (info) => (info.isFile() ? info : null),
    () => null,
  );
}

/** The file a request names: inside the client's folder, a folder's index.html, else the page (the client routes in the fragment). */
async function resolveFile(root: string, pathname: string): Promise<string> {
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + pathname));
  // A path that climbs out of the client's folder is never served.
  const inside = resolved === root || resolved.startsWith(root + path.sep);
  if (!inside) return path.join(root, 'index.html');
  const info = await stat(resolved).catch(() => null);
  if (info?.isDirectory()) return path.join(resolved, 'index.html');
  return info ? resolved : path.join(root, 'index.html');
}

/**
 * Serves the built client. Files the build compressed are sent in the best encoding the request
 * accepts; hashed files (under assets/) are cached for good, everything else is revalidated.
 */
export async function serveStatic(folder: string, req: IncomingMessage, res: ServerResponse, url: URL, options: StaticOptions = {}): Promise<void> {
  const root = path.resolve(folder);
  const base = options.headers ?? {};
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    res.writeHead(400, base).end();
    return;
  }
  const file = await resolveFile(root, pathname);
  const info = await fileInfo(file);
  if (!info) {
    res.writeHead(404, { ...base, 'Content-Type': 'text/plain' }).end('The client is not built: run npm run build');
    return;
  }
  const isPage = file === path.join(root, 'index.html');
  const headers: Record<string, string> = {
    ...base,
    'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'Cache-Control': file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  const accept = req.headers['accept-encoding'];

  if (isPage) {
    const variants = await pageVariants(file, info.mtimeMs, options.pageMeta ?? {});
    const encoding = chooseEncoding(accept, ['br', 'gzip']);
    const body = encoding ? variants[encoding] : variants.identity;
    res.writeHead(200, { ...headers, Vary: 'Accept-Encoding', ...(encoding ? { 'Content-Encoding': encoding } : {}), 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }

  const siblings = await Promise.all(ENCODINGS.map(async (e) => ({ ...e, info: await fileInfo(file + e.suffix) })));
  const present = siblings.filter((s) => s.info);
  const encoding = chooseEncoding(accept, present.map((s) => s.name));
  const chosen = present.find((s) => s.name === encoding);
  const sent = chosen ? file + chosen.suffix : file;
  res.writeHead(200, {
    ...headers,
    ...(present.length > 0 ? { Vary: 'Accept-Encoding' } : {}),
    ...(chosen ? { 'Content-Encoding': chosen.name } : {}),
    'Content-Length': String(chosen?.info?.size ?? info.size),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(sent).pipe(res);
}
