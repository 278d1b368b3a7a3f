import type { IncomingMessage, ServerResponse } from 'node:http';

/** Where the backend serves the pictures of its demo news. */
export const NEWS_PICTURE_PATH = '/media/news/';

/** The palette and label of each picture the demo news shows; made here, so no outside address is needed. */
const PICTURES: Record<string, { from: string; to: string; label: string }> = {
  stadium: { from: '#1e3a8a', to: '#0ea5e9', label: 'STADIUM' },
  trophy: { from: '#92400e', to: '#f59e0b', label: 'TROPHY' },
  balls: { from: '#7f1d1d', to: '#ef4444', label: 'DRAW' },
  court: { from: '#14532d', to: '#22c55e', label: 'COURT' },
  crowd: { from: '#4c1d95', to: '#a855f7', label: 'FANS' },
  notice: { from: '#334155', to: '#94a3b8', label: 'NOTICE' },
};

function pictureSvg(name: string): string | null {
  const p = Object.hasOwn(PICTURES, name) ? PICTURES[name] : undefined;
  if (!p) return null;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
<rect width="640" height="400" fill="url(#g)"/>
<circle cx="520" cy="90" r="60" fill="#ffffff" fill-opacity="0.15"/>
<circle cx="120" cy="330" r="90" fill="#ffffff" fill-opacity="0.1"/>
<text x="320" y="215" font-family="sans-serif" font-size="56" font-weight="700" fill="#ffffff" text-anchor="middle">${p.label}</text>
</svg>`;
}

/** The address of a demo picture at the backend's origin. */
export function newsPictureUrl(origin: string, name: string): string {
  return `${origin.replace(/\/+$/, '')}${NEWS_PICTURE_PATH}${name}.svg`;
}

export function serveNewsPicture(req: IncomingMessage, res: ServerResponse, url: URL): void {
  const name = url.pathname.slice(NEWS_PICTURE_PATH.length).replace(/\.svg$/, '');
  const svg = req.method === 'GET' || req.method === 'HEAD' ? pictureSvg(name) : null;
  if (!svg) {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not found');
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'image/svg+xml',
    'Cache-Control': 'public, max-age=86400',
    'X-Content-Type-Options': 'nosniff',
    // Opened on its own, the picture can run nothing.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    'Access-Control-Allow-Origin': '*',
  });
  res.end(req.method === 'HEAD' ? undefined : svg);
}
