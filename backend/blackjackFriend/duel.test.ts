/*
 * Plays the two-player blackjack game over HTTP against one running backend and checks replies,
 * coin balances, ledger lines, round history and realtime frames. The backend is shared by the
 * whole run, but each test makes its own players, so expected balances and ledgers start from a
 * known point. A round goes through invitation, seat, both stakes, a fixed deck, both players
 * ready, then hits and stands until it settles. The deck has to be fixed before the players get
 * ready, or the cards would not be the ones the totals were worked out from. Effects are read by
 * direct SQL, while visibility is tested with a player's own token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { signJwt } from '../auth/jwt.ts';
import { openSocket, isChange, type TestSocket } from '../testing/realtimeSocket.ts';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { walletWith } from '../testing/wallets.ts';
import { DECK_SOURCE } from '../blackjack/deckSource.ts';
import { judge } from './rules.ts';

let backend: TestBackend;
/**
 * Counts the players made so far, so that usernames within one run differ.
 */
let made = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // When the start in beforeAll throws, backend is still unset; the optional call keeps this hook
  // from adding a second error on top of the real one.
  await backend?.close();
});

interface Player {
  id: string;
  name: string;
  token: string;
  /**
   * Answers the HTTP status with the parsed body and does not throw on a refusal, so a test can
   * check either outcome.
   */
  call(body: Record<string, unknown>): Promise<{ status: number; body: { data?: unknown; error?: { message: string; code: string } } }>;
}

/**
 * Makes a user with a funded wallet, a username of its own and a signed token. The default of 100
 * coins is what the expected balances below start from.
 */
async function player(coins = '100'): Promise<Player> {
  const id = await walletWith(backend, '50', coins);
  // The process id sets parallel runs apart and the counter sets players apart: process 123456
  // names its first player duel3456_1.
  const name = `duel${process.pid % 10000}_${++made}`;
  await backend.ctx.db.query('update public.profiles set username = $2 where id = $1', [id, name]);
  // Signed with the backend's own secret, so no sign-in is needed. The expiry is in seconds, hence
  // the division, and lies one hour ahead.
  const token = await signJwt(backend.ctx.config.jwtSecret, { role: 'authenticated', sub: id, aud: 'authenticated' }, Math.floor(Date.now() / 1000) + 3600);
  return {
    id,
    name,
    token,
    async call(body) {
      const res = await fetch(`${backend.url}/functions/v1/blackjack-friend-game`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The body is parsed for refusals too; a reply that is not JSON makes the call reject.
      return { status: res.status, body: await res.json() };
    },
  };
}

/**
 * Writes an accepted friendship straight into the table, skipping the request and its answer.
 * seatedRoom does this itself, so a test using that helper should not befriend the same pair
 * first.
 */
async function befriend(a: Player, b: Player) {
  await backend.ctx.db.query(`insert into public.friendships (requester_id, addressee_id, status) values ($1, $2, 'accepted')`, [a.id, b.id]);
}

/**
 * Game coins are read as text, so a comparison such as '110.00' is exact to the cent.
 */
const coinsOf = async (p: Player) =>
  (await backend.ctx.db.query<{ t: string }>('select temp_balance::text as t from public.wallets where user_id = $1', [p.id])).rows[0].t;
/**
 * Shortens each friend-game entry to the part of its description before the first bar plus the
 * signed amount, as in 'BLACKJACK_FRIEND_BET -10.00', oldest first. Entries of other kinds are
 * left out.
 */
const ledgerOf = async (p: Player) =>
  (
    await backend.ctx.db.query<{ description: string; amount: string }>(
      `select description, amount::text from public.transactions where user_id = $1 and description like 'BLACKJACK_FRIEND%' order by created_at, id`,
      [p.id],
    )
  ).rows.map((r) => `${r.description.split('|')[0]} ${r.amount}`);
const historyOf = async (roomId: string) =>
  (
    await backend.ctx.db.query<{ round: number; winner_id: string | null; result: string; bet_amount: string; user1_final_score: number | null; user2_final_score: number | null }>(
      'select round, winner_id, result, bet_amount::text, user1_final_score, user2_final_score from public.blackjack_friend_history where room_id = $1 order by round',
      [roomId],
    )
  ).rows;

/** A host and an invited friend, the guest seated through the room's token; answers the room id and token. */
async function seatedRoom(host: Player, guest: Player) {
  await befriend(host, guest);
  const invited = await host.call({ action: 'invite_friend', friendId: guest.id });
  // Checked here so that a broken setup fails at its own step and not later in the test that asked
  // for the room.
  expect(invited.status).toBe(200);
  const roomId = (invited.body.data as { roomId: string }).roomId;
  // Takes the token from the table as a shortcut; the first duel test gets it from the chat
  // message, the way the guest does.
  const token = (await backend.ctx.db.query<{ invite_token: string }>('select invite_token from public.blackjack_friend_room_secrets where room_id = $1', [roomId])).rows[0].invite_token;
  expect((await guest.call({ action: 'join_room', roomId, inviteToken: token })).status).toBe(200);
  return { roomId, token };
}

/** Both stake and get ready over a fixed deal: host's cards 1 and 3, guest's 2 and 4, then the hits in order. */
async function dealt(host: Player, guest: Player, deal: string[], stakes: [number, number] = [10, 10]) {
  const seated = await seatedRoom(host, guest);
  const { roomId } = seated;
  expect((await host.call({ action: 'place_bet', roomId, betAmount: stakes[0] })).body.data).toMatchObject({ success: true });
  expect((await guest.call({ action: 'place_bet', roomId, betAmount: stakes[1] })).body.data).toMatchObject({ success: true });
  // Must come before the ready calls, since the deal follows from them. With 10H, 9C, KS, 7D the
  // host holds 10 and K for 20, the guest 9 and 7 for 16.
  backend.ctx.hooks.fixNextRandom(DECK_SOURCE, [deal]);
  await host.call({ action: 'player_ready', roomId });
  await guest.call({ action: 'player_ready', roomId });
  return seated;
}

/** A get_state reply as the tests read it (a gone room's fields are null). */
interface Seen {
  room: { status: string; winner_id: string | null; [field: string]: unknown };
  /**
   * The cards arrive as JSON text inside the reply, so a test has to parse them before comparing.
   */
  myHand: { cards: string };
  opponentHand: { cards: string };
}
const stateOf = async (p: Player, roomId: string) => (await p.call({ action: 'get_state', roomId })).body.data as Seen;

// Checks the judging function alone, without cards or backend. Two busts and a tie both have no
// winner but keep different results, and a busted hand loses even to a 12.
describe('who wins a round', () => {
  it.each([
    [{ value: 20, busted: false }, { value: 18, busted: false }, { winner: 'host', result: 'win' }],
    [{ value: 17, busted: false }, { value: 21, busted: false }, { winner: 'guest', result: 'win' }],
    [{ value: 25, busted: true }, { value: 12, busted: false }, { winner: 'guest', result: 'win' }],
    [{ value: 19, busted: false }, { value: 22, busted: true }, { winner: 'host', result: 'win' }],
    [{ value: 23, busted: true }, { value: 24, busted: true }, { winner: null, result: 'both_bust' }],
    [{ value: 18, busted: false }, { value: 18, busted: false }, { winner: null, result: 'push' }],
  ])('%o against %o', (host, guest, outcome) => {
    expect(judge(host, guest)).toEqual(outcome);
  });
});

describe('a duel between two friends', () => {
  it('seats only the invited friend, keeps the hidden card from the opponent and pays the winner both stakes', async () => {
    const [host, guest, stranger] = await Promise.all([player(), player(), player()]);
    await befriend(host, guest);
    // Only the host and the guest are friends here, so the same call that later succeeds for the
    // guest is refused for the stranger.
    expect((await host.call({ action: 'invite_friend', friendId: stranger.id })).body.error?.code).toBe('not_a_friend');

    const invited = await host.call({ action: 'invite_friend', friendId: guest.id });
    const roomId = (invited.body.data as { roomId: string }).roomId;
    const message = await backend.ctx.db.query<{ content: string; server_written: boolean; sender_id: string }>(
      `select m.content, m.server_written, m.sender_id from public.private_messages m join public.conversations c on c.id = m.conversation_id
        where least(c.user1_id, c.user2_id) = least($1::uuid, $2::uuid) and greatest(c.user1_id, c.user2_id) = greatest($1::uuid, $2::uuid)`,
      [host.id, guest.id],
    );
    // The query uses least and greatest because a conversation may hold the pair in either order.
    // Exactly one message means one invitation wrote one note.
    expect(message.rows).toHaveLength(1);
    expect(message.rows[0].server_written).toBe(true);
    const content = JSON.parse(message.rows[0].content) as { key: string; params: { hostUsername: string; roomId: string; inviteToken: string } };
    expect(content).toMatchObject({ key: 'blackjack_friend_invite', params: { hostUsername: host.name, roomId } });
    const token = content.params.inviteToken;

    // A third user neither joins with the token nor reads anything of the room.
    expect((await stranger.call({ action: 'join_room', roomId, inviteToken: token })).status).toBe(403);
    // Reading as an outsider answers nulls and does not reveal whether the room exists, while
    // acting on the room below gives a 404.
    expect((await stranger.call({ action: 'get_state', roomId })).body.data).toMatchObject({ room: null, myHand: null, opponentHand: null });
    expect((await stranger.call({ action: 'place_bet', roomId, betAmount: 5 })).status).toBe(404);

    expect((await guest.call({ action: 'join_room', roomId, inviteToken: token })).body.data).toMatchObject({ status: 'betting' });

    // Stakes: more than nothing, in whole cents, within the game coins.
    for (const betAmount of [0, -1, NaN, 'ten', 100.01, 0.001]) {
      // NaN becomes null in JSON, so the server receives null for it. 100.01 is one cent more than
      // the host owns, and 0.001 is finer than a cent.
      const refused = await host.call({ action: 'place_bet', roomId, betAmount });
      expect(refused.status, String(betAmount)).toBe(400);
      expect(['invalid_stake', 'insufficient_funds']).toContain(refused.body.error?.code);
    }
    // A refused stake must leave no trace: neither the balance nor the ledger may have moved.
    expect(await coinsOf(host)).toBe('100.00');
    expect(await ledgerOf(host)).toEqual([]);

    await dealtFromSeated(host, guest, roomId, ['10H', '9C', 'KS', '7D']);
    const seenByGuest = await stateOf(guest, roomId);
    expect(seenByGuest.room.status).toBe('playing');
    // The opponent's second card keeps its place in the list but loses suit and rank. The guest's
    // own second card below is face down as well, yet still readable to its owner.
    expect(JSON.parse(seenByGuest.opponentHand.cards)).toEqual([
      { suit: '♥', rank: '10', faceUp: true },
      { suit: '', rank: '', faceUp: false },
    ]);
    expect(JSON.parse(seenByGuest.myHand.cards)).toEqual([
      { suit: '♣', rank: '9', faceUp: true },
      { suit: '♦', rank: '7', faceUp: false },
    ]);
    // The host's hidden card is the king, the one source of a capital K in this state: usernames
    // and ids are lower case. A deal with another king would spoil the check.
    expect(JSON.stringify(seenByGuest)).not.toContain('K');
    // Nor can the stranger, or the guest, read the hidden card from the tables.
    const hands = await restRows(guest, 'blackjack_friend_hands', roomId);
    expect(JSON.stringify(hands)).not.toContain('K');
    // restRows throws on an error, so an empty list means that the query ran and gave the stranger
    // no rows.
    expect(await restRows(stranger, 'blackjack_friend_hands', roomId)).toEqual([]);
    expect(await restRows(stranger, 'blackjack_friend_rooms', roomId, 'id')).toEqual([]);

    await host.call({ action: 'stand', roomId });
    await guest.call({ action: 'stand', roomId });
    const finished = await stateOf(host, roomId);
    expect(finished.room).toMatchObject({ status: 'finished', winner_id: host.id });
    // The host paid 10 and received both stakes: 100 - 10 + 20 = 110. The guest is left with 90.
    expect(await coinsOf(host)).toBe('110.00');
    expect(await coinsOf(guest)).toBe('90.00');
    expect(await ledgerOf(host)).toEqual(['BLACKJACK_FRIEND_BET -10.00', 'BLACKJACK_FRIEND_WIN 20.00']);
    // The first score is the host's and the second the guest's. The bet amount here is one
    // player's stake of 10, not the pot of 20.
    expect(await historyOf(roomId)).toEqual([{ round: 1, winner_id: host.id, result: 'win', bet_amount: '10.00', user1_final_score: 20, user2_final_score: 16 }]);

    // The next round starts clean; a second request finds it open already.
    await host.call({ action: 'play_again', roomId });
    // The repeated request must succeed without opening another round, which is why the state
    // below is at round 2 and not 3.
    expect((await guest.call({ action: 'play_again', roomId })).status).toBe(200);
    const again = await stateOf(guest, roomId);
    expect(again).toMatchObject({ room: { status: 'betting', round: 2, host_bet_amount: null, guest_bet_amount: null, winner_id: null }, myHand: null, opponentHand: null });
  });

  // In the first case both hold 18 (10 and 8, 9 and 9). In the second both start at 16 and draw a
  // ten-value card, ending at 26.
  it.each([
    ['equal totals', ['10H', '9C', '8S', '9D'], [], 'push'],
    ['both over 21', ['10H', '10C', '6S', '6D', 'KH', 'QC'], ['host', 'guest'], 'both_bust'],
  ])('refunds both stakes on %s', async (_case, deal, hitters, result) => {
    const [host, guest] = await Promise.all([player(), player()]);
    // The stakes differ on purpose: splitting the pot of 40 evenly would give 20 each, so only a
    // refund of each player's own stake brings both back to 100.
    const { roomId } = await dealt(host, guest, deal as string[], [15, 25]);
    for (const who of hitters as string[]) await (who === 'host' ? host : guest).call({ action: 'hit', roomId });
    // The replies are not checked, because in the double bust both hands were already decided by
    // the hits.
    await host.call({ action: 'stand', roomId });
    await guest.call({ action: 'stand', roomId });
    expect((await stateOf(host, roomId)).room).toMatchObject({ status: 'finished', winner_id: null });
    expect([await coinsOf(host), await coinsOf(guest)]).toEqual(['100.00', '100.00']);
    // Both cases are booked as a push in the ledger; only the history's result tells a tie from a
    // double bust.
    expect(await ledgerOf(guest)).toEqual(['BLACKJACK_FRIEND_BET -25.00', 'BLACKJACK_FRIEND_PUSH 25.00']);
    expect((await historyOf(roomId))[0]).toMatchObject({ winner_id: null, result });
  });

  it('a hit above 21 busts and the other player wins by standing', async () => {
    const [host, guest] = await Promise.all([player(), player()]);
    const { roomId } = await dealt(host, guest, ['10H', '2C', '6S', '3D', 'KC']);
    // The host goes from 10 and 6 to 26 with the king.
    expect((await host.call({ action: 'hit', roomId })).body.data).toEqual({ busted: true });
    expect((await host.call({ action: 'hit', roomId })).body.error?.code).toBe('hand_decided');
    // The guest wins with a mere 5, since any hand not over 21 beats a bust.
    await guest.call({ action: 'stand', roomId });
    expect((await stateOf(guest, roomId)).room.winner_id).toBe(guest.id);
    expect(await coinsOf(guest)).toBe('110.00');
  });

  // The columns are the case, the phase reached, who leaves, the coins of host and guest
  // afterwards, the winner marker and the bet in the history.
  it.each([
    ['in play: the leaver loses the stake to the other', 'play', 'guest', ['110.00', '90.00'], 'guest', '10.00'],
    ['before both staked: the stake placed goes back', 'one-bet', 'host', ['100.00', '100.00'], null, '10.00'],
  ])('leaving %s, and the round is cancelled', async (_case, phase, leaver, coins, winner, bet) => {
    const [host, guest] = await Promise.all([player(), player()]);
    let roomId: string;
    if (phase === 'play') roomId = (await dealt(host, guest, ['10H', '9C', 'KS', '7D'])).roomId;
    else {
      // Only the guest has staked here, so the host's leaving has to return 10 coins to the guest
      // and none to the host.
      roomId = (await seatedRoom(host, guest)).roomId;
      await guest.call({ action: 'place_bet', roomId, betAmount: 10 });
    }
    const leaving = leaver === 'host' ? host : guest;
    expect((await leaving.call({ action: 'leave_room', roomId })).status).toBe(200);
    expect([await coinsOf(host), await coinsOf(guest)]).toEqual(coins);
    // The marker 'guest' in the table means the guest left a running round, so the host's id is
    // expected as winner. The result is 'cancelled' in both cases, even when the stakes changed
    // hands.
    expect(await historyOf(roomId)).toEqual([
      expect.objectContaining({ result: 'cancelled', winner_id: winner === 'guest' ? host.id : null, bet_amount: bet }),
    ]);
    // The one left behind: a host finds the guest's seat empty; a guest finds the room gone.
    const left = await stateOf(leaver === 'host' ? guest : host, roomId);
    if (leaver === 'host') expect(left.room).toBeNull();
    else expect(left.room).toMatchObject({ guest_id: null, status: 'waiting' });
  });

  it('20 concurrent bets, hits and stands of both players settle one round, each stake taken once and paid once', async () => {
    const [host, guest] = await Promise.all([player(), player()]);
    const { roomId } = await seatedRoom(host, guest);
    // Five bets from each player race one another; just one per player may go through.
    const bets = Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? host : guest).call({ action: 'place_bet', roomId, betAmount: 10 }));
    const placed = await Promise.all(bets);
    expect(placed.filter((r) => r.status === 200)).toHaveLength(2);
    // Both start with 2 and 3, and no listed card is above 4, so four of them bring a hand to 21
    // at most. That leaves room for many hits to compete before a bust.
    backend.ctx.hooks.fixNextRandom(DECK_SOURCE, [['2H', '2C', '3S', '3D', '2S', '2D', '3H', '3C', '4H', '4C', '4S', '4D']]);
    await Promise.all([host.call({ action: 'player_ready', roomId }), guest.call({ action: 'player_ready', roomId })]);
    // Each player sends eight hits and two stands, the stands being calls 4, 9, 14 and 19.
    const moves = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? host : guest).call({ action: i % 5 === 4 ? 'stand' : 'hit', roomId }));
    const replies = await Promise.all(moves);
    // A move that comes too late may be refused with a conflict, but no other failure, such as a
    // server error, is accepted.
    expect(replies.every((r) => r.status === 200 || r.status === 409)).toBe(true);
    // Makes sure both hands are decided whatever the race did; the replies are ignored, as the
    // round may be over by now.
    await host.call({ action: 'stand', roomId });
    await guest.call({ action: 'stand', roomId });
    const state = await stateOf(host, roomId);
    expect(state.room.status).toBe('finished');
    const host_ = await ledgerOf(host);
    const guest_ = await ledgerOf(guest);
    expect(host_.filter((l) => l.startsWith('BLACKJACK_FRIEND_BET'))).toHaveLength(1);
    expect(guest_.filter((l) => l.startsWith('BLACKJACK_FRIEND_BET'))).toHaveLength(1);
    const paid = [...host_, ...guest_].filter((l) => !l.startsWith('BLACKJACK_FRIEND_BET'));
    // The order in which moves arrive decides the round, so the outcome cannot be fixed ahead.
    // Either one win of 20 or two refunds of 10 must be booked, never a mix.
    expect(paid.length === 1 ? paid : paid.sort()).toEqual(
      state.room.winner_id ? ['BLACKJACK_FRIEND_WIN 20.00'] : ['BLACKJACK_FRIEND_PUSH 10.00', 'BLACKJACK_FRIEND_PUSH 10.00'],
    );
    // Coins only move between the two players, so the sum stays at the 200 they started with.
    expect(Number(await coinsOf(host)) + Number(await coinsOf(guest))).toBe(200);
    expect(await historyOf(roomId)).toHaveLength(1);
  });

  // The longer limit of 40 seconds leaves room for two polls of up to 15 seconds each, besides the
  // setup.
  it('reaches both players over realtime, never a stranger, and never with the hidden card', async () => {
    const [host, guest, stranger] = await Promise.all([player(), player(), player()]);
    const { roomId } = await seatedRoom(host, guest);
    // The sockets are joined before the first stake, so the changes of the whole round pass by
    // them.
    const sockets = await Promise.all([guest, stranger].map((p) => follow(p, roomId)));
    await host.call({ action: 'place_bet', roomId, betAmount: 10 });
    await guest.call({ action: 'place_bet', roomId, betAmount: 10 });
    backend.ctx.hooks.fixNextRandom(DECK_SOURCE, [['10H', '9C', 'KS', '7D']]);
    await host.call({ action: 'player_ready', roomId });
    await guest.call({ action: 'player_ready', roomId });
    const [guestSocket, strangerSocket] = sockets;
    await expect.poll(() => rowsOf(guestSocket, 'blackjack_friend_rooms').some((r) => r.status === 'playing'), { timeout: 15_000 }).toBe(true);
    // Waits for the host's hand with cards in it. Without this, the check for the hidden king
    // could pass merely because no hand had arrived yet.
    await expect.poll(() => rowsOf(guestSocket, 'blackjack_friend_hands').filter((r) => r.user_id === host.id && r.cards !== '[]').length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(JSON.stringify(rowsOf(guestSocket, 'blackjack_friend_hands'))).not.toContain('K');
    // That nothing arrives cannot be polled for, so a short wait gives a stray frame time to reach
    // the stranger.
    await new Promise((r) => setTimeout(r, 300));
    expect(strangerSocket.frames.filter(isChange)).toEqual([]);
    await Promise.all(sockets.map((s) => s.close()));
  }, 40_000);
});

describe('invitations', () => {
  it('are answered by their guest only; a refusal frees the seat and reaches the host', async () => {
    const [host, guest] = await Promise.all([player(), player()]);
    await befriend(host, guest);
    const first = (await host.call({ action: 'invite_friend', friendId: guest.id })).body.data as { roomId: string; invitationId: string };
    const second = (await host.call({ action: 'invite_friend', friendId: guest.id })).body.data as { roomId: string; invitationId: string };
    const listed = (await guest.call({ action: 'get_invitations' })).body.data as Array<{ id: string; status: string; host: { username: string } }>;
    // The newest invitation comes first, and inviting the same friend twice gives two rooms, each
    // with its own invitation.
    expect(listed.map((i) => [i.id, i.status, i.host.username])).toEqual([
      [second.invitationId, 'pending', host.name],
      [first.invitationId, 'pending', host.name],
    ]);
    // The ids in this list are room ids, whereas get_invitations above answers invitation ids.
    expect((await guest.call({ action: 'pending_invitations' })).body.data).toEqual([
      { id: second.roomId, host: { username: host.name } },
      { id: first.roomId, host: { username: host.name } },
    ]);
    // The host is a party to the invitation but not its guest, so it is reported as not found.
    expect((await host.call({ action: 'respond_invitation', invitationId: first.invitationId, response: 'accepted' })).status).toBe(404);

    // Accepting seats the guest without the room token, and the room moves on to betting, as the
    // list below shows.
    await guest.call({ action: 'respond_invitation', invitationId: first.invitationId, response: 'accepted' });
    await guest.call({ action: 'respond_invitation', invitationId: second.invitationId, response: 'rejected' });
    const rooms = (await host.call({ action: 'my_invitations' })).body.data as Array<{ id: string; status: string; guest_id: string | null }>;
    expect(rooms.map((r) => [r.id, r.status, r.guest_id])).toEqual([
      [second.roomId, 'waiting', null],
      [first.roomId, 'betting', guest.id],
    ]);
    // A refusal is final: the same invitation cannot be accepted afterwards.
    expect((await guest.call({ action: 'respond_invitation', invitationId: second.invitationId, response: 'accepted' })).body.error?.code).toBe('invitation_closed');
    // An invitation whose room the host closed can still be refused, so it stops asking for an answer.
    const third = (await host.call({ action: 'invite_friend', friendId: guest.id })).body.data as { roomId: string; invitationId: string };
    await host.call({ action: 'delete_room', roomId: third.roomId });
    expect(((await guest.call({ action: 'pending_invitations' })).body.data as Array<{ id: string }>).map((p) => p.id)).not.toContain(third.roomId);
    // With the room gone there is no seat to accept, but the refusal on the next line still goes
    // through.
    expect((await guest.call({ action: 'respond_invitation', invitationId: third.invitationId, response: 'accepted' })).status).toBe(404);
    expect((await guest.call({ action: 'respond_invitation', invitationId: third.invitationId, response: 'rejected' })).status).toBe(200);
    expect((await restRows(host, 'blackjack_friend_invitations', second.roomId, 'status,guest')) as unknown).toEqual([{ status: 'rejected', guest: { username: guest.name } }]);
  });
});

/** The client-readable rows of a room's table, read over REST as the player. */
async function restRows(p: Player, table: string, roomId: string, columns = '*') {
  // The player's token goes with each request in place of a stored session, so the rows that come
  // back are those this player may read.
  const db = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, global: { headers: { Authorization: `Bearer ${p.token}` } } });
  // The rooms table is keyed by its own id; the other tables point to the room through room_id.
  const { data, error } = await db.from(table).select(columns).eq(table === 'blackjack_friend_rooms' ? 'id' : 'room_id', roomId);
  if (error) throw error;
  return data;
}

async function follow(p: Player, roomId: string): Promise<TestSocket> {
  const socket = await openSocket(backend.url, backend.anonKey);
  const joined = await socket.join(
    `realtime:blackjack-friend-room-${roomId}`,
    [
      { event: '*', schema: 'public', table: 'blackjack_friend_rooms', filter: `id=eq.${roomId}` },
      { event: '*', schema: 'public', table: 'blackjack_friend_hands', filter: `room_id=eq.${roomId}` },
    ],
    p.token,
  );
  // The join succeeds for a stranger too, so the stranger's silence in the test comes from the
  // changes being withheld, not from a failed subscription.
  expect(joined.status).toBe('ok');
  return socket;
}

/**
 * Frames are arrays whose fifth element holds the payload; this keeps the changes of one table and
 * answers the row each of them carries.
 */
const rowsOf = (s: TestSocket, table: string) =>
  s.frames.filter((f) => isChange(f) && (f[4].data as { table: string }).table === table).map((f) => (f[4].data as { record: Record<string, unknown> }).record);

/**
 * Stakes 10 each and deals for two players already seated, for the test that goes through the
 * invitation and the join by itself.
 */
async function dealtFromSeated(host: Player, guest: Player, roomId: string, deal: string[]) {
  await host.call({ action: 'place_bet', roomId, betAmount: 10 });
  await guest.call({ action: 'place_bet', roomId, betAmount: 10 });
  backend.ctx.hooks.fixNextRandom(DECK_SOURCE, [deal]);
  await host.call({ action: 'player_ready', roomId });
  await guest.call({ action: 'player_ready', roomId });
}
