/*
 * Exercises the customer-service chat from the user's side in the browser, while the ops helper
 * acts as the agent through the operator command line on the same backend. openChat brings a
 * signed-in user to the screen, and userWithConversation first creates a conversation where a test
 * needs one to exist. watchSends separates the call that creates a conversation from the calls
 * that carry messages. Listeners and routes go in before the page load or action they concern,
 * since they do not see earlier traffic.
 */
import type { Page, Request } from '@playwright/test';
import { runCli } from '../backend/operators/cli.ts';
import type { OperatorClient } from '../backend/operators/command.ts';
import { SMALL_JPEG } from '../backend/profiles/testImages.ts';
import { accessToken, callAs } from './accountData';
import { expect, signInAs, test, type Backend } from './fixtures';
import { openApp, type SeededUser } from './session';

const SEND = '/functions/v1/chat-send-message';
const STATUS = '/functions/v1/chat-status';
/**
 * 5 × 1024 × 1024 bytes, the largest picture that is still accepted.
 */
const MAX_PICTURE = 5_242_880;

/** The operator tool, run as `npm run ops` runs it, holding the service key of the test backend. */
async function ops(backend: Backend, ...argv: string[]): Promise<string[]> {
  const client: OperatorClient = {
    async call<T>(name: string, body: unknown): Promise<T> {
      // This fetch runs in the test process and not in the page, so page routes do not hold it and
      // watchSends does not count it.
      const res = await fetch(`${backend.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${process.env.E2E_SERVICE_KEY ?? ''}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const reply = (await res.json()) as { error?: { message: string } };
      // A refused call becomes an exception with the server's message or, when there is none, a
      // text such as "status 503".
      if (!res.ok) throw new Error(reply.error?.message ?? `status ${res.status}`);
      return reply as T;
    },
  };
  const outcome = await runCli(argv, undefined, () => Promise.resolve(client));
  // Anything on the error output fails the test here, so a broken operator command is not mistaken
  // for a fault of the chat page.
  expect(outcome.err).toEqual([]);
  return outcome.out;
}

/** The sends of messages (not the creating calls) and the creating calls, as the page makes them. */
function watchSends(page: Page): { creating: Request[]; sends: Request[] } {
  const seen = { creating: [] as Request[], sends: [] as Request[] };
  page.on('request', (request) => {
    if (!request.url().endsWith(SEND)) return;
    const body = request.postDataJSON() as { conversation_id: string | null };
    // A null conversation_id asks the server to open a conversation; a send that carries an id
    // holds a message.
    (body.conversation_id === null ? seen.creating : seen.sends).push(request);
  });
  return seen;
}

/** Resolves once the server has accepted the join of the chat's channel. Armed before the page loads. */
function chatChannelJoined(page: Page): Promise<void> {
  return new Promise((resolve) => {
    // Sockets opened before this listener is attached are not reported, which is why the call has
    // to precede the page load.
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        // Binary frames arrive as a Buffer and are passed over; the join reply is JSON text.
        if (typeof payload !== 'string') return;
        const parsed = JSON.parse(payload) as unknown;
        if (!Array.isArray(parsed)) return;
        // A frame is an array of five parts, of which the topic, the event and the body matter
        // here.
        const [, , topic, event, body] = parsed as [unknown, unknown, string, string, { status?: string }];
        // Other channels on the same socket get replies too, so the topic is checked as well as
        // the status. Further matches do no harm, as a promise resolves once.
        if (event === 'phx_reply' && body?.status === 'ok' && topic.startsWith('realtime:user-chat-')) resolve();
      }),
    );
  });
}

async function openChat(page: Page, backend: Backend, user?: SeededUser): Promise<SeededUser> {
  // Pass a user to keep a conversation made beforehand; without one a fresh user is seeded.
  const signedIn = user ?? (await backend.seed<SeededUser>('walletWithLedger'));
  await signInAs(page, backend, signedIn);
  await openApp(page, '/#/chat');
  await expect(page.getByRole('heading', { name: 'Customer Service' })).toBeVisible();
  return signedIn;
}

/** A user whose conversation exists already, opened through the backend as the app opens it. */
async function userWithConversation(page: Page, backend: Backend): Promise<{ user: SeededUser; conversationId: string; token: string }> {
  const user = await backend.seed<SeededUser>('walletWithLedger');
  const token = await accessToken(page.request, backend, user);
  // Opens the conversation without leaving a message in it: the operator's listing in the reload
  // test below holds just the text typed there.
  const opened = await callAs(page.request, backend, token, 'chat-send-message', { conversation_id: null, message_type: 'text', content: 'hi' });
  return { user, token, conversationId: (opened.body.data as { conversation_id: string }).conversation_id };
}

const bubbles = (page: Page) => page.getByTestId('chat-message');
/**
 * The input has more than one placeholder text, and the pattern finds it under either.
 */
const field = (page: Page) => page.getByPlaceholder(/leave a message|Enter message/);

test.describe('customer-service chat', () => {
  test('the first message opens the conversation once, shows "sending" until the server takes it, and an agent reply arrives live', async ({ page, backend }) => {
    // Agents are switched off first so that the header's offline text is predictable.
    await ops(backend, 'chat', 'agents', 'off');
    const seen = watchSends(page);
    const joined = chatChannelJoined(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${SEND}`, async (route) => {
      // The creating call passes at once and just the message itself waits, so the bubble stays on
      // "sending" until release is called.
      if ((route.request().postDataJSON() as { conversation_id: unknown }).conversation_id !== null) await held;
      await route.continue();
    });
    await openChat(page, backend);
    await expect(page.getByText('No messages yet')).toBeVisible();
    await expect(page.getByTestId('connection-state')).toHaveText('Polling');
    await expect(page.getByTestId('agent-status')).toHaveText('● Agent Offline (Message Mode)');

    await field(page).fill('Where is my deposit?');
    await field(page).press('Enter');
    // The first Enter has emptied the field, so the second must add neither a bubble nor a
    // request.
    await field(page).press('Enter');
    await expect(bubbles(page)).toHaveCount(1);
    await expect(bubbles(page).first()).toHaveAttribute('data-status', 'sending');
    await expect(field(page)).toHaveValue('');
    release();
    await expect(bubbles(page).first()).toHaveAttribute('data-status', 'sent');
    expect(seen.creating).toHaveLength(1);
    expect(seen.sends).toHaveLength(1);
    const sent = seen.sends[0].postDataJSON() as Record<string, unknown>;
    expect(sent).toMatchObject({ message_type: 'text', content: 'Where is my deposit?', sender_type: 'user' });
    // The page gives the message a temporary id of its own: "temp-", digits, a dash, then
    // lower-case letters and digits.
    expect(String(sent.temp_id)).toMatch(/^temp-\d+-[0-9a-z]+$/);

    // The agent must not answer before the channel is joined, or the reply could not be shown to
    // have arrived live.
    await joined;
    await expect(page.getByTestId('connection-state')).toHaveText('Real-time');
    const [listed] = await ops(backend, 'chat', 'list');
    // A listing line begins with the conversation id, which ends at the first space.
    const conversationId = listed.split(' ')[0];
    expect(listed).toContain('1 unread');
    // The words are separate arguments, as a shell would pass them, and the tool joins them with
    // spaces into "Checking it now".
    await ops(backend, 'chat', 'reply', conversationId, 'Checking', 'it', 'now');
    await expect(bubbles(page)).toHaveCount(2);
    await expect(bubbles(page).nth(1)).toHaveAttribute('data-sender', 'agent');
    await expect(bubbles(page).nth(1)).toContainText('Checking it now');
    expect(await ops(backend, 'chat', 'show', conversationId)).toEqual([
      expect.stringMatching(/ user: Where is my deposit\?$/),
      expect.stringMatching(/ agent desk: Checking it now$/),
    ]);
  });

  test('without the live channel the header reads "Polling" at 5 seconds and the conversation is read again at 30', async ({ page, backend }) => {
    const { user } = await userWithConversation(page, backend);
    // Closing the socket as soon as it opens leaves the page without live updates.
    await page.routeWebSocket(/\/realtime\/v1\/websocket/, (socket) => socket.close());
    // Installed before the page loads, so that the app's timers run on this clock and move with
    // runFor.
    await page.clock.install();
    const copies: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(STATUS) && (request.postDataJSON() as { action: string }).action === 'get_conversation_messages') copies.push(request);
    });
    await signInAs(page, backend, user);
    await page.goto('/#/chat');
    await page.clock.runFor(3000);
    await expect(page.getByTestId('connection-state')).toHaveText(/Connecting|Polling/);
    await expect.poll(() => copies.length).toBe(1);
    // 3000 + 2100 = 5100 ms, just past the 5-second mark.
    await page.clock.runFor(2100);
    await expect(page.getByTestId('connection-state')).toHaveText('Polling');
    const before = copies.length;
    // Brings the clock to 35.1 seconds, which takes in a 30-second interval counted from the load
    // or from the 5-second mark.
    await page.clock.runFor(30_000);
    await expect.poll(() => copies.length).toBeGreaterThan(before);
  });

  test('a send the server fails with 500 marks the message failed and says so', async ({ page, backend }) => {
    const { user } = await userWithConversation(page, backend);
    // The conversation already exists, so the failing request is the message itself and not the
    // call that opens a conversation.
    await page.route(`**${SEND}`, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: { message: 'boom' } }) }));
    await openChat(page, backend, user);
    const alerts: string[] = [];
    // With a dialog listener attached, Playwright leaves the dialog open until it is handled, and
    // the page would stand still without accept.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await field(page).fill('hello');
    await page.getByRole('button', { name: 'Send Message' }).click();
    await expect(bubbles(page).first()).toHaveAttribute('data-status', 'failed');
    await expect.poll(() => alerts).toEqual(['Failed to send message, please try again']);
  });

  test('after a reload the device copy shows first, and a message never answered is sent again once', async ({ page, backend }) => {
    const { user, conversationId } = await userWithConversation(page, backend);
    // The first try never gets an answer, as when the app is closed while it is on its way.
    let holdSends = true;
    await page.route(`**${SEND}`, async (route) => {
      // While the flag is set the route neither continues nor answers, so the request stays
      // pending.
      if (!holdSends) await route.continue();
    });
    await openChat(page, backend, user);
    await field(page).fill('still there?');
    await field(page).press('Enter');
    await expect(bubbles(page).first()).toHaveAttribute('data-status', 'sending');
    // Lets later sends through but does not revive the pending one, which ends with the reload.
    holdSends = false;

    // The backend's copy is held back after the reload, so only the device can be showing the message.
    let releaseCopy: () => void = () => undefined;
    const copyHeld = new Promise<void>((resolve) => (releaseCopy = resolve));
    await page.route(`**${STATUS}`, async (route) => {
      // Just the reading of messages is held; other status calls go on, so the chat can still
      // start up.
      if ((route.request().postDataJSON() as { action: string }).action === 'get_conversation_messages') await copyHeld;
      await route.continue();
    });
    // Attached after the first try, so a count of one means exactly one resend. The listener stays
    // on the page across both reloads.
    const seen = watchSends(page);
    await page.reload();
    await expect(bubbles(page).first()).toContainText('still there?');
    await expect.poll(() => seen.sends.length).toBe(1);
    releaseCopy();
    const shown = await ops(backend, 'chat', 'show', conversationId);
    expect(shown).toEqual([expect.stringMatching(/ user: still there\?$/)]);
    // The second reload finds the message delivered, so it appears once, as sent, and no further
    // send goes out.
    await page.reload();
    await expect(bubbles(page)).toHaveCount(1);
    await expect(bubbles(page).first()).toHaveAttribute('data-status', 'sent');
    expect(seen.sends).toHaveLength(1);
  });

  test('a text with markup characters shows as typed, and its address is a link up to the full stop', async ({ page, backend }) => {
    await openChat(page, backend);
    const text = `<b>5 > 3 & "quotes" 'too'</b> see https://help.example/faq?a=1&b=2.`;
    await field(page).fill(text);
    await field(page).press('Enter');
    const shown = page.getByTestId('chat-text').first();
    await expect(shown).toHaveText(text);
    // No b element exists inside the bubble, so the typed tags were shown as text and not turned
    // into markup.
    await expect(shown.locator('b')).toHaveCount(0);
    const link = shown.getByRole('link');
    // The full stop that closes the sentence stays outside the link, while the "&" between the
    // parameters stays inside it, unchanged.
    await expect(link).toHaveText('https://help.example/faq?a=1&b=2');
    await expect(link).toHaveAttribute('href', 'https://help.example/faq?a=1&b=2');
    await expect(link).toHaveAttribute('target', '_blank');
  });

  test('a picture of exactly 5 MB is sent and shown; one byte more is refused before any upload', async ({ page, backend }) => {
    await openChat(page, backend);
    const uploads: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/functions/v1/chat-upload')) uploads.push(request);
    });
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    // A real JPEG padded with space bytes to the exact size wanted. Image decoders ignore what
    // follows the end of the picture, so it still displays.
    const picture = (size: number) => ({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.concat([SMALL_JPEG, Buffer.alloc(size - SMALL_JPEG.length, 0x20)]) });

    await page.getByTestId('picture-input').setInputFiles(picture(MAX_PICTURE + 1));
    await expect.poll(() => alerts).toEqual(['Image size cannot exceed 5MB']);
    expect(uploads).toHaveLength(0);

    // The limit itself is allowed: 5,242,880 bytes pass where 5,242,881 were refused.
    await page.getByTestId('picture-input').setInputFiles(picture(MAX_PICTURE));
    await expect(bubbles(page).first()).toHaveAttribute('data-status', 'sent', { timeout: 20_000 });
    const image = bubbles(page).first().getByRole('img', { name: 'Chat image' });
    await expect(image).toHaveAttribute('src', /\/chat-images\/[0-9a-f-]{36}$/);
    // The browser reports a width of 0 until a picture has loaded and decoded, so 8 proves that
    // the stored file can really be shown.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);
    expect(uploads).toHaveLength(1);
    // Still the one alert from the oversized file: the accepted picture raised none.
    expect(alerts).toHaveLength(1);
  });
});
