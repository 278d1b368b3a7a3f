/*
 * Drives the OAuth sign-in routes over real HTTP, against test backends and a small identity
 * provider that are started once and shared by all tests. Redirects on those routes are not
 * followed: each step reads the Location header and makes the next request itself, so a test can
 * look at or change what a browser would carry. The provider object is mutable state: a test names
 * the next e-mail before visiting the consent, and that e-mail travels through code and token to
 * the user info. Tests that change a shared switch put it back in a finally block.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { setRegistrationSwitches } from '../accounts/registrationConfig.ts';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { createUser } from './users.ts';

const APP = 'http://app.example:5173';
const CLIENT_ID = 'larkvane-test-client';
/**
 * Hex survives URL encoding unchanged, so a plain text search of the consent address would find
 * the secret if it were sent there.
 */
const CLIENT_SECRET = randomBytes(16).toString('hex');

/**
 * A small identity provider on loopback: its consent signs in whoever the test names next, hands out
 * one-time codes bound to the PKCE challenge and return address, and checks all of it at the token endpoint.
 */
function fakeProvider() {
  // A code keeps the e-mail named when it was issued; changing nextEmail later does not alter it.
  const codes = new Map<string, { challenge: string; redirectUri: string; email: string }>();
  const tokens = new Map<string, string>();
  // The server is assigned in the next statement, because its handler needs this object; url stays
  // empty until beforeAll knows the port.
  const provider = { nextEmail: '', nextVerified: true as boolean, url: '', server: undefined as unknown as Server };
  provider.server = createServer((req, res) => {
    // The base only lets the relative request path parse; just the path and query are read.
    const url = new URL(req.url ?? '/', 'http://fake');
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/authorize') {
      const code = randomBytes(12).toString('hex');
      codes.set(code, { challenge: url.searchParams.get('code_challenge') ?? '', redirectUri: url.searchParams.get('redirect_uri') ?? '', email: provider.nextEmail });
      const back = new URL(url.searchParams.get('redirect_uri') ?? '');
      back.searchParams.set('code', code);
      back.searchParams.set('state', url.searchParams.get('state') ?? '');
      res.writeHead(302, { Location: back.toString() });
      return res.end();
    }
    if (url.pathname === '/token' && req.method === 'POST') {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        const form = new URLSearchParams(text);
        const issued = codes.get(form.get('code') ?? '');
        // Removed before anything is checked, so a failed exchange uses the code up too.
        codes.delete(form.get('code') ?? '');
        const verifier = form.get('code_verifier') ?? '';
        // An unknown code stops at the first operand, before issued is read. The last one is the
        // S256 rule: the base64url SHA-256 of the verifier must equal the challenge stored at the
        // consent.
        const fits =
          issued &&
          form.get('grant_type') === 'authorization_code' &&
          form.get('client_id') === CLIENT_ID &&
          form.get('client_secret') === CLIENT_SECRET &&
          form.get('redirect_uri') === issued.redirectUri &&
          createHash('sha256').update(verifier).digest('base64url') === issued.challenge;
        if (!fits) return answer(400, { error: 'invalid_grant' });
        const token = randomBytes(12).toString('hex');
        tokens.set(token, issued.email);
        answer(200, { access_token: token, token_type: 'bearer' });
      });
      // The answer is written later, in the end handler; without this return the request would
      // fall through to the 404 below and be answered twice.
      return;
    }
    if (url.pathname === '/userinfo') {
      const email = tokens.get((req.headers.authorization ?? '').replace(/^Bearer /, ''));
      if (email === undefined) return answer(401, { error: 'invalid_token' });
      // The verified flag is read now, not at the consent, so it must hold for the whole round
      // trip. The sub follows the e-mail's spelling: the same address in capitals gives another
      // sub.
      return answer(200, { sub: `acme-${email}`, email, email_verified: provider.nextVerified, name: 'Acme User' });
    }
    answer(404, {});
  });
  return provider;
}

const provider = fakeProvider();
let backend: TestBackend;
let publicBackend: TestBackend;
let emails = 0;
const freshEmail = () => `oauth${++emails}-${process.pid}@example.test`;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the provider must be listening before its address
  // can go into the backend's settings.
  await new Promise<void>((resolve) => provider.server.listen(0, '127.0.0.1', resolve));
  provider.url = `http://127.0.0.1:${(provider.server.address() as AddressInfo).port}`;
  // Here acme has full settings, github only the local consent page, and google neither.
  backend = await startTestBackend({
    siteUrl: APP,
    localOAuthConsent: ['github'],
    oauthProviders: [
      { name: 'acme', authorizeUrl: `${provider.url}/authorize`, tokenUrl: `${provider.url}/token`, userinfoUrl: `${provider.url}/userinfo`, clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, scopes: 'email' },
    ],
  });
  // The stand-in is enabled here too, but this deployment has a public address.
  publicBackend = await startTestBackend({ siteUrl: APP, publicUrl: 'https://larkvane.example', localOAuthConsent: ['github'] });
});
afterAll(async () => {
  await backend.close();
  await publicBackend.close();
  await new Promise((resolve) => provider.server.close(resolve));
});

/**
 * Following the redirect would leave for the app's address and lose the Location the tests read.
 */
const get = (address: string) => fetch(address, { redirect: 'manual' });
/**
 * An answer without a Location or fragment gives empty parameters, so get returns null for each
 * name.
 */
const fragmentOf = (res: Response) => new URLSearchParams((res.headers.get('location') ?? '').split('#')[1] ?? '');
const userOf = async (token: string) =>
  (await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` } })).json() as Promise<Record<string, unknown>>;

/** The app's start address, as supabase-js builds it. */
async function startAddress(target: TestBackend, name: string, redirectTo = `${APP}/#/news`): Promise<string> {
  // The client only builds the address and sends nothing to the backend, so a provider that is not
  // enabled is refused when the address is fetched. The github cast just satisfies the type.
  const client = createClient(target.url, target.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data } = await client.auth.signInWithOAuth({ provider: name as 'github', options: { redirectTo, skipBrowserRedirect: true } });
  return data.url!;
}

/** Through /authorize to the provider's consent, as the browser goes; answers the consent address. */
async function toConsent(): Promise<URL> {
  const started = await get(await startAddress(backend, 'acme'));
  expect(started.status).toBe(302);
  return new URL(started.headers.get('location')!);
}

/** A whole round trip through the provider for an e-mail; answers the return to the app. */
async function roundTrip(email: string): Promise<Response> {
  provider.nextEmail = email;
  // The first request gets the provider's redirect with code and state; the second takes that to
  // the backend's callback.
  const back = await get((await toConsent()).toString());
  return get(back.headers.get('location')!);
}

describe('providers not enabled', () => {
  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has started the backends.
  it.each([
    ['a provider without settings', async () => startAddress(backend, 'google')],
    ['a name that is no OAuth provider', async () => startAddress(backend, 'email')],
    ['no provider', async () => `${backend.url}/auth/v1/authorize?redirect_to=${encodeURIComponent(APP)}`],
    ['the local stand-in on a public deployment', async () => startAddress(publicBackend, 'github')],
  ])('answers %s as GoTrue does', async (_case, address) => {
    const res = await get(await address());
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 'validation_failed', error_code: 'validation_failed', msg: 'Unsupported provider: provider is not enabled' });
  });
});

describe('a provider with the authorization-code flow', () => {
  it('sends the browser to the provider with state and a PKCE challenge, and comes back signed in', async () => {
    const consent = await toConsent();
    expect(consent.origin + consent.pathname).toBe(`${provider.url}/authorize`);
    // 43 characters is 32 bytes in unpadded base64url (256 / 6, rounded up), the length of a
    // SHA-256 digest.
    expect(Object.fromEntries(consent.searchParams)).toMatchObject({
      response_type: 'code',
      client_id: CLIENT_ID,
      redirect_uri: `${backend.url}/auth/v1/callback`,
      state: expect.stringMatching(/^[\w-]{43}$/),
      code_challenge: expect.stringMatching(/^[\w-]{43}$/),
      code_challenge_method: 'S256',
    });
    expect(consent.toString()).not.toContain(CLIENT_SECRET);

    const email = freshEmail();
    const back = await roundTrip(email);
    expect(back.status).toBe(302);
    // The start address ended in /#/news; that hash route is dropped so the session can be the
    // fragment.
    expect(back.headers.get('location')!.startsWith(`${APP}/#access_token=`)).toBe(true);
    const me = await userOf(fragmentOf(back).get('access_token')!);
    expect(me).toMatchObject({ email, app_metadata: { provider: 'acme' }, user_metadata: { role: 'user' } });
    // The provider reports the capitals and a different sub, yet the same account must open.
    const again = await roundTrip(email.toUpperCase());
    expect((await userOf(fragmentOf(again).get('access_token')!)).id).toBe(me.id);
  });

  it('refuses a callback whose state it never issued, or issued and saw used', async () => {
    provider.nextEmail = freshEmail();
    const back = new URL((await get((await toConsent()).toString())).headers.get('location')!);
    expect((await get(back.toString())).status).toBe(302);
    const replayed = await get(back.toString());
    expect(replayed.status).toBe(400);
    expect(await replayed.json()).toMatchObject({ code: 'bad_oauth_state' });
    // Random but shaped like a real state, so it is refused for being unknown. With no flow there
    // is no return address either, hence a 400 and not a redirect.
    back.searchParams.set('state', randomBytes(32).toString('base64url'));
    expect((await get(back.toString())).status).toBe(400);
  });

  it('a code taken from one sign-in does not finish another (the PKCE verifier differs)', async () => {
    provider.nextEmail = freshEmail();
    const stolen = new URL((await get((await toConsent()).toString())).headers.get('location')!);
    const mine = new URL((await get((await toConsent()).toString())).headers.get('location')!);
    // The callback now has its own valid state but the other flow's code. The backend derives the
    // verifier from the state, the provider compares it with the other challenge and answers
    // invalid_grant; the return address is known, so the error goes back in the fragment.
    mine.searchParams.set('code', stolen.searchParams.get('code')!);
    const res = await get(mine.toString());
    expect(fragmentOf(res).get('access_token')).toBeNull();
    expect(fragmentOf(res).get('error_code')).toBe('bad_oauth_callback');
  });

  it('makes accounts by the sign-up rules and answers every refusal alike', async () => {
    const password = freshEmail();
    await createUser(backend.ctx.db, { email: password, password: 'secret-pass', userMetadata: { role: 'user' } });
    // Whole Location values are kept, so a difference anywhere in the address or its fragment
    // would show.
    const refusals: string[] = [];
    const refused = async (email: string) => {
      const res = await roundTrip(email);
      expect(fragmentOf(res).get('access_token')).toBeNull();
      refusals.push(res.headers.get('location')!);
    };
    await refused(password);
    await refused('13912345678@phone.larkvane.local');
    // The switch lives in the shared backend's database; left off, it would affect the tests after
    // this one.
    await setRegistrationSwitches(backend.ctx.db, { email_mode_enabled: false });
    try {
      await refused(freshEmail());
    } finally {
      await setRegistrationSwitches(backend.ctx.db, { email_mode_enabled: true });
    }
    // Three refusals for three different reasons must collapse to one string; one differing answer
    // would make the size 2.
    expect(new Set(refusals).size).toBe(1);
    expect(refusals[0]).toContain('error=access_denied');
  });

  it('does not take an address the provider has not verified', async () => {
    provider.nextVerified = false;
    try {
      expect(fragmentOf(await roundTrip(freshEmail())).get('access_token')).toBeNull();
    } finally {
      provider.nextVerified = true;
    }
  });
});

describe('the local consent stand-in', () => {
  const consent = (form: Record<string, string>) =>
    fetch(`${backend.url}/auth/v1/authorize`, { method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) });
  // The quote and tag in the default address would show up as markup if the page echoed it raw.
  async function pageState(redirectTo = `${APP}/news?x="<b>`): Promise<{ html: string; state: string }> {
    const res = await get(await startAddress(backend, 'github', redirectTo));
    expect(res.status).toBe(200);
    const html = await res.text();
    // The pattern relies on name coming directly before value in the hidden field.
    return { html, state: /name="state" value="([^"]+)"/.exec(html)![1] };
  }

  it('asks for an e-mail on a page that escapes what it echoes, and signs in with the state it issued', async () => {
    const { html, state } = await pageState();
    expect(html).toContain('name="email"');
    expect(html).not.toContain('<b>');
    const email = freshEmail();
    const res = await consent({ state, email, decision: 'allow' });
    // URL parsing percent-encodes the query: "<b> becomes %22%3Cb%3E.
    expect(res.headers.get('location')!.startsWith(`${APP}/news?x=%22%3Cb%3E#access_token=`)).toBe(true);
    // Array comparison also fixes the order; provider_token and sb are empty here but still
    // present as keys.
    expect([...fragmentOf(res).keys()]).toEqual(['access_token', 'token_type', 'expires_in', 'expires_at', 'refresh_token', 'provider_token', 'sb']);
    expect(await userOf(fragmentOf(res).get('access_token')!)).toMatchObject({ email, app_metadata: { provider: 'github' } });
    // The first post took the state, so sending the same form again is refused.
    expect((await consent({ state, email, decision: 'allow' })).status).toBe(400);
  });

  it('refuses a form without a state it issued: an e-mail alone signs nobody in', async () => {
    const victim = freshEmail();
    // Makes the account through a proper sign-in first, so the next post names an existing github
    // account and lacks only the state.
    await consent({ state: (await pageState()).state, email: victim, decision: 'allow' });
    const res = await consent({ provider: 'github', redirect_to: `${APP}/`, email: victim, decision: 'allow' });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  it('never signs in a password account, and says no more than for any refusal', async () => {
    const email = freshEmail();
    await createUser(backend.ctx.db, { email, password: 'secret-pass', userMetadata: { role: 'user' } });
    const res = await consent({ state: (await pageState(`${APP}/`)).state, email, decision: 'allow' });
    expect(fragmentOf(res).get('access_token')).toBeNull();
    expect(Object.fromEntries(fragmentOf(res))).toEqual({ error: 'access_denied', error_code: 'access_denied', error_description: 'This account cannot sign in with this provider' });
  });

  // The look-alike begins with the app's full origin, so a prefix comparison would accept it; as a
  // URL it does not parse, since the port is not a number. The script address parses but is
  // neither http nor https.
  it.each([
    ['another origin', 'https://evil.example/#/news'],
    ['a look-alike host', 'http://app.example:5173.evil.example/'],
    ['another port', 'http://app.example:5174/'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses to return to %s', async (_case, redirectTo) => {
    const res = await get(`${backend.url}/auth/v1/authorize?${new URLSearchParams({ provider: 'github', redirect_to: redirectTo })}`);
    expect(res.status).toBe(400);
    // The address is checked before a flow starts, and the refusal must not redirect anywhere.
    expect(res.headers.get('location')).toBeNull();
    expect(await res.json()).toMatchObject({ code: 'validation_failed' });
  });

  it('allows the backend itself as a return address', async () => {
    // The backend's origin comes from the Host header of the request; 200 is the local consent
    // page.
    expect((await get(`${backend.url}/auth/v1/authorize?provider=github&redirect_to=${encodeURIComponent(`${backend.url}/#/news`)}`)).status).toBe(200);
  });
});
