import { Worker } from 'node:worker_threads';

/** A realtime channel for one watcher to join: its topic, its user's token and what it follows. */
export interface WatcherChannel {
  topic: string;
  token: string;
  binding: Record<string, unknown>;
}

type Request =
  | { kind: 'crowd'; url: string; apikey: string; channels: WatcherChannel[]; perSocket: number }
  | { kind: 'bare'; url: string; sockets: number }
  | { kind: 'arm'; marker: string; perSocket: number[] }
  | { kind: 'read'; url: string; headers: Record<string, string> }
  | { kind: 'close' };

type Reply =
  | { kind: 'ready'; perSocket: number[] }
  | { kind: 'armed' }
  | { kind: 'arrived'; at: number; frame: string }
  | { kind: 'read'; at: number }
  | { kind: 'closed' }
  | { kind: 'failed'; message: string };

/** Absolute milliseconds: every thread reads them off the same clock, whenever it started. */
export const clockNow = (): number => performance.timeOrigin + performance.now();

const WATCHERS = `
const { parentPort } = require('node:worker_threads');
const { WebSocket } = require('ws');
const clockNow = () => performance.timeOrigin + performance.now();
const reply = (r) => parentPort.postMessage(r);
const opened = (url) => new Promise((resolve, reject) => {
  const ws = new WebSocket(url);
  ws.once('open', () => resolve(ws));
  ws.once('error', reject);
});
let sockets = [];
let ref = 1;
function join(ws, topic, binding, token) {
  const r = String(ref++);
  return new Promise((resolve) => {
    const onMessage = (data) => {
      const f = JSON.parse(String(data));
      if (f[3] !== 'phx_reply' || f[1] !== r) return;
      ws.off('message', onMessage);
      resolve(f[4]);
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify([r, r, topic, 'phx_join', { config: { postgres_changes: [binding], private: false }, access_token: token }]));
  });
}
const handlers = {
  async crowd({ url, apikey, channels, perSocket }) {
    const counts = [];
    for (let i = 0; i < channels.length; i++) {
      if (i % perSocket === 0) {
        sockets.push(await opened(url.replace('http', 'ws') + '/realtime/v1/websocket?apikey=' + apikey + '&vsn=2.0.0'));
        counts.push(0);
      }
      const c = channels[i];
      const joined = await join(sockets[sockets.length - 1], c.topic, c.binding, c.token);
      if (joined.status !== 'ok') throw new Error('join refused: ' + JSON.stringify(joined));
      counts[counts.length - 1]++;
    }
    return { kind: 'ready', perSocket: counts };
  },
  async bare({ url, sockets: count }) {
    sockets = await Promise.all(Array.from({ length: count }, () => opened(url)));
    return { kind: 'ready', perSocket: sockets.map(() => 0) };
  },
  async arm({ marker, perSocket }) {
    let waiting = perSocket.reduce((a, b) => a + b, 0);
    sockets.forEach((ws, i) => {
      let left = perSocket[i];
      if (left === 0) return;
      const onMessage = (data) => {
        const text = String(data);
        if (!text.includes(marker)) return;
        if (--left === 0) ws.off('message', onMessage);
        if (--waiting === 0) reply({ kind: 'arrived', at: clockNow(), frame: text });
      };
      ws.on('message', onMessage);
    });
    return { kind: 'armed' };
  },
  async read({ url, headers }) {
    const res = await fetch(url, { headers });
    await res.arrayBuffer();
    return { kind: 'read', at: clockNow() };
  },
  async close() {
    for (const ws of sockets) ws.terminate();
    sockets = [];
    return { kind: 'closed' };
  },
};
parentPort.on('message', (request) => {
  handlers[request.kind](request).then(reply, (e) => reply({ kind: 'failed', message: String(e) }));
});
`;

/**
 * The watchers of a broadcast and a reader, on a thread of their own, as on real phones: reading what arrives
 * does not take turns with the server that sends it, and a read's client waits for nothing the server does.
 */
export class Watchers {
  private readonly worker = new Worker(WATCHERS, { eval: true });
  private readonly replies: Reply[] = [];
  private wake: (() => void) | null = null;
  private failure: Error | null = null;
  /** Frames each socket is sent per change, once joined (or as the floor is told). */
  perSocket: number[] = [];

  constructor() {
    this.worker.on('message', (r: Reply) => this.arrive(r));
    this.worker.on('error', (e) => {
      this.failure = e;
      this.wake?.();
    });
  }

  private arrive(r: Reply): void {
    this.replies.push(r);
    this.wake?.();
  }

  /** The next reply of that kind, failing after 30 s (frames that never come). */
  private async next<K extends Reply['kind']>(kind: K): Promise<Extract<Reply, { kind: K }>> {
    const end = Date.now() + 30_000;
    for (;;) {
      if (this.failure) throw this.failure;
      if (Date.now() > end) throw new Error(`watchers: no ${kind} within 30 s`);
      const i = this.replies.findIndex((r) => r.kind === kind || r.kind === 'failed');
      if (i >= 0) {
        const [r] = this.replies.splice(i, 1);
        if (r.kind === 'failed') throw new Error(`watchers: ${r.message}`);
        return r as Extract<Reply, { kind: K }>;
      }
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 1000).unref();
      });
    }
  }

  private ask(request: Request): void {
    this.worker.postMessage(request);
  }

  /** Joins the channels on the backend, `perSocket` to a socket. */
  async join(url: string, apikey: string, channels: WatcherChannel[], perSocket: number): Promise<void> {
    this.ask({ kind: 'crowd', url, apikey, channels, perSocket });
    this.perSocket = (await this.next('ready')).perSocket;
  }

  /** Opens bare sockets to a websocket server, to be sent `perSocket[i]` frames each. */
  async connect(url: string, perSocket: number[]): Promise<void> {
    this.ask({ kind: 'bare', url, sockets: perSocket.length });
    await this.next('ready');
    this.perSocket = perSocket;
  }

  /** From now on, waits for every frame containing `marker`; answers when the last arrived, and one of them. */
  async arm(marker: string): Promise<() => Promise<{ at: number; frame: string }>> {
    this.ask({ kind: 'arm', marker, perSocket: this.perSocket });
    await this.next('armed');
    return () => this.next('arrived');
  }

  /** Starts a GET; answers when its body was read. */
  read(url: string, headers: Record<string, string>): Promise<{ at: number }> {
    this.ask({ kind: 'read', url, headers });
    return this.next('read');
  }

  /** Closes the sockets and ends the thread. */
  async stop(): Promise<void> {
    this.ask({ kind: 'close' });
    // A thread that failed is ended all the same.
    await this.next('closed').catch(() => undefined);
    await this.worker.terminate();
  }
}
