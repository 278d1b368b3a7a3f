/*
 * Tests sending a text on the chat page, with the backend, the live channel and the message
 * storage replaced by fakes. Each test opens the page in an in-memory app, types into the field
 * and then steers the outcome through storage.sendMessage and the captured live callback. What is
 * checked is what the user sees: the number of bubbles, their status and the text left in the
 * field.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../services/chat/chatRecords';
import { renderInMemoryApp } from '../../testing/appHarness';
import { fakeAuth, fakeUser } from '../../testing/fakeAuthClient';
import ChatPage from '.';

// vi.mock is lifted above the imports, so the factory cannot rely on the fakeAuth imported at the
// top and imports it itself. Both imports give the same object, which is why the reset in
// beforeEach also reaches the client the page uses.
vi.mock('../../services/backendClient', async () => {
  const { fakeAuth } = await import('../../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));
vi.mock('../../api/customerService', () => ({
  fetchUserConversation: async () => ({ ok: true, data: { id: 'conv-1' } }),
  fetchAgentOnline: async () => ({ ok: true, data: true }),
  openConversation: vi.fn(),
  uploadChatPicture: vi.fn(),
}));

/**
 * Made with vi.hoisted so that it exists before the mock factories run. The fake channel stores
 * the page's insert callback here, and a test calls it to play a message arriving live.
 */
const live = vi.hoisted(() => ({ insert: null as ((row: ChatMessage) => void) | null }));
vi.mock('../../services/chat/customerServiceChannel', () => ({
  followCustomerServiceChat: (_c: string, _u: string, onInsert: (row: ChatMessage) => void, onReport: (r: string) => void) => {
    live.insert = onInsert;
    // Reported in a microtask, so the page gets SUBSCRIBED only after the call has returned its
    // unsubscribe function.
    queueMicrotask(() => onReport('SUBSCRIBED'));
    return () => undefined;
  },
}));

/**
 * Both reads answer with an empty list, so any bubble in these tests comes from a send or a live
 * insert.
 */
const storage = vi.hoisted(() => ({
  init: vi.fn(async () => undefined),
  getMessages: vi.fn(async () => [] as ChatMessage[]),
  syncFromServer: vi.fn(async () => [] as ChatMessage[]),
  saveConversation: vi.fn(async () => undefined),
  sendMessage: vi.fn(),
}));
vi.mock('../../services/chat/chatServices', () => ({ chatStorage: storage }));

const USER = fakeUser('chat@example.test');

function openChat() {
  renderInMemoryApp(
    '/chat',
    <Routes>
      <Route path="/chat" element={<ChatPage />} />
    </Routes>,
  );
}

const field = () => screen.getByPlaceholderText('Enter message...') as HTMLInputElement;
const sendButton = () => screen.getByRole('button', { name: 'Send Message' });
const bubbles = () => screen.queryAllByTestId('chat-message');

beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.answerQueryWith(USER);
  // mockReset also drops queued one-time answers, so one left unused cannot leak into the next
  // test.
  storage.sendMessage.mockReset();
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('sending a text', () => {
  it('keeps the text and frees the button when the device cannot store the message, and sends on the next try', async () => {
    // The call itself rejects, before any tempId exists, so there is no bubble that could be
    // marked as failed and the text has to stay in the field.
    storage.sendMessage.mockRejectedValueOnce(new Error('QuotaExceededError'));
    openChat();
    fireEvent.change(await screen.findByPlaceholderText('Enter message...'), { target: { value: 'hello' } });
    fireEvent.click(sendButton());
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Failed to send message, please try again'));
    expect(field().value).toBe('hello');
    expect(bubbles()).toHaveLength(0);
    // Waited for separately, since the button may be freed a moment after the alert.
    await waitFor(() => expect((sendButton() as HTMLButtonElement).disabled).toBe(false));

    // A send answers in two steps: the call resolves with a tempId, which is enough for a bubble,
    // and outcome later resolves with the server's id.
    storage.sendMessage.mockResolvedValueOnce({ tempId: 'temp-1-a', outcome: Promise.resolve('srv-1') });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    expect(field().value).toBe('');
    await waitFor(() => expect(bubbles()[0].dataset.status).toBe('sent'));
    expect(storage.sendMessage).toHaveBeenLastCalledWith('conv-1', 'text', 'hello', undefined, USER.id);
  });

  it('shows a message once when its live insert arrives before the send is confirmed', async () => {
    // The promise's executor runs at once and puts its resolve function here, so the test decides
    // when the send is confirmed.
    let confirm: (id: string) => void = () => undefined;
    storage.sendMessage.mockResolvedValueOnce({ tempId: 'temp-1-a', outcome: new Promise<string>((resolve) => (confirm = resolve)) });
    openChat();
    fireEvent.change(await screen.findByPlaceholderText('Enter message...'), { target: { value: 'hi there' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    expect(bubbles()[0].dataset.status).toBe('sending');

    // The insert carries srv-9 while the bubble on screen was made under temp-1-a, so comparing
    // ids alone would add a second bubble. The waiting bubble is expected to turn to sent instead.
    live.insert?.({ id: 'srv-9', conversation_id: 'conv-1', sender_type: 'user', sender_id: USER.id, message_type: 'text', content: 'hi there', created_at: new Date().toISOString(), is_read: false });
    await waitFor(() => expect(bubbles()[0].dataset.status).toBe('sent'));
    confirm('srv-9');
    // The same row once more, now after the confirmation, when srv-9 is already known from two
    // sides.
    live.insert?.({ id: 'srv-9', conversation_id: 'conv-1', sender_type: 'user', sender_id: USER.id, message_type: 'text', content: 'hi there', created_at: new Date().toISOString(), is_read: false });
    // The confirmation and the late copy of the insert settle; the bubble stays one, sent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bubbles().map((b) => b.dataset.status)).toEqual(['sent']);
  });
});
