import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../contexts/AuthContext';
import { LanguageProvider } from '../contexts/LanguageContext';
import { fakeAuth, fakeSession, fakeUser } from '../testing/fakeAuthClient';
import { AppContent } from './AppContent';

vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});

function startAt(hash: string) {
  window.location.hash = hash;
  return render(
    <AuthProvider>
      <LanguageProvider>
        <AppContent />
      </LanguageProvider>
    </AuthProvider>,
  );
}

describe('the tab frame guard', () => {
  beforeEach(() => {
    fakeAuth.reset();
    window.location.hash = '';
  });

  it('shows the loading text until the user is known, then pushes a signed-out user to "/login"', async () => {
    fakeAuth.holdQuery();
    startAt('');
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(window.location.hash).toBe('');
    const entriesBefore = window.history.length;

    await act(async () => fakeAuth.replyUser(null));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    expect(window.location.hash).toBe('#/login');
    expect(window.history.length).toBe(entriesBefore + 1);
  });

  it('shows the screen inside the frame to a signed-in user, and "/login" after a sign-out', async () => {
    fakeAuth.answerQueryWith(fakeUser('ann@example.com'));
    startAt('#/');
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();

    await act(async () => fakeAuth.emit('SIGNED_OUT', null));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    expect(window.location.hash).toBe('#/login');
  });
});

describe('LoginPage', () => {
  beforeEach(() => {
    fakeAuth.reset();
    window.location.hash = '';
  });

  async function submit(email: string, password: string) {
    fireEvent.change(await screen.findByLabelText('Email'), { target: { value: email } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
  }

  it("shows the service's error inline and stays on the sign-in screen", async () => {
    fakeAuth.signInOutcome = { error: new Error('Invalid login credentials') };
    startAt('#/login');
    await submit('ann@example.com', 'wrong');
    expect((await screen.findByRole('alert')).textContent).toBe('Invalid login credentials');
    expect(window.location.hash).toBe('#/login');
    expect(screen.getByRole('button', { name: 'Login' })).toHaveProperty('disabled', false);
  });

  it('goes to "/" after a successful sign-in, where the signed-in user is let in', async () => {
    const user = fakeUser('ann@example.com');
    fakeAuth.signInOutcome = { session: fakeSession(user) };
    startAt('#/login');
    await submit('ann@example.com', 'secret-pass');
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
    expect(window.location.hash).toBe('#/');
  });
});
