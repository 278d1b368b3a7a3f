import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import { BodyError, CORS_HEADERS, readBody } from '../http/respond.ts';
import { standinServes } from '../deployment.ts';
import { AuthError } from './errors.ts';
import { providerAccount } from './oauthAccounts.ts';
import { codeChallenge, codeVerifier, startFlow, takeFlow } from './oauthFlows.ts';
import { exchangeCode, ProviderError } from './oauthProvider.ts';
import { PROVIDER_NAME, type OAuthProviderSettings } from './oauthSettings.ts';
import { openSession } from './sessions.ts';
import type { UserRow } from './users.ts';

// Providers are off unless settings turn them on. An enabled provider is reached with the authorization-code
// flow: /authorize sends the browser to the provider's own consent with a one-time state and a PKCE
// challenge, /callback trades the code for the provider's account and returns to the app with the session
// in the address fragment. For development, a local consent page may stand in for named providers, on a
// loopback deployment and for connections from the same machine only (standinServes).

type Mode = { kind: 'provider'; settings: OAuthProviderSettings } | { kind: 'local' };

const notEnabled = () => new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');

/** How a provider signs in here, or the refusal GoTrue gives for one that is not enabled. */
function modeOf(ctx: BackendContext, req: IncomingMessage, name: string | null): Mode {
  if (!name || !PROVIDER_NAME.test(name)) throw notEnabled();
  const settings = ctx.config.oauthProviders?.find((p) => p.name === name);
  if (settings) return { kind: 'provider', settings };
  if (ctx.config.localOAuthConsent?.includes(name) && standinServes(ctx.config, req)) return { kind: 'local' };
  throw notEnabled();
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

function consentPage(provider: string, state: string, problem?: string): string {
  const p = escapeHtml(provider);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${p}</title>
<style>body{font-family:system-ui,sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem}label,input,button{display:block;width:100%;margin:.5rem 0}input,button{padding:.6rem;font-size:1rem;box-sizing:border-box}.problem{color:#b00020}</style>
</head><body><main>
<h1>Sign in with ${p}</h1>
<p>Local stand-in for ${p} (development only): enter the e-mail of the ${p} account to continue with.</p>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="authorize">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="email">E-mail</label>
<input id="email" type="email" name="email" required autocomplete="email" autofocus>
<button type="submit" name="decision" value="allow">Continue</button>
<button type="submit" name="decision" value="deny" formnovalidate>Cancel</button>
</form>
</main></body></html>
`;
}

function sendPage(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { ...CORS_HEADERS, ...PAGE_HEADERS });
  res.end(html);
}

function redirectWithFragment(res: ServerResponse, returnTo: URL, fragment: Record<string, string>): void {
  res.writeHead(302, { ...CORS_HEADERS, Location: `${returnTo.toString()}#${new URLSearchParams(fragment).toString()}`, 'Cache-Control': 'no-store' });
  res.end();
}

// One answer for every account a provider sign-in may not open, so none tells whether an address has an account.
const REFUSED = { error: 'access_denied', error_code: 'access_denied', error_description: 'This account cannot sign in with this provider' };

/** Returns to the app signed in, or with the one refusal. */
async function finishSignIn(ctx: BackendContext, res: ServerResponse, returnTo: URL, user: UserRow | null, providerToken: string): Promise<void> {
  if (!user) return redirectWithFragment(res, returnTo, REFUSED);
  const session = await openSession(ctx, user, 'oauth');
  redirectWithFragment(res, returnTo, {
    access_token: session.access_token,
    token_type: session.token_type,
    expires_in: String(session.expires_in),
    expires_at: String(session.expires_at),
    refresh_token: session.refresh_token,
    provider_token: providerToken,
    sb: '',
  });
}

/** The address the provider returns to: this backend's callback, at its public address when one is set. */
function callbackAddress(ctx: BackendContext, req: IncomingMessage): string {
  const base = ctx.config.publicUrl ?? ownOrigin(req);
  if (!base) throw new AuthError(400, 'validation_failed', 'Unable to tell the callback address');
  return `${base}/auth/v1/callback`;
}

/** GET starts a sign-in (to the provider, or the local consent page); POST is the local page's form coming back. */
export async function handleAuthorize(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method !== 'GET') return localConsentAnswer(ctx, req, res);
  const provider = url.searchParams.get('provider') ?? '';
  const mode = modeOf(ctx, req, provider);
  const returnTo = resolveReturnAddress(ctx, req, url.searchParams.get('redirect_to'));
  const state = await startFlow(ctx, { provider, redirectTo: returnTo.toString() });
  if (mode.kind === 'local') return sendPage(res, 200, consentPage(provider, state));
  const consent = new URL(mode.settings.authorizeUrl);
  consent.search = new URLSearchParams({
    ...Object.fromEntries(consent.searchParams),
    response_type: 'code',
    client_id: mode.settings.clientId,
    redirect_uri: callbackAddress(ctx, req),
    scope: mode.settings.scopes,
    state,
    code_challenge: codeChallenge(codeVerifier(ctx, state)),
    code_challenge_method: 'S256',
  }).toString();
  res.writeHead(302, { ...CORS_HEADERS, Location: consent.toString(), 'Cache-Control': 'no-store' });
  res.end();
}

const badState = () => new AuthError(400, 'bad_oauth_state', 'OAuth state is invalid, used already or expired');

/** The local consent page's form: its state (issued with the page), the e-mail typed and the decision. */
async function localConsentAnswer(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let form: URLSearchParams;
  try {
    form = new URLSearchParams(await readBody(req));
  } catch (error) {
    if (error instanceof BodyError) throw new AuthError(400, 'validation_failed', error.message);
    throw error;
  }
  const flow = await takeFlow(ctx, form.get('state') ?? '');
  if (!flow) throw badState();
  if (modeOf(ctx, req, flow.provider).kind !== 'local') throw notEnabled();
  const returnTo = new URL(flow.redirectTo);
  if (form.get('decision') !== 'allow') {
    return redirectWithFragment(res, returnTo, { error: 'access_denied', error_code: 'access_denied', error_description: 'The sign-in was cancelled' });
  }
  const email = form.get('email') ?? '';
  if (!/^[^\s@]+@[^\s@]+$/.test(email.trim())) {
    const again = await startFlow(ctx, flow);
    return sendPage(res, 400, consentPage(flow.provider, again, 'Enter a valid e-mail address.'));
  }
  await finishSignIn(ctx, res, returnTo, await providerAccount(ctx, { provider: flow.provider, email }), '');
}

/** The provider returning the browser: the state it was given, and a code (or why there is none). */
export async function handleCallback(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const state = url.searchParams.get('state');
  const flow = state ? await takeFlow(ctx, state) : null;
  if (!state || !flow) throw badState();
  const mode = modeOf(ctx, req, flow.provider);
  if (mode.kind !== 'provider') throw notEnabled();
  const returnTo = new URL(flow.redirectTo);
  const code = url.searchParams.get('code');
  if (url.searchParams.get('error') || !code) {
    return redirectWithFragment(res, returnTo, { error: 'access_denied', error_code: 'access_denied', error_description: 'The provider did not sign the user in' });
  }
  let signedIn: Awaited<ReturnType<typeof exchangeCode>>;
  try {
    signedIn = await exchangeCode(mode.settings, { code, redirectUri: callbackAddress(ctx, req), codeVerifier: codeVerifier(ctx, state) });
  } catch (error) {
    if (!(error instanceof ProviderError) && !(error instanceof Error && (error.name === 'TimeoutError' || error.name === 'TypeError'))) throw error;
    console.warn(`[auth] ${flow.provider} sign-in failed: ${error.message}`);
    return redirectWithFragment(res, returnTo, { error: 'server_error', error_code: 'bad_oauth_callback', error_description: 'The provider sign-in could not be completed' });
  }
  const { identity, accessToken } = signedIn;
  await finishSignIn(ctx, res, returnTo, await providerAccount(ctx, { provider: flow.provider, email: identity.email, name: identity.name }), accessToken);
}
