/*
 * Runs the auth provider against a real test backend, from sign-up and sign-in to sign-out and a
 * restart with a kept sign-in. One backend serves all the tests, so each account gets a fresh
 * e-mail address. The probe draws the state as text for the assertions and also hands the
 * provider's operations to the tests through `latest`. Since those operations do not set the user
 * themselves, the tests wait for the drawn state to follow.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing/testBackend.ts';
import { setRegistrationSwitches } from '../../backend/accounts/registrationConfig.ts';
import type { AuthContextValue } from './AuthContext';

// The backend client is made from the build settings when its module loads: stub them, then import.
let backend: TestBackend;
/**
 * A type-only `typeof import` is erased when compiled, so naming the types this way does not load
 * the module early.
 */
let AuthProvider: typeof import('./AuthContext').AuthProvider;
let useAuth: typeof import('./AuthContext').useAuth;

/** The provider's latest value, for calling its operations. */
const latest: { value?: AuthContextValue } = {};
function Probe() {
  const value = useAuth();
  // Without a dependency list the effect runs after every drawing of the probe, so `latest`
  // follows each change of user or loading.
  useEffect(() => {
    latest.value = value;
  });
  return <p data-testid="state">{`${value.loading ? 'loading' : 'known'}:${value.user?.email ?? 'none'}`}</p>;
}
function auth(): AuthContextValue {
  if (!latest.value) throw new Error('the provider has not drawn yet');
  return latest.value;
}
const state = () => screen.getByTestId('state').textContent;

function start() {
  return render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

let counter = 0;
const freshEmail = () => `player${++counter}-${Date.now()}@example.com`;

beforeAll(async () => {
  backend = await startTestBackend();
  // These tests are about the auth state, not the sign-up checks: let username sign-ups through unchecked.
  await setRegistrationSwitches(backend.ctx.db, { image_captcha_enabled: false });
  // Address and key exist only once the backend has started, which is why the provider is imported
  // here and not at the top.
  vi.stubEnv('VITE_BACKEND_URL', backend.url);
  vi.stubEnv('VITE_BACKEND_ANON_KEY', backend.anonKey);
  ({ AuthProvider, useAuth } = await import('./AuthContext'));
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // `backend` is still unset when starting it failed; the optional call keeps that first error
  // from being followed by a second one.
  await backend?.close();
});

describe('AuthProvider against the auth service', () => {
  it('starts signed out: loading, then no user', async () => {
    start();
    expect(state()).toBe('loading:none');
    await waitFor(() => expect(state()).toBe('known:none'));
  });

  it('signs up with three arguments as a "user" with the username in the metadata', async () => {
    const email = freshEmail();
    start();
    await waitFor(() => expect(state()).toBe('known:none'));
    // Passes no role, so the "user" expected below comes from the default in signUp.
    await act(() => auth().signUp(email, 'secret-pass-1', 'ann'));
    await waitFor(() => expect(state()).toBe(`known:${email}`));
    expect(auth().user?.user_metadata).toMatchObject({ username: 'ann', role: 'user' });

    // Reads the account's row directly, to show that the metadata reached the database and not
    // just the client's copy of the user.
    const stored = await backend.ctx.db.query<{ meta: Record<string, unknown> }>(
      'select raw_user_meta_data as meta from auth.users where email = $1',
      [email],
    );
    expect(stored.rows[0]?.meta).toMatchObject({ username: 'ann', role: 'user' });
  });

  it('starts with a kept sign-in: loading at first, then the signed-in user', async () => {
    const email = freshEmail();
    const first = start();
    await waitFor(() => expect(state()).toBe('known:none'));
    await act(() => auth().signUp(email, 'secret-pass-1', 'bob', 'user'));
    await waitFor(() => expect(state()).toBe(`known:${email}`));
    // Throws away the provider's state. The second provider begins with a null user again and can
    // get "bob" only from the sign-in kept outside it.
    first.unmount();

    start();
    // Only the loading part is pinned down, since this test makes no claim about the user before
    // loading ends.
    expect(state()).toMatch(/^loading:/);
    await waitFor(() => expect(state()).toBe(`known:${email}`));
  });

  it("raises the service's own error for a failed sign-in and keeps nobody signed in", async () => {
    start();
    await waitFor(() => expect(state()).toBe('known:none'));
    let failure: unknown;
    await act(async () => {
      // Turning the rejection into a value lets act finish normally and leaves the error object to
      // be inspected afterwards.
      failure = await auth().signIn('nobody@example.com', 'wrong-password').catch((error: unknown) => error);
    });
    expect(failure).toMatchObject({ name: 'AuthApiError', status: 400, message: 'Invalid login credentials' });
    expect(state()).toBe('known:none');
  });

  it('signs in with the password, and after signOut the user is gone', async () => {
    const email = freshEmail();
    const view = start();
    await waitFor(() => expect(state()).toBe('known:none'));
    await act(() => auth().signUp(email, 'secret-pass-1', 'cy'));
    // Signing up already signs the user in, so this sign-out is needed for the later signIn to
    // prove anything.
    await act(() => auth().signOut());
    await waitFor(() => expect(state()).toBe('known:none'));

    await act(() => auth().signIn(email, 'secret-pass-1'));
    await waitFor(() => expect(state()).toBe(`known:${email}`));
    await act(() => auth().signOut());
    await waitFor(() => expect(state()).toBe('known:none'));
    view.unmount();
  });
});
