/*
 * Takes seeded users through friendship, private chat and picture messages, reading results from
 * the pages and, where a page cannot show them, from the server. The first test needs two people
 * at once, so the second gets a phone context of their own while the fixture's page serves the
 * first. Listeners for requests and alerts are attached before the actions they watch, which lets
 * a test prove that something was refused without being sent. The remaining tests start from
 * seeded conversations and check labels, server-written messages, size limits and an unknown
 * address.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import { test, expect, signInAs, type Backend } from './fixtures';
import { accessToken, readAs } from './accountData';
import { openApp, screenOf, type SeededUser } from './session';
import { SMALL_JPEG } from '../backend/profiles/testImages.ts';

/** A JPEG padded after its end marker to exactly `size` bytes. */
const jpegOfSize = (size: number): Buffer => Buffer.concat([SMALL_JPEG, Buffer.alloc(size - SMALL_JPEG.length, 0x20)]);

interface NamedUser extends SeededUser {
  username: string;
}

/** A second phone: its own browser context, signed in as the user. */
async function phoneOf(browser: Browser, backend: Backend, user: NamedUser): Promise<Page> {
  // The base address is given explicitly, so relative routes on this hand-made context lead to the
  // backend of this worker. The caller closes the context when done.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: backend.url });
  const page = await context.newPage();
  await signInAs(page, backend, user);
  return page;
}

/** Collects the page's alerts, accepting each. */
function alertsOf(page: Page): string[] {
  // The array is returned at once and fills as dialogs open, so this must be called before the
  // first alert is expected. Accepting matters too: with a listener attached, an unanswered dialog
  // would block the page.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/**
 * The text match accepts a part of the row's text, and the search stays within the friends screen
 * so that the same name elsewhere does not count.
 */
const friendRow = (page: Page, name: string) => screenOf(page, 'FriendsPage').locator('li', { hasText: name });

test.describe('friends and private chat', () => {
  test('two users become friends, chat live, and a removal ends it for both', async ({ page, browser, backend }) => {
    const a = await backend.seed<NamedUser>('walletWithLedger');
    const b = await backend.seed<NamedUser>('walletWithLedger');
    await signInAs(page, backend, a);
    const pageB = await phoneOf(browser, backend, b);
    const alerts = alertsOf(page);
    const searches: unknown[] = [];
    page.on('request', (r) => {
      // Other friendship actions use the same address, so the body has to tell a search apart from
      // them.
      if (r.url().endsWith('/functions/v1/friendships') && (r.postDataJSON() as { action?: string }).action === 'search_users') searches.push(r.postDataJSON());
    });

    await openApp(page, '/#/messages/friends/add');
    const field = page.getByPlaceholder('Search by username...');
    // Five characters as typed but one after trimming, so it falls under the minimum of 2.
    await field.fill('  x  ');
    await field.press('Enter');
    await expect.poll(() => alerts).toEqual(['Please enter at least 2 characters']);
    // Checked after the alert has appeared; before that, an empty list would merely mean the key
    // press had not been handled yet.
    expect(searches).toEqual([]);
    await expect(page.getByText('Search for users by username')).toBeVisible();

    // The end of the name is enough to find the user. It is typed with spaces around it, and the
    // request must carry it without them.
    const tag = b.username.slice(-8);
    await field.fill(` ${tag} `);
    await field.press('Enter');
    await expect.poll(() => searches).toEqual([{ action: 'search_users', search_query: tag }]);
    const result = page.locator(`[data-user="${b.userId}"]`);
    await expect(result).toContainText(b.username);
    await result.getByRole('button', { name: 'Add Friend' }).click();
    // Once sent, the request cannot be sent a second time from this row.
    await expect(result.locator('button[data-state="sent"]')).toBeDisabled();

    await openApp(pageB, '/#/messages');
    await expect(pageB.locator('[data-part="requests-badge"]')).toHaveText('1');
    await pageB.getByRole('button', { name: 'Friend Requests' }).click();
    const request = screenOf(pageB, 'FriendRequestsPage').locator('li', { hasText: a.username });
    await expect(request).toContainText('wants to be your friend');
    await request.getByRole('button', { name: 'Accept' }).click();
    await expect(pageB.getByText('No pending requests')).toBeVisible();

    await pageB.getByRole('button', { name: 'Back' }).click();
    await expect(friendRow(pageB, a.username)).toBeVisible();
    await openApp(page, '/#/messages/friends');
    await friendRow(page, b.username).getByRole('button', { name: 'Send Message' }).click();
    await expect(page).toHaveURL(/#\/messages\/[0-9a-f-]{36}$/);
    // The id is the last part of the address. It may be read only after the wait above, since the
    // page could otherwise still be on the friends list.
    const conversationId = page.url().split('/').pop()!;
    await expect(page.getByText('No messages yet')).toBeVisible();

    // B opens the chat before A writes: A's text arrives live and is marked read at once.
    await openApp(pageB, `/#/messages/${conversationId}`);
    // The heading shows that B is in the chat before A sends anything.
    await expect(pageB.getByRole('heading', { name: a.username })).toBeVisible();
    // The chat fills the frame: no tab bar below it.
    await expect(pageB.getByRole('navigation')).toHaveCount(0);
    const input = page.getByPlaceholder('Enter message...');
    // One text with three traps: markup, an ampersand, and an address followed directly by a full
    // stop.
    await input.fill('Hello <b>B</b> & co, see https://example.com/a?b=1.');
    await input.press('Enter');
    await expect(page.locator('[data-own="true"]').locator('[data-mark="sent"]')).toBeVisible();
    const received = pageB.locator('[data-own="false"]');
    await expect(received).toContainText('Hello <b>B</b> & co, see https://example.com/a?b=1.');
    // The tags must appear as typed characters and not create a bold element.
    await expect(received.locator('b')).toHaveCount(0);
    // The link stops at b=1; the sentence's full stop stays outside it.
    await expect(received.getByRole('link')).toHaveAttribute('href', 'https://example.com/a?b=1');
    const tokenA = await accessToken(page.request, backend, a);
    // One row comes back per message, so [true] means a single stored message that has been read.
    // It is polled because marking as read happens some time after the text appears.
    await expect
      .poll(async () => (await readAs<{ is_read: boolean }>(page.request, backend, tokenA, 'private_messages', `select=is_read&conversation_id=eq.${conversationId}`)).map((m) => m.is_read))
      .toEqual([true]);

    // A text written while B is away is counted on B's list and read once B opens the chat.
    await openApp(pageB, '/#/messages');
    // The list stands once the chat has left, its channel with it.
    await expect(pageB.locator(`[data-conversation="${conversationId}"]`)).toBeVisible();
    await input.fill('are you there?');
    await input.press('Enter');
    // Waits until the second message is marked as sent before B reloads; a list loaded earlier
    // might not include it.
    await expect(page.locator('[data-own="true"]').last().locator('[data-mark="sent"]')).toBeVisible();
    await pageB.reload();
    const listed = pageB.locator(`[data-conversation="${conversationId}"]`);
    await expect(listed.locator('[data-part="preview"]')).toHaveText('are you there?');
    await expect(listed.locator('[data-part="unread"]')).toHaveText('1');
    await listed.click();
    await expect(pageB.locator('[data-own="false"]').last()).toContainText('are you there?');
    await pageB.getByRole('button', { name: 'Back' }).click();
    // The row must be back before the badge is looked for. A missing row has no badge either, so
    // the count of 0 alone would prove nothing.
    await expect(listed).toContainText(a.username);
    await expect(listed.locator('[data-part="unread"]')).toHaveCount(0);

    // B watches the conversation list while A removes the friend: the row goes without a reload.
    await openApp(page, '/#/messages/friends');
    // This button just opens the confirmation; the one of the same name inside the dialog carries
    // out the removal.
    await friendRow(page, b.username).getByRole('button', { name: 'delete' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Are you sure you want to delete this friend?');
    await dialog.getByRole('button', { name: 'delete' }).click();
    await expect(page.getByText('No friends yet')).toBeVisible();
    // The locator is looked up afresh on B's page, which still shows the list and is not touched
    // here.
    await expect(listed).toHaveCount(0);
    await expect(pageB.getByText('No conversations yet')).toBeVisible();
    await openApp(pageB, '/#/messages/friends');
    await expect(pageB.getByText('No friends yet')).toBeVisible();
    await pageB.context().close();
  });

  test('the conversation list shows badges, previews and time labels', async ({ page, backend }) => {
    const seeded = await backend.seed<{ owner: NamedUser; conversations: Record<string, string> }>('conversationList');
    await signInAs(page, backend, seeded.owner);
    await openApp(page, '/#/messages');
    // The seed answers a map from a short name to a conversation id, through which each case below
    // finds its row.
    const row = (name: string) => page.locator(`[data-conversation="${seeded.conversations[name]}"]`);
    // The label changes form with age: a time of day at 23 hours, "Yesterday" at 25, a full date
    // at 49.
    await expect(row('hours23').locator('[data-part="time"]')).toHaveText(/^\d\d:\d\d:\d\d$/);
    await expect(row('hours25').locator('[data-part="time"]')).toHaveText('Yesterday');
    await expect(row('hours49').locator('[data-part="time"]')).toHaveText(/^\d{4}\/\d\d\/\d\d$/);
    // This row, too, falls back to the full date instead of a time of day.
    await expect(row('ahead').locator('[data-part="time"]')).toHaveText(/^\d{4}\/\d\d\/\d\d$/);
    await expect(row('unread9').locator('[data-part="unread"]')).toHaveText('9');
    // 9 is the highest count shown as a number; 10 already becomes "9+".
    await expect(row('unread10').locator('[data-part="unread"]')).toHaveText('9+');
    await expect(row('hours23').locator('[data-part="unread"]')).toHaveCount(0);
    await expect(row('image').locator('[data-part="preview"]')).toHaveText('[Image]');
    // Thirty characters fit whole. With 31, the first thirty remain and three dots follow.
    await expect(row('text30').locator('[data-part="preview"]')).toHaveText('x'.repeat(30));
    await expect(row('text31').locator('[data-part="preview"]')).toHaveText(`${'y'.repeat(30)}...`);
  });

  test('only messages the server wrote show as invitations and keyed texts; a doubled delivery shows once', async ({ page, backend }) => {
    const seeded = await backend.seed<{ host: NamedUser; friend: NamedUser; conversationId: string }>('friendsWithServerMessages');
    // Every change the channel brings arrives twice.
    await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
      // Setting a message handler ends Playwright's automatic forwarding in that direction, so
      // both directions are passed on by hand. Without these sends the channel would carry
      // nothing.
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => {
        ws.send(m);
        // Frames naming postgres_changes go out a second time; all others are passed on once.
        if (typeof m === 'string' && m.includes('"postgres_changes"')) ws.send(m);
      });
    });
    await signInAs(page, backend, seeded.friend);
    await openApp(page, `/#/messages/${seeded.conversationId}`);

    const invitation = page.locator('[data-part="invitation"]');
    // Exactly one, although the conversation also holds a typed message with the same content.
    await expect(invitation).toHaveCount(1);
    await expect(invitation.locator('p')).toHaveText(`🎴 Blackjack Friend Challenge!\n${seeded.host.username} invites you to a game of 21!\nClick to join: {inviteUrl}`);
    // The values are percent-encoded: "room 1/2" becomes room%201%2F2 and "tok&en=1" becomes
    // tok%26en%3D1. Left bare, the ampersand would split the token into two parameters.
    const link = '/lottery/blackjack/friend-game?room=room%201%2F2&token=tok%26en%3D1';
    await expect(invitation.getByRole('button', { name: /Join Game/ })).toHaveAttribute('data-link', link);
    // The keyed notice from the server, and the same invitation typed by the friend as plain text.
    await expect(page.locator('[data-own="false"]').getByText('No messages yet', { exact: true })).toBeVisible();
    await expect(page.locator('[data-own="true"]')).toContainText('"key":"blackjack_friend_invite"');

    const token = await accessToken(page.request, backend, seeded.host);
    const sent = await page.request.post(`${backend.url}/functions/v1/private-messages`, {
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      data: { action: 'send_message', conversation_id: seeded.conversationId, message_type: 'text', content: 'once only' },
    });
    expect(sent.ok()).toBe(true);
    await expect(page.getByText('once only')).toHaveCount(1);
    // The check above can pass between the first copy and the second. The pause lets the second
    // arrive, and the count is then taken again.
    await page.waitForTimeout(300);
    await expect(page.getByText('once only')).toHaveCount(1);

    await invitation.getByRole('button', { name: /Join Game/ }).click();
    await expect(page).toHaveURL(/#\/lottery\/blackjack\/friend-game\?room=room%201%2F2&token=tok%26en%3D1$/);
  });

  test('a picture of exactly 5,242,880 bytes is sent and shown; one byte more, or no image, is refused before any upload', async ({ page, backend }) => {
    const seeded = await backend.seed<{ host: NamedUser; friend: NamedUser; conversationId: string }>('friendsWithServerMessages');
    await signInAs(page, backend, seeded.friend);
    const alerts = alertsOf(page);
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/functions/v1/private-messages') && (r.postDataJSON() as { action?: string }).action === 'upload_image') uploads.push(r.url());
    });
    await openApp(page, `/#/messages/${seeded.conversationId}`);
    // The chat has loaded its messages by the time the invitation shows, so files are picked on a
    // finished screen.
    await expect(page.locator('[data-part="invitation"]')).toBeVisible();
    const picker = page.locator('[data-part="picker"]');

    // The limit is 5 × 1024 × 1024 = 5,242,880 bytes, and this file is one byte over. The next is
    // tiny but not an image, so the two alerts come from different rules, in this order.
    await picker.setInputFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: jpegOfSize(5_242_881) });
    await picker.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await expect.poll(() => alerts).toEqual(['Image size cannot exceed 5MB', 'Please select an image file']);
    expect(uploads).toEqual([]);

    await picker.setInputFiles({ name: 'exact.jpg', mimeType: 'image/jpeg', buffer: jpegOfSize(5_242_880) });
    const picture = page.locator('[data-own="true"] img');
    // The source must end in a 36-character id under chat-images, which a local preview would not
    // have. The longer timeout allows for sending five megabytes.
    await expect(picture).toHaveAttribute('src', /\/chat-images\/[0-9a-f-]{36}$/, { timeout: 15_000 });
    await expect(page.locator('[data-own="true"]').last().locator('[data-mark="sent"]')).toBeVisible();
    // Three files were picked, and the accepted one alone caused an upload.
    expect(uploads).toHaveLength(1);
    await picture.click();
    // Clicking opens the picture in a viewer, which must show the same stored image.
    await expect(page.getByAltText('图片 1')).toHaveAttribute('src', (await picture.getAttribute('src'))!);
  });

  test('an unknown conversation leads back to the conversation list', async ({ page, backend }) => {
    const user = await backend.seed<NamedUser>('walletWithLedger');
    await signInAs(page, backend, user);
    // A well-formed id, so the address itself is valid and it is the lookup that finds nothing for
    // this new user.
    await openApp(page, '/#/messages/00000000-0000-4000-8000-000000000000');
    await expect(page).toHaveURL(/#\/messages$/);
    await expect(page.getByText('No conversations yet')).toBeVisible();
  });
});
