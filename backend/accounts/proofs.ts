import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { policyOf } from './policy.ts';
import { at, nowOf } from '../clock.ts';

/** What a passed check proves: an e-mail or number owned, or a captcha or human-verification token passed. */
export type ProofKind = 'email' | 'phone' | 'captcha' | 'turnstile';

/** Records a passed check for the sign-up that follows; a repeated pass renews the one proof. */
export async function grantProof(ctx: BackendContext, db: Queryable, kind: ProofKind, subject: string): Promise<void> {
  const expires = nowOf(ctx) + policyOf(ctx).proofTtlSeconds * 1000;
  await db.query(
    `insert into internal.signup_proofs (kind, subject, expires_at) values ($1, $2, $3::timestamptz)
     on conflict (kind, subject) do update set expires_at = excluded.expires_at`,
    [kind, subject, at(expires)],
  );
}

/** Whether a live proof stands, without using it. */
export async function hasProof(ctx: BackendContext, db: Queryable, kind: ProofKind, subject: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from internal.signup_proofs where kind = $1 and subject = $2 and expires_at > $3::timestamptz', [
    kind,
    subject,
    at(nowOf(ctx)),
  ]);
  return rows.length > 0;
}

/** Uses up a live proof; true when there was one. Of two sign-ups racing for one proof, one gets it. */
export async function consumeProof(ctx: BackendContext, db: Queryable, kind: ProofKind, subject: string): Promise<boolean> {
  const { rows } = await db.query<{ live: boolean }>(
    'delete from internal.signup_proofs where kind = $1 and subject = $2 returning expires_at > $3::timestamptz as live',
    [kind, subject, at(nowOf(ctx))],
  );
  return rows.length > 0 && rows[0].live;
}
