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

/** New users, each with a token good for an hour (the sign-up trigger gives every one a wallet). */
export async function crowdUsers(backend: RunningBackend, count: number): Promise<{ id: string; token: string }[]> {
  const { db, config } = backend.ctx;
  const ids = Array.from({ length: count }, () => randomUUID());
  await db.query('insert into auth.users (id, email) select u, u::text || \'@crowd.test\' from unnest($1::uuid[]) as u', [ids]);
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return Promise.all(ids.map(async (id) => ({ id, token: await signJwt(config.jwtSecret, { role: 'authenticated', sub: id, aud: 'authenticated' }, exp) })));
}

/** Users online, each following their own wallet row. */
export async function gatherCrowd(backend: RunningBackend, count: number): Promise<FanoutCrowd> {
  const sockets: TestSocket[] = [];
  const users: FanoutCrowd['users'] = [];
  for (const [i, { id, token }] of (await crowdUsers(backend, count)).entries()) {
    if (i % REALTIME_LIMITS.channelsPerSocket === 0) sockets.push(await openSocket(backend.url, backend.ctx.keys.anonKey));
    const socket = sockets[sockets.length - 1];
    const topic = `realtime:crowd-${i}`;
    const reply = await socket.join(topic, [{ event: 'UPDATE', schema: 'public', table: 'wallets', filter: `user_id=eq.${id}` }], token);
    if (reply.status !== 'ok') throw new Error(`join refused: ${JSON.stringify(reply)}`);
    users.push({ id, token, socket, topic });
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
