import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from './testBackend.ts';
import type { SeededUser } from '../db/seed/scenarios.ts';

/** A server function's reply as a test reads it. */
export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

async function post<T>(backend: TestBackend, name: string, bearer: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply<T>> {
  const res = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${bearer}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = { status: res.status, body: (await res.json()) as T };
  // Not enumerable, so that a test can compare a whole reply with { status, body }.
  return Object.defineProperty(reply, 'headers', { value: res.headers, enumerable: false }) as Reply<T>;
}

/** Calls a server function the way the signed-out client does (anon key as bearer). */
export function callFunction<T = Record<string, unknown>>(backend: TestBackend, name: string, body?: unknown): Promise<Reply<T>> {
  return post<T>(backend, name, backend.anonKey, body);
}

/** The last code the local mail or SMS stand-in "sent" to an address (or a captcha's answer, by "captcha:<id>"). */
export async function lastCode(backend: TestBackend, address: string): Promise<string> {
  const res = await fetch(`${backend.url}/__test/last-code?address=${encodeURIComponent(address)}`, {
    headers: { Authorization: `Bearer ${backend.serviceKey}` },
  });
  if (!res.ok) throw new Error(`no code for ${address}`);
  return ((await res.json()) as { code: string }).code;
}

let clients = 0;

/** A backend client of its own (no shared storage, no background refresh). */
export function client(backend: TestBackend): SupabaseClient {
  clients += 1;
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `backend-test-${clients}` },
  });
}

export interface SignedIn {
  user: SeededUser;
  client: SupabaseClient;
  token: string;
  /** Calls a server function the way the app's direct request does: POST, JSON, the user's bearer token, and any further headers. */
  call<T = Record<string, unknown>>(name: string, body?: unknown, headers?: Record<string, string>): Promise<Reply<T>>;
}

/** A seeded user signed in through the auth service. */
export async function signedIn(backend: TestBackend, user: SeededUser): Promise<SignedIn> {
  const c = client(backend);
  const { data, error } = await c.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error || !data.session) throw error ?? new Error('no session');
  const token = data.session.access_token;
  return { user, client: c, token, call: <T>(name: string, body?: unknown, headers?: Record<string, string>) => post<T>(backend, name, token, body, headers) };
}

/** A fresh funded user, signed in. */
export async function freshUser(backend: TestBackend): Promise<SignedIn> {
  return signedIn(backend, await backend.seed<SeededUser>('walletWithLedger'));
}

let addresses = 0;
export const freshEmail = (label = 'player') => `${label}${++addresses}-${process.pid}@example.test`;
/** A fresh mobile number of the accepted form. */
export const freshNumber = () => `139${String((process.pid * 1000 + ++addresses) % 100_000_000).padStart(8, '0')}`;
