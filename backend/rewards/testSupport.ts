import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../testing/testBackend.ts';
import type { SeededUser } from '../db/seed/scenarios.ts';
import { client } from '../accounts/testSupport.ts';

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

export interface SignedIn {
  user: SeededUser;
  client: SupabaseClient;
  token: string;
  /** Calls a server function the way the app's direct request does: POST, JSON, the user's bearer token. */
  call<T = Record<string, unknown>>(name: string, body?: unknown): Promise<Reply<T>>;
}

/** A seeded user signed in through the auth service. */
export async function signedIn(backend: TestBackend, user: SeededUser): Promise<SignedIn> {
  const c = client(backend);
  const { data, error } = await c.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error || !data.session) throw error ?? new Error('no session');
  const token = data.session.access_token;
  return {
    user,
    client: c,
    token,
    call: async <T>(name: string, body?: unknown) => {
      const res = await fetch(`${backend.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as T, headers: res.headers };
    },
  };
}

/** A fresh funded user, signed in. */
export async function freshUser(backend: TestBackend): Promise<SignedIn> {
  return signedIn(backend, await backend.seed<SeededUser>('walletWithLedger'));
}

/** The user's game coins, as decimal text. */
export async function gameCoins(backend: TestBackend, userId: string): Promise<string> {
  const { rows } = await backend.ctx.db.query<{ t: string }>('select temp_balance::text as t from public.wallets where user_id = $1', [userId]);
  return rows[0].t;
}

/** The user's ledger descriptions that begin with a code. */
export async function ledgerOf(backend: TestBackend, userId: string, code: string): Promise<Array<{ description: string; amount: string; purse: string }>> {
  const { rows } = await backend.ctx.db.query<{ description: string; amount: string; purse: string }>(
    `select description, amount::text as amount, purse from public.transactions where user_id = $1 and description like $2 order by created_at`,
    [userId, `${code}|%`],
  );
  return rows;
}

/** A clock for the backend that a test sets by hand. */
export function settableClock(start: string) {
  let now = Date.parse(start);
  return {
    now: () => now,
    set(at: string) {
      now = Date.parse(at);
    },
  };
}
