import { newDeck } from '../blackjack/deckSource.ts';
import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { formatCents, toCents } from '../money/amounts.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';
import { payWins, refundStakes, takeStake } from '../money/stakes.ts';
import { Refusal } from '../refusal.ts';
import {
  addHand,
  clearHands,
  handsOf,
  lockRoomOf,
  otherSeat,
  playerOf,
  readDeck,
  readRoom,
  recordHistory,
  seatOf,
  updateRoom,
  usernamesOf,
  writeDeck,
  writeHand,
  type HandRow,
  type RoomRow,
} from './roomStore.ts';
import { fullValue, judge, opponentView, toDuelCard, type DuelCard, type Seat } from './rules.ts';

/**
 * The room's transaction steps: each locks the room first (then, through the money module, the wallets), so
 * two players acting at once apply one after the other, and checks the room's status before it changes it.
 */

const NO_PARAMS = [''];

const betColumn = (seat: Seat) => (seat === 'host' ? 'host_bet_amount' : 'guest_bet_amount');
const readyColumn = (seat: Seat) => (seat === 'host' ? 'host_ready' : 'guest_ready');
const stakeCents = (room: RoomRow, seat: Seat): bigint => {
  const amount = room[betColumn(seat)];
  return amount === null ? 0n : toCents(amount);
};

const notNow = (message: string) => new Refusal(409, 'wrong_room_status', message);

interface HandView {
  room_id: string;
  user_id: string;
  cards: string;
  is_stood: boolean;
  is_busted: boolean;
}

const handView = (roomId: string, hand: HandRow, cards: readonly DuelCard[]): HandView => ({
  room_id: roomId,
  user_id: hand.user_id,
  cards: JSON.stringify(cards),
  is_stood: hand.is_stood,
  is_busted: hand.is_busted,
});

const roomView = (room: RoomRow) => ({
  ...room,
  host_bet_amount: room.host_bet_amount === null ? null : Number(room.host_bet_amount),
  guest_bet_amount: room.guest_bet_amount === null ? null : Number(room.guest_bet_amount),
});

/** The room as its player may see it: their own hand whole, the opponent's with the hidden card as a back. */
export async function roomState(tx: Queryable, roomId: string, userId: string) {
  const room = await readRoom(tx, roomId);
  const seat = room ? seatOf(room, userId) : null;
  if (!room || !seat) return { room: null, myHand: null, opponentHand: null, profiles: [] };
  const hands = await handsOf(tx, roomId);
  const opponentId = playerOf(room, otherSeat(seat));
  const mine = hands.get(userId);
  const theirs = opponentId ? hands.get(opponentId) : undefined;
  const ids = [room.host_id, ...(room.guest_id ? [room.guest_id] : [])];
  const names = await usernamesOf(tx, ids);
  return {
    room: roomView(room),
    myHand: mine ? handView(roomId, mine, mine.cards) : null,
    opponentHand: theirs ? handView(roomId, theirs, opponentView(theirs.cards)) : null,
    profiles: ids.map((id) => ({ id, username: names.get(id) ?? null })),
  };
}

/** Places the caller's stake of the round in game coins; one stake per player and round. */
export async function placeBet(tx: Queryable, roomId: string, userId: string, cents: bigint) {
  const { room, seat } = await lockRoomOf(tx, roomId, userId);
  if (room.status !== 'betting') throw notNow('Bets are not open in this room');
  if (room[betColumn(seat)] !== null) throw new Refusal(409, 'already_bet', 'You have already placed your bet');
  const taken = await takeStake(tx, { userId, kind: LEDGER_KINDS.BLACKJACK_FRIEND_BET, cents, params: NO_PARAMS });
  await updateRoom(tx, roomId, { [betColumn(seat)]: formatCents(cents) });
  await addHand(tx, roomId, userId);
  return { success: true, betAmount: Number(formatCents(cents)), tempBalanceAfter: Number(taken.wallet.tempBalance) };
}

/** Deals two cards each, host first; each player's second card lies face down. */
async function deal(ctx: BackendContext, tx: Queryable, room: RoomRow): Promise<void> {
  const deck = newDeck(ctx).map(toDuelCard);
  const hands = await handsOf(tx, room.id);
  const host = hands.get(room.host_id);
  const guest = room.guest_id ? hands.get(room.guest_id) : undefined;
  if (!host || !guest) throw new Error('a room is dealt only once both players have staked');
  const draw = (faceUp: boolean): DuelCard => ({ ...(deck.pop() as DuelCard), faceUp });
  const [h1, g1, h2, g2] = [draw(true), draw(true), draw(false), draw(false)];
  await writeHand(tx, { ...host, cards: [h1, h2] });
  await writeHand(tx, { ...guest, cards: [g1, g2] });
  await writeDeck(tx, room.id, deck);
  await updateRoom(tx, room.id, { status: 'playing' });
}

/** The caller is ready; once both are, the round is dealt. */
export async function playerReady(ctx: BackendContext, tx: Queryable, roomId: string, userId: string) {
  const { room, seat } = await lockRoomOf(tx, roomId, userId);
  if (room.status !== 'betting') throw notNow('The round is not in its betting phase');
  if (room[betColumn(seat)] === null) throw new Refusal(409, 'bet_first', 'Place your bet first');
  if (room[readyColumn(seat)]) return { ready: true };
  await updateRoom(tx, roomId, { [readyColumn(seat)]: true });
  if (room[readyColumn(otherSeat(seat))]) await deal(ctx, tx, room);
  return { ready: true };
}

async function ownPlayingHand(tx: Queryable, roomId: string, userId: string) {
  const { room, seat } = await lockRoomOf(tx, roomId, userId);
  if (room.status !== 'playing') throw notNow('The round is not being played');
  const hands = await handsOf(tx, roomId);
  const hand = hands.get(userId);
  if (!hand) throw new Error('a player of a round in play has a hand');
  return { room, seat, hands, hand };
}

/** One more card, face up; above 21 the hand is busted. */
export async function hit(tx: Queryable, roomId: string, userId: string) {
  const { room, hands, hand } = await ownPlayingHand(tx, roomId, userId);
  if (hand.is_stood || hand.is_busted) throw new Refusal(409, 'hand_decided', 'Your hand is already decided');
  const deck = await readDeck(tx, roomId);
  const card = deck.pop();
  if (!card) throw new Error('a duel deck never runs out');
  const cards = [...hand.cards, { ...card, faceUp: true }];
  const next = { ...hand, cards, is_busted: fullValue(cards) > 21 };
  await writeHand(tx, next);
  await writeDeck(tx, roomId, deck);
  hands.set(userId, next);
  await settleIfDecided(tx, room, hands);
  return { busted: next.is_busted };
}

export async function stand(tx: Queryable, roomId: string, userId: string) {
  const { room, hands, hand } = await ownPlayingHand(tx, roomId, userId);
  if (hand.is_stood) return { stood: true };
  const next = { ...hand, is_stood: true };
  await writeHand(tx, next);
  hands.set(userId, next);
  await settleIfDecided(tx, room, hands);
  return { stood: true };
}

const decided = (hand: HandRow | undefined) => hand !== undefined && (hand.is_stood || hand.is_busted);

/** Once both hands are decided: the winner takes both stakes, a draw gives each back, and the round is recorded. */
async function settleIfDecided(tx: Queryable, room: RoomRow, hands: Map<string, HandRow>): Promise<void> {
  const host = hands.get(room.host_id);
  const guest = room.guest_id ? hands.get(room.guest_id) : undefined;
  if (!host || !guest || !decided(host) || !decided(guest)) return;
  const hostValue = fullValue(host.cards);
  const guestValue = fullValue(guest.cards);
  const outcome = judge({ value: hostValue, busted: host.is_busted }, { value: guestValue, busted: guest.is_busted });
  const hostStake = stakeCents(room, 'host');
  const guestStake = stakeCents(room, 'guest');
  let winnerId: string | null = null;
  let betAmountCents = hostStake > guestStake ? hostStake : guestStake;
  if (outcome.winner) {
    winnerId = playerOf(room, outcome.winner) as string;
    // What changed hands: the loser's stake.
    betAmountCents = outcome.winner === 'host' ? guestStake : hostStake;
    await payWins(tx, [{ userId: winnerId, kind: LEDGER_KINDS.BLACKJACK_FRIEND_WIN, cents: hostStake + guestStake, params: NO_PARAMS }]);
  } else {
    await refundStakes(tx, 'BLACKJACK_FRIEND_PUSH', [
      { userId: room.host_id, paid: { coinsCents: hostStake, cashCents: 0n } },
      { userId: guest.user_id, paid: { coinsCents: guestStake, cashCents: 0n } },
    ], NO_PARAMS);
  }
  await updateRoom(tx, room.id, { status: 'finished', winner_id: winnerId });
  await recordHistory(tx, { room, winnerId, result: outcome.result, betAmountCents, hostScore: hostValue, guestScore: guestValue });
}

/** A new betting round in the same room; the second player's request finds it open already. */
export async function playAgain(tx: Queryable, roomId: string, userId: string) {
  const { room } = await lockRoomOf(tx, roomId, userId);
  if (room.status === 'betting') return { round: room.round };
  if (room.status !== 'finished') throw notNow('The round is not finished');
  if (!room.guest_id) throw new Refusal(409, 'opponent_left', 'Your opponent has left the room');
  await clearHands(tx, roomId);
  await writeDeck(tx, roomId, []);
  const round = room.round + 1;
  await updateRoom(tx, roomId, {
    status: 'betting',
    round,
    host_bet_amount: null,
    guest_bet_amount: null,
    host_ready: false,
    guest_ready: false,
    winner_id: null,
  });
  return { round };
}

/**
 * Ends an open round because a player leaves: with both stakes placed the leaver's is lost to the other, who is
 * paid both; otherwise any stake placed goes back. Either way the round is recorded as cancelled.
 */
async function cancelRound(tx: Queryable, room: RoomRow, leaver: Seat): Promise<void> {
  if (!room.guest_id || (room.status !== 'betting' && room.status !== 'playing')) return;
  const hostStake = stakeCents(room, 'host');
  const guestStake = stakeCents(room, 'guest');
  const hands = await handsOf(tx, room.id);
  const score = (id: string) => {
    const hand = hands.get(id);
    return room.status === 'playing' && hand ? fullValue(hand.cards) : null;
  };
  let winnerId: string | null = null;
  let betAmountCents = hostStake > guestStake ? hostStake : guestStake;
  if (hostStake > 0n && guestStake > 0n) {
    const stayer = otherSeat(leaver);
    winnerId = playerOf(room, stayer) as string;
    betAmountCents = stakeCents(room, leaver);
    await payWins(tx, [{ userId: winnerId, kind: LEDGER_KINDS.BLACKJACK_FRIEND_WIN, cents: hostStake + guestStake, params: NO_PARAMS }]);
  } else {
    const placed = [
      { userId: room.host_id, paid: { coinsCents: hostStake, cashCents: 0n } },
      { userId: room.guest_id, paid: { coinsCents: guestStake, cashCents: 0n } },
    ].filter((s) => s.paid.coinsCents > 0n);
    await refundStakes(tx, 'BLACKJACK_FRIEND_PUSH', placed, NO_PARAMS);
  }
  await recordHistory(tx, { room, winnerId, result: 'cancelled', betAmountCents, hostScore: score(room.host_id), guestScore: score(room.guest_id) });
}

/**
 * The caller leaves the room (or, as its invited guest, declines it). A host's leaving closes the room; a
 * guest's empties the guest's seat, and the host's room waits with no opponent.
 */
export async function leaveRoom(tx: Queryable, roomId: string, userId: string) {
  const { room, seat } = await lockRoomOf(tx, roomId, userId);
  await cancelRound(tx, room, seat);
  if (seat === 'host') {
    await tx.query('delete from public.blackjack_friend_rooms where id = $1', [roomId]);
    return { left: true };
  }
  await clearHands(tx, roomId);
  await tx.query(`update public.blackjack_friend_invitations set status = 'rejected' where room_id = $1 and status = 'pending'`, [roomId]);
  await updateRoom(tx, roomId, {
    guest_id: null,
    status: 'waiting',
    host_bet_amount: null,
    guest_bet_amount: null,
    host_ready: false,
    guest_ready: false,
    winner_id: null,
  });
  return { left: true };
}
