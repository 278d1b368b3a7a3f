import type { Queryable } from '../db/database.ts';
import { Refusal } from '../refusal.ts';
import { opponentView, type DuelCard, type Seat } from './rules.ts';

/** The rows of a duel room as server code reads and writes them. */

export type RoomStatus = 'waiting' | 'betting' | 'playing' | 'finished';

export interface RoomRow {
  id: string;
  host_id: string;
  guest_id: string | null;
  status: RoomStatus;
  round: number;
  host_bet_amount: string | null;
  guest_bet_amount: string | null;
  host_ready: boolean;
  guest_ready: boolean;
  winner_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface HandRow {
  id: string;
  user_id: string;
  /** Every card as dealt, the hidden one included. */
  cards: DuelCard[];
  is_stood: boolean;
  is_busted: boolean;
}

/** "Room not found": the words the room screen recognises a gone room by; also what a stranger to the room gets. */
export const roomNotFound = () => new Refusal(404, 'room_not_found', 'Room not found');

export const seatOf = (room: RoomRow, userId: string): Seat | null => (room.host_id === userId ? 'host' : room.guest_id === userId ? 'guest' : null);

export const playerOf = (room: RoomRow, seat: Seat): string | null => (seat === 'host' ? room.host_id : room.guest_id);

export const otherSeat = (seat: Seat): Seat => (seat === 'host' ? 'guest' : 'host');

const ROOM_COLUMNS = `id, host_id, guest_id, status, round, host_bet_amount::text, guest_bet_amount::text, host_ready, guest_ready, winner_id,
  created_at, updated_at`;

/** The room, locked for the rest of the transaction, so both players' actions on it apply one after the other. */
export async function lockRoom(tx: Queryable, roomId: string): Promise<RoomRow | null> {
  const { rows } = await tx.query<RoomRow>(`select ${ROOM_COLUMNS} from public.blackjack_friend_rooms where id = $1 for update`, [roomId]);
  return rows[0] ?? null;
}

/** The caller's room, locked, with the caller's seat; a room the caller does not sit in is refused as not found. */
export async function lockRoomOf(tx: Queryable, roomId: string, userId: string): Promise<{ room: RoomRow; seat: Seat }> {
  const room = await lockRoom(tx, roomId);
  const seat = room ? seatOf(room, userId) : null;
  if (!room || !seat) throw roomNotFound();
  return { room, seat };
}

export async function readRoom(tx: Queryable, roomId: string): Promise<RoomRow | null> {
  const { rows } = await tx.query<RoomRow>(`select ${ROOM_COLUMNS} from public.blackjack_friend_rooms where id = $1`, [roomId]);
  return rows[0] ?? null;
}

export async function roomsHostedBy(tx: Queryable, userId: string): Promise<RoomRow[]> {
  const { rows } = await tx.query<RoomRow>(
    `select ${ROOM_COLUMNS} from public.blackjack_friend_rooms where host_id = $1 order by created_at desc, id limit 50`,
    [userId],
  );
  return rows;
}

export async function updateRoom(tx: Queryable, roomId: string, changes: Partial<Omit<RoomRow, 'id' | 'host_id' | 'created_at' | 'updated_at'>>): Promise<void> {
  const names = Object.keys(changes);
  if (names.length === 0) return;
  // Column names come from the typed keys above, never from a request.
  const sets = names.map((name, i) => `${name} = $${i + 2}`).join(', ');
  await tx.query(`update public.blackjack_friend_rooms set ${sets} where id = $1`, [roomId, ...names.map((n) => changes[n as keyof typeof changes])]);
}

/** The round's hands by user id, with every card. */
export async function handsOf(tx: Queryable, roomId: string): Promise<Map<string, HandRow>> {
  const { rows } = await tx.query<HandRow>(
    `select h.id, h.user_id, coalesce(c.cards, '[]'::jsonb) as cards, h.is_stood, h.is_busted
       from public.blackjack_friend_hands h left join public.blackjack_friend_hand_cards c on c.hand_id = h.id
      where h.room_id = $1`,
    [roomId],
  );
  return new Map(rows.map((r) => [r.user_id, r]));
}

/** A new, empty hand for a player who has just staked. */
export async function addHand(tx: Queryable, roomId: string, userId: string): Promise<void> {
  await tx.query(
    `with hand as (insert into public.blackjack_friend_hands (room_id, user_id) values ($1, $2) returning id)
     insert into public.blackjack_friend_hand_cards (hand_id) select id from hand`,
    [roomId, userId],
  );
}

/** Writes a hand: all its cards where only server code reads, the opponent's view where the players read. */
export async function writeHand(tx: Queryable, hand: Pick<HandRow, 'id' | 'cards' | 'is_stood' | 'is_busted'>): Promise<void> {
  await tx.query('update public.blackjack_friend_hand_cards set cards = $2::jsonb where hand_id = $1', [hand.id, JSON.stringify(hand.cards)]);
  await tx.query('update public.blackjack_friend_hands set cards = $2, is_stood = $3, is_busted = $4 where id = $1', [
    hand.id,
    JSON.stringify(opponentView(hand.cards)),
    hand.is_stood,
    hand.is_busted,
  ]);
}

export async function clearHands(tx: Queryable, roomId: string): Promise<void> {
  await tx.query('delete from public.blackjack_friend_hands where room_id = $1', [roomId]);
}

export async function readDeck(tx: Queryable, roomId: string): Promise<DuelCard[]> {
  const { rows } = await tx.query<{ deck: DuelCard[] }>('select deck from public.blackjack_friend_room_secrets where room_id = $1', [roomId]);
  return rows[0]?.deck ?? [];
}

export async function writeDeck(tx: Queryable, roomId: string, deck: readonly DuelCard[]): Promise<void> {
  await tx.query('update public.blackjack_friend_room_secrets set deck = $2::jsonb where room_id = $1', [roomId, JSON.stringify(deck)]);
}

export async function usernamesOf(tx: Queryable, userIds: readonly string[]): Promise<Map<string, string | null>> {
  const { rows } = await tx.query<{ id: string; username: string | null }>('select id, username from public.profiles where id = any($1::uuid[])', [userIds]);
  return new Map(rows.map((r) => [r.id, r.username]));
}

export interface HistoryEntry {
  room: RoomRow;
  winnerId: string | null;
  result: 'win' | 'push' | 'both_bust' | 'cancelled';
  betAmountCents: bigint;
  hostScore: number | null;
  guestScore: number | null;
}

/** One row per ended round; a round already written is not written again. */
export async function recordHistory(tx: Queryable, entry: HistoryEntry): Promise<void> {
  const { room } = entry;
  if (!room.guest_id) return;
  await tx.query(
    `insert into public.blackjack_friend_history (room_id, round, user1_id, user2_id, winner_id, result, bet_amount, user1_final_score, user2_final_score)
     values ($1, $2, $3, $4, $5, $6, $7::numeric / 100, $8, $9)
     on conflict (room_id, round) do nothing`,
    [room.id, room.round, room.host_id, room.guest_id, entry.winnerId, entry.result, entry.betAmountCents.toString(), entry.hostScore, entry.guestScore],
  );
}
