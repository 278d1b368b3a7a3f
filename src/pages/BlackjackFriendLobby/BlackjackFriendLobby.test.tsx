/*
 * Mounts the friend-duel lobby in an in-memory app whose network modules are replaced by fakes,
 * and checks what the user sees. One `server` object carries the state: a test fills its lists
 * before rendering, the fakes read them when called, and the fake subscription leaves its handlers
 * there so a test can push invitation rows by hand. Each test renders, lets the pending promises
 * run out with `settle`, and only then asserts. The object is changed in place and reset before
 * every test, because the fakes hold on to that one object.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInMemoryApp } from '../../testing/appHarness';
import { fakeAuth, fakeUser } from '../../testing/fakeAuthClient';
import BlackjackFriendLobby from '.';

// The factory runs before the file's own imports are ready, so it imports the fake client itself.
// Both imports reach the same module, which is why `fakeAuth.reset()` below acts on the client the
// page uses.
vi.mock('../../services/backendClient', async () => {
  const { fakeAuth } = await import('../../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));

/**
 * Hoisted along with the `vi.mock` calls; a plain constant would not exist yet when the factories
 * refer to it.
 */
const server = vi.hoisted(() => ({
  myRooms: [] as Array<{ id: string; status: string }>,
  pending: [] as Array<{ id: string; host?: { username?: string | null } }>,
  feed: null as null | { onInsert: (row: unknown) => void; onUpdate: (row: unknown) => void },
  roomReads: 0,
}));
vi.mock('../../api/friends', () => ({ fetchFriends: async () => ({ ok: true, data: [] }) }));
vi.mock('../../api/blackjackFriend', () => ({
  fetchMyRooms: async () => {
    // Counted so that a test can tell a reload from no reload even when the list stays the same.
    server.roomReads += 1;
    return { ok: true, data: server.myRooms };
  },
  fetchPendingInvitations: async () => ({ ok: true, data: server.pending }),
  fetchGameCoins: async () => ({ ok: true, data: 12.5 }),
  fetchInvitations: async () => ({ ok: true, data: [] }),
  followInvitations: (_user: string, handlers: NonNullable<typeof server.feed>) => {
    // A new subscription overwrites the handlers of the last one, so `feed` holds the newest pair.
    server.feed = handlers;
    return () => undefined;
  },
}));

/**
 * Ten microtask turns inside `act` let chains of awaited fakes finish and their state updates
 * render. No clock is moved, so the watch's 10 s check plays no part.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.answerQueryWith(fakeUser('host@test.larkvane.local'));
  server.myRooms = [];
  server.pending = [];
  server.feed = null;
  server.roomReads = 0;
});

describe('the duel lobby', () => {
  it('lists pending rooms and own rooms by status; a room in play has no row', async () => {
    // The null username drives both fallbacks of a pending row, the initial in the badge and the
    // name beside it; the two texts expected below come from these.
    server.pending = [{ id: 'p1', host: { username: null } }];
    server.myRooms = [
      { id: 'w1', status: 'waiting' },
      { id: 'x1', status: 'playing' },
      { id: 'f1', status: 'finished' },
    ];
    renderInMemoryApp('/lottery/blackjack/friend-lobby', <BlackjackFriendLobby />);
    await settle();
    expect(screen.getByText('$12.50')).toBeTruthy();
    const pending = document.querySelector('[data-part="pending"]');
    expect(pending?.textContent).toContain('等待中...');
    expect(pending?.textContent).toContain('?');
    // The decline button's key has no text in any language.
    expect(screen.getByRole('button', { name: 'decline' })).toBeTruthy();
    // x1 drops out and the other two keep the order of the list.
    expect([...document.querySelectorAll('[data-part="my-rooms"] li')].map((li) => li.getAttribute('data-room'))).toEqual(['w1', 'f1']);
    expect(screen.getByText('Waiting for friend to join...')).toBeTruthy();
    expect(screen.getByText('Game Finished')).toBeTruthy();
    expect(document.querySelector('[data-part="empty"]')).toBeNull();
  });

  it('a refusal without the friend’s name is told as "好友", and every change of a sent invitation reloads the own rooms', async () => {
    renderInMemoryApp('/lottery/blackjack/friend-lobby', <BlackjackFriendLobby />);
    await settle();
    expect(document.querySelector('[data-part="empty"]')).not.toBeNull();
    // Mounting has already read the rooms, so the count is taken here and only the growth is
    // compared.
    const reads = server.roomReads;
    act(() => server.feed?.onUpdate({ id: 'i1', status: 'accepted', host_id: 'me', guest_id: 'g', room_id: 'r' }));
    await settle();
    expect(screen.queryByRole('alertdialog', { name: 'Friend Declined' })).toBeNull();
    // The row carries no guest, which is what forces the fallback name. This is the second update
    // after `accepted`, and each one reloads once, hence `reads + 2`.
    act(() => server.feed?.onUpdate({ id: 'i1', status: 'rejected', host_id: 'me', guest_id: 'g', room_id: 'r' }));
    await settle();
    expect(screen.getByRole('alertdialog', { name: 'Friend Declined' }).textContent).toContain('好友 declined the game invitation');
    expect(server.roomReads).toBe(reads + 2);
  });

  it('an inserted invitation the lookup does not return pops up from the row itself, named "A friend"', async () => {
    renderInMemoryApp('/lottery/blackjack/friend-lobby', <BlackjackFriendLobby />);
    await settle();
    // The faked lookup answers with an empty list, so no entry matches i9 and the row itself
    // becomes the popup. It has no host either, so the name comes from the translation.
    act(() => server.feed?.onInsert({ id: 'i9', status: 'pending', host_id: 'h', guest_id: 'me', room_id: 'r9' }));
    await settle();
    expect(screen.getByRole('alertdialog', { name: 'Friend Duel Invitation' }).textContent).toContain('A friend invited you to a Blackjack game');
  });
});
