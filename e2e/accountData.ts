import type { APIRequestContext } from '@playwright/test';
import { sessionOf, type Backend, type SignInUser } from './fixtures';

/** A fresh access token of the user, for reading and calling as them outside the page. */
export async function accessToken(request: APIRequestContext, backend: Backend, user: SignInUser): Promise<string> {
  return (await sessionOf(request, backend, user)).access_token;
}

/** Rows of a table as the user may read them (`query` is PostgREST's query text). */
export async function readAs<T>(request: APIRequestContext, backend: Backend, token: string, table: string, query: string): Promise<T[]> {
  const res = await request.get(`${backend.url}/rest/v1/${encodeURIComponent(table)}?${query}`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
  });
  if (!res.ok()) throw new Error(`read ${table}: ${res.status()} ${await res.text()}`);
  return (await res.json()) as T[];
}

export interface WalletRow {
  balance: number | string;
  temp_balance: number | string;
}

export async function walletOf(request: APIRequestContext, backend: Backend, token: string, userId: string): Promise<{ balance: number; temp: number }> {
  const [row] = await readAs<WalletRow>(request, backend, token, 'wallets', `select=balance,temp_balance&user_id=eq.${userId}`);
  return { balance: Number(row?.balance), temp: Number(row?.temp_balance) };
}

/** Calls a server function as the user: the status and the JSON reply. */
export async function callAs(
  request: APIRequestContext,
  backend: Backend,
  token: string,
  name: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await request.post(`${backend.url}/functions/v1/${name}`, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    data: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status(), body: (await res.json()) as Record<string, unknown> };
}
