import { bindInvitation, INVITER_AMOUNT } from '../rewards/claims.ts';
import { refuse } from './rewardReplies.ts';
import { field } from './fields.ts';
import { defineFunction, notSignedIn } from './kit.ts';

const MALFORMED = 'inviteCode must be six letters or digits';

/**
 * Binds a friend's invitation code: { inviteCode } → 200 { success, inviteCode } and the code's holder is paid;
 * refused with 409 { alreadyBound: true } after an earlier binding, 400 for the user's own code or a malformed
 * one, 404 for a code nobody holds.
 */
export const bindInviteCode = defineFunction({
  access: 'user',
  replies: 'flat',
  body: { inviteCode: field.says(field.text({ max: 64 }), MALFORMED) },
  async handle(ctx, { caller, body }) {
    // Typed codes come in any case and with stray blanks; the stored ones are upper case.
    const code = body.inviteCode.trim().toUpperCase();
    if (!/^[A-Z0-9]{6}$/.test(code)) return refuse(400, MALFORMED);
    const result = await bindInvitation(ctx, caller.userId, code);
    switch (result.outcome) {
      case 'noUser':
        return notSignedIn('flat');
      case 'alreadyBound':
        return refuse(409, 'An invite code is already bound', { alreadyBound: true });
      case 'ownCode':
        return refuse(400, 'You cannot bind your own invite code');
      case 'unknownCode':
        return refuse(404, 'Invite code not found');
      case 'bound':
        return { status: 200, body: { success: true, inviteCode: result.inviteCode, inviterReward: INVITER_AMOUNT } };
    }
  },
});
