// Client tests start the backend in-process; it needs Node's own typed arrays back.
import './nodeBinaryTypes';
import { WebSocket } from 'ws';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// jsdom 28 wraps undici's WebSocket, which clashes with jsdom's Event under Vitest; ws works.
Object.assign(globalThis, { WebSocket });

afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
});
