import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../testing/testBackend.ts';

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
}

/** Calls a server function the way the signed-out client does (anon key as bearer). */
export async function callFunction<T = Record<string, unknown>>(backend: TestBackend, name: string, body?: unknown): Promise<Reply<T>> {
  const res = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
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
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `accounts-test-${clients}` },
  });
}

/** A clock that tests move by hand. */
export function manualClock(start = Date.UTC(2026, 0, 1, 8)) {
  let now = start;
  return {
    now: () => now,
    advance(seconds: number) {
      now += seconds * 1000;
    },
  };
}

let addresses = 0;
export const freshEmail = (label = 'player') => `${label}${++addresses}-${process.pid}@example.test`;
/** A fresh mobile number of the accepted form. */
export const freshNumber = () => `139${String((process.pid * 1000 + ++addresses) % 100_000_000).padStart(8, '0')}`;
