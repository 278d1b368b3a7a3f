import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import { BodyError, CORS_HEADERS, readJson, sendJson } from '../http/respond.ts';
import { policyOf } from '../accounts/policy.ts';
import { at, nowOf } from '../clock.ts';
import { randomToken, sha256 } from '../auth/secrets.ts';
import { STANDIN_LOCAL_ONLY, standinServes, standinsAllowed } from '../deployment.ts';
import { verifierOf } from './verifier.ts';

/**
 * The local stand-in of the human-verification vendor: a browser widget whose checkbox hands out a token,
 * and the check of those tokens. Anyone may tick a checkbox, so it serves only where standinsAllowed says so,
 * and only the peers standinServes names.
 */

export const HUMAN_VERIFICATION_NOT_CONFIGURED = 'Human verification is not configured';

/** A token of the local stand-in passes when it was issued here for this action, is still live, and was never checked. */
export async function useLocalToken(ctx: BackendContext, tokenHash: string, action: string, now: number): Promise<boolean> {
  const { rows } = await ctx.db.query<{ fits: boolean }>(
    `update internal.human_tokens set used_at = $2::timestamptz
      where token_hash = $1 and used_at is null
      returning (action = $3 and expires_at > $2::timestamptz) as fits`,
    [tokenHash, at(now), action],
  );
  return rows.length > 0 && rows[0].fits;
}

/** Issues a token of the local stand-in for an action; what its widget hands to the page. */
async function issueLocalToken(ctx: BackendContext, action: string): Promise<string> {
  const token = randomToken();
  const now = nowOf(ctx);
  await ctx.db.query('delete from internal.human_tokens where expires_at < $1::timestamptz', [at(now - 3600_000)]);
  await ctx.db.query('insert into internal.human_tokens (token_hash, action, expires_at) values ($1, $2, $3::timestamptz)', [
    sha256(token),
    action,
    at(now + policyOf(ctx).humanTokenTtlSeconds * 1000),
  ]);
  return token;
}

/**
 * The local stand-in of the vendor's browser script: `turnstile.render(container, options)` draws a
 * checkbox into the container; ticking it fetches a token from this backend and hands it to
 * options.callback; `reset` and `remove` take the id that `render` returned. Elements only, no markup.
 */
function widgetScript(tokenLifetimeMs: number): string {
  return `(() => {
  const script = document.currentScript;
  const tokenUrl = new URL('token', script && script.src ? script.src : location.href).toString();
  const widgets = new Map();
  let next = 0;
  const call = (fn, ...args) => { if (typeof fn === 'function') fn(...args); };
  function render(container, options) {
    const host = typeof container === 'string' ? document.querySelector(container) : container;
    if (!host) throw new Error('turnstile: container not found');
    const opts = options || {};
    const id = 'local-' + (++next);
    const label = document.createElement('label');
    label.setAttribute('data-local-verification', id);
    label.style.cssText = 'display:inline-flex;align-items:center;gap:8px;padding:10px 14px;border:1px solid #bbb;border-radius:4px;font:14px sans-serif;cursor:pointer;';
    const box = document.createElement('input');
    box.type = 'checkbox';
    const text = document.createElement('span');
    text.textContent = 'I am human';
    label.append(box, text);
    host.appendChild(label);
    const widget = { label, box, opts, timer: undefined };
    widgets.set(id, widget);
    box.addEventListener('change', async () => {
      if (!box.checked) return;
      box.disabled = true;
      try {
        const res = await fetch(tokenUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: String(opts.action || '') }) });
        if (!res.ok) throw new Error('status ' + res.status);
        const body = await res.json();
        if (!widgets.has(id)) return;
        clearTimeout(widget.timer);
        widget.timer = setTimeout(() => { box.checked = false; box.disabled = false; call(widget.opts['expired-callback']); }, ${tokenLifetimeMs});
        call(widget.opts.callback, String(body.token));
      } catch (error) {
        box.checked = false;
        box.disabled = false;
        call(widget.opts['error-callback'], error);
      }
    });
    return id;
  }
  function reset(id) {
    const widget = widgets.get(id);
    if (!widget) return;
    clearTimeout(widget.timer);
    widget.box.checked = false;
    widget.box.disabled = false;
  }
  function remove(id) {
    const widget = widgets.get(id);
    if (!widget) return;
    clearTimeout(widget.timer);
    widget.label.remove();
    widgets.delete(id);
  }
  window.turnstile = { render, reset, remove };
})();
`;
}

/**
 * /local-verification/: the stand-in widget's script and its token endpoint, served only with the local
 * verifier, and answered with 503 where the stand-in may not serve, 403 to a peer it may not serve.
 */
export async function handleLocalVerification(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (verifierOf(ctx.config) !== 'local') return sendJson(res, 404, { error: { message: 'Not found' } });
  if (!standinsAllowed(ctx.config)) return sendJson(res, 503, { error: { message: HUMAN_VERIFICATION_NOT_CONFIGURED } });
  if (!standinServes(ctx.config, req)) return sendJson(res, 403, { error: { message: STANDIN_LOCAL_ONLY } });
  const route = url.pathname.replace(/^\/local-verification\//, '');
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS_HEADERS);
    return void res.end();
  }
  if (route === 'api.js' && (req.method === 'GET' || req.method === 'HEAD')) {
    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
    return void res.end(req.method === 'HEAD' ? undefined : widgetScript(policyOf(ctx).humanTokenTtlSeconds * 1000));
  }
  if (route === 'token' && req.method === 'POST') {
    let body: unknown;
    try {
      body = await readJson(req);
    } catch (error) {
      if (error instanceof BodyError) return sendJson(res, 400, { error: { message: error.message } });
      throw error;
    }
    const action = body && typeof body === 'object' ? (body as Record<string, unknown>).action : undefined;
    if (typeof action !== 'string' || action.length > 64) return sendJson(res, 400, { error: { message: 'action must be a short text' } });
    return sendJson(res, 200, { token: await issueLocalToken(ctx, action) });
  }
  sendJson(res, 404, { error: { message: 'Not found' } });
}
