import { randomUUID } from 'node:crypto';
import type { RunningBackend } from '../server.ts';
import { signJwt } from '../auth/jwt.ts';
import { REALTIME_LIMITS } from '../realtime/server.ts';
import { openSocket, type Frame, type TestSocket } from './realtimeSocket.ts';

/** Users online, each with one channel, as many channels to a socket as one may hold. */
export interface FanoutCrowd {
  users: { id: string; token: string; socket: TestSocket; topic: string }[];
  close(): Promise<void>;
}

/** What one user's channel follows. */
type Follow = (userId: string) => Record<string, unknown>;
const ownWallet: Follow = (id) => ({ event: 'UPDATE', schema: 'public', table: 'wallets', filter: `user_id=eq.${id}` });
/** Every match's changes, as the match list follows them. */
export const everyMatch: Follow = () => ({ event: 'UPDATE', schema: 'public', table: 'matches' });

/** Users online, each following their own wallet row (or what `follow` names). */
export async function gatherCrowd(backend: RunningBackend, count: number, follow: Follow = ownWallet): Promise<FanoutCrowd> {
  const { db, config } = backend.ctx;
  const ids = Array.from({ length: count }, () => randomUUID());
  // The sign-up trigger gives every new user a wallet.
  await db.query('insert into auth.users (id, email) select u, u::text || \'@crowd.test\' from unnest($1::uuid[]) as u', [ids]);
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const sockets: TestSocket[] = [];
  const users: FanoutCrowd['users'] = [];
  for (let i = 0; i < ids.length; i++) {
    if (i % REALTIME_LIMITS.channelsPerSocket === 0) sockets.push(await openSocket(backend.url, backend.ctx.keys.anonKey));
    const socket = sockets[sockets.length - 1];
    const token = await signJwt(config.jwtSecret, { role: 'authenticated', sub: ids[i], aud: 'authenticated' }, exp);
    const topic = `realtime:crowd-${i}`;
    const reply = await socket.join(topic, [follow(ids[i])], token);
    if (reply.status !== 'ok') throw new Error(`join refused: ${JSON.stringify(reply)}`);
    users.push({ id: ids[i], token, socket, topic });
  }
  return { users, close: async () => void (await Promise.all(sockets.map((s) => s.close()))) };
}

export interface FanoutTiming {
  /** From the update's commit to its owner's push. */
  deliveryMs: number;
  /** A REST read of one's own wallet started right after the commit. */
  restReadMs: number;
  /** Pushes of that change on other users' channels (should be none). */
  strayPushes: number;
}

/** Changes one user's wallet and times its delivery to the owner, with a REST read made meanwhile. */
export async function timeWalletChange(backend: RunningBackend, crowd: FanoutCrowd, index: number, balance: number): Promise<FanoutTiming> {
  const owner = crowd.users[index];
  const isPush = (f: Frame) => f[3] === 'postgres_changes' && f[2] === owner.topic && (f[4].data as { record: { balance: number } }).record.balance === balance;
  const counts = new Map([...new Set(crowd.users.map((u) => u.socket))].map((s) => [s, s.frames.length]));
  // Timed as the push arrives, not when a poll of the frames finds it: the backend in this process may keep
  // the event loop busy (a settlement batch) right after it sent the push.
  let t0 = 0;
  const arrived = new Promise<number>((resolve) => {
    const onMessage = (data: unknown) => {
      if (!isPush(JSON.parse(String(data)) as Frame)) return;
      owner.socket.ws.off('message', onMessage);
      resolve(performance.now() - t0);
    };
    owner.socket.ws.on('message', onMessage);
  });
  await backend.ctx.db.query('update public.wallets set balance = $1 where user_id = $2', [balance, owner.id]);
  t0 = performance.now();
  const read = fetch(`${backend.url}/rest/v1/wallets?select=balance`, {
    headers: { apikey: backend.ctx.keys.anonKey, Authorization: `Bearer ${owner.token}` },
  }).then(async (res) => {
    await res.arrayBuffer();
    return performance.now() - t0;
  });
  await owner.socket.next(isPush);
  const deliveryMs = await arrived;
  const restReadMs = await read;
  // A stray push would go out in the same round as the owner's; a moment more lets it arrive.
  await new Promise((r) => setTimeout(r, 20));
  let strayPushes = 0;
  for (const [socket, n] of counts) {
    strayPushes += socket.frames.slice(n).filter((f) => f[3] === 'postgres_changes' && f[2] !== owner.topic).length;
  }
  return { deliveryMs, restReadMs, strayPushes };
}

export interface BroadcastTiming {
  /** From the update's commit to the last watcher's push. */
  allMs: number;
  /** A signed-in REST read started right after the commit. */
  restReadMs: number;
  /** One push as its socket received it, for a floor that sends the same bytes. */
  frame: string;
  /** The text each watcher looks for in what arrives. */
  marker: string;
}

/** Changes one match's odds and times its delivery to every watcher of the crowd, with a REST read meanwhile. */
export async function timeOddsChange(backend: RunningBackend, crowd: FanoutCrowd, matchId: string, odds: number): Promise<BroadcastTiming> {
  const sockets = [...new Set(crowd.users.map((u) => u.socket))];
  const expected = new Map(sockets.map((s) => [s, crowd.users.filter((u) => u.socket === s).length]));
  const marker = `"home_odds":${odds}`;
  let frame = '';
  let waiting = crowd.users.length;
  let t0 = 0;
  const done = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${waiting} watchers still waiting`)), 30_000);
    for (const socket of sockets) {
      const onMessage = (data: unknown) => {
        const text = String(data);
        if (!text.includes(marker)) return;
        frame = text;
        const left = (expected.get(socket) ?? 0) - 1;
        expected.set(socket, left);
        if (left === 0) socket.ws.off('message', onMessage);
        if (--waiting === 0) {
          clearTimeout(timer);
          resolve(performance.now() - t0);
        }
      };
      socket.ws.on('message', onMessage);
    }
  });
  await backend.ctx.db.query('update public.matches set home_odds = $1 where id = $2', [odds, matchId]);
  t0 = performance.now();
  const reader = crowd.users[0];
  const read = fetch(`${backend.url}/rest/v1/matches?select=id,home_odds&id=eq.${matchId}`, {
    headers: { apikey: backend.ctx.keys.anonKey, Authorization: `Bearer ${reader.token}` },
  }).then(async (res) => {
    await res.arrayBuffer();
    return performance.now() - t0;
  });
  const allMs = await done;
  const restReadMs = await read;
  return { allMs, restReadMs, frame, marker };
}
