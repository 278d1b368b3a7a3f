import type { Decision } from './decisions.ts';
import { refusal } from '../functions/kit.ts';
import type { FunctionReply } from '../functions/types.ts';

/** An operator's decision as its reply: 404 for an unknown id, 409 for a request already decided. */
export function decisionReply(id: string, decision: Decision): FunctionReply {
  if (decision.outcome === 'not_found') return refusal('envelope', 404, `no withdrawal request has the id ${id}`, { code: 'not_found' });
  if (decision.outcome === 'decided') return refusal('envelope', 409, `withdrawal ${id} is already ${decision.status}`, { code: 'already_decided' });
  return { status: 200, body: { id, status: decision.status, refunded: decision.refunded ?? null } };
}
