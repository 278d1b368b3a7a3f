import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { BackendContext } from '../context.ts';

export interface RealtimeService {
  start(): Promise<void>;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

// Stand-in until the realtime service lands.
export function createRealtime(_ctx: BackendContext): RealtimeService {
  return {
    start: async () => undefined,
    handleUpgrade: (_req, socket) => socket.destroy(),
    close: async () => undefined,
  };
}
