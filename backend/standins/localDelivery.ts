import type { BackendContext } from '../context.ts';

export type DeliveryChannel = 'email' | 'sms';

/** What a public deployment answers when it has no way to send codes on the channel. */
export const NOT_CONFIGURED: Record<DeliveryChannel, string> = {
  email: 'E-mail delivery is not configured',
  sms: 'SMS delivery is not configured',
};

/**
 * The local stand-in of mail and SMS delivery: nothing leaves this backend; the code goes to the log,
 * tagged, and to the test hook. Only called where standinsAllowed says so, since the log is not the user's.
 */
export function deliverToLog(ctx: BackendContext, channel: DeliveryChannel, address: string, code: string): void {
  console.log(`${channel === 'email' ? '[local mail]' : '[local sms]'} verification code for ${address}: ${code}`);
  ctx.hooks.recordSentCode(address, code);
}
