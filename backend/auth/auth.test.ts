/*
 * Checks the auth endpoints from the outside: sign-up, password sign-in, changes to the current
 * user, token refresh, sign-out and the hooks that can refuse a request. Cases go through the
 * Supabase client where its behaviour matters and through authFetch where the exact status,
 * headers or body do, then look into the database for what was stored. One backend serves all
 * cases and is not reset between them, so they make their own accounts with fresh addresses. The
 * setup turns the sign-up proofs off first; without that, the plain sign-ups here would be
 * refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { signJwt } from './jwt.ts';
import { AuthError } from './errors.ts';
import { authHooks } from './hooks.ts';
import { setRegistrationSwitches } from '../accounts/registrationConfig.ts';

/**
 * In seconds. Short enough for the rotation case to wait it out, long enough for its racing
 * request to land inside it.
 */
const REUSE_WINDOW_S = 1;

let backend: TestBackend;
let clients = 0;

beforeAll(async () => {
  backend = await startTestBackend({ refreshTokenReuseInterval: REUSE_WINDOW_S, siteUrl: 'http://app.example:5173' });
  // These cases are about the auth wire; the checks that sign-up modes ask for have their own suite.
  await setRegistrationSwitches(backend.ctx.db, { image_captcha_enabled: false, email_captcha_enabled: false, phone_captcha_enabled: false });
});
afterAll(() => backend.close());

/**
 * Sessions stay in memory and are refreshed only when a case asks, so no background refresh
 * rotates a token in the middle of a case. The counter gives each client its own storage key,
 * which keeps their sign-in states apart.
 */
function client(): SupabaseClient {
  clients += 1;
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `auth-test-${clients}` },
  });
}

let emails = 0;
/**
 * The counter keeps addresses apart within a run, even within one millisecond. They are
 * lower-case, so they can be compared directly with what the server stores.
 */
const freshEmail = () => `user${++emails}-${Date.now()}@example.test`;

/**
 * Makes an account and hands back its password and first session with it. The client is already
 * signed in, because sign-up returns a session at once. A refused sign-up fails the case here,
 * before the non-null assertions below are reached.
 */
async function signedUp(password = 'secret-pass') {
  const c = client();
  const email = freshEmail();
  // freshEmail has just raised the counter, so the username built from it is new as well; a taken
  // one would be left unset on the profile.
  const { data, error } = await c.auth.signUp({ email, password, options: { data: { username: `u_${emails}_${Date.now() % 100000}` } } });
  expect(error).toBeNull();
  return { c, email, password, session: data.session!, user: data.user! };
}

/**
 * Sends a raw request and answers status, headers and parsed body without throwing on a refusal.
 * With no token given it authorizes with the anon key, so it cannot send a request that lacks the
 * Authorization header.
 */
async function authFetch(path: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const res = await fetch(`${backend.url}/auth/v1${path}`, {
    method: init.method ?? 'GET',
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${init.token ?? backend.anonKey}`, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Read as text first, because a 204 such as the one from sign-out has no body and parsing an
  // empty text as JSON would throw.
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

describe('sign-up', () => {
  it('creates a confirmed account with its metadata, forces the role and returns a session', async () => {
    const c = client();
    const { data, error } = await c.auth.signUp({
      email: '  Mixed.Case@Example.TEST ',
      password: 'secret-pass',
      options: { data: { username: 'mixed_case', role: 'admin' }, emailRedirectTo: 'http://app.example:5173/' },
    });
    expect(error).toBeNull();
    // The address was sent with spaces around it and in mixed case, and the role as "admin"; the
    // answer shows the trimmed lower-case address and the role put back to "user".
    expect(data.user).toMatchObject({ email: 'mixed.case@example.test', user_metadata: { username: 'mixed_case', role: 'user' } });
    expect(data.user?.email_confirmed_at).toBeTruthy();
    // Decodes the middle part of the JWT, its claims, and compares "exp" with the expiry the
    // session reports, so a client plans its refresh by the token's true end.
    expect(data.session?.expires_at).toBe(JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString()).exp);

    // The new account's rows were made with it.
    const id = data.user!.id;
    // Inner joins give a row only if the profile, the user profile and the wallet all exist. The
    // balances are cast to text so that their two decimals are compared too.
    const rows = await backend.ctx.db.query<{ username: string; invite_code: string; balance: string; temp_balance: string }>(
      `select p.username, up.invite_code, w.balance::text, w.temp_balance::text
         from public.profiles p join public.user_profiles up on up.user_id = p.id join public.wallets w on w.user_id = p.id
        where p.id = $1`,
      [id],
    );
    expect(rows.rows).toEqual([{ username: 'mixed_case', invite_code: expect.stringMatching(/^[A-Z0-9]{6}$/), balance: '0.00', temp_balance: '0.00' }]);
    const stored = await backend.ctx.db.query<{ encrypted_password: string }>('select encrypted_password from auth.users where id = $1', [id]);
    // A bcrypt hash with cost 10, under any of its usual prefixes; this also rules out a password
    // stored as plain text.
    expect(stored.rows[0].encrypted_password).toMatch(/^\$2[aby]\$10\$/);
  });

  it('leaves a taken user name unset instead of refusing the account', async () => {
    const first = await signedUp();
    // Read from the profile and not from the sign-up metadata, so the case starts from a name that
    // was really assigned.
    const taken = (await backend.ctx.db.query<{ username: string }>('select username from public.profiles where id = $1', [first.user.id])).rows[0].username;
    // Upper case on purpose: the name must count as taken whatever its case.
    const { data, error } = await client().auth.signUp({ email: freshEmail(), password: 'secret-pass', options: { data: { username: taken.toUpperCase() } } });
    expect(error).toBeNull();
    const row = await backend.ctx.db.query('select username from public.profiles where id = $1', [data.user!.id]);
    expect(row.rows).toEqual([{ username: null }]);
  });

  it.each([
    ['a taken e-mail, differently cased', 'TAKEN', 'secret-pass', 422, 'user_already_exists', 'User already registered'],
    ['a short password', 'fresh', '12345', 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['a malformed e-mail', 'not-an-email', 'secret-pass', 400, 'validation_failed', 'Unable to validate email address: invalid format'],
    ['no e-mail', '', 'secret-pass', 400, 'validation_failed', 'missing email or phone'],
  ])('refuses %s', async (_case, emailKind, password, status, code, message) => {
    const taken = await signedUp();
    // "TAKEN" and "fresh" are markers turned into real addresses here, since no account exists yet
    // when the table of cases is built. The other values are sent as they stand.
    const email = emailKind === 'TAKEN' ? taken.email.toUpperCase() : emailKind === 'fresh' ? freshEmail() : emailKind;
    const { data, error } = await client().auth.signUp({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code, message });
    // The client library turns this refusal into an error of its own kind that carries the
    // reasons, so they are checked only for the weak password.
    if (code === 'weak_password') expect(error).toMatchObject({ reasons: ['length'] });
  });

  it('answers errors in the shape and with the header clients read the code from', async () => {
    const res = await authFetch('/signup', { method: 'POST', body: { email: 'x@example.test', password: '1' } });
    // The client library reads the error's "code" field when this header carries this date or a
    // later one, and falls back to "error_code" otherwise. The body below therefore holds both.
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(res.body).toEqual({
      code: 'weak_password',
      error_code: 'weak_password',
      msg: 'Password should be at least 6 characters.',
      weak_password: { reasons: ['length'] },
    });
  });
});

describe('password sign-in', () => {
  it('signs in with the password, whatever the e-mail case', async () => {
    const { email, password, user } = await signedUp();
    // A new client, so nothing of the session from sign-up can make the sign-in look successful.
    const c = client();
    const { data, error } = await c.auth.signInWithPassword({ email: email.toUpperCase(), password });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    expect(data.session?.expires_in).toBe(3600);
    // getUser asks the server with the new access token, so this proves the token is accepted and
    // not merely returned.
    expect((await c.auth.getUser()).data.user?.id).toBe(user.id);
  });

  it('gives the same refusal for a wrong password and an unknown e-mail', async () => {
    const { email } = await signedUp();
    for (const attempt of [
      { email, password: 'wrong-password' },
      { email: freshEmail(), password: 'secret-pass' },
    ]) {
      const res = await authFetch('/token?grant_type=password', { method: 'POST', body: attempt });
      expect(res.status).toBe(400);
      // The whole body is compared, not just the code: any difference between the two answers
      // would tell a caller which e-mails have accounts.
      expect(res.body).toEqual({ code: 'invalid_credentials', error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
    }
  });
});

describe('current user', () => {
  it('merges metadata updates, keeps the role, and reports USER_UPDATED', async () => {
    const { c, email } = await signedUp();
    await c.auth.signInWithPassword({ email, password: 'secret-pass' });
    const events: string[] = [];
    // Added after the sign-in, so the events of signing in are not what is being collected.
    // toContain below leaves room for other events the library sends.
    c.auth.onAuthStateChange((event) => void events.push(event));
    const { data, error } = await c.auth.updateUser({ data: { nickname: 'Nick', role: 'admin' } });
    expect(error).toBeNull();
    // The username was set at sign-up and is absent from the update, so finding it here shows that
    // the new metadata is merged into the old and does not replace it.
    expect(data.user?.user_metadata).toMatchObject({ nickname: 'Nick', role: 'user', username: expect.any(String) });
    expect(events).toContain('USER_UPDATED');
  });

  it('changes the password only with the current one: the old one stops working, the new one signs in', async () => {
    const { c, email } = await signedUp();
    await c.auth.signInWithPassword({ email, password: 'secret-pass' });
    expect((await c.auth.updateUser({ password: 'another-pass', current_password: 'secret-pass' })).error).toBeNull();
    // Both sign-ins use new clients, so the result depends on the stored password alone and not on
    // the session that made the change.
    expect((await client().auth.signInWithPassword({ email, password: 'secret-pass' })).error?.code).toBe('invalid_credentials');
    expect((await client().auth.signInWithPassword({ email, password: 'another-pass' })).error).toBeNull();
  });

  it.each([
    ['no current password', {}, 400, 'current_password_required'],
    ['a wrong current password', { current_password: 'wrong-pass' }, 400, 'current_password_mismatch'],
  ])('refuses a password change with %s, and keeps the old password', async (_case, extra, status, code) => {
    const { session, email } = await signedUp();
    // The access token is valid, so the refusal rests on the current password alone: holding a
    // session is not enough to change the password.
    const res = await authFetch('/user', { method: 'PUT', token: session.access_token, body: { password: 'taken-over', ...extra } });
    expect(res).toMatchObject({ status, body: { code } });
    expect((await client().auth.signInWithPassword({ email, password: 'secret-pass' })).error).toBeNull();
  });

  it('changes the e-mail only once the code sent to the new address comes back', async () => {
    const { c, email, user } = await signedUp();
    await c.auth.signInWithPassword({ email, password: 'secret-pass' });
    const wanted = freshEmail();
    // Asked for in upper case; the answer below and the code lookup both use the lower-case
    // address.
    const asked = await c.auth.updateUser({ email: wanted.toUpperCase() });
    expect(asked.error).toBeNull();
    expect(asked.data.user).toMatchObject({ email, new_email: wanted });
    // Until confirmed, the old address still signs in and the new one does not.
    expect((await client().auth.signInWithPassword({ email: wanted, password: 'secret-pass' })).error?.code).toBe('invalid_credentials');
    // The trailing letter keeps this token from matching a numeric code by chance. The one wrong
    // try must not void the change, as the right code still works below.
    expect(await authFetch('/verify', { method: 'POST', body: { type: 'email_change', email: wanted, token: '000000x' } })).toMatchObject({ status: 403, body: { code: 'otp_expired' } });

    const code = (await backend.hook<{ code: string }>(`last-code?address=${encodeURIComponent(wanted)}`)).code;
    // Confirmed from a client with no session: the new address and its code are enough to find and
    // complete the waiting change.
    const confirmed = await client().auth.verifyOtp({ type: 'email_change', email: wanted, token: code });
    expect(confirmed.error).toBeNull();
    expect(confirmed.data.user).toMatchObject({ id: user.id, email: wanted });
    expect(confirmed.data.user?.new_email).toBeUndefined();
    expect((await client().auth.signInWithPassword({ email: wanted, password: 'secret-pass' })).error).toBeNull();
    // A code is good once.
    expect((await authFetch('/verify', { method: 'POST', body: { type: 'email_change', email: wanted, token: code } })).status).toBe(403);
  });

  it('a wrong code, again and again, voids the waiting change', async () => {
    const { session } = await signedUp();
    const wanted = freshEmail();
    expect((await authFetch('/user', { method: 'PUT', token: session.access_token, body: { email: wanted } })).status).toBe(200);
    const code = (await backend.hook<{ code: string }>(`last-code?address=${encodeURIComponent(wanted)}`)).code;
    // Picks a number that is certain to differ from the real code, so the five tries below cannot
    // succeed by luck.
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i += 1) expect((await authFetch('/verify', { method: 'POST', body: { type: 'email_change', email: wanted, token: wrong } })).status).toBe(403);
    // The right code, refused after five wrong ones. The limit on tries is what keeps a code this
    // short from being found by trying them all.
    expect((await authFetch('/verify', { method: 'POST', body: { type: 'email_change', email: wanted, token: code } })).status).toBe(403);
  });

  it('answers a change to a taken address as to a free one, and sends it no code', async () => {
    // Two separate askers, so neither answer is affected by a change the other has waiting, and a
    // third account that holds the taken address.
    const [first, second, { email: taken, user: holder }] = await Promise.all([signedUp(), signedUp(), signedUp()]);
    const free = freshEmail();
    const ask = async (asker: { access_token: string }, email: string) => {
      const reply = await authFetch('/user', { method: 'PUT', token: asker.access_token, body: { email } });
      const user = reply.body as Record<string, unknown>;
      // The sorted field names stand in for the shape of the body, whose values differ between
      // accounts anyway. An additional or missing field would give the taken address away.
      return { status: reply.status, newEmail: user.new_email, keys: Object.keys(user).sort() };
    };
    const [toTaken, toFree] = [await ask(first.session, taken), await ask(second.session, free)];
    // Apart from the echoed address, both answers must be equal in status and in fields.
    expect(toTaken).toEqual({ ...toFree, newEmail: taken });
    expect(toFree).toMatchObject({ status: 200, newEmail: free });
    // Finding the code for the free address shows that the hook works, which gives the rejection
    // on the next line its meaning: no code went to the taken one.
    await expect(backend.hook(`last-code?address=${encodeURIComponent(free)}`)).resolves.toBeDefined();
    await expect(backend.hook(`last-code?address=${encodeURIComponent(taken)}`)).rejects.toThrow();
    // Nothing the asker may send confirms the change: the address stays its holder's.
    for (const token of ['000000', '123456']) {
      expect((await authFetch('/verify', { method: 'POST', body: { type: 'email_change', email: taken, token } })).status).toBe(403);
    }
    const row = await backend.ctx.db.query<{ email: string }>('select email from auth.users where id = $1', [holder.id]);
    expect(row.rows).toEqual([{ email: taken }]);
  });

  it('never lets an e-mail change reach the phone domain', async () => {
    const { session, user } = await signedUp();
    // The domain is partly in upper case, so a check that compares case exactly would let it
    // through. An account moved there would pass for the one belonging to that phone number.
    const res = await authFetch('/user', { method: 'PUT', token: session.access_token, body: { email: '13912345678@PHONE.larkvane.local' } });
    expect(res).toMatchObject({ status: 422, body: { code: 'email_address_invalid' } });
    // A refusal must also leave no waiting change behind, which a later code could still confirm.
    const row = await backend.ctx.db.query('select email_change from auth.users where id = $1', [user.id]);
    expect(row.rows).toEqual([{ email_change: null }]);
  });

  it.each([
    ['"role" in any case', { Role: 'admin', ROLE: 'admin', rOlE: 'admin', nickname: 'N' }, 200],
    ['more than 8 KB of JSON', { bio: 'x'.repeat(8 * 1024) }, 400],
  ])('metadata with %s', async (_case, data, status) => {
    const { session } = await signedUp();
    // The long text is 8192 characters, and the field name, quotes and braces bring the JSON to
    // 8202 bytes, just past 8 KB.
    const res = await authFetch('/user', { method: 'PUT', token: session.access_token, body: { data } });
    expect(res.status).toBe(status);
    if (status === 200) {
      // Looks for the key in any case, so a leftover "Role" or "ROLE" beside the real one would
      // fail. Exactly one lower-case key may remain.
      expect(Object.keys(res.body?.user_metadata as object).filter((key) => key.toLowerCase() === 'role')).toEqual(['role']);
      expect(res.body?.user_metadata).toMatchObject({ role: 'user', nickname: 'N' });
    }
  });

  it.each([
    ['no token', async () => undefined, 401, 'no_authorization'],
    ['a token of another secret', async () => signJwt('another-secret', { role: 'authenticated', sub: crypto.randomUUID() }, Date.now() / 1000 + 60), 403, 'bad_jwt'],
    ['an expired token', async () => signJwt(backend.ctx.config.jwtSecret, { role: 'authenticated', sub: crypto.randomUUID() }, Math.floor(Date.now() / 1000) - 10), 403, 'bad_jwt'],
    ['the anon key', async () => backend.anonKey, 403, 'bad_jwt'],
    [
      'the token of a deleted user',
      async () => {
        // The token is still well signed and unexpired when it is used; only the account behind it
        // has gone.
        const { session, user } = await signedUp();
        await backend.ctx.db.query('delete from auth.users where id = $1', [user.id]);
        return session.access_token;
      },
      // Deleting the user also ends its sessions, which is what the token is checked against first.
      403,
      'session_not_found',
    ],
    [
      'a session-less token of a deleted user',
      async () => signJwt(backend.ctx.config.jwtSecret, { role: 'authenticated', sub: crypto.randomUUID() }, Math.floor(Date.now() / 1000) + 60),
      404,
      'user_not_found',
    ],
  ])('GET /user with %s is refused', async (_case, makeToken, status, code) => {
    // The table holds functions because tokens need the running backend's secret and keys, which
    // do not exist yet when the cases are listed.
    const token = await makeToken();
    // Uses fetch directly because authFetch would fill in the anon key, and the first case needs a
    // request with no Authorization header at all.
    const res = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.anonKey, ...(token ? { Authorization: `Bearer ${token}` } : {}) } });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code, error_code: code });
  });
});

describe('refresh and sign-out', () => {
  it('rotates refresh tokens, lets a just-used one yield the same successor, then refuses it and ends the sign-in', async () => {
    const { c, session } = await signedUp();
    // Gives the client exactly the pair that the raw requests below reuse, so the refresh spends
    // this very refresh token.
    await c.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    const first = await c.auth.refreshSession();
    expect(first.error).toBeNull();
    const rotated = first.data.session!.refresh_token;
    expect(rotated).not.toBe(session.refresh_token);

    // A second client racing on the old token within the window gets the same successor.
    const raced = await authFetch('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: session.refresh_token } });
    expect(raced.status).toBe(200);
    // Getting the same successor and not a second one keeps the session on a single line of
    // tokens, so neither racing client is signed out by the other.
    expect(raced.body?.refresh_token).toBe(rotated);

    // Waits 1.3 seconds for a window of one, so that timer and clock differences cannot leave the
    // next request inside it.
    await new Promise((resolve) => setTimeout(resolve, REUSE_WINDOW_S * 1000 + 300));
    const late = await authFetch('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: session.refresh_token } });
    expect(late).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
    // Reuse after the window looks like a leaked token: the successor dies with the session.
    const successor = await authFetch('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: rotated } });
    // This token was never used itself. It is reported as not found, not as already used, because
    // the late reuse ended the whole session.
    expect(successor).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found', msg: 'Invalid Refresh Token: Refresh Token Not Found' } });
  });

  it('refuses an unknown refresh token', async () => {
    const res = await authFetch('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: 'never-issued' } });
    expect(res).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
  });

  it('signing out ends the session: its access token and refresh token stop working', async () => {
    const { c, session } = await signedUp();
    await c.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    expect((await c.auth.signOut()).error).toBeNull();
    // The access token has not expired, so this refusal shows that the server looks up the session
    // as well as checking the signature and expiry.
    expect(await authFetch('/user', { token: session.access_token })).toMatchObject({ status: 403, body: { code: 'session_not_found' } });
    expect(await authFetch('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: session.refresh_token } })).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_not_found' },
    });
  });

  it.each([
    ['local', [false, true]],
    ['others', [true, false]],
    ['global', [false, false]],
  ] as const)('scope=%s ends the right sessions (this one, the other one still open?)', async (scope, [thisOpen, otherOpen]) => {
    // Two sessions of one account: the one from sign-up plays the other device, and the sign-in
    // below is the one that signs out.
    const { email, password, session: other } = await signedUp();
    const mine = (await client().auth.signInWithPassword({ email, password })).data.session!;
    const res = await authFetch(`/logout?scope=${scope}`, { method: 'POST', token: mine.access_token });
    expect(res.status).toBe(204);
    // Compared as a yes or no, so one table covers open and ended sessions. With "others", for
    // example, the caller's session must still answer 200 and the sign-up session must not.
    expect((await authFetch('/user', { token: mine.access_token })).status === 200).toBe(thisOpen);
    expect((await authFetch('/user', { token: other.access_token })).status === 200).toBe(otherOpen);
  });
});

describe('server-side checks', () => {
  it('a plugged-in check can refuse a sign-in or a sign-up before anything happens', async () => {
    const { email, password } = await signedUp();
    const refusal = new AuthError(429, 'over_request_rate_limit', 'Too many attempts');
    const signIn = async () => refusal;
    const signUp = async () => refusal;
    // The hook lists are shared with the backend, which runs in this same process. They are filled
    // only after signedUp has made its account, since the refusal would stop that too.
    authHooks.beforeSignIn.push(signIn);
    authHooks.beforeSignUp.push(signUp);
    // The hooks must come off even when an expectation fails, or later sign-ins and sign-ups in
    // this process would be refused as well.
    try {
      expect((await client().auth.signInWithPassword({ email, password })).error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
      const newEmail = freshEmail();
      expect((await client().auth.signUp({ email: newEmail, password })).error).toMatchObject({ status: 429 });
      // The database is asked directly, because a refusal sent after the account was created would
      // look the same to the client.
      expect((await backend.ctx.db.query('select 1 from auth.users where email = $1', [newEmail])).rows).toEqual([]);
    } finally {
      // Removes exactly the function added above, found by identity, and leaves other registered
      // checks in place.
      authHooks.beforeSignIn.splice(authHooks.beforeSignIn.indexOf(signIn), 1);
      authHooks.beforeSignUp.splice(authHooks.beforeSignUp.indexOf(signUp), 1);
    }
  });

  it('answers unknown routes and preflights', async () => {
    expect(await authFetch('/nope')).toMatchObject({ status: 404, body: { code: 'not_found' } });
    // A browser sends a preflight without the API key, so it has to be answered before any key is
    // asked for.
    expect((await fetch(`${backend.url}/auth/v1/token`, { method: 'OPTIONS' })).status).toBe(204);
  });
});
