/*
 * Judges the composed client from outside, mainly by the HTTP requests that leave it. `recorder`
 * supplies a fetch that logs requests in a comparable form and answers them without a network;
 * `sentBy` builds a client around it, runs the steps and returns the log. The comparison runs the
 * same steps through both clients and expects equal logs. The other tests cover failed reads,
 * realtime channels and the release number.
 */
import { createClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BackendClient, SUPABASE_JS_VERSION } from './composeBackendClient';

// The composed client must send what supabase-js's own client sends, so both run the same steps against a
// recording fetch and their requests are compared.

interface Sent {
  method: string;
  url: string;
  headers: [string, string][];
  body: string | null;
}

/**
 * Expires an hour after the tests load, in seconds as the auth client expects, so no refresh
 * request slips into the logs.
 */
const SESSION = {
  access_token: 'user-access-token',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  refresh_token: 'user-refresh-token',
  user: { id: '00000000-0000-4000-8000-000000000001', aud: 'authenticated', role: 'authenticated', email: 'ann@example.test' },
};

function recorder(answer: (url: URL) => Response = () => Response.json([])) {
  const sent: Sent[] = [];
  const record: typeof fetch = async (input, init) => {
    // Building a Request first brings every form of input, with its init, to one shape before it
    // is logged.
    const request = new Request(input, init);
    const url = new URL(request.url);
    // The host is left out because the two clients use different ones, and headers are sorted so
    // that the order of setting them does not matter.
    sent.push({
      method: request.method,
      url: `${url.pathname}${url.search}`,
      headers: [...request.headers.entries()].sort(([a], [b]) => a.localeCompare(b)),
      body: request.body ? await request.text() : null,
    });
    // Sign-in always succeeds, whatever `answer` does with other paths.
    return url.pathname === '/auth/v1/token' ? Response.json(SESSION) : answer(url);
  };
  return { sent, fetch: record };
}

/**
 * PromiseLike, because a query builder is only a thenable and sends its request when awaited.
 */
type Steps = (client: Pick<BackendClient, 'auth' | 'from' | 'functions'>) => PromiseLike<unknown>;

async function sentBy(make: (fetch: typeof globalThis.fetch) => Pick<BackendClient, 'auth' | 'from' | 'functions'>, steps: Steps) {
  const { sent, fetch } = recorder();
  await steps(make(fetch));
  return sent;
}

describe('the composed backend client', () => {
  it.each<[string, Steps]>([
    ['a read before sign-in', (client) => client.from('site_config').select('*').limit(1).maybeSingle()],
    ['a function call', (client) => client.functions.invoke('daily-check-in', { body: { day: 1 } })],
    [
      'a sign-in, then a read and a function call with the user token',
      async (client) => {
        // Must come first: the two requests after it then carry the user token in place of the
        // key.
        await client.auth.signInWithPassword({ email: 'ann@example.test', password: 'secret-words' });
        await client.from('wallets').select('*').eq('user_id', SESSION.user.id).maybeSingle();
        await client.functions.invoke('claim', { body: {} });
      },
    ],
  ])('sends what supabase-js sends for %s', async (_case, steps) => {
    // Two hosts, so the two clients keep their sessions under different storage keys.
    const ours = await sentBy((fetch) => new BackendClient('http://ours.test', 'anon-key', { fetch }), steps);
    const theirs = await sentBy((fetch) => createClient('http://theirs.test', 'anon-key', { global: { fetch } }), steps);
    // Two empty logs would also be equal, so this makes sure something was sent.
    expect(ours.length).toBeGreaterThan(0);
    expect(ours).toEqual(theirs);
  });

  it.each<[string, () => Response | never]>([
    ['the backend cannot be reached', () => { throw new TypeError('Failed to fetch'); }],
    ['the backend answers 503', () => new Response('{}', { status: 503 })],
    ['the backend answers 520', () => new Response('{}', { status: 520 })],
  ])('makes one attempt at a read when %s, and reports the failure', async (_case, answer) => {
    const { sent, fetch } = recorder(answer);
    const client = new BackendClient('http://ours.test', 'anon-key', { fetch });
    const started = Date.now();
    // The read does not reject, even when fetch throws; the failure arrives as `error`.
    const { error } = await client.from('registration_config').select('*');
    expect(error).not.toBeNull();
    expect(sent).toHaveLength(1);
    // A pause before a second try would show in the elapsed time.
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('gives realtime channels on its realtime address, with the key, and removes them', async () => {
    const client = new BackendClient('http://ours.test', 'anon-key', { fetch: recorder().fetch });
    const channel = await client.channel('room-1');
    expect(channel.topic).toBe('realtime:room-1');
    // The http address becomes ws, and the key travels in the query.
    expect(channel.socket.endpointURL()).toBe('ws://ours.test/realtime/v1/websocket?apikey=anon-key&vsn=2.0.0');
    expect(await client.removeChannel(channel)).toBe('ok');
    expect(channel.socket.getChannels()).toHaveLength(0);
  });

  it('names the installed supabase-js release in its client header', () => {
    // The path is relative, so the tests have to run from the project's root.
    const installed = JSON.parse(readFileSync('node_modules/@supabase/supabase-js/package.json', 'utf8')) as { version: string };
    expect(SUPABASE_JS_VERSION).toBe(installed.version);
  });
});
