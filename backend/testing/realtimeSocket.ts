import { WebSocket } from 'ws';

/** A Phoenix frame as the client library sends and receives it (vsn 2.0.0). */
export type Frame = [string | null, string | null, string, string, Record<string, unknown>];

export interface TestSocket {
  ws: WebSocket;
  frames: Frame[];
  send(f: Frame): void;
  /** The next not yet consumed frame that matches, waiting up to 5 s. */
  next(match: (f: Frame) => boolean): Promise<Frame>;
  /** Joins a topic with the given bindings (and token) and answers the server's reply payload. */
  join(topic: string, bindings: unknown[], accessToken?: string): Promise<Record<string, unknown>>;
  /** Stops keeping (and parsing) the frames that arrive, as a crowd that only counts them does. */
  stopRecording(): void;
  close(): Promise<void>;
}

let nextRef = 1;

/** A raw realtime socket to a backend, recording every frame it receives. Rejects when the upgrade is refused. */
export async function openSocket(baseUrl: string, apikey: string): Promise<TestSocket> {
  const ws = new WebSocket(`${baseUrl.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`);
  const frames: Frame[] = [];
  const record = (data: unknown) => frames.push(JSON.parse(String(data)) as Frame);
  ws.on('message', record);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let seen = 0;
  const socket: TestSocket = {
    ws,
    frames,
    send: (f) => ws.send(JSON.stringify(f)),
    next: async (match) => {
      const end = Date.now() + 5000;
      for (;;) {
        const i = frames.findIndex((f, k) => k >= seen && match(f));
        if (i >= 0) {
          seen = i + 1;
          return frames[i];
        }
        if (Date.now() > end) throw new Error(`no matching frame among ${JSON.stringify(frames.slice(seen))}`);
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    join: async (topic, bindings, accessToken) => {
      const ref = String(nextRef++);
      const payload = { config: { postgres_changes: bindings, private: false }, ...(accessToken ? { access_token: accessToken } : {}) };
      socket.send([ref, ref, topic, 'phx_join', payload]);
      const reply = await socket.next((f) => f[3] === 'phx_reply' && f[1] === ref);
      return reply[4];
    },
    stopRecording: () => void ws.off('message', record),
    close: () =>
      new Promise((resolve) => {
        if (ws.readyState === WebSocket.CLOSED) return resolve();
        ws.once('close', () => resolve());
        ws.terminate();
      }),
  };
  return socket;
}

export const isChange = (f: Frame): boolean => f[3] === 'postgres_changes';

/** The records of the changes a socket has received so far. */
export const receivedRecords = (s: TestSocket): Record<string, unknown>[] =>
  s.frames.filter(isChange).map((f) => ((f[4].data as { record?: Record<string, unknown> }).record ?? {}));
