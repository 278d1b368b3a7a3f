/*
 * Builds the backend's shared context and runs HTTP and WebSocket traffic on one port.
 * startBackend makes the context, installs the account rules and starts realtime before it
 * listens, so the first request finds everything ready. Each HTTP request goes through route,
 * which picks a handler by path prefix and passes it the context; errors from a handler end up in
 * one place. WebSocket upgrades bypass route and go to realtime. The returned object carries the
 * context, the real port and the way to shut down.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BackendConfig } from './config.ts';
import type { BackendContext, ContextParts } from './context.ts';
import type { Database } from './db/database.ts';
import { deriveProjectKeys } from './auth/jwt.ts';
import { handleAuth } from './auth/routes.ts';
import { handleRest } from './rest/handler.ts';
import { handleFunctions } from './functions/router.ts';
import { handleLocalVerification } from './standins/localVerification.ts';
import { handlePayments, PAYMENTS_PATH } from './payments/routes.ts';
import { AVATAR_PATH, serveAvatar } from './profiles/avatar.ts';
import { CHAT_IMAGE_PATH, serveChatImage } from './uploads/chatImages.ts';
import { createRealtime } from './realtime/server.ts';
import { NEWS_PICTURE_PATH, serveNewsPicture } from './news/pictures.ts';
import { handleTestHooks } from './testing/hooks.ts';
import { serveStatic } from './http/static.ts';
import { ANON_KEY_META } from '../shared/servedPage.ts';
import { appPageHeaders } from './http/securityHeaders.ts';
import { CORS_HEADERS, ClientGoneError, logClientGone, sendEmpty, sendJson } from './http/respond.ts';
import { TestHookState } from './testing/hookState.ts';
import { PRICES_PATH, handlePrices } from './withdrawals/priceEndpoint.ts';
import { MovableClock, systemClock } from './clock.ts';
import { cryptoSources } from './random.ts';
import { installAccountRules } from './accounts/install.ts';

export interface RunningBackend {
  ctx: BackendContext;
  /** Base address, e.g. http://127.0.0.1:8080 */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * The context of a backend: its own copy of the settings (the port becomes the one actually listened on),
 * the clock (movable by the test hooks only, which are mounted for tests only) and the random sources.
 */
export async function makeContext(config: BackendConfig, db: Database, parts: ContextParts = {}): Promise<BackendContext> {
  // Parts that are not given fall back to the real ones: cryptographic random sources here, the
  // system clock below.
  const random = parts.random ?? cryptoSources;
  return {
    config: { ...config },
    db,
    keys: await deriveProjectKeys(config.jwtSecret),
    clock: new MovableClock(parts.clock ?? systemClock),
    random: (use) => random(use),
    hooks: new TestHookState(config.testHooks),
  };
}

/** Starts the one HTTP + WebSocket server on an already migrated database. */
export async function startBackend(config: BackendConfig, db: Database, parts: ContextParts = {}): Promise<RunningBackend> {
  const ctx = await makeContext(config, db, parts);
  // The login lock and the sign-up checks live in the auth service's password grant and sign-up.
  installAccountRules();
  const realtime = createRealtime(ctx);
  await realtime.start();

  // The first matching prefix wins and its handler owns the whole reply, including OPTIONS
  // requests. What no prefix claims falls through to the general OPTIONS answer, the static files
  // and last the 404.
  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The request line normally holds just a path, so a base is needed to parse it; the host in it
    // is not used for routing.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    if (p.startsWith('/auth/v1/')) return handleAuth(ctx, req, res, url);
    if (p.startsWith('/rest/v1/')) return handleRest(ctx, req, res, url);
    if (p.startsWith('/functions/v1/')) return handleFunctions(ctx, req, res, url);
    if (p.startsWith('/local-verification/')) return handleLocalVerification(ctx, req, res, url);
    if (p.startsWith(PAYMENTS_PATH)) return handlePayments(ctx, req, res, url);
    if (p.startsWith(AVATAR_PATH)) return serveAvatar(ctx, req, res, url);
    if (p.startsWith(CHAT_IMAGE_PATH)) return serveChatImage(ctx, req, res, url);
    if (p.startsWith(NEWS_PICTURE_PATH)) return serveNewsPicture(req, res, url);
    if (p.startsWith(PRICES_PATH)) return handlePrices(ctx, req, res, url);
    if (p.startsWith('/__test/')) {
      // With the hooks off, the answer is the same 404 as for an unknown path, and the request
      // never reaches the static files.
      if (!config.testHooks) return sendJson(res, 404, { error: { message: 'Not found' } });
      return handleTestHooks(ctx, req, res, url);
    }
    if (req.method === 'OPTIONS') return sendEmpty(res, 204);
    if (config.staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
      // Only the anon key: it is public, and a client built without it finds it here.
      return serveStatic(config.staticDir, req, res, url, { headers: appPageHeaders(config, req), pageMeta: { [ANON_KEY_META]: ctx.keys.anonKey } });
    }
    sendJson(res, 404, { error: { message: 'Not found' } });
  };

  const server = createServer((req, res) => {
    // The server does not wait for the promise of route, so without this catch a failing handler
    // would leave its request unanswered and the rejection unhandled.
    route(req, res).catch((error: unknown) => {
      // The client has left, so there is nobody to answer: it is logged apart from real failures
      // and the connection is dropped.
      if (error instanceof ClientGoneError) {
        logClientGone(req.method, new URL(req.url ?? '/', 'http://localhost').pathname);
        res.destroy();
        return;
      }
      console.error('[server] request failed', req.method, req.url, error);
      // A reply that has already begun cannot get a second head; writing one would throw here.
      if (!res.headersSent) res.writeHead(500, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ message: 'Internal error' }));
    });
  });
  // Node hands over the bare socket, so a path other than the realtime one has to be closed here
  // or it would stay open.
  server.on('upgrade', (req, socket, head) => {
    const p = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (p === '/realtime/v1/websocket') realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  // Turns a failed listen, such as a port already in use, into a rejection of startBackend.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, '0.0.0.0', () => resolve());
  });
  // The port is known only after listening: with a configured port of 0 the system picks a free
  // one. It is written to the context's own copy, so the caller's settings stay unchanged.
  const port = (server.address() as AddressInfo).port;
  ctx.config.port = port;
  return {
    ctx,
    port,
    url: `http://127.0.0.1:${port}`,
    // Realtime goes first because upgraded sockets are not among the connections the HTTP server
    // closes. The remaining ones are cut before close, which would otherwise wait for them to end.
    close: async () => {
      await realtime.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
