import { WebSocket } from 'ws';

// Node 20 has no global WebSocket; the backend client's realtime needs one.
if (!('WebSocket' in globalThis)) Object.assign(globalThis, { WebSocket });
