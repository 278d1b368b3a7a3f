import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { RunningBackend } from '../../backend/server.ts';
import { REALTIME_LIMITS } from '../../backend/realtime/server.ts';
import { crowdUsers } from '../../backend/testing/realtimeFanout.ts';
import { median } from './load.ts';
import { Watchers, clockNow } from './watchers.ts';

export interface BroadcastFigures {
  /** Median time for one odds change to reach every watcher. */
  deliveryMs: number;
  /** Median time for a bare websocket server to send the same frames over as many sockets. */
  floorMs: number;
  /** Median of each round's delivery over the floor measured right after it: the machine's pace drifts between rounds. */
  ratio: number;
  /** Median signed-in REST read made during the broadcast, and one made idle. */
  readMs: number;
  idleReadMs: number;
}

/**
 * An odds change to `online` users watching the matches, beside a bare `ws` broadcast of the same frames. The
 * watchers, and the reader, are on a thread of their own, as phones are elsewhere: the server does not take
 * turns with its clients.
 */
export async function broadcastFigures(backend: RunningBackend, online: number, rounds: number): Promise<BroadcastFigures> {
  const { db, keys } = backend.ctx;
  const { rows } = await db.query<{ id: string }>(
    `insert into public.matches (home_team, away_team, home_odds, draw_odds, away_odds, start_time)
     values ('Bench Home', 'Bench Away', 2, 3, 4, now() + interval '1 day') returning id`,
  );
  const matchId = rows[0].id;
  const users = await crowdUsers(backend, online);
  const watchers = new Watchers();
  const bare = await bareServer();
  const bareWatchers = new Watchers();
  try {
    const channels = users.map((u, i) => ({ topic: `realtime:watch-${i}`, token: u.token, binding: { event: 'UPDATE', schema: 'public', table: 'matches' } }));
    await watchers.join(backend.url, keys.anonKey, channels, REALTIME_LIMITS.channelsPerSocket);
    await bare.accept(bareWatchers, watchers.perSocket);
    const read = { url: `${backend.url}/rest/v1/matches?select=id,home_odds&id=eq.${matchId}`, headers: { apikey: keys.anonKey, Authorization: `Bearer ${users[0].token}` } };

    const deliveries: number[] = [];
    const reads: number[] = [];
    const floors: number[] = [];
    // Round 0 only warms both paths up: the figures are of a server that has sent such changes before.
    for (let round = 0; round <= rounds; round++) {
      const odds = 2 + (round + 1) / 100;
      const arrived = await watchers.arm(`"home_odds":${odds}`);
      await db.query('update public.matches set home_odds = $1 where id = $2', [odds, matchId]);
      const t0 = clockNow();
      const readDone = await watchers.read(read.url, read.headers);
      const last = await arrived();
      const floor = await bare.broadcast(bareWatchers, last.frame, `"home_odds":${odds}`);
      if (round === 0) continue;
      deliveries.push(last.at - t0);
      reads.push(readDone.at - t0);
      floors.push(floor);
    }
    const idle: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = clockNow();
      idle.push((await watchers.read(read.url, read.headers)).at - t0);
    }
    return {
      deliveryMs: median(deliveries),
      floorMs: median(floors),
      ratio: median(deliveries.map((d, i) => d / floors[i])),
      readMs: median(reads),
      idleReadMs: median(idle),
    };
  } finally {
    await Promise.all([watchers.stop(), bareWatchers.stop()]);
    await bare.close();
    await db.query('delete from public.matches where id = $1', [matchId]);
  }
}

/** A bare websocket server: it sends a frame as many times over each connection as the backend did, and nothing else. */
async function bareServer() {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const accepted: WebSocket[] = [];
  wss.on('connection', (ws) => accepted.push(ws));
  return {
    async accept(watchers: Watchers, perSocket: number[]): Promise<void> {
      await watchers.connect(url, perSocket);
      while (accepted.length < perSocket.length) await new Promise((r) => setTimeout(r, 1));
    },
    /** Sends `frame` as counted; answers the time until the last arrived. */
    async broadcast(watchers: Watchers, frame: string, marker: string): Promise<number> {
      const arrived = await watchers.arm(marker);
      const t0 = clockNow();
      accepted.forEach((ws, i) => {
        for (let k = 0; k < watchers.perSocket[i]; k++) ws.send(frame);
      });
      return (await arrived()).at - t0;
    },
    async close(): Promise<void> {
      for (const ws of accepted) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

export function describeBroadcast(online: number, f: BroadcastFigures): string {
  return (
    `an odds change to ${online} users watching the matches: all received in ${f.deliveryMs.toFixed(0)} ms; ` +
    `a bare ws broadcast of the same frames ${f.floorMs.toFixed(0)} ms → ${f.ratio.toFixed(2)}× (each round against its own floor; goal ≤ 2×); ` +
    `a REST read meanwhile ${f.readMs.toFixed(1)} ms (idle ${f.idleReadMs.toFixed(1)} ms)`
  );
}
