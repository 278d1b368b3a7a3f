/*
 * Plays blackjack friend duels between two freshly seeded users, partly through their pages and
 * partly through direct server calls made in their name. The tests make two players, befriend them
 * and seat them in a room by an accepted invitation; where the seating is not the subject, it goes
 * through calls instead of clicks. Where rounds are played to a result, the deck is fixed through
 * the backend hook before the players ready up, so totals and payouts are known in advance. The
 * second group closes the host page's websocket and stops its clock, then judges the reconnection
 * by the console lines and requests collected from that page.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, freezeClock, openPastSplash, sessionOf, signInAs, test, type Backend } from './fixtures';
import { goTo, openApp, screenOf, type SeededUser } from './session';

interface Player {
  user: SeededUser & { username: string };
  page: Page;
  /**
   * Posts to a server function with the player's own token and answers the parsed JSON whatever
   * the HTTP status. T is a type assertion, not a check at run time.
   */
  call<T = { data?: unknown }>(fn: string, body: Record<string, unknown>): Promise<T>;
}

/** A fresh funded user in a browser context of their own, signed in, with a way to call the server as them. */
async function player(browser: Browser, backend: Backend): Promise<Player> {
  const user = await backend.seed<SeededUser & { username: string }>('walletWithLedger');
  // Both players use the same backend address, so their sessions are stored under the same key;
  // separate contexts keep one sign-in from overwriting the other.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Has to come before the page first loads, because the session is put in place by an init
  // script.
  await signInAs(page, backend, user);
  // A second sign-in, apart from the session stored in the page. It lets `call` act for the player
  // before the page has opened anything, and also while the page shows something else.
  const { access_token: token } = await sessionOf(page.request, backend, user);
  const call = async <T,>(fn: string, body: Record<string, unknown>): Promise<T> => {
    const res = await page.request.post(`${backend.url}/functions/v1/${fn}`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      data: JSON.stringify(body),
    });
    return (await res.json()) as T;
  };
  return { user, page, call };
}

/**
 * Runs the whole handshake through the server: a asks by user id, but b must accept by friendship
 * id, which b first reads from the pending list. Taking the first entry relies on b having no
 * other request waiting, as is the case for a newly seeded player.
 */
async function befriend(a: Player, b: Player): Promise<void> {
  await a.call('friendships', { action: 'send_friend_request', friend_id: b.user.userId });
  const pending = await b.call<{ data: { requests: Array<{ id: string }> } }>('friendships', { action: 'get_pending_requests' });
  await b.call('friendships', { action: 'accept_friend_request', friendship_id: pending.data.requests[0].id });
}

/** Fixes the next deal: host's cards 1 and 3, guest's 2 and 4 (the second of each face down), then the hits. */
const fixDeal = (backend: Backend, cards: string[]) => backend.hook('random', { source: 'blackjack:deck', values: [cards] });

const LOBBY = '/#/lottery/blackjack/friend-lobby';

/**
 * The amount is typed and also becomes part of the button's name, so it must be written as the
 * panel prints it: '10' looks for "Place Bet $10". Ready comes after the bet, and the click waits
 * until that button can be used.
 */
async function betAndReady(page: Page, amount: string) {
  const panel = page.getByRole('dialog', { name: 'Bet Amount' });
  await panel.getByLabel('Custom Amount').fill(amount);
  await panel.getByRole('button', { name: `Place Bet $${amount}` }).click();
  await page.getByRole('button', { name: 'Ready' }).click();
}

test.describe('friend duels', () => {
  test('a friend is invited by popup, both play a round, the winner is paid and the next round starts clean', async ({ browser, backend }) => {
    const [host, guest] = await Promise.all([player(browser, backend), player(browser, backend)]);
    await befriend(host, guest);
    // The guest's lobby is open and ready before the host invites, so the popup has a page to
    // appear on.
    await openApp(guest.page, LOBBY);
    await expect(screenOf(guest.page, 'BlackjackFriendLobby')).toHaveAttribute('data-state', 'ready');

    await openApp(host.page, LOBBY);
    // The opening balance, against which the payout at the end of the test is measured.
    await expect(host.page.locator('[data-part="game-coins"]')).toHaveText('$40.00');
    await host.page.getByRole('button', { name: 'Create a room and invite friends' }).click();
    await host.page.getByRole('dialog', { name: 'Select friend to invite' }).getByRole('button', { name: guest.user.username }).click();
    await expect(host.page.getByText(`已向 ${guest.user.username} 发送游戏邀请`)).toBeVisible();

    const popup = guest.page.getByRole('alertdialog', { name: 'Friend Duel Invitation' });
    await expect(popup).toContainText(`${host.user.username} invited you to a Blackjack game`);
    await popup.getByRole('button', { name: 'Join Game' }).click();
    await expect(screenOf(guest.page, 'BlackjackFriendGame')).toHaveAttribute('data-status', 'betting');

    await host.page.getByRole('button', { name: 'Got it' }).click();
    await expect(host.page.getByText('Friend joined, waiting for bets...')).toBeVisible();
    await host.page.getByRole('button', { name: 'Enter Game' }).click();

    // Gives the host 10H and KS, which is 20, and the guest 9C and 7D, which is 16. It is set
    // before either player readies up, so that it is in place when the cards are dealt.
    await fixDeal(backend, ['10H', '9C', 'KS', '7D']);
    await betAndReady(host.page, '10');
    await betAndReady(guest.page, '10');
    // Both pages must have reached play before any card is looked at; the host readied first and
    // learns of the guest's step from the server.
    for (const p of [host, guest]) await expect(p.page.locator('[data-part="status"]')).toHaveText('Game in progress');

    // The guest sees the host's face-down card as a back, and no total of the host's hand during play.
    const hostSeenByGuest = guest.page.locator('[data-part="opponent-cards"]');
    await expect(hostSeenByGuest.getByTestId('card-back')).toHaveCount(1);
    // 10H is the first card of the fixed deal, the host's face-up one. With the single back
    // checked above, this accounts for both of the host's cards.
    await expect(hostSeenByGuest.getByTestId('card-face')).toHaveAttribute('aria-label', '10♥');
    await expect(guest.page.locator('[data-part="opponent-label"]')).toHaveText('?');
    // The host sees their own face-down card and counts it.
    await expect(host.page.locator('[data-part="my-cards"]').getByTestId('card-face')).toHaveCount(2);
    // Ten and king make 20, so the face-down king is included here, unlike on the guest's page.
    await expect(host.page.locator('[data-part="my-label"]')).toHaveText('Score: 20');

    await host.page.getByRole('button', { name: 'Stand' }).click();
    await guest.page.getByRole('button', { name: 'Stand' }).click();
    await expect(host.page.getByRole('dialog', { name: 'You win!' })).toBeVisible();
    const lost = guest.page.getByRole('dialog', { name: 'You lose' });
    await expect(lost).toBeVisible();
    // The guest's right-hand value counts only the host's face-up card.
    await expect(lost.locator('[data-part="result-opponent"]')).toHaveText('10');
    // Nine and seven make 16. The dialog thus shows 16 against 10 for a lost round: the round was
    // decided on the host's full 20, not on the 10 shown.
    await expect(lost.locator('[data-part="result-mine"]')).toHaveText('16');

    await host.page.getByRole('button', { name: 'Play Again' }).click();
    await expect(host.page.getByRole('dialog', { name: 'Bet Amount' })).toBeVisible();
    // The host began with 40.00 and won a stake of 10, which makes 50.00.
    await expect(host.page.locator('[data-part="game-coins"]')).toHaveText('$50.00');
    // Nobody pressed Play Again on the guest's page. It has to follow the host into the next round
    // by itself and drop the old cards, leaving a dash.
    await expect(guest.page.getByRole('dialog', { name: 'Bet Amount' })).toBeVisible();
    await expect(guest.page.locator('[data-part="opponent-cards"]')).toHaveText('-');
  });

  test('a refused invitation shows "Friend Declined" to the host; a room the host closes shows the guest it is gone', async ({ browser, backend }) => {
    const [host, guest] = await Promise.all([player(browser, backend), player(browser, backend)]);
    await befriend(host, guest);
    await openApp(host.page, LOBBY);
    await openApp(guest.page, LOBBY);
    await expect(screenOf(guest.page, 'BlackjackFriendLobby')).toHaveAttribute('data-state', 'ready');
    // Sent by a direct call, since this test is about the answer to an invitation and not about
    // the invite dialog.
    await host.call('blackjack-friend-game', { action: 'invite_friend', friendId: guest.user.userId });
    await guest.page.getByRole('alertdialog', { name: 'Friend Duel Invitation' }).getByRole('button', { name: 'Reject' }).click();
    // The notice must reach the host's open lobby even though the invitation was not sent from
    // that page.
    const declined = host.page.getByRole('alertdialog', { name: 'Friend Declined' });
    await expect(declined).toContainText(`${guest.user.username} declined the game invitation`);

    // A second invitation, joined by its link; then the host leaves and the room is gone.
    const invited = await host.call<{ data: { roomId: string } }>('blackjack-friend-game', { action: 'invite_friend', friendId: guest.user.userId });
    await guest.page.getByRole('alertdialog', { name: 'Friend Duel Invitation' }).getByRole('button', { name: 'Join Game' }).click();
    await expect(screenOf(guest.page, 'BlackjackFriendGame')).toHaveAttribute('data-status', 'betting');
    // The host's page never entered the room, so the host leaves by call, using the room id from
    // the invitation's reply.
    await host.call('blackjack-friend-game', { action: 'leave_room', roomId: invited.data.roomId });
    await expect(guest.page.getByRole('alertdialog', { name: 'Room Dismissed' })).toBeVisible();
    await guest.page.getByRole('alertdialog', { name: 'Room Dismissed' }).getByRole('button', { name: 'Back to Lobby' }).click();
    await expect(screenOf(guest.page, 'BlackjackFriendLobby')).toBeVisible();
  });

  test('a stake above the game coins or not above nothing is refused before it is sent', async ({ browser, backend }) => {
    const [host, guest] = await Promise.all([player(browser, backend), player(browser, backend)]);
    await befriend(host, guest);
    const invited = await host.call<{ data: { roomId: string } }>('blackjack-friend-game', { action: 'invite_friend', friendId: guest.user.userId });
    const { roomId } = invited.data;
    // The room id and the invitation id are different things: the host's reply holds the first,
    // and the guest has to list their invitations to find the second.
    const invitations = await guest.call<{ data: Array<{ id: string }> }>('blackjack-friend-game', { action: 'get_invitations' });
    await guest.call('blackjack-friend-game', { action: 'respond_invitation', invitationId: invitations.data[0].id, response: 'accepted' });
    await openApp(host.page, `/#/lottery/blackjack/friend-game?room=${roomId}`);
    const bets: string[] = [];
    // Records place_bet requests as they leave the page. It is attached before any amount is
    // tried, so a refused stake that was sent after all would be counted.
    host.page.on('request', (r) => {
      if (r.url().includes('blackjack-friend-game') && (r.postData() ?? '').includes('place_bet')) bets.push(r.postData() ?? '');
    });
    const alerts: string[] = [];
    // Once a page has a dialog listener, that listener must close the dialogs; an open alert would
    // block the page and stall the click that raised it.
    host.page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    const panel = host.page.getByRole('dialog', { name: 'Bet Amount' });
    // The leave button stays usable above the bet panel.
    await host.page.getByRole('button', { name: 'Leave Room' }).click();
    await host.page.getByRole('alertdialog', { name: 'Warning: Game Not Finished' }).getByRole('button', { name: 'Cancel' }).click();
    // 40.01 is one cent more than the 40.00 held, while 0 and -5 are both not above nothing. This
    // gives one balance alert followed by two amount alerts.
    for (const amount of ['40.01', '0', '-5']) {
      await panel.getByLabel('Custom Amount').fill(amount);
      await panel.getByRole('button', { name: `Place Bet $${amount}` }).click();
    }
    await expect.poll(() => alerts).toEqual(['Insufficient balance', 'Enter an amount above $0.00 in whole cents', 'Enter an amount above $0.00 in whole cents']);
    // `exact` keeps this from also matching a longer name such as "Place Bet $100". The typed 40
    // then has to replace the choice of 100.
    await panel.getByRole('button', { name: '$100', exact: true }).click();
    await panel.getByLabel('Custom Amount').fill('40');
    // Staking the entire balance is the upper limit and is accepted.
    await panel.getByRole('button', { name: 'Place Bet $40' }).click();
    await expect(host.page.getByText('Bet complete, click to ready up')).toBeVisible();
    // Four attempts were made, and just the last one may have produced a request.
    expect(bets).toHaveLength(1);
  });

  test('the duel history pages 25 duels by ten, and a cancelled duel counts for its winner only', async ({ browser, backend }) => {
    const [host, guest] = await Promise.all([player(browser, backend), player(browser, backend)]);
    await befriend(host, guest);
    const duel = (body: Record<string, unknown>) => host.call('blackjack-friend-game', body);
    const asGuest = (body: Record<string, unknown>) => guest.call('blackjack-friend-game', body);
    const { data } = await host.call<{ data: { roomId: string } }>('blackjack-friend-game', { action: 'invite_friend', friendId: guest.user.userId });
    const roomId = data.roomId;
    const invitations = await guest.call<{ data: Array<{ id: string }> }>('blackjack-friend-game', { action: 'get_invitations' });
    await asGuest({ action: 'respond_invitation', invitationId: invitations.data[0].id, response: 'accepted' });
    // 24 rounds of 0.10 each, the host winning every one (20 against 16), then one the guest leaves in play.
    for (let round = 0; round < 25; round++) {
      await duel({ action: 'place_bet', roomId, betAmount: 0.1 });
      await asGuest({ action: 'place_bet', roomId, betAmount: 0.1 });
      // The hook fixes one deal, so it is called again in each round, after the bets and before
      // the players ready up.
      await fixDeal(backend, ['10H', '9C', 'KS', '7D']);
      await duel({ action: 'player_ready', roomId });
      await asGuest({ action: 'player_ready', roomId });
      // Index 24 is the 25th round. Both players are ready by then, so the guest leaves a round in
      // play, and the break skips the stands and the restart.
      if (round === 24) {
        await asGuest({ action: 'leave_room', roomId });
        break;
      }
      await duel({ action: 'stand', roomId });
      await asGuest({ action: 'stand', roomId });
      // The host's call is enough to start the next round for both, as with the Play Again button
      // in the first test.
      await duel({ action: 'play_again', roomId });
    }

    await openApp(guest.page, '/#/lottery/blackjack/friend-history');
    // Matches a tab by its name and opening bracket, leaving the count free, so that the count can
    // be checked separately. The name goes into the pattern unescaped and must hold no special
    // characters.
    const tab = (name: string) => guest.page.getByRole('tab', { name: new RegExp(`^${name} \\(`) });
    // For the guest, 0 wins, 24 losses and 1 cancelled duel make 25; the cancelled one appears in
    // this total but in neither of the other two tabs.
    await expect(tab('All')).toHaveText('All (25)');
    await expect(tab('Win')).toHaveText('Win (0)');
    // The cancelled duel the guest left: not a loss.
    await expect(tab('Lose')).toHaveText('Lose (24)');
    // 25 duels at ten to a page give pages of 10, 10 and 5, hence three pages.
    await expect(guest.page.locator('[data-part="duel"]')).toHaveCount(10);
    await expect(guest.page.locator('[data-part="pager"]')).toHaveText('1 / 3');
    await expect(guest.page.getByRole('button', { name: 'previous' })).toBeDisabled();
    // The newest duel comes first: the cancelled one was played last.
    await expect(guest.page.locator('[data-part="duel"]').first()).toHaveAttribute('data-outcome', 'cancelled');
    // The opponent's name comes with each row, read through the duel's reference to the profile.
    await expect(guest.page.locator('[data-part="duel"]').first()).toContainText(host.user.username);
    await guest.page.getByRole('button', { name: 'next' }).click();
    await guest.page.getByRole('button', { name: 'next' }).click();
    await expect(guest.page.locator('[data-part="pager"]')).toHaveText('3 / 3');
    // Two full pages take 20 of the 25 duels, which leaves 5.
    await expect(guest.page.locator('[data-part="duel"]')).toHaveCount(5);
    await expect(guest.page.getByRole('button', { name: 'next' })).toBeDisabled();
    // The last page holds the oldest rounds, all of them lost by the guest at a stake of 0.10.
    await expect(guest.page.locator('[data-part="banner"]').first()).toHaveText('-$0.10');

    await openApp(host.page, '/#/lottery/blackjack/friend-history');
    // 24 rounds won outright and the one the guest walked out of make 25.
    await expect(host.page.getByRole('tab', { name: /^Win \(/ })).toHaveText('Win (25)');
    await expect(host.page.getByRole('tab', { name: /^Lose \(/ })).toHaveText('Lose (0)');
  });
});

test.describe('the duel room without its realtime connection', () => {
  /** A seated room whose host page has its websocket refused, on a frozen clock; answers the ladder's console lines. */
  async function refusedRoom(browser: Browser, backend: Backend) {
    const [host, guest] = await Promise.all([player(browser, backend), player(browser, backend)]);
    await befriend(host, guest);
    const invited = await host.call<{ data: { roomId: string } }>('blackjack-friend-game', { action: 'invite_friend', friendId: guest.user.userId });
    const invitations = await guest.call<{ data: Array<{ id: string }> }>('blackjack-friend-game', { action: 'get_invitations' });
    await guest.call('blackjack-friend-game', { action: 'respond_invitation', invitationId: invitations.data[0].id, response: 'accepted' });
    const page = host.page;
    // Must be set before the page opens, since sockets created earlier are not routed. The handler
    // closes the socket without ever connecting it to the server.
    await page.routeWebSocket(/\/realtime\//, (ws) => ws.close());
    const lines: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('[Realtime]')) lines.push(m.text().slice('[Realtime] '.length));
    });
    // A request counter: the length of the array matters, not the numbers in it.
    const reads: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('blackjack-friend-game') && (r.postData() ?? '').includes('get_state')) reads.push(reads.length);
    });
    // The clock has to be replaced before the page's own scripts can set timers, so this precedes
    // the first load.
    await freezeClock(page);
    await openPastSplash(page, `/#/lottery/blackjack/friend-game?room=${invited.data.roomId}`);
    await expect(screenOf(page, 'BlackjackFriendGame')).toHaveAttribute('data-status', 'betting');
    // Both arrays are still filled by the listeners after this returns, so a test can poll them or
    // compare their lengths over time.
    return { page, lines, reads };
  }

  test('reconnects after 1, 2, 4, 8 and 16 seconds, then reads the room every 10 seconds', async ({ browser, backend }) => {
    const { page, lines, reads } = await refusedRoom(browser, backend);
    await expect.poll(() => lines).toContain('reconnecting in 1000 ms (attempt 1)');
    // The delays add up to 1 + 2 + 4 + 8 + 16 = 31 seconds, which 40 steps cover. Moving one
    // second at a time gives each refused socket, which does not run on the faked clock, a chance
    // to report back before the next timers fire.
    for (let second = 0; second < 40; second++) await page.clock.runFor(1000);
    const scheduled = lines.filter((l) => l.startsWith('reconnecting in'));
    expect(scheduled).toEqual([1000, 2000, 4000, 8000, 16_000].map((ms, i) => `reconnecting in ${ms} ms (attempt ${i + 1})`));
    expect(lines).toContain('reading the room every 10000 ms');
    // Reads made so far are set aside. At one read every 10 seconds, the next 30 seconds must add
    // 30 / 10 = 3, wherever in the interval the count begins.
    const before = reads.length;
    await page.clock.runFor(30_000);
    await expect.poll(() => reads.length - before).toBe(3);
  });

  test('leaving while a reconnection waits opens no channel afterwards', async ({ browser, backend }) => {
    const { page, lines } = await refusedRoom(browser, backend);
    // Makes sure a reconnection has been scheduled before the room is left; otherwise there would
    // be nothing to cancel.
    await expect.poll(() => lines).toContain('reconnecting in 1000 ms (attempt 1)');
    await goTo(page, '/lottery/blackjack/friend-lobby');
    // The page's clock moves in small steps until the room has gone: one jump could run out the waiting
    // reconnection before the app has even handled the change of address.
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return screenOf(page, 'BlackjackFriendGame').count();
      }, { timeout: 10_000, intervals: [50] })
      .toBe(0);
    // Marks where the room has gone. Lines before this point may rightly mention a replacement
    // channel, so only later ones are examined.
    const gone = lines.length;
    // A minute is longer than the whole 31 seconds of reconnection delays, so a timer left running
    // would show itself.
    await page.clock.runFor(60_000);
    expect(lines.slice(gone).filter((l) => l.startsWith('opening a replacement'))).toEqual([]);
  });
});
