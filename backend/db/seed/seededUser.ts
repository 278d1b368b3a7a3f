import { randomBytes } from 'node:crypto';
import type { BackendContext } from '../../context.ts';
import { createUser } from '../../auth/users.ts';
import { applyMoves, type Move } from '../../money/applyMoves.ts';

/** A funded account made for a test: what it holds and how to sign in as it. */
export interface SeededUser {
  userId: string;
  email: string;
  password: string;
  username: string;
  /** Purses after seeding, as decimal text. */
  balance: string;
  tempBalance: string;
}

export type Credit = Omit<Move, 'userId'>;

/** Creates an account and passes its wallet through the given moves, all in one transaction. */
export async function fundedUser(ctx: BackendContext, label: string, moves: Credit[]): Promise<SeededUser> {
  const tag = randomBytes(4).toString('hex');
  const email = `${label}-${tag}@test.larkvane.local`;
  const username = `${label}_${tag}`;
  const password = randomBytes(12).toString('base64url');
  return ctx.db.transaction(async (tx) => {
    const user = await createUser(tx, { email, password, userMetadata: { username, role: 'user' } });
    const applied = await applyMoves(
      tx,
      moves.map((move) => ({ ...move, userId: user.id })),
    );
    const after = applied.wallets[user.id.toLowerCase()] ?? { balance: '0.00', tempBalance: '0.00' };
    return { userId: user.id, email, password, username, balance: after.balance, tempBalance: after.tempBalance };
  });
}
