import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { BackendContext } from '../context.ts';
import { ANON_CALLER, resolveCaller, type CallerResult } from '../auth/caller.ts';
import { clientAddress } from '../http/clientAddress.ts';
import { writesHeldUntilNextTick } from '../http/heldWrites.ts';
import { TableCatalog } from './catalog.ts';
import { filterIdentity, readBindings, viewerOf, type Member } from './channel.ts';
import { deliverChanges, type QueuedChange } from './deliver.ts';
import { ChangeFeed, type FollowedTable } from './feed.ts';
import { Followers } from './followers.ts';
import { FollowLeases, followedBy } from './leases.ts';
import { decodeFrame, encodeFrame, type Frame, type Vsn } from './protocol.ts';

export interface RealtimeService {
  start(): Promise<void>;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

/** The NOTIFY channel the change trigger announces queued changes on. */
const NOTIFY_CHANNEL = 'realtime_changes';
/** Clients heartbeat every 25–30 s; a socket silent this long is gone. */
const IDLE_MS = 90_000;
/** A client this far behind on reading is dropped rather than buffered without end. */
const MAX_BUFFERED = 16 * 1024 * 1024;

/** What one socket, and one caller, may hold; a client asking for more is a broken or hostile one. */
export const REALTIME_LIMITS = {
  /** Largest frame a client may send (joins with a hundred bindings stay far below it). */
  maxFrameBytes: 256 * 1024,
  /** Frames read but not yet handled (joins wait on the database); a socket sending faster is closed. */
  maxQueuedFrames: 200,
  channelsPerSocket: 100,
  /** Open sockets of one user, or of one client address for callers without a user (and sockets not yet joined). */
  socketsPerCaller: 20,
  /** Distinct row filters over all sockets of one such caller: each is weighed on every change of its table. */
  filtersPerCaller: 200,
} as const;

export function createRealtime(ctx: BackendContext): RealtimeService {
  return new RealtimeHub(ctx);
}

class RealtimeHub implements RealtimeService {
  private readonly members = new Followers();
  /** The tables the open memberships follow, worked out again only once a membership has come or gone. */
  private followedNow: FollowedTable[] | null = null;
  readonly catalog: TableCatalog;
  private readonly sessions = new Set<Session>();
  /** Open sockets per owner (a user, or a client address), to hold each to its cap. */
  private readonly owners = new Map<string, Set<Session>>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: REALTIME_LIMITS.maxFrameBytes });
  private readonly feed: ChangeFeed;
  readonly leases: FollowLeases;
  private unlisten: (() => Promise<void>) | null = null;
  private draining: Promise<void> | null = null;
  private pending = false;
  private closed = false;
  private sweeper: NodeJS.Timeout | null = null;
  private retry: NodeJS.Timeout | null = null;

  constructor(readonly ctx: BackendContext) {
    this.catalog = new TableCatalog(ctx.db);
    this.feed = new ChangeFeed(ctx.db);
    this.leases = new FollowLeases(ctx.db);
  }

  /** The tables this process's open memberships follow. */
  private followed(): FollowedTable[] {
    return (this.followedNow ??= followedBy([...this.members.all()].flatMap((m) => (m.active ? m.bindings : []))));
  }

  addMember(member: Member): void {
    this.members.add(member);
    this.followedNow = null;
  }

  dropMember(member: Member): void {
    this.members.drop(member);
    this.followedNow = null;
  }

  /** A membership is now seen as another viewer (a new token). */
  renewMember(member: Member): void {
    this.members.renew(member);
  }

  async start(): Promise<void> {
    // Changes committed before this start are nobody's here; other processes keep reading theirs.
    await this.feed.start();
    this.unlisten = await this.ctx.db.listen(NOTIFY_CHANNEL, () => this.schedule());
    this.sweeper = setInterval(() => {
      const cutoff = Date.now() - IDLE_MS;
      for (const s of this.sessions) if (s.lastSeen < cutoff) s.terminate();
      this.feed.prune().catch((error: unknown) => {
        if (!this.closed) console.error('[realtime] pruning changes failed', error);
      });
      this.leases.hold(this.followed()).catch((error: unknown) => {
        if (!this.closed) console.error('[realtime] renewing the leases on followed tables failed', error);
      });
    }, 15_000);
    this.sweeper.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.closed) {
      socket.destroy();
      return;
    }
    // Behind a trusted proxy every socket comes from the proxy: the caller is the address it forwards.
    const address = `address:${clientAddress(req, this.ctx.config)}`;
    if ((this.owners.get(address)?.size ?? 0) >= REALTIME_LIMITS.socketsPerCaller) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new Session(this, ws, socket, req, address);
      this.sessions.add(session);
      // Another upgrade from the address may have finished meanwhile.
      if (!this.own(session, address)) ws.close(1008, 'too many connections');
      ws.on('close', () => {
        session.dispose();
        this.owners.get(session.owner)?.delete(session);
        if (this.owners.get(session.owner)?.size === 0) this.owners.delete(session.owner);
        this.sessions.delete(session);
      });
    });
  }

  /** Counts a socket under a new owner; false, leaving it where it was, when that owner is at its cap. */
  own(session: Session, owner: string): boolean {
    if (session.owner === owner && this.owners.get(owner)?.has(session)) return true;
    const set = this.owners.get(owner) ?? new Set<Session>();
    if (set.size >= REALTIME_LIMITS.socketsPerCaller) return false;
    const previous = this.owners.get(session.owner);
    previous?.delete(session);
    if (previous?.size === 0) this.owners.delete(session.owner);
    set.add(session);
    this.owners.set(owner, set);
    session.owner = owner;
    return true;
  }

  /** The distinct filters the owner's sockets hold, leaving out one membership (a channel being joined again). */
  filtersOf(owner: string, except: Member | undefined): Set<string> {
    const held = new Set<string>();
    for (const session of this.owners.get(owner) ?? []) {
      for (const m of session.members()) if (m !== except) for (const b of m.bindings) if (b.filterKey !== null) held.add(filterIdentity(b));
    }
    return held;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.sweeper) clearInterval(this.sweeper);
    if (this.retry) clearTimeout(this.retry);
    for (const s of this.sessions) s.terminate();
    await this.unlisten?.().catch(() => undefined);
    await this.draining;
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  /** The token's caller; no token is the anon role. */
  resolveToken(token: string | null): Promise<CallerResult> {
    if (!token) return Promise.resolve({ caller: ANON_CALLER });
    return resolveCaller(this.ctx, { authorization: `Bearer ${token}` });
  }

  private schedule(): void {
    this.pending = true;
    if (this.draining || this.closed) return;
    this.draining = this.drain().finally(() => {
      this.draining = null;
      if (this.pending && !this.closed) this.schedule();
    });
  }

  private async drain(): Promise<void> {
    while (this.pending && !this.closed) {
      this.pending = false;
      try {
        const { heldBack } = await this.feed.read(this.followed(), (batch) => this.deliver(batch));
        // Changes of transactions that ended after an older, still open one are read once that one ends too.
        if (heldBack && !this.closed && !this.retry) {
          this.retry = setTimeout(() => {
            this.retry = null;
            this.schedule();
          }, 25);
        }
      } catch (error) {
        if (!this.closed) console.error('[realtime] delivering changes failed', error);
      }
    }
  }

  /** Delivers one batch of changes, in order, to the memberships open now. */
  private async deliver(rows: QueuedChange[]): Promise<void> {
    if (this.closed) return;
    const now = Date.now() / 1000;
    let open = false;
    // Gone through as a copy: closing an expired membership drops it from the index.
    for (const m of [...this.members.all()]) {
      const exp = m.caller.claims.exp;
      if (typeof exp === 'number' && exp <= now) m.close('Token has expired');
      else open ||= m.active;
    }
    if (rows.length > 0 && open) {
      await deliverChanges(this.ctx.db, this.catalog, rows, this.members, { statementTimeoutMs: this.ctx.config.statementTimeoutMs });
    }
  }
}

const failureReason = (failure: 'expired' | 'invalid'): string => (failure === 'expired' ? 'Token has expired' : 'Invalid token');

/** One client socket and its channel memberships. */
class Session {
  lastSeen = Date.now();
  private readonly vsn: Vsn;
  private queued = 0;
  private readonly apikey: string | null;
  private readonly memberships = new Map<string, Member>();
  /**
   * Holds the connection's frames until the code now running has sent all it will: a fan-out sends many frames on
   * one connection at once (a channel each), and they leave in one write instead of one write each.
   */
  private readonly holdWrites: () => void;
  // Frames are handled one at a time, in arrival order, though joins wait on the database.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly hub: RealtimeHub,
    private readonly ws: WebSocket,
    /** The connection under the websocket. */
    connection: Duplex,
    req: IncomingMessage,
    /** Whom the socket counts against: its client address until a user joins a channel on it. */
    public owner: string,
  ) {
    this.holdWrites = writesHeldUntilNextTick(connection);
    const params = new URL(req.url ?? '/', 'http://localhost').searchParams;
    this.vsn = params.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
    this.apikey = params.get('apikey') || null;
    ws.on('message', (data: RawData, isBinary: boolean) => this.receive(data, isBinary));
    ws.on('error', () => ws.terminate());
  }

  terminate(): void {
    this.ws.terminate();
  }

  members(): Iterable<Member> {
    return this.memberships.values();
  }

  dispose(): void {
    for (const m of this.memberships.values()) this.drop(m);
    this.memberships.clear();
  }

  private receive(data: RawData, isBinary: boolean): void {
    this.lastSeen = Date.now();
    // Binary frames carry broadcast messages, which this server does not relay.
    if (isBinary) return;
    const frame = decodeFrame(data.toString());
    if (!frame) return;
    if (++this.queued > REALTIME_LIMITS.maxQueuedFrames) {
      this.ws.close(1008, 'too many frames');
      return;
    }
    this.queue = this.queue
      .then(() => this.handle(frame))
      .catch((error: unknown) => console.error('[realtime] frame failed', frame.topic, frame.event, error))
      .finally(() => this.queued--);
  }

  private send(frame: Frame): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED) {
      this.ws.terminate();
      return;
    }
    this.holdWrites();
    this.ws.send(encodeFrame(this.vsn, frame));
  }

  private reply(f: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    if (f.ref === null) return;
    this.send({ joinRef: f.joinRef, ref: f.ref, topic: f.topic, event: 'phx_reply', payload: { status, response } });
  }

  private drop(m: Member): void {
    m.active = false;
    this.hub.dropMember(m);
    if (this.memberships.get(m.topic) === m) this.memberships.delete(m.topic);
  }

  private async handle(f: Frame): Promise<void> {
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') this.reply(f, 'ok', {});
      return;
    }
    if (f.event === 'phx_join') return this.join(f);
    const member = this.memberships.get(f.topic);
    // A frame of an earlier membership of the topic (before a rejoin) must not touch the current one.
    const current = member && (f.joinRef === null || f.joinRef === member.joinRef) ? member : undefined;
    switch (f.event) {
      case 'phx_leave':
        if (current) this.drop(current);
        this.reply(f, 'ok', {});
        return;
      case 'access_token':
        if (current) await this.reauthorise(current, f.payload);
        return;
      default:
        // Broadcast and presence messages are accepted and not relayed.
        if (current) this.reply(f, 'ok', {});
        else this.reply(f, 'error', { reason: 'unmatched topic' });
    }
  }

  private async join(f: Frame): Promise<void> {
    const payload = (f.payload && typeof f.payload === 'object' ? f.payload : {}) as { config?: { postgres_changes?: unknown }; access_token?: unknown };
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : this.apikey;
    const resolved = await this.hub.resolveToken(token);
    if ('failure' in resolved) return this.reply(f, 'error', { reason: failureReason(resolved.failure) });
    if (!this.memberships.has(f.topic) && this.memberships.size >= REALTIME_LIMITS.channelsPerSocket) {
      return this.reply(f, 'error', { reason: `a connection may join at most ${REALTIME_LIMITS.channelsPerSocket} channels` });
    }
    const { userId } = resolved.caller;
    if (userId && !this.owner.startsWith('user:') && !this.hub.own(this, `user:${userId}`)) {
      return this.reply(f, 'error', { reason: `too many connections for this user (at most ${REALTIME_LIMITS.socketsPerCaller})` });
    }
    const read = await readBindings(this.hub.ctx.db, this.hub.catalog, resolved.caller.role, payload.config?.postgres_changes);
    if ('reason' in read) return this.reply(f, 'error', { reason: read.reason });
    // Changes of the tables are captured from the moment the lease is committed, before the join is answered.
    await this.hub.leases.hold(followedBy(read.bindings));
    // Counted after the bindings are read and before the membership is added, with no wait between.
    const held = this.hub.filtersOf(this.owner, this.memberships.get(f.topic));
    for (const b of read.bindings) if (b.filterKey !== null) held.add(filterIdentity(b));
    if (held.size > REALTIME_LIMITS.filtersPerCaller) {
      return this.reply(f, 'error', { reason: `a caller may hold at most ${REALTIME_LIMITS.filtersPerCaller} distinct filters over all its connections` });
    }

    const previous = this.memberships.get(f.topic);
    if (previous) this.drop(previous);
    const joinRef = f.joinRef ?? f.ref ?? '';
    const channel = f.topic.replace(/^realtime:/, '');
    const member: Member = {
      topic: f.topic,
      joinRef,
      caller: resolved.caller,
      viewer: viewerOf(resolved.caller),
      bindings: read.bindings,
      active: true,
      push: (event, body) => {
        if (member.active) this.send({ joinRef, ref: null, topic: f.topic, event, payload: body });
      },
      close: (reason) => {
        if (!member.active) return;
        member.push('system', { status: 'error', message: reason, extension: 'system', channel });
        member.push('phx_close', {});
        this.drop(member);
      },
    };
    this.memberships.set(f.topic, member);
    this.hub.addMember(member);
    this.reply(f, 'ok', { postgres_changes: read.echo });
    if (read.bindings.length > 0) {
      member.push('system', { status: 'ok', message: 'Subscribed to PostgreSQL', extension: 'postgres_changes', channel });
    }
  }

  /** A new token for a joined channel: its rows are checked as the new caller from now on; a bad token ends it. */
  private async reauthorise(member: Member, payload: unknown): Promise<void> {
    const raw = payload && typeof payload === 'object' ? (payload as { access_token?: unknown }).access_token : undefined;
    const token = typeof raw === 'string' && raw ? raw : null;
    const resolved = await this.hub.resolveToken(token);
    if (!member.active) return;
    if ('failure' in resolved) {
      member.close(failureReason(resolved.failure));
      return;
    }
    member.caller = resolved.caller;
    member.viewer = viewerOf(resolved.caller);
    this.hub.renewMember(member);
  }
}
