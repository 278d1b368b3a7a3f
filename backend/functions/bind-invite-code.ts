import { bindInvitation, INVITER_AMOUNT } from '../rewards/claims.ts';
import { fieldsOf, notSignedIn, refuse } from '../rewards/replies.ts';
import type { FunctionHandler } from './types.ts';

/**
 * Binds a friend's invitation code: { inviteCode } → 200 { success, inviteCode } and the code's holder is paid;
 * refused with 409 { alreadyBound: true } after an earlier binding, 400 for the user's own code or a malformed
 * one, 404 for a code nobody holds.
 */
export const bindInviteCode: FunctionHandler = async (ctx, request) => {
  const userId = request.caller.userId;
  if (!userId) return notSignedIn();
  const raw = fieldsOf(request).inviteCode;
  const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
  if (!/^[A-Z0-9]{6}$/.test(code)) return refuse(400, 'inviteCode must be six letters or digits');
  const result = await bindInvitation(ctx, userId, code);
  switch (result.outcome) {
    case 'noUser':
      return notSignedIn();
    case 'alreadyBound':
      return refuse(409, 'An invite code is already bound', { alreadyBound: true });
    case 'ownCode':
      return refuse(400, 'You cannot bind your own invite code');
    case 'unknownCode':
      return refuse(404, 'Invite code not found');
    case 'bound':
      return { status: 200, body: { success: true, inviteCode: result.inviteCode, inviterReward: INVITER_AMOUNT } };
  }
};
