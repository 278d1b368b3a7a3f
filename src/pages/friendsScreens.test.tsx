import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../api/result';
import { renderInMemoryApp } from '../testing/appHarness';
import { fakeAuth, fakeUser } from '../testing/fakeAuthClient';
import AddFriendPage from './AddFriendPage';
import FriendRequestsPage from './FriendRequestsPage';
import FriendsPage from './FriendsPage';
import MessagesPage from './MessagesPage';

// The fake client is imported inside the factory because vi.mock runs before the module's own
// imports are ready to use.
vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));

/** Each call answers the next queued result (or stays pending when told), and is recorded with its argument. */
const server = vi.hoisted(() => {
  const answers: Record<string, Array<Result<unknown> | 'pending'>> = {};
  const calls: [string, unknown][] = [];
  const failed: Result<unknown> = { ok: false, error: { message: 'fetch failed', cause: new TypeError('fetch failed') } };
  return {
    answers,
    calls,
    // Records the call at once, before any answer, so even one that never settles shows up in
    // `calls`. Results are taken from the front of the named queue, and an empty or absent queue
    // gives `failed`.
    answer: (name: string) => (arg?: unknown) => {
      calls.push([name, arg]);
      const next = answers[name]?.shift() ?? failed;
      return next === 'pending' ? new Promise(() => undefined) : Promise.resolve(next);
    },
  };
});
// The names on the right are the keys that tests queue under and find in server.calls: an answer
// for deleteFriend, for instance, goes under 'delete_friend'.
vi.mock('../api/friends', () => ({
  fetchFriends: server.answer('get_friends'),
  fetchPendingRequests: server.answer('get_pending_requests'),
  searchUsers: server.answer('search_users'),
  sendFriendRequest: server.answer('send_friend_request'),
  acceptFriendRequest: server.answer('accept_friend_request'),
  rejectFriendRequest: server.answer('reject_friend_request'),
  deleteFriend: server.answer('delete_friend'),
}));
vi.mock('../api/privateConversations', () => ({
  openConversationWith: server.answer('get_or_create_conversation'),
  fetchConversations: server.answer('get_conversations'),
}));
/**
 * Both fields are read or written when the mocks are called, so a test can set `synced` just
 * before rendering and use `onDelete` once the page has subscribed.
 */
const device = vi.hoisted(() => ({ synced: [] as unknown[], onDelete: null as null | ((payload: { old: { id?: string } }) => void) }));
vi.mock('../services/chat/chatServices', () => ({
  privateStorage: { init: async () => undefined, syncConversationsFromServer: async () => device.synced },
}));
vi.mock('../services/tableChanges', () => ({
  // Keeps only the latest subscriber's callback, whatever table it asked for.
  subscribeToTable: (_subscription: unknown, onChange: (payload: { old: { id?: string } }) => void) => {
    device.onDelete = onChange;
    return () => undefined;
  },
}));

/**
 * A refusal by the server, as opposed to the network failure above: its cause is a plain object
 * carrying the server's message, not a TypeError.
 */
const refused = (message: string): Result<unknown> => ({ ok: false, error: { message, cause: { message } } });
const done: Result<unknown> = { ok: true, data: undefined };
/**
 * Several results are answered in the order given, one per call.
 */
const queue = (name: string, ...results: Array<Result<unknown> | 'pending'>) => (server.answers[name] ??= []).push(...results);

let alerts: string[];
beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.answerQueryWith(fakeUser('me@test.larkvane.local'));
  // Deletes the keys and, on the next line, empties the array in place, because the `answer`
  // closures keep using these same two objects.
  for (const name of Object.keys(server.answers)) delete server.answers[name];
  server.calls.length = 0;
  device.synced = [];
  device.onDelete = null;
  alerts = [];
  // Collects the alert texts instead of opening dialogs, so tests can compare both the wording and
  // the number of alerts.
  vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the friend list', () => {
  // Friendship ids (f1, f2) differ from user ids (u1, u2), so a test can tell which one a removal
  // sends. The second friend has an empty name to bring out the fallback texts.
  const FRIENDS = [
    { id: 'f1', friend: { id: 'u1', username: 'ann' } },
    { id: 'f2', friend: { id: 'u2', username: '' } },
  ];

  it('a failed first load shows the failure with a retry, not "No friends yet"', async () => {
    renderInMemoryApp('/messages/friends', <FriendsPage />);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Failed to load data');
    expect(screen.queryByText('No friends yet')).toBeNull();
    // Queued after the failure has appeared, so that the retry takes it and not the first load.
    queue('get_friends', { ok: true, data: FRIENDS });
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('ann')).toBeTruthy();
  });

  it('a friend without a name shows "?" and "Unknown"; a removal sends the user id and drops the row by the friendship id', async () => {
    queue('get_friends', { ok: true, data: FRIENDS });
    renderInMemoryApp('/messages/friends', <FriendsPage />);
    // Finds the nameless friend by the fallback text, then climbs to the list item so that the
    // following queries see that row alone.
    const row = (await screen.findByText('Unknown')).closest('li')!;
    expect(within(row as HTMLElement).getByText('?')).toBeTruthy();
    fireEvent.click(within(row as HTMLElement).getByRole('button', { name: 'delete' }));
    const dialog = screen.getByRole('dialog');
    // The fallback belongs to the row; the confirmation dialog doesn't repeat it as if it were a
    // name.
    expect(dialog.textContent).not.toContain('Unknown');
    queue('delete_friend', done);
    fireEvent.click(within(dialog).getByRole('button', { name: 'delete' }));
    await waitFor(() => expect(screen.queryByText('Unknown')).toBeNull());
    // The argument is u2, the user, although the row that vanished is keyed by f2. The filter
    // leaves out the call that loaded the list.
    expect(server.calls.filter(([name]) => name === 'delete_friend')).toEqual([['delete_friend', 'u2']]);
    expect(screen.getByText('ann')).toBeTruthy();
  });

  it('a refused removal keeps the dialog open with its buttons ready, and the friend listed', async () => {
    queue('get_friends', { ok: true, data: FRIENDS.slice(0, 1) });
    renderInMemoryApp('/messages/friends', <FriendsPage />);
    fireEvent.click(within((await screen.findByText('ann')).closest('li')!).getByRole('button', { name: 'delete' }));
    queue('delete_friend', refused('Friend not found'));
    // Holds on to the button element itself, so the later check concerns the same button that was
    // clicked.
    const confirm = within(screen.getByRole('dialog')).getByRole('button', { name: 'delete' });
    fireEvent.click(confirm);
    // The button is also enabled before the click takes effect, so waiting for `disabled` to be
    // false could pass too early. Seeing the call first ties the next wait to the refusal.
    await waitFor(() => expect(server.calls.some(([name]) => name === 'delete_friend')).toBe(true));
    await waitFor(() => expect(confirm).toHaveProperty('disabled', false));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('ann')).toBeTruthy();
    // The refusal raises no alert here, unlike a refused friend request in the search.
    expect(alerts).toEqual([]);
  });
});

describe('the user search', () => {
  // Submits the form around the field rather than clicking a button, as pressing Enter would.
  const search = (text: string) => {
    const field = screen.getByPlaceholderText('Search by username...');
    fireEvent.change(field, { target: { value: text } });
    fireEvent.submit(field.closest('form')!);
  };

  it('a single letter between blanks alerts and sends nothing; two letters are sent trimmed', async () => {
    renderInMemoryApp('/messages/friends/add', <AddFriendPage />);
    // Longer than two characters as typed, but only 'a' is left after trimming, so the minimum
    // must be measured on the trimmed text.
    search('  a \n');
    expect(alerts).toEqual(['Please enter at least 2 characters']);
    // An empty list means that opening the page made no scripted call either.
    expect(server.calls).toEqual([]);
    queue('search_users', { ok: true, data: [] });
    search(' ab ');
    expect(await screen.findByText('No users found')).toBeTruthy();
    expect(server.calls).toEqual([['search_users', 'ab']]);
  });

  it('a request marks only its row as sent; a refused one alerts the server’s words and leaves the button ready', async () => {
    // The third user arrives with request_sent already true, so that button must be disabled
    // before anything is clicked.
    queue('search_users', { ok: true, data: [{ id: 'u1', username: 'ann' }, { id: 'u2', username: 'bob' }, { id: 'u3', username: 'cy', request_sent: true }] });
    renderInMemoryApp('/messages/friends/add', <AddFriendPage />);
    search('an');
    // Looks the button up anew on every use, so each check sees the row as currently rendered.
    const button = async (name: string) => within((await screen.findByText(name)).closest('li')!).getByRole('button');
    expect(await button('cy')).toHaveProperty('disabled', true);
    // The first answer goes to ann and the second to bob, so the clicks below have to keep this
    // order.
    queue('send_friend_request', done, refused('Friend request already sent'));
    fireEvent.click(await button('ann'));
    await waitFor(async () => expect((await button('ann')).getAttribute('data-state')).toBe('sent'));
    fireEvent.click(await button('bob'));
    await waitFor(() => expect(alerts).toEqual(['Friend request already sent']));
    // Bob's button returns to 'ready' after the refusal, so the request can be tried again.
    expect((await button('bob')).getAttribute('data-state')).toBe('ready');
    expect((await button('bob')).hasAttribute('disabled')).toBe(false);
  });
});

describe('the friend requests', () => {
  it('while a rejection runs both of its row’s buttons are disabled, the accept one spinning; another row can still be answered', async () => {
    queue('get_pending_requests', { ok: true, data: [{ id: 'r1', requester: { username: 'ann' } }, { id: 'r2', requester: { username: 'bob' } }] });
    renderInMemoryApp('/messages/friends/requests', <FriendRequestsPage />);
    const row = (name: string) => within(screen.getByText(name).closest('li')!);
    await screen.findByText('ann');
    // This rejection never settles, so ann's row stays busy for the rest of the test while bob's
    // is answered.
    queue('reject_friend_request', 'pending');
    fireEvent.click(row('ann').getByRole('button', { name: 'Reject' }));
    expect(row('ann').getByRole('button', { name: 'Accept' })).toHaveProperty('disabled', true);
    expect(row('ann').getByRole('button', { name: 'Reject' })).toHaveProperty('disabled', true);
    expect(row('ann').getByRole('button', { name: 'Accept' }).querySelector('.animate-spin')).not.toBeNull();
    expect(row('bob').getByRole('button', { name: 'Accept' })).toHaveProperty('disabled', false);
    queue('accept_friend_request', done);
    // The async act lets the accepted reply and the updates that follow it land before the test
    // goes on.
    await act(async () => fireEvent.click(row('bob').getByRole('button', { name: 'Accept' })));
    await waitFor(() => expect(screen.queryByText('bob')).toBeNull());
    // Both calls carry the request's id (r1, r2). The list reads are filtered out, so the check
    // doesn't depend on how often the list is loaded.
    expect(server.calls.filter(([name]) => name !== 'get_pending_requests')).toEqual([
      ['reject_friend_request', 'r1'],
      ['accept_friend_request', 'r2'],
    ]);
  });

  it('accepting the only request leaves "No pending requests"', async () => {
    queue('get_pending_requests', { ok: true, data: [{ id: 'r1', requester: { username: 'ann' } }] });
    queue('accept_friend_request', done);
    renderInMemoryApp('/messages/friends/requests', <FriendRequestsPage />);
    fireEvent.click(within((await screen.findByText('ann')).closest('li')!).getByRole('button', { name: 'Accept' }));
    expect(await screen.findByText('No pending requests')).toBeTruthy();
  });
});

describe('the conversation list', () => {
  // Builds a conversation with no last message and nothing unread. An empty username makes the
  // list fall back to 'Unknown'.
  const conversation = (id: string, username: string) => ({
    id,
    user1_id: 'me',
    user2_id: id,
    created_at: '2026-12-01T00:00:00Z',
    updated_at: '2026-12-01T00:00:00Z',
    other_user: { username },
    last_message: null,
    unread_count: 0,
  });

  it('the direct read wins, even empty; a failed one keeps what the device sync gave', async () => {
    device.synced = [conversation('c1', 'ann')];
    // One answer for two mounts: the first takes it and shows an empty list despite the synced
    // conversation, while the second finds the queue empty, fails and falls back to that
    // conversation.
    queue('get_conversations', { ok: true, data: [] });
    const first = renderInMemoryApp('/messages', <MessagesPage />);
    expect(await screen.findByText('No conversations yet')).toBeTruthy();
    // Removes the first page, so that the queries below can only match the second.
    first.unmount();
    renderInMemoryApp('/messages', <MessagesPage />);
    expect(await screen.findByText('ann')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('counts twelve pending requests as "9+", and drops a row when its conversation is deleted', async () => {
    queue('get_conversations', { ok: true, data: [conversation('c1', 'ann'), conversation('c2', '')] });
    // Twelve requests with ids r0 to r11. The requesters are left empty because only their number
    // matters to the badge.
    queue('get_pending_requests', { ok: true, data: Array.from({ length: 12 }, (_, i) => ({ id: `r${i}`, requester: {} })) });
    renderInMemoryApp('/messages', <MessagesPage />);
    expect(await screen.findByText('ann')).toBeTruthy();
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getAllByText('No messages yet')).toHaveLength(2);
    // The badge has its own read behind it, so it may appear later than the conversations.
    await waitFor(() => expect(document.querySelector('[data-part="requests-badge"]')?.textContent).toBe('9+'));
    // A deletion for an id that isn't listed must leave the rows alone; the next one, for c1,
    // removes ann's row and keeps the other.
    act(() => device.onDelete!({ old: { id: 'elsewhere' } }));
    expect(screen.getByText('ann')).toBeTruthy();
    act(() => device.onDelete!({ old: { id: 'c1' } }));
    expect(screen.queryByText('ann')).toBeNull();
    expect(screen.getByText('Unknown')).toBeTruthy();
  });
});
