/*
 * Puts the guard under the real AuthProvider and a small in-memory router, and moves the sign-in
 * state through fakeAuth. Each test then reads which screen is drawn and, from LocationProbe, the
 * current path and the kind of the last navigation.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../contexts/AuthContext';
import { LocationProbe } from '../testing/LocationProbe';
import { fakeAuth, fakeUser } from '../testing/fakeAuthClient';
import { ProtectedRoute } from './ProtectedRoute';

// Only the client beneath AuthProvider is replaced, so its own loading and settling logic runs in
// these tests.
vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});

/**
 * Starts on "/wallet" with "/start" behind it, so the guarded address is not the first history
 * entry.
 */
function renderGuarded() {
  return render(
    <AuthProvider>
      <MemoryRouter initialEntries={['/start', '/wallet']} initialIndex={1}>
        <Routes>
          <Route path="/login" element={<p>sign-in screen</p>} />
          <Route path="/wallet" element={<ProtectedRoute><p>guarded screen</p></ProtectedRoute>} />
        </Routes>
        <LocationProbe />
      </MemoryRouter>
    </AuthProvider>,
  );
}

describe('ProtectedRoute', () => {
  beforeEach(() => fakeAuth.reset());

  it('shows only the ring while the sign-in state loads, then the screen to a signed-in user', async () => {
    fakeAuth.holdQuery();
    renderGuarded();
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.queryByText('guarded screen')).toBeNull();
    // The address must not move while loading, or a signed-in user would be sent to sign in on
    // each start.
    expect(screen.getByTestId('location').textContent).toBe('/wallet');

    await act(async () => fakeAuth.replyUser(fakeUser('ann@example.com')));
    expect(screen.getByText('guarded screen')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // A failed query counts as signed out, just like an answer with nobody, so the guard does not
  // stay on the ring.
  it.each([
    ['the user query answers with nobody', () => fakeAuth.replyUser(null)],
    ['the user query fails', () => fakeAuth.replyError(new Error('network down'))],
  ])('replaces the entry with "/login" when %s', async (_case, settle) => {
    fakeAuth.holdQuery();
    renderGuarded();
    await act(async () => settle());
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(screen.queryByText('guarded screen')).toBeNull();
    expect(screen.getByTestId('location').textContent).toBe('/login');
    // REPLACE overwrites the "/wallet" entry: the history goes from "/start", "/wallet" to
    // "/start", "/login", and going back skips the guarded address.
    expect(screen.getByTestId('location').dataset.how).toBe('REPLACE');
  });

  it('leads to "/login" at once when the user signs out while the screen is shown', async () => {
    fakeAuth.answerQueryWith(fakeUser('ann@example.com'));
    renderGuarded();
    expect(await screen.findByText('guarded screen')).toBeTruthy();

    // No navigation happens here; the change of user alone makes the guard render again and
    // redirect.
    await act(async () => fakeAuth.emit('SIGNED_OUT', null));
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(screen.getByTestId('location').dataset.how).toBe('REPLACE');
  });
});
