/*
 * Checks the Me hub from the outside: what its header shows for different profile rows, where its
 * menu entries lead, and what a sign-out does when it succeeds or fails. The profile API answers
 * from the shared `server` object, which also counts the reads, and `fakeAuth` plays the signed-in
 * user. Navigation is read from the `location` element, which the routes declared here do not
 * render themselves.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileRecord } from '../api/profiles';
import { renderInMemoryApp } from '../testing/appHarness';
import { fakeAuth, fakeUser } from '../testing/fakeAuthClient';
import ProfilePage from './ProfilePage';

// The factory imports `fakeAuth` for itself because Vitest runs it ahead of this file's own
// imports.
vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));

const server = vi.hoisted(() => ({ row: null as Partial<ProfileRecord> | null, reads: 0 }));
vi.mock('../api/profiles', () => ({
  fetchProfile: async () => {
    server.reads += 1;
    // A null row stands for a user without a profile: the call answers with `ok` false and does
    // not throw.
    if (!server.row) return { ok: false, error: { message: 'JSON object requested, multiple (or no) rows returned', cause: null } };
    return { ok: true, data: server.row };
  },
}));

const USER = fakeUser('13800000000@phone.larkvane.local');

function openHub() {
  // The catch-all route gives each target address something to render, so a test can follow a menu
  // entry without the real screens.
  renderInMemoryApp(
    '/profile',
    <Routes>
      <Route path="/profile" element={<ProfilePage />} />
      <Route path="*" element={<p>elsewhere</p>} />
    </Routes>,
  );
}

/**
 * Relies on the header being the first button on the page; a button placed before it would break
 * the header tests.
 */
const header = () => screen.getAllByRole('button')[0];
const location = () => screen.getByTestId('location').textContent;

beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.answerQueryWith(USER);
  server.row = null;
  server.reads = 0;
});

describe('the Me hub header', () => {
  // Each case gives the row, the two header lines and whether an avatar is expected. Empty strings
  // must act like a missing profile: the email fills the first line too, and no image appears.
  it.each([
    ['no profile row', null, [USER.email, USER.email], false],
    ['an empty nickname and avatar', { nickname: '', avatar_url: '' }, [USER.email, USER.email], false],
    ['a nickname and an avatar', { nickname: 'Ann', avatar_url: 'https://backend.test/a.jpg' }, ['Ann', USER.email], true],
  ])('with %s shows %j', async (_name, row, lines, hasImage) => {
    server.row = row;
    openHub();
    await waitFor(() => expect(server.reads).toBe(1));
    // The read is counted before its answer arrives, so the first line needs a wait of its own.
    await waitFor(() => expect(header().querySelectorAll('span.truncate')[0]?.textContent).toBe(lines[0]));
    expect(header().querySelectorAll('span.truncate')[1]?.textContent).toBe(lines[1]);
    expect(screen.queryByRole('img', { name: 'Avatar' }) !== null).toBe(hasImage);
  });
});

describe('the Me hub menu and sign-out', () => {
  it.each([
    ['Tasks and Rewards', '/profile/tasks'],
    ['Wallet', '/profile/wallet'],
    ['Recharge', '/account/deposit'],
    ['Customer Service', '/chat'],
    ['Settings', '/profile/Settings'],
  ])('"%s" opens %s with a new entry', async (label, path) => {
    openHub();
    // Anchored at the start only, so a button whose name goes on after the label still matches.
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${label}`) }));
    expect(location()).toBe(path);
    // `PUSH` means the hub stays in the history and Back returns to it; a replaced entry would
    // fail here.
    expect(screen.getByTestId('location').dataset.how).toBe('PUSH');
  });

  it('opens "/login" once the sign-out has succeeded', async () => {
    openHub();
    fireEvent.click(await screen.findByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(location()).toBe('/login'));
  });

  it('stays, showing nothing, when the sign-out fails', async () => {
    const signOut = vi.spyOn(fakeAuth.client.auth, 'signOut').mockResolvedValue({ error: new Error('network down') } as never);
    openHub();
    fireEvent.click(await screen.findByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(signOut).toHaveBeenCalled());
    // The call being made does not mean its answer was handled. One timer turn lets the pending
    // promise callbacks run, so a wrong navigation or dialog would show up in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(location()).toBe('/profile');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
