/*
 * Routes the friend-duel calls to the lobby and room modules, which hold the game rules. The kit
 * first checks the caller, the rate limit and the action; handle then reads the further fields
 * that action needs from the raw request body. A malformed field is thrown as a Refusal before any
 * lobby or room code runs. The user id comes from the signed-in caller, never from the body, and
 * the calls share the transaction tx.
 */
import { invitationsOf, inviteFriend, joinRoom, myRooms, pendingInvitations, respondInvitation } from '../blackjackFriend/lobby.ts';
import { hit, leaveRoom, placeBet, playAgain, playerReady, roomState, stand } from '../blackjackFriend/roomActions.ts';
import { nowOf } from '../clock.ts';
import { MAX_PURSE_CENTS } from '../money/amounts.ts';
import { Refusal } from '../refusal.ts';
import { field, readBody, type BodyOf, type BodyShape } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/**
 * The literal types make body.action a union, so a new action needs an entry here and a case in
 * handle.
 */
const ACTIONS = [
  'my_invitations',
  'pending_invitations',
  'invite_friend',
  'join_room',
  'delete_room',
  'get_invitations',
  'respond_invitation',
  'get_state',
  'place_bet',
  'player_ready',
  'hit',
  'stand',
  'play_again',
  'leave_room',
] as const;

/**
 * Either letter case is accepted here, and handle lower-cases each id before passing it on, so one
 * id cannot count as two in a text comparison.
 */
const id = field.text({ max: 36, pattern: /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/, patternText: 'an id' });
/**
 * Unlike the ids, the token is passed on exactly as sent, since changing its case could make it a
 * different token.
 */
const inviteToken = field.text({ max: 64, nonEmpty: true });

const ROOM_BODY = { roomId: id };
/**
 * The satisfies clause checks the shapes without widening them, so bodyOf still knows each
 * action's fields and their types.
 */
const BODIES = {
  invite_friend: { friendId: id },
  join_room: { inviteToken, roomId: field.optional(id) },
  respond_invitation: { invitationId: id, response: field.oneOf(['accepted', 'rejected']) },
  place_bet: {
    roomId: id,
    betAmount: field.stake({ minCents: 1n, maxCents: MAX_PURSE_CENTS, texts: { belowMin: 'The bet must be more than $0.00', notWholeCents: 'The bet must be in whole cents' } }),
  },
} satisfies Record<string, BodyShape>;

/** The body for the action asked, or a 400 in the kit's words. */
function bodyOf<S extends BodyShape>(shape: S, body: unknown): BodyOf<S> {
  // The result holds either a refusal or the typed body, and the check for refusal below narrows
  // it to the second.
  const read = readBody(shape, body);
  if ('refusal' in read) throw new Refusal(400, read.code ?? 'bad_request', read.refusal);
  return read.body;
}

/**
 * Friend duels, every lobby and room action on the server, the caller taken from the token. Each runs as one
 * transaction; the actions that change a room lock it first. Stakes are game coins: taken when placed
 * ("BLACKJACK_FRIEND_BET|"), both paid to the winner ("BLACKJACK_FRIEND_WIN|") or each refunded on a draw
 * ("BLACKJACK_FRIEND_PUSH|") in the transaction that decides the round. Replies are { data } or
 * { error: { message, code } }.
 */
export const blackjackFriendGame = defineFunction({
  access: 'user',
  replies: 'envelope',
  idempotent: 'blackjack-friend-game',
  body: { action: field.oneOf(ACTIONS) },
  limit: { bucket: 'blackjack-friend-game', max: 600, windowSeconds: 60, per: 'user' },
  async handle(ctx, { caller, body, request, tx }) {
    const userId = caller.userId;
    // A function, so that roomId is demanded only by the cases that call it; read up front, it
    // would refuse my_invitations, which sends none.
    const roomId = () => bodyOf(ROOM_BODY, request.body).roomId.toLowerCase();
    switch (body.action) {
      case 'my_invitations':
        return ok({ data: await myRooms(tx, userId) });
      case 'pending_invitations':
        return ok({ data: await pendingInvitations(tx, userId) });
      case 'get_invitations':
        return ok({ data: await invitationsOf(tx, userId) });
      case 'invite_friend': {
        const { friendId } = bodyOf(BODIES.invite_friend, request.body);
        return ok({ data: await inviteFriend(tx, userId, friendId.toLowerCase(), new Date(nowOf(ctx))) });
      }
      case 'respond_invitation': {
        const answer = bodyOf(BODIES.respond_invitation, request.body);
        return ok({ data: await respondInvitation(tx, userId, answer.invitationId.toLowerCase(), answer.response) });
      }
      case 'join_room': {
        const join = bodyOf(BODIES.join_room, request.body);
        // The room id is optional when joining by token; when absent, undefined is passed on
        // instead of an empty id.
        return ok({ data: await joinRoom(tx, userId, join.inviteToken, join.roomId?.toLowerCase()) });
      }
      // Both actions do exactly the same, so deleting a room follows the rules of leaving it.
      case 'delete_room':
      case 'leave_room':
        return ok({ data: await leaveRoom(tx, roomId(), userId) });
      case 'get_state':
        return ok({ data: await roomState(tx, roomId(), userId) });
      case 'place_bet': {
        const bet = bodyOf(BODIES.place_bet, request.body);
        return ok({ data: await placeBet(tx, bet.roomId.toLowerCase(), userId, bet.betAmount) });
      }
      case 'player_ready':
        return ok({ data: await playerReady(ctx, tx, roomId(), userId) });
      case 'hit':
        return ok({ data: await hit(tx, roomId(), userId) });
      case 'stand':
        return ok({ data: await stand(tx, roomId(), userId) });
      case 'play_again':
        return ok({ data: await playAgain(tx, roomId(), userId) });
    }
  },
});
