import { createHmac, randomInt } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { at, nowOf } from '../clock.ts';
import { toCents } from '../money/amounts.ts';
import { applyMoves } from '../money/applyMoves.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';

/** Card codes: 18 digits, valid one year from issue, used once; stored only as keyed hashes. */

export const CARD_CODE = /^[0-9]{18}$/;
const VALIDITY_MS = 365 * 24 * 60 * 60 * 1000;
/** Failed redemptions one user may make per window before every redemption is refused for a while. */
export const REDEEM_FAILURES = { max: 10, windowSeconds: 3600, bucket: 'card-redeem-failures' } as const;

/** The hash key comes from the backend's secret, so the table alone does not let anyone test guesses. */
function codeHash(ctx: BackendContext, code: string): string {
  const key = createHmac('sha256', ctx.config.jwtSecret).update('card-code-key').digest();
  return createHmac('sha256', key).update(code).digest('hex');
}

const newCode = () => Array.from({ length: 18 }, () => String(randomInt(0, 10))).join('');

export async function issueCards(ctx: BackendContext, count: number, amount: string): Promise<Array<{ code: string; amount: string; expiresAt: string }>> {
  const now = nowOf(ctx);
  const expiresAt = at(now + VALIDITY_MS);
  return ctx.db.transaction(async (tx) => {
    const issued: Array<{ code: string; amount: string; expiresAt: string }> = [];
    while (issued.length < count) {
      const code = newCode();
      const { rows } = await tx.query<{ amount: string }>(
        `insert into internal.card_codes (code_hash, last_digits, amount, created_at, expires_at)
         values ($1, $2, $3::numeric, $4::timestamptz, $5::timestamptz) on conflict (code_hash) do nothing returning amount::text as amount`,
        [codeHash(ctx, code), code.slice(-4), amount, at(now), expiresAt],
      );
      if (rows[0]) issued.push({ code, amount: rows[0].amount, expiresAt });
    }
    return issued;
  });
}

export interface CardListing {
  last_digits: string;
  amount: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  used_by: string | null;
}

export async function listCards(db: Queryable): Promise<CardListing[]> {
  const { rows } = await db.query<CardListing>(
    `select last_digits, amount::text as amount, created_at::text as created_at, expires_at::text as expires_at, used_at::text as used_at, used_by::text as used_by
       from internal.card_codes order by created_at desc limit 500`,
  );
  return rows;
}

export type Redemption =
  | { outcome: 'credited'; amount: string; newBalance: string }
  | { outcome: 'refused'; message: string }
  | { outcome: 'locked'; retryAfter: number };

async function failuresWait(ctx: BackendContext, tx: Queryable, userId: string): Promise<number> {
  const since = nowOf(ctx) - REDEEM_FAILURES.windowSeconds * 1000;
  // The latest failures, newest first, as many as the limit counts: a read whose plan holds whatever the times.
  const { rows } = await tx.query<{ at: string }>(
    // The limit is written into the text: PostgreSQL plans a limit given as a parameter again on every call.
    `select at::text as at from internal.rate_events where bucket = $1 and subject = $2 order by at desc limit ${Number(REDEEM_FAILURES.max)}`,
    [REDEEM_FAILURES.bucket, userId],
  );
  const recent = rows.map((r) => new Date(r.at).getTime()).filter((t) => t > since);
  if (recent.length < REDEEM_FAILURES.max) return 0;
  return Math.max(1, Math.ceil((Math.min(...recent) + REDEEM_FAILURES.windowSeconds * 1000 - nowOf(ctx)) / 1000));
}

/** A user past the failures' limit: thrown to roll back whatever the redemption sent beside the check. */
class LockedOut extends Error {
  constructor(readonly retryAfter: number) {
    super(`card redemption locked for ${retryAfter} s`);
  }
}

/**
 * Redeems a code in one transaction: the code row is claimed with a conditional update, so of two
 * redemptions at once one claims it and credits, and the other finds it used and moves nothing. The user's
 * lock, the count of their failures and the claim go out together; a user past the limit rolls the claim back.
 */
export async function redeemCard(ctx: BackendContext, userId: string, code: string): Promise<Redemption> {
  let result: Redemption;
  try {
    result = await ctx.db.transaction(async (tx): Promise<Redemption> => {
      const now = at(nowOf(ctx));
      // Each a statement of its own after the lock, so each sees what the user's request before committed.
      const [, wait, claim] = await Promise.all([
        tx.query('select pg_advisory_xact_lock(hashtext($1))', [`${REDEEM_FAILURES.bucket}:${userId}`]),
        failuresWait(ctx, tx, userId),
        tx.query<{ amount: string }>(
          `update internal.card_codes set used_at = $2::timestamptz, used_by = $3
            where code_hash = $1 and used_at is null and expires_at > $2::timestamptz returning amount::text as amount`,
          [codeHash(ctx, code), now, userId],
        ),
      ]);
      if (wait > 0) throw new LockedOut(wait);
      const claimed = claim.rows[0];
      if (!claimed) return { outcome: 'refused', message: 'Invalid, used or expired card code' };
      const applied = await applyMoves(tx, [{ userId, kind: LEDGER_KINDS.CARD_RECHARGE, cents: toCents(claimed.amount) }], { createMissingWallets: true });
      // The code credits game coins; the reply's balance is the cash purse, the figure shown as the current balance.
      return { outcome: 'credited', amount: claimed.amount, newBalance: applied.wallets[userId].balance };
    });
  } catch (error) {
    if (error instanceof LockedOut) return { outcome: 'locked', retryAfter: error.retryAfter };
    throw error;
  }
  if (result.outcome === 'refused') {
    // Counted in its own transaction: the refusal above moved nothing, and the count must stay.
    await ctx.db.query('insert into internal.rate_events (bucket, subject, at) values ($1, $2, $3::timestamptz)', [REDEEM_FAILURES.bucket, userId, at(nowOf(ctx))]);
  }
  return result;
}

export interface CardShop {
  is_enabled: boolean;
  purchase_url: string;
}

export async function readCardShop(db: Queryable): Promise<CardShop> {
  const { rows } = await db.query<CardShop>('select is_enabled, purchase_url from internal.card_shop where id');
  return rows[0] ?? { is_enabled: false, purchase_url: '' };
}

export async function setCardShop(db: Queryable, shop: CardShop): Promise<CardShop> {
  const { rows } = await db.query<CardShop>(
    `insert into internal.card_shop (id, is_enabled, purchase_url) values (true, $1, $2)
     on conflict (id) do update set is_enabled = excluded.is_enabled, purchase_url = excluded.purchase_url returning is_enabled, purchase_url`,
    [shop.is_enabled, shop.purchase_url],
  );
  return rows[0];
}
