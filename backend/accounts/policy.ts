import type { BackendContext } from '../context.ts';
import { accountPolicyOf, type AccountPolicy } from '../accountPolicy.ts';

export { DEFAULT_ACCOUNT_POLICY, type AccountPolicy } from '../accountPolicy.ts';
export { at } from '../clock.ts';

export function policyOf(ctx: BackendContext): AccountPolicy {
  return accountPolicyOf(ctx.config);
}

/** The backend's clock, in epoch milliseconds (the context's). */
export function nowOf(ctx: BackendContext): number {
  return ctx.clock.now();
}
