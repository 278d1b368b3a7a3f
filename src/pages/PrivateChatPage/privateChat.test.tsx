/*
 * Runs the private chat page on in-memory fakes for its API, storage and live feed, and checks
 * which bubbles the list shows and which send mark each carries. The shared `fake` object links
 * both sides: the mocked modules read and write it, while the tests seed its rows, push feed
 * events through the handlers the page registered, and settle sends by hand. Each test seeds
 * `fake` before `open()`, and feed tests wait for the handlers before pushing a row.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInMemoryApp } from '../../testing/appHarness';
import { fakeAuth, fakeUser } from '../../testing/fakeAuthClient';
import type { PrivateMessage } from '../../services/chat/chatRecords';
import PrivateChatPage from '.';

vi.mock('../../services/backendClient', async () => {
  // The import sits inside the factory because Vitest lifts `vi.mock` above the static imports,
  // whose bindings cannot be used there yet.
  const { fakeAuth } = await import('../../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));

/**
 * Hoisted for the mock factories below. They reach its fields through the object at call time, so
 * `beforeEach` can reset a test's state by assigning new values.
 */
const fake = vi.hoisted(() => ({
  stored: [] as PrivateMessage[],
  markReads: 0,
  feed: null as null | { onInsert: (row: PrivateMessage) => void; onUpdate: (row: PrivateMessage) => void },
  sends: [] as { resolve: (id: string) => void; reject: (error: Error) => void }[],
  /** While set, the server copy waits for it. */
  syncHeld: null as null | Promise<void>,
}));
vi.mock('../../api/privateConversations', () => ({
  fetchConversation: async (id: string) => ({ ok: true, data: { id, other_user: { username: 'ann' } } }),
  markConversationRead: async () => {
    fake.markReads += 1;
    return { ok: true, data: undefined };
  },
  uploadChatImage: vi.fn(),
}));
vi.mock('../../services/chat/chatServices', () => ({
  privateStorage: {
    init: async () => undefined,
    getMessages: async () => [...fake.stored],
    // Awaiting null passes straight through. The copy is taken after the wait, so a held sync
    // answers with the rows stored at its release.
    syncFromServer: async () => {
      await fake.syncHeld;
      return [...fake.stored];
    },
    // Replaces a row of the same id, so `stored` never gains a duplicate through this call.
    addMessage: async (m: PrivateMessage) => {
      fake.stored = [...fake.stored.filter((s) => s.id !== m.id), m];
    },
    sendMessage: async () => {
      // Read before the push, so the number in the temporary id equals the index in `sends`: the
      // first send is `temp-0` and is settled through `sends[0]`.
      const n = fake.sends.length;
      let resolve!: (id: string) => void;
      let reject!: (error: Error) => void;
      const outcome = new Promise<string>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      // Keeps a rejected send from being reported as an unhandled rejection; whoever awaits
      // `outcome` itself still gets the error.
      outcome.catch(() => undefined);
      fake.sends.push({ resolve, reject });
      return { tempId: `temp-${n}`, outcome };
    },
  },
}));
vi.mock('../../services/privateMessageFeed', () => ({
  followPrivateMessages: (_id: string, handlers: typeof fake.feed) => {
    fake.feed = handlers;
    // Unsubscribing clears the handlers, so a non-null `feed` means the page is following now.
    return () => {
      fake.feed = null;
    };
  },
}));

const ME = fakeUser('me@test.larkvane.local');
const row = (id: string, sender: string, content: string, extra: Partial<PrivateMessage> = {}): PrivateMessage => ({
  id,
  conversation_id: 'c1',
  sender_id: sender,
  message_type: 'text',
  content,
  is_read: false,
  created_at: '2026-12-28T10:00:00.000Z',
  ...extra,
});

function open() {
  renderInMemoryApp(
    '/messages/c1',
    <Routes>
      <Route path="/messages/:conversationId" element={<PrivateChatPage />} />
    </Routes>,
  );
}

beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.answerQueryWith(ME);
  fake.stored = [];
  fake.markReads = 0;
  fake.feed = null;
  fake.sends = [];
  fake.syncHeld = null;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Plain assignment, which `restoreAllMocks` does not undo; jsdom has no such method, and calling
  // it would throw.
  Element.prototype.scrollIntoView = () => undefined;
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the private chat feed', () => {
  it("shows the friend's row once however often it comes, marks read each time, and passes over the user's own", async () => {
    open();
    await screen.findByText('No messages yet');
    await waitFor(() => expect(fake.feed).not.toBeNull());
    // Opening the chat may mark it read too, so the test counts from here: two deliveries of the
    // friend's row add 2, the user's own row adds none.
    const before = fake.markReads;
    const friends = row('m1', 'friend', 'hi there');
    await act(async () => {
      fake.feed!.onInsert(friends);
      fake.feed!.onInsert(friends);
      fake.feed!.onInsert(row('m2', ME.id, 'from my other phone'));
    });
    await waitFor(() => expect(fake.markReads).toBe(before + 2));
    expect(screen.getAllByText('hi there')).toHaveLength(1);
    expect(screen.queryByText('from my other phone')).toBeNull();
    expect(fake.stored.map((m) => m.id)).toEqual(['m1']);
  });

  it('an update changes the shown message but keeps its send mark', async () => {
    fake.stored = [row('m1', ME.id, 'mine', { status: 'sent' })];
    open();
    await screen.findByText('mine');
    await waitFor(() => expect(fake.feed).not.toBeNull());
    // The updated row carries no `status`, so the mark survives only if the page keeps the one it
    // already held.
    await act(async () => fake.feed!.onUpdate(row('m1', ME.id, 'mine', { is_read: true })));
    expect(document.querySelector('[data-message="m1"] [data-mark="sent"]')).not.toBeNull();
  });
});

describe('sending a text', () => {
  it('shows it at once as sending, then sent under the server id; a failed one keeps its text with the warning mark', async () => {
    open();
    const field = await screen.findByPlaceholderText('Enter message...');
    fireEvent.change(field, { target: { value: '  hello  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(document.querySelector('[data-message="temp-0"] [data-mark="sending"]')).not.toBeNull());
    expect(screen.getByText('hello')).toBeTruthy();
    expect((field as HTMLInputElement).value).toBe('');
    // The field and Enter wait for the answer, so a text is never sent twice.
    fireEvent.change(field, { target: { value: 'second' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(fake.sends).toHaveLength(1);
    await act(async () => fake.sends[0].resolve('srv-1'));
    expect(document.querySelector('[data-message="srv-1"] [data-mark="sent"]')).not.toBeNull();

    // The field still holds 'second' from the Enter that was ignored, so this one sends it as
    // `temp-1`.
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(fake.sends).toHaveLength(2));
    await act(async () => fake.sends[1].reject(new Error('down')));
    expect(document.querySelector('[data-message="temp-1"] [data-mark="failed"]')).not.toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('a text sent while the conversation still loads stays shown when the load arrives', async () => {
    let release!: () => void;
    // The promise callback runs at once, so `release` is set before the page opens.
    fake.syncHeld = new Promise((resolve) => (release = resolve));
    fake.stored = [row('m1', 'friend', 'earlier')];
    open();
    const field = await screen.findByPlaceholderText('Enter message...');
    // The sync is still held, so this row can only come from `getMessages`.
    await screen.findByText('earlier');
    fireEvent.change(field, { target: { value: 'quick' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(document.querySelector('[data-message="temp-0"] [data-mark="sending"]')).not.toBeNull());
    // The load answers while `temp-0` is still unsettled; replacing the list with a copy that
    // lacks it would drop the bubble.
    await act(async () => release());
    expect(screen.getByText('earlier')).toBeTruthy();
    expect(document.querySelector('[data-message="temp-0"] [data-mark="sending"]')).not.toBeNull();
    await act(async () => fake.sends[0].resolve('srv-1'));
    expect(document.querySelector('[data-message="srv-1"] [data-mark="sent"]')).not.toBeNull();
  });
});
