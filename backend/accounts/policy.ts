/*
 * Reads the account policy out of the backend configuration at each call.
 */
import type { BackendContext } from '../context.ts';
import { accountPolicyOf, type AccountPolicy } from '../accountPolicy.ts';


export function policyOf(ctx: BackendContext): AccountPolicy {
  return accountPolicyOf(ctx.config);
}
