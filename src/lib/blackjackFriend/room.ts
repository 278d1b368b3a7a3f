import { calculateHandValue } from '../../../shared/blackjackHands';
import type { PlayingCard } from '../blackjack/cards';
import { toCents } from '../money';
import type { TranslationKey } from '../../i18n';

/** A duel room as the room screen reads it from `get_state`. */

export type RoomStatus = 'waiting' | 'betting' | 'playing' | 'finished';

export interface FriendRoomRecord {
  id: string;
  host_id: string;
  guest_id: string | null;
  status: RoomStatus | string;
  host_bet_amount: number | string | null;
  guest_bet_amount: number | string | null;
  host_ready: boolean;
  guest_ready: boolean;
  winner_id: string | null;
}

export interface FriendHandRecord {
  room_id: string;
  /** JSON text of the hand's cards; a card the viewer may not see is a back with `faceUp` false. */
  cards: string | null;
  is_stood: boolean;
  is_busted: boolean;
}

export interface RoomProfile {
  id: string;
  username: string | null;
}

export interface FriendRoomState {
  room?: FriendRoomRecord | null;
  myHand?: FriendHandRecord | null;
  opponentHand?: FriendHandRecord | null;
  profiles?: RoomProfile[] | null;
}

export type DuelCard = PlayingCard<string>;

/** A hand's cards from their JSON text; an absent, empty or unreadable text is no cards. */
export function cardsOf(hand: FriendHandRecord | null | undefined): DuelCard[] {
  if (!hand?.cards) return [];
  try {
    const parsed: unknown = JSON.parse(hand.cards);
    return Array.isArray(parsed) ? (parsed as DuelCard[]) : [];
  } catch {
    return [];
  }
}

/** The player's own total: every card counts, the one hidden from the opponent too. */
export const myValue = (cards: readonly DuelCard[]): number => calculateHandValue(cards.map((c) => ({ ...c, faceUp: true })));

/** The opponent's total as the player may see it: face-up cards only. */
export const visibleValue = (cards: readonly DuelCard[]): number => calculateHandValue(cards);

export type Seat = 'host' | 'guest';

export const seatOf = (room: FriendRoomRecord, userId: string): Seat => (room.host_id === userId ? 'host' : 'guest');

export const opponentIdOf = (room: FriendRoomRecord, userId: string): string | null => (seatOf(room, userId) === 'host' ? room.guest_id : room.host_id);

export const stakeOf = (room: FriendRoomRecord, seat: Seat) => (seat === 'host' ? room.host_bet_amount : room.guest_bet_amount);

export const readyOf = (room: FriendRoomRecord, seat: Seat) => (seat === 'host' ? room.host_ready : room.guest_ready);

const isEmpty = (value: unknown) => value === null || value === undefined || value === '';

/** The result of a finished round from the player's side; null in every other status. */
export function getResultText(room: FriendRoomRecord, userId: string): TranslationKey | null {
  if (room.status !== 'finished') return null;
  if (isEmpty(room.winner_id)) return 'push';
  return room.winner_id === userId ? 'you_win' : 'you_lose';
}

/** The status line: a dictionary key, or the status itself when it is none of the four. */
export function getStatusText(room: FriendRoomRecord, userId: string): { key: TranslationKey } | { text: string } {
  const noGuest = !isEmpty(room.host_id) && isEmpty(room.guest_id);
  switch (room.status) {
    case 'waiting':
      return { key: noGuest ? 'opponent_left' : 'waiting_for_friend' };
    case 'betting':
      if (noGuest) return { key: 'opponent_left' };
      return { key: isEmpty(stakeOf(room, seatOf(room, userId) === 'host' ? 'guest' : 'host')) ? 'waiting_bet' : 'both_bet_placed' };
    case 'playing':
      return { key: noGuest ? 'opponent_left' : 'game_in_progress' };
    case 'finished':
      return { key: getResultText(room, userId) ?? 'push' };
    default:
      return { text: room.status };
  }
}

export type StakeProblem = 'invalid_amount' | 'insufficient_balance';

/** Whether a stake may be sent: a finite amount above nothing, in whole cents, within the game coins. */
export function stakeProblem(amount: number, gameCoins: number): StakeProblem | null {
  // 0.1 * 100 is 10.000000000000002: whole cents within a float's error.
  const wholeCents = Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6;
  if (!Number.isFinite(amount) || amount <= 0 || !wholeCents) return 'invalid_amount';
  return toCents(gameCoins) < toCents(amount) ? 'insufficient_balance' : null;
}

/**
 * Numbers the room reads so that only a reply newer than the last one applied changes the screen: reads
 * overlap (events, polling, actions), and an older reply arriving last must not undo a newer state.
 */
export class ReplyOrder {
  private issued = 0;
  private applied = 0;

  next(): number {
    this.issued += 1;
    return this.issued;
  }

  /** Whether the reply to read `n` may be applied; it then counts as the newest applied. */
  take(n: number): boolean {
    if (n <= this.applied) return false;
    this.applied = n;
    return true;
  }
}

/** The room screen's address for a player already in the room: the room alone, no token. */
export const roomAddress = (roomId: string): string => `/lottery/blackjack/friend-game?room=${encodeURIComponent(roomId)}`;
