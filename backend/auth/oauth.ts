import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import { BodyError, CORS_HEADERS, readBody } from '../http/respond.ts';
import { AuthError } from './errors.ts';
import { openSession } from './sessions.ts';
import { createUser, findUserByEmail, parseEmail, UserExistsError, type UserRow } from './users.ts';

// There is no outside identity provider here: /authorize serves a small local page that stands in for
// one. It asks for an e-mail, signs in (or creates) that provider's account and returns to the app with
// the session in the address fragment, as a provider round trip would.

const PROVIDER_NAME = /^[a-z][a-z0-9_-]{0,31}$/;
const NOT_OAUTH = new Set(['email', 'phone']);

function parseProvider(value: string | null): string {
  if (!value || !PROVIDER_NAME.test(value) || NOT_OAUTH.has(value)) {
    throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  }
  return value;
}

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The backend's own origin as the browser addressed it. */
function ownOrigin(req: IncomingMessage): string | null {
  const host = req.headers.host;
  return host ? originOf(`http://${host}`) : null;
}

/**
 * Where the sign-in may return. Tokens travel in that address, so only the backend's own origin and the
 * configured site and redirect origins are allowed; anything else would be an open redirect for tokens.
 */
function resolveReturnAddress(ctx: BackendContext, req: IncomingMessage, raw: string | null): URL {
  const own = ownOrigin(req);
  const allowed = new Set([own, originOf(ctx.config.siteUrl), ...(ctx.config.redirectUrls ?? []).map(originOf)].filter((o): o is string => o !== null));
  const fallback = ctx.config.siteUrl ?? (own ? `${own}/` : undefined);
  const address = raw || fallback;
  const origin = originOf(address);
  if (!address || !origin || !allowed.has(origin)) throw new AuthError(400, 'validation_failed', 'Unsupported redirect URL');
  const url = new URL(address);
  // The real service appends its fragment; a hash route in the address would swallow it, so it goes.
  url.hash = '';
  return url;
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

function consentPage(provider: string, returnTo: string, problem?: string): string {
  const p = escapeHtml(provider);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${p}</title>
<style>body{font-family:system-ui,sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem}label,input,button{display:block;width:100%;margin:.5rem 0}input,button{padding:.6rem;font-size:1rem;box-sizing:border-box}.problem{color:#b00020}</style>
</head><body><main>
<h1>Sign in with ${p}</h1>
<p>Local stand-in for ${p}: enter the e-mail of the ${p} account to continue with.</p>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="authorize">
<input type="hidden" name="provider" value="${p}">
<input type="hidden" name="redirect_to" value="${escapeHtml(returnTo)}">
<label for="email">E-mail</label>
<input id="email" type="email" name="email" required autocomplete="email" autofocus>
<button type="submit" name="decision" value="allow">Continue</button>
<button type="submit" name="decision" value="deny" formnovalidate>Cancel</button>
</form>
</main></body></html>
`;
}

function redirectWithFragment(res: ServerResponse, returnTo: URL, fragment: Record<string, string>): void {
  res.writeHead(302, { ...CORS_HEADERS, Location: `${returnTo.toString()}#${new URLSearchParams(fragment).toString()}`, 'Cache-Control': 'no-store' });
  res.end();
}

/** Signs in the provider's account of an e-mail; an account of another sign-in method is never taken over. */
async function providerAccount(ctx: BackendContext, provider: string, email: string): Promise<UserRow | null> {
  const existing = await findUserByEmail(ctx.db, email);
  const ofProvider = (user: UserRow) => {
    const providers = user.raw_app_meta_data.providers;
    return Array.isArray(providers) && providers.includes(provider);
  };
  if (existing) return ofProvider(existing) ? existing : null;
  try {
    return await createUser(ctx.db, { email, provider, userMetadata: { email, role: 'user' } });
  } catch (error) {
    if (!(error instanceof UserExistsError)) throw error;
    const raced = await findUserByEmail(ctx.db, email);
    return raced && ofProvider(raced) ? raced : null;
  }
}

/** GET shows the stand-in's page; POST is its form coming back. */
export async function handleAuthorize(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method === 'GET') {
    const provider = parseProvider(url.searchParams.get('provider'));
    const returnTo = resolveReturnAddress(ctx, req, url.searchParams.get('redirect_to'));
    res.writeHead(200, { ...CORS_HEADERS, ...PAGE_HEADERS });
    res.end(consentPage(provider, returnTo.toString()));
    return;
  }
  let form: URLSearchParams;
  try {
    form = new URLSearchParams(await readBody(req));
  } catch (error) {
    if (error instanceof BodyError) throw new AuthError(400, 'validation_failed', error.message);
    throw error;
  }
  const provider = parseProvider(form.get('provider'));
  const returnTo = resolveReturnAddress(ctx, req, form.get('redirect_to'));
  if (form.get('decision') === 'deny') {
    return redirectWithFragment(res, returnTo, { error: 'access_denied', error_code: 'access_denied', error_description: 'The sign-in was cancelled' });
  }
  let email: string;
  try {
    email = parseEmail(form.get('email') ?? '');
  } catch (error) {
    if (!(error instanceof AuthError)) throw error;
    res.writeHead(400, { ...CORS_HEADERS, ...PAGE_HEADERS });
    res.end(consentPage(provider, returnTo.toString(), 'Enter a valid e-mail address.'));
    return;
  }
  const user = await providerAccount(ctx, provider, email);
  if (!user) {
    return redirectWithFragment(res, returnTo, {
      error: 'access_denied',
      error_code: 'email_exists',
      error_description: 'An account with this e-mail already signs in another way',
    });
  }
  const session = await openSession(ctx, user, 'oauth');
  redirectWithFragment(res, returnTo, {
    access_token: session.access_token,
    token_type: session.token_type,
    expires_in: String(session.expires_in),
    expires_at: String(session.expires_at),
    refresh_token: session.refresh_token,
    provider_token: randomBytes(16).toString('hex'),
    sb: '',
  });
}
