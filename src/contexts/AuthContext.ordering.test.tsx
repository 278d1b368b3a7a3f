/*
 * Checks how the auth provider combines its two sources of the user, the start-up query and the
 * client's change events, when they arrive in a chosen order. The query of a shared fake client is
 * held open before each test, so the test itself decides when to emit, reply or fail. A probe
 * draws the provider's state as one string, such as "loading:none", which is compared after each
 * step.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAuth, fakeSession, fakeUser } from '../testing/fakeAuthClient';
import { AuthProvider, useAuth } from './AuthContext';

// Vitest hoists this call above the imports, so the factory fetches the fake itself instead of
// using the imported name. Both refer to the same module, which makes the client used by the
// provider the one that the tests steer.
vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});

function Probe() {
  const { user, loading } = useAuth();
  return <p data-testid="state">{`${loading ? 'loading' : 'known'}:${user?.email ?? 'none'}`}</p>;
}

const state = () => screen.getByTestId('state').textContent;

function start() {
  return render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

describe('AuthProvider when events and the current-user query interleave', () => {
  beforeEach(() => {
    fakeAuth.reset();
    // Must come before the provider is mounted, because its mount effect sends the query at once.
    fakeAuth.holdQuery();
  });

  it('takes the user of an early event while still loading, then the reply', async () => {
    start();
    expect(state()).toBe('loading:none');
    act(() => fakeAuth.emit('INITIAL_SESSION', fakeSession(fakeUser('early@example.com'))));
    expect(state()).toBe('loading:early@example.com');
    // The reply reaches the provider through a promise, so the async form of act is needed to let
    // its callback run before the state is read. Events are delivered synchronously and do
    // without.
    await act(async () => fakeAuth.replyUser(fakeUser('reply@example.com')));
    expect(state()).toBe('known:reply@example.com');
  });

  it('drops an early event user when the query replies with an error', async () => {
    start();
    act(() => fakeAuth.emit('SIGNED_IN', fakeSession(fakeUser('early@example.com'))));
    // An error reply is still an answer: the provider sets the user to null, overwriting the one
    // from the event.
    await act(async () => fakeAuth.replyError(new Error('bad_jwt')));
    expect(state()).toBe('known:none');
  });

  it('keeps an early event user and stops loading when the query gets no reply', async () => {
    start();
    act(() => fakeAuth.emit('SIGNED_IN', fakeSession(fakeUser('early@example.com'))));
    // Here the query's promise rejects, and that handler only ends loading without touching the
    // user.
    await act(async () => fakeAuth.failQuery(new TypeError('fetch failed')));
    expect(state()).toBe('known:early@example.com');
    expect(fakeAuth.queries).toBe(1);
  });

  it('follows every later event whatever its kind, and stops listening when removed', async () => {
    const view = start();
    await act(async () => fakeAuth.replyUser(null));
    act(() => fakeAuth.emit('TOKEN_REFRESHED', fakeSession(fakeUser('ann@example.com'))));
    expect(state()).toBe('known:ann@example.com');
    // A missing session clears the user although the event's kind is not a sign-out.
    act(() => fakeAuth.emit('USER_UPDATED', null));
    expect(state()).toBe('known:none');
    view.unmount();
    expect(fakeAuth.subscribed).toBe(false);
  });

  it('refuses to be read outside its provider', () => {
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
  });
});
