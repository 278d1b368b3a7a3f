import { randomBytes } from 'node:crypto';
import type { Queryable } from '../db/database.ts';
import { areFriends } from '../friends/friendships.ts';
import { keyedContent, writeServerMessage } from '../friends/messages.ts';
import { Refusal } from '../refusal.ts';
import { leaveRoom } from './roomActions.ts';
import { lockRoom, lockRoomOf, roomNotFound, roomsHostedBy, updateRoom, usernamesOf } from './roomStore.ts';

/**
 * The lobby's steps: inviting a friend (the room, its invitation and the message in the two friends' private
 * chat), the lists of rooms and invitations, answering an invitation and joining by the room's token.
 */

/** The key of the invitation message the private chat shows with its button into the room. */
export const INVITATION_MESSAGE_KEY = 'blackjack_friend_invite';

export interface InvitationRow {
  id: string;
  room_id: string;
  host_id: string;
  guest_id: string;
  status: 'pending' | 'accepted' | 'rejected' | 'cancelled';
  host: { username?: string | null };
  guest: { username?: string | null };
  created_at: string;
}

const INVITATION_COLUMNS = 'id, room_id, host_id, guest_id, status, host, guest, created_at';

/** Makes the room (the friend as its guest), the invitation and the server's message into the friends' chat. */
export async function inviteFriend(tx: Queryable, hostId: string, friendId: string, at: Date) {
  if (friendId === hostId) throw new Refusal(400, 'not_a_friend', 'You cannot invite yourself');
  if (!(await areFriends(tx, hostId, friendId))) throw new Refusal(403, 'not_a_friend', 'You can only invite your friends');
  const names = await usernamesOf(tx, [hostId, friendId]);
  const hostName = names.get(hostId) ?? null;
  const guestName = names.get(friendId) ?? null;
  const { rows } = await tx.query<{ id: string }>('insert into public.blackjack_friend_rooms (host_id, guest_id) values ($1, $2) returning id', [hostId, friendId]);
  const roomId = rows[0].id;
  const inviteToken = randomBytes(24).toString('hex');
  await tx.query('insert into public.blackjack_friend_room_secrets (room_id, invite_token) values ($1, $2)', [roomId, inviteToken]);
  const invitation = await tx.query<{ id: string }>(
    `insert into public.blackjack_friend_invitations (room_id, host_id, guest_id, host, guest) values ($1, $2, $3, $4::jsonb, $5::jsonb) returning id`,
    [roomId, hostId, friendId, JSON.stringify({ username: hostName }), JSON.stringify({ username: guestName })],
  );
  const content = keyedContent(INVITATION_MESSAGE_KEY, { hostUsername: hostName ?? '', roomId, inviteToken });
  await writeServerMessage(tx, { senderId: hostId, recipientId: friendId, content, at });
  return { roomId, invitationId: invitation.rows[0].id };
}

export const myRooms = (tx: Queryable, userId: string) => roomsHostedBy(tx, userId);

/** Rooms the caller is invited to and has not answered yet, as { id: room id, host: { username } }. */
export async function pendingInvitations(tx: Queryable, userId: string) {
  const { rows } = await tx.query<{ id: string; host: { username?: string | null } }>(
    `select i.room_id as id, i.host from public.blackjack_friend_invitations i
       join public.blackjack_friend_rooms r on r.id = i.room_id and r.status = 'waiting' and r.guest_id = i.guest_id
      where i.guest_id = $1 and i.status = 'pending'
      order by i.created_at desc, i.id limit 50`,
    [userId],
  );
  return rows;
}

/** The caller's invitations as guest, newest first. */
export async function invitationsOf(tx: Queryable, userId: string): Promise<InvitationRow[]> {
  const { rows } = await tx.query<InvitationRow>(
    `select ${INVITATION_COLUMNS} from public.blackjack_friend_invitations where guest_id = $1 order by created_at desc, id limit 50`,
    [userId],
  );
  return rows;
}

/** Seats the invited guest: the room opens for bets and the invitation counts as accepted. */
async function seatGuest(tx: Queryable, roomId: string): Promise<void> {
  await updateRoom(tx, roomId, { status: 'betting' });
  await tx.query(`update public.blackjack_friend_invitations set status = 'accepted' where room_id = $1 and status = 'pending'`, [roomId]);
}

export async function respondInvitation(tx: Queryable, userId: string, invitationId: string, response: 'accepted' | 'rejected') {
  const found = await tx.query<{ room_id: string }>('select room_id from public.blackjack_friend_invitations where id = $1 and guest_id = $2', [invitationId, userId]);
  // Refusing an invitation that is gone (its room closed) leaves nothing to do, so the guest's popup can go.
  if (found.rows.length === 0 && response === 'rejected') return { status: response };
  if (found.rows.length === 0) throw new Refusal(404, 'invitation_not_found', 'Invitation not found');
  // The room first, as every room action locks it, then the invitation.
  const room = await lockRoom(tx, found.rows[0].room_id);
  const { rows } = await tx.query<InvitationRow>(`select ${INVITATION_COLUMNS} from public.blackjack_friend_invitations where id = $1 for update`, [invitationId]);
  const invitation = rows[0];
  if (invitation.status === response) return { status: response };
  const open = invitation.status === 'pending' && room !== null && room.guest_id === userId && room.status === 'waiting';
  if (!open && response === 'rejected') return { status: response };
  if (!open || !room) throw new Refusal(409, 'invitation_closed', 'This invitation is no longer open');
  if (response === 'accepted') {
    await seatGuest(tx, room.id);
    return { status: response, roomId: room.id };
  }
  await leaveRoom(tx, room.id, userId);
  return { status: response };
}

/** Joins the room whose token the caller holds; only its invited guest may (its host is already in it). */
export async function joinRoom(tx: Queryable, userId: string, inviteToken: string, roomId?: string) {
  const { rows } = await tx.query<{ room_id: string }>('select room_id from public.blackjack_friend_room_secrets where invite_token = $1', [inviteToken]);
  const tokenRoom = rows[0]?.room_id;
  if (!tokenRoom || (roomId !== undefined && roomId.toLowerCase() !== tokenRoom)) throw roomNotFound();
  const room = await lockRoom(tx, tokenRoom);
  if (!room) throw roomNotFound();
  if (room.host_id !== userId && room.guest_id !== userId) throw new Refusal(403, 'not_invited', 'This room is for another player');
  if (room.guest_id === userId && room.status === 'waiting') await seatGuest(tx, room.id);
  const { room: seated } = await lockRoomOf(tx, room.id, userId);
  return { roomId: seated.id, status: seated.status };
}
