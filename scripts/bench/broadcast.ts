import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { RunningBackend } from '../../backend/server.ts';
import { everyMatch, gatherCrowd, timeOddsChange } from '../../backend/testing/realtimeFanout.ts';
import { median } from './load.ts';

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

/** An odds change to `online` users watching the matches, beside a bare `ws` broadcast of the same frames. */
export async function broadcastFigures(backend: RunningBackend, online: number, rounds: number): Promise<BroadcastFigures> {
  const { rows } = await backend.ctx.db.query<{ id: string }>(
    `insert into public.matches (home_team, away_team, home_odds, draw_odds, away_odds, start_time)
     values ('Bench Home', 'Bench Away', 2, 3, 4, now() + interval '1 day') returning id`,
  );
  const crowd = await gatherCrowd(backend, online, everyMatch);
  try {
    const deliveries: number[] = [];
    const reads: number[] = [];
    const floors: number[] = [];
    const sockets = countBy(crowd.users.map((u) => u.socket));
    // Like the floor's clients, the crowd only counts what arrives.
    for (const socket of sockets.keys()) socket.stopRecording();
    const perSocket = [...sockets.values()];
    // Round 0 only warms both paths up: the figures are of a server that has sent such changes before.
    for (let round = 0; round <= rounds; round++) {
      const t = await timeOddsChange(backend, crowd, rows[0].id, 2 + (round + 1) / 100);
      const floor = await bareBroadcast(t.frame, perSocket, t.marker);
      if (round === 0) continue;
      deliveries.push(t.allMs);
      reads.push(t.restReadMs);
      floors.push(floor);
    }
    const idle: number[] = [];
    for (let i = 0; i < rounds; i++) idle.push(await timedRead(backend, crowd.users[0].token, rows[0].id));
    return {
      deliveryMs: median(deliveries),
      floorMs: median(floors),
      ratio: median(deliveries.map((d, i) => d / floors[i])),
      readMs: median(reads),
      idleReadMs: median(idle),
    };
  } finally {
    await crowd.close();
    await backend.ctx.db.query('delete from public.matches where id = $1', [rows[0].id]);
  }
}

function countBy<T>(items: T[]): Map<T, number> {
  const counts = new Map<T, number>();
  for (const item of items) counts.set(item, (counts.get(item) ?? 0) + 1);
  return counts;
}

async function timedRead(backend: RunningBackend, token: string, matchId: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${backend.url}/rest/v1/matches?select=id,home_odds&id=eq.${matchId}`, {
    headers: { apikey: backend.ctx.keys.anonKey, Authorization: `Bearer ${token}` },
  });
  await res.arrayBuffer();
  return performance.now() - t0;
}

/**
 * A bare websocket server sending `frame` `perSocket[i]` times on socket i; answers the time until all arrived,
 * each looked at on arrival as the crowd looks at its pushes.
 */
async function bareBroadcast(frame: string, perSocket: number[], marker: string): Promise<number> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const accepted: WebSocket[] = [];
  wss.on('connection', (ws) => accepted.push(ws));
  const clients = await Promise.all(
    perSocket.map(
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(url);
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    ),
  );
  while (accepted.length < clients.length) await new Promise((r) => setTimeout(r, 1));
  try {
    let waiting = perSocket.reduce((a, b) => a + b, 0);
    const t0 = performance.now();
    const done = new Promise<number>((resolve) => {
      for (const ws of clients) {
        ws.on('message', (data) => {
          if (String(data).includes(marker) && --waiting === 0) resolve(performance.now() - t0);
        });
      }
    });
    // As many frames in all, over as many connections, as the backend sent.
    accepted.forEach((ws, i) => {
      for (let k = 0; k < perSocket[i]; k++) ws.send(frame);
    });
    return await done;
  } finally {
    for (const ws of clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await new Promise<void>((resolve) => http.close(() => resolve()));
  }
}

export function describeBroadcast(online: number, f: BroadcastFigures): string {
  return (
    `an odds change to ${online} users watching the matches: all received in ${f.deliveryMs.toFixed(0)} ms; ` +
    `a bare ws broadcast of the same frames ${f.floorMs.toFixed(0)} ms → ${f.ratio.toFixed(2)}× (each round against its own floor; goal ≤ 2×); ` +
    `a REST read meanwhile ${f.readMs.toFixed(1)} ms (idle ${f.idleReadMs.toFixed(1)} ms)`
  );
}
