/**
 * How the duel room keeps its copy current when its realtime channel fails: reconnect with a growing delay,
 * fall back to reading the room on a timer, give the channel one more chance later, and repair a dead
 * channel when the page is shown again. Pure logic over an injected channel port and timers, so it can be
 * driven by a fake clock.
 */

export const roomRealtimeConfig = {
  /** Once, this long after the room channel is opened: if it is not joined, start polling. */
  subscriptionTimeout: 30_000,
  /** Period of the room read while polling. */
  pollInterval: 10_000,
  /** Period of the check that the room channel is still joined. */
  heartbeatInterval: 60_000,
  /** Reconnections that may be scheduled before falling back to polling. */
  maxReconnectAttempts: 5,
  /** From the start of polling to one further reconnection. */
  recoveryInterval: 300_000,
} as const;

export type ChannelStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

/** Opens, watches and removes one room channel; `open` subscribes at once and reports each status. */
export interface RoomChannelPort<C> {
  open(onStatus: (status: ChannelStatus) => void): C;
  remove(channel: C): void;
  isJoined(channel: C): boolean;
}

type TimerId = ReturnType<typeof setTimeout>;

export interface LadderTimers {
  setTimeout(run: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(run: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

const browserTimers: LadderTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (id) => clearInterval(id),
};

/** The wait before the reconnection that follows `attempts` earlier ones: 1000, 2000, 4000, 8000, 16000 ms… */
export const reconnectDelay = (attempts: number): number => Math.min(1000 * 2 ** attempts, 30_000);

export class RoomConnection<C> {
  private channel: C | null = null;
  private attempts = 0;
  private polling = false;
  private pollTimer: TimerId | null = null;
  private recoveryTimer: TimerId | null = null;
  private subscriptionTimer: TimerId | null = null;
  private heartbeat: TimerId | null = null;
  private readonly waitingReconnects = new Set<TimerId>();
  private active = false;

  constructor(
    private readonly port: RoomChannelPort<C>,
    /** Reads the room again (the room's get_state). */
    private readonly readRoom: () => void,
    private readonly timers: LadderTimers = browserTimers,
    private readonly log: (line: string) => void = (line) => console.info('[Realtime]', line),
  ) {}

  get isPolling(): boolean {
    return this.polling;
  }

  /** Opens the room channel with its subscription timer and heartbeat. */
  start(): void {
    this.stop();
    this.active = true;
    this.attempts = 0;
    this.log('opening the room channel');
    const first = this.openChannel(() => this.startPolling());
    this.channel = first;
    this.subscriptionTimer = this.timers.setTimeout(() => {
      if (!this.joined()) this.startPolling();
    }, roomRealtimeConfig.subscriptionTimeout);
    this.heartbeat = this.timers.setInterval(() => {
      if (!this.joined()) this.reconnect();
    }, roomRealtimeConfig.heartbeatInterval);
  }

  /** Ends everything: timers, polling, waiting reconnections and the channel; nothing starts again afterwards. */
  stop(): void {
    this.active = false;
    if (this.subscriptionTimer !== null) this.timers.clearTimeout(this.subscriptionTimer);
    if (this.heartbeat !== null) this.timers.clearInterval(this.heartbeat);
    this.subscriptionTimer = null;
    this.heartbeat = null;
    this.stopPolling();
    for (const id of this.waitingReconnects) this.timers.clearTimeout(id);
    this.waitingReconnects.clear();
    if (this.channel !== null) this.port.remove(this.channel);
    this.channel = null;
  }

  /** Schedules a replacement channel after the next delay, or polls once the attempts are used up. */
  reconnect(): void {
    if (!this.active) return;
    if (this.attempts >= roomRealtimeConfig.maxReconnectAttempts) {
      this.startPolling();
      return;
    }
    const delay = reconnectDelay(this.attempts);
    this.attempts += 1;
    const attempt = this.attempts;
    this.log(`reconnecting in ${delay} ms (attempt ${attempt})`);
    const id = this.timers.setTimeout(() => {
      this.waitingReconnects.delete(id);
      if (!this.active) return;
      if (this.channel !== null) this.port.remove(this.channel);
      this.log(`opening a replacement room channel (attempt ${attempt})`);
      this.channel = this.openChannel(() => undefined);
    }, delay);
    this.waitingReconnects.add(id);
  }

  startPolling(): void {
    if (!this.active || this.pollTimer !== null) return;
    this.pollTimer = this.timers.setInterval(() => this.readRoom(), roomRealtimeConfig.pollInterval);
    this.polling = true;
    this.log(`reading the room every ${roomRealtimeConfig.pollInterval} ms`);
    this.scheduleRecovery();
  }

  stopPolling(): void {
    if (this.pollTimer !== null) this.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.polling = false;
    if (this.recoveryTimer !== null) this.timers.clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
  }

  /** One more reconnection after a long spell of polling, while attempts remain. */
  scheduleRecovery(): void {
    if (this.joined() || !this.polling) return;
    if (this.recoveryTimer !== null) this.timers.clearTimeout(this.recoveryTimer);
    this.recoveryTimer = this.timers.setTimeout(() => {
      this.recoveryTimer = null;
      if (this.polling && this.attempts < roomRealtimeConfig.maxReconnectAttempts) this.reconnect();
    }, roomRealtimeConfig.recoveryInterval);
  }

  /** The page is visible again: read the room, and repair a channel that is not live. */
  pageShown(): void {
    if (!this.active) return;
    this.readRoom();
    if (!this.joined()) {
      this.attempts = 0;
      this.reconnect();
    }
  }

  /**
   * Opens a channel whose reports count only while it is the current one. One failure per channel schedules
   * one replacement: the realtime client may report the same channel failing again as its socket retries.
   */
  private openChannel(onClosed: () => void): C {
    let failed = false;
    const channel = this.port.open((status) => {
      // A channel that was replaced or removed no longer speaks for the room.
      if (!this.active || this.channel !== channel) return;
      if (status === 'SUBSCRIBED') {
        failed = false;
        this.subscribed();
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        if (failed) return;
        failed = true;
        this.reconnect();
      } else onClosed();
    });
    return channel;
  }

  private subscribed(): void {
    this.attempts = 0;
    this.stopPolling();
  }

  private joined(): boolean {
    return this.channel !== null && this.port.isJoined(this.channel);
  }
}
