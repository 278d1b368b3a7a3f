import { playSpin, throwDice } from '../luckySpin/spins.ts';
import { SPIN_DIRECTIONS } from '../../shared/luckySpin.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/**
 * { direction } plays one lucky spin: the server throws the five dice, walks the board, counts the play off
 * and stores the result unsettled → { success, id, dice, diceTotal, bigNumber, smallNumber, remainingTimes }.
 * Any result, steps or purse in the body is ignored. Refused (nothing stored) when no plays are left.
 */
export const luckySpinRecord = defineFunction({
  access: 'user',
  replies: 'flat',
  idempotent: 'lucky-spin-record',
  limit: { bucket: 'lucky-spin-record', max: 120, windowSeconds: 60, per: 'user' },
  body: { direction: field.oneOf(SPIN_DIRECTIONS) },
  async handle(ctx, { caller, body, tx }) {
    const played = await playSpin(tx, caller.userId, body.direction, throwDice(ctx));
    return ok({ success: true, ...played });
  },
});
