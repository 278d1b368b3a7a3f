import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/realtime-js';
import type { ChannelStatus, RoomChannelPort } from '../lib/blackjackFriend/connection';
import type { FriendDuelRecord } from '../lib/blackjackFriend/history';
import type { FriendRoomRecord, FriendRoomState } from '../lib/blackjackFriend/room';
import { asRecord } from '../lib/json';
import { backendClient } from '../services/backendClient';
import { invokeFunction } from '../services/invokeFunction';
import { attempt, failed, ok, type Result } from './result';

/** Friend duels: the lobby's and the room's actions of `blackjack-friend-game`, the game coins, the history and the feeds. */

const FUNCTION = 'blackjack-friend-game';

/**
 * One action; answers the reply's `data`, or null when the reply carries none (the caller decides whether
 * that is a failure). `requestKey` makes a paid action answer once.
 */
export function duelAction<T = unknown>(action: string, fields: Record<string, unknown> = {}, requestKey?: string): Promise<Result<T | null>> {
  return attempt(async () => {
    const { data, error } = await invokeFunction<{ data?: T }>(FUNCTION, { action, ...fields }, requestKey === undefined ? {} : { requestKey });
    if (error) return failed(error);
    const payload = asRecord(data)?.data;
    return ok(payload === undefined || payload === null ? null : (payload as T));
  });
}

/** A reply without `data` counts as a failure too. */
async function withData<T>(reply: Promise<Result<T | null>>): Promise<Result<T>> {
  const r = await reply;
  if (!r.ok) return r;
  return r.data === null ? failed(new Error('the reply carried no data')) : ok(r.data);
}

/** A room to which the caller is invited and has not answered. */
export interface PendingEntry {
  id: string;
  host?: { username?: string | null } | null;
}

export interface FriendInvitationRecord {
  id: string;
  host_id: string;
  guest_id: string;
  room_id: string;
  status: string;
  host?: { username?: string | null } | null;
  guest?: { username?: string | null } | null;
}

export const fetchMyRooms = () => withData(duelAction<FriendRoomRecord[]>('my_invitations'));
export const fetchPendingInvitations = () => withData(duelAction<PendingEntry[]>('pending_invitations'));
export const fetchInvitations = () => withData(duelAction<FriendInvitationRecord[]>('get_invitations'));
export const inviteFriend = (friendId: string) => withData(duelAction('invite_friend', { friendId }));
export const joinRoomByToken = (inviteToken: string, roomId?: string) => withData(duelAction('join_room', roomId === undefined ? { inviteToken } : { roomId, inviteToken }));
export const deleteRoom = (roomId: string) => duelAction('delete_room', { roomId });
export const respondInvitation = (invitationId: string, response: 'accepted' | 'rejected') => duelAction('respond_invitation', { invitationId, response });

/** The room as the caller may see it; null for a reply without `data`. */
export const fetchRoomState = (roomId: string) => duelAction<FriendRoomState>('get_state', { roomId });

export type RoomAction = 'player_ready' | 'hit' | 'stand' | 'play_again' | 'leave_room';

/** A control of the room; each confirmation is sent once under its request key. */
export const sendRoomAction = (action: RoomAction, roomId: string, requestKey: string) => duelAction(action, { roomId }, requestKey);

/** Places the stake; answered once per request key; a reply without `success` true is a failure. */
export async function placeDuelBet(roomId: string, betAmount: number, requestKey: string): Promise<Result<unknown>> {
  const reply = await duelAction<{ success?: boolean }>('place_bet', { roomId, betAmount }, requestKey);
  if (!reply.ok) return reply;
  return reply.data?.success === true ? reply : failed(new Error('the bet was not confirmed'));
}

/** The caller's game coins, or null when there is no wallet row. */
export function fetchGameCoins(userId: string): Promise<Result<number | null>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('wallets').select('id, temp_balance').eq('user_id', userId).single<{ temp_balance: number | string | null }>();
    if (error) return failed(error);
    return ok(data ? Number(data.temp_balance ?? 0) || 0 : null);
  });
}

/** Every duel the user played, newest first, with the three players' profiles. */
export function fetchDuelHistory(userId: string): Promise<Result<FriendDuelRecord[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient
      .from('blackjack_friend_history')
      .select(
        '*, user1_profile:profiles!user1_id(username, avatar_url), user2_profile:profiles!user2_id(username, avatar_url), winner_profile:profiles!winner_id(username, avatar_url)',
      )
      .or(`user1_id.eq.${userId},user2_id.eq.${userId}`)
      .order('played_at', { ascending: false });
    return error ? failed(error) : ok((data ?? []) as FriendDuelRecord[]);
  });
}

// The realtime client hands out one channel per name: an opening waits until the last removal is through, so
// it never gets back a channel that is about to go.
let lastRemoval: Promise<unknown> = Promise.resolve();

function removeChannel(channel: RealtimeChannel): void {
  lastRemoval = lastRemoval.then(() => backendClient.removeChannel(channel)).catch((error: unknown) => console.error('[Realtime]', error));
}

/** Opens a channel once earlier removals are through; a channel no longer wanted by then is removed at once. */
async function openChannel(name: string, wanted: () => boolean): Promise<RealtimeChannel | null> {
  await lastRemoval;
  const channel = await backendClient.channel(name);
  if (wanted()) return channel;
  removeChannel(channel);
  return null;
}

/** A room channel as the connection ladder holds it: opened asynchronously, removable before it is there. */
export interface RoomChannelHandle {
  channel: RealtimeChannel | null;
  removed: boolean;
}

/**
 * The port of the room's channel "blackjack-friend-room-<room>": every change of the room or its hands calls
 * `onChange`; statuses go to the ladder.
 */
export function roomChannelPort(roomId: string, onChange: () => void): RoomChannelPort<RoomChannelHandle> {
  return {
    open(onStatus) {
      const handle: RoomChannelHandle = { channel: null, removed: false };
      openChannel(`blackjack-friend-room-${roomId}`, () => !handle.removed)
        .then((channel) => {
          if (!channel) return;
          handle.channel = channel;
          channel
            .on('postgres_changes', { event: '*', schema: 'public', table: 'blackjack_friend_rooms', filter: `id=eq.${roomId}` }, onChange)
            .on('postgres_changes', { event: '*', schema: 'public', table: 'blackjack_friend_hands', filter: `room_id=eq.${roomId}` }, onChange)
            .subscribe((status, error) => {
              if (error) console.warn('[Realtime]', status, error);
              onStatus(status as ChannelStatus);
            });
        })
        .catch((error: unknown) => {
          console.error('[Realtime]', error);
          if (!handle.removed) onStatus('CHANNEL_ERROR');
        });
      return handle;
    },
    remove(handle) {
      handle.removed = true;
      if (handle.channel) removeChannel(handle.channel);
    },
    isJoined: (handle) => handle.channel?.state === 'joined',
  };
}

export interface InvitationFeedHandlers {
  onInsert: (row: FriendInvitationRecord) => void;
  onUpdate: (row: FriendInvitationRecord) => void;
}

/** Follows the user's invitations on "game-invites-<user>": new ones as guest, changes of sent ones as host. Answers the stop. */
export function followInvitations(userId: string, handlers: InvitationFeedHandlers): () => void {
  let stopped = false;
  let opened: RealtimeChannel | null = null;
  const row = (payload: RealtimePostgresChangesPayload<FriendInvitationRecord>) => payload.new as FriendInvitationRecord;
  openChannel(`game-invites-${userId}`, () => !stopped)
    .then((channel) => {
      if (!channel) return;
      opened = channel;
      channel
        .on<FriendInvitationRecord>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'blackjack_friend_invitations', filter: `guest_id=eq.${userId}` }, (p) =>
          handlers.onInsert(row(p)),
        )
        .on<FriendInvitationRecord>('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'blackjack_friend_invitations', filter: `host_id=eq.${userId}` }, (p) =>
          handlers.onUpdate(row(p)),
        )
        .subscribe();
    })
    .catch((error: unknown) => console.error('[Realtime]', error));
  return () => {
    stopped = true;
    if (opened) removeChannel(opened);
  };
}
