/*
 * Drives RoomConnection with a fake clock and a fake port, and reads off when it opens channels,
 * when it polls and when it falls silent. A test starts a connection, lets channels report
 * statuses, moves the clock and compares the recorded times. The clock starts at 0, so Date.now()
 * is the time since the start. The scenarios play a joined channel and its replacements against
 * polling, which fills in while none is joined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomConnection, type ChannelStatus, type RoomChannelPort } from './connection';

interface FakeChannel {
  openedAt: number;
  report: (status: ChannelStatus) => void;
  joined: boolean;
  removed: boolean;
}

/** A port whose channels report only what the test tells them to; `failing` channels report an error at once. */
function fakePort(behaviour: 'failing' | 'silent') {
  const opened: FakeChannel[] = [];
  const port: RoomChannelPort<FakeChannel> = {
    open(onStatus) {
      const channel: FakeChannel = {
        openedAt: Date.now(),
        joined: false,
        removed: false,
        report: (status) => {
          // Set before the status is passed on, so a connection that asks isJoined inside its
          // callback already sees the new state. Any status but SUBSCRIBED counts as not joined.
          channel.joined = status === 'SUBSCRIBED';
          onStatus(status);
        },
      };
      opened.push(channel);
      // Deferred to a microtask so that open() has returned the channel before its failure is
      // reported, as a status arriving over a network would.
      if (behaviour === 'failing') queueMicrotask(() => channel.report('CHANNEL_ERROR'));
      return channel;
    },
    remove: (channel) => {
      // Removal reports no CLOSED by itself; a test that wants that late status sends it by hand.
      channel.removed = true;
      channel.joined = false;
    },
    isJoined: (channel) => channel.joined,
  };
  return { port, opened };
}

/** Gaps between the openings of the replacement channels. */
const gaps = (opened: FakeChannel[]) => opened.slice(1).map((c, i) => c.openedAt - opened[i].openedAt);

describe('the room connection ladder', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('replaces a failing channel after 1, 2, 4, 8 and 16 s, then polls every 10 s; a shown page starts over at 1 s', async () => {
    const { port, opened } = fakePort('failing');
    const reads: number[] = [];
    const connection = new RoomConnection(port, () => reads.push(Date.now()));
    connection.start();
    // Just long enough for the whole ladder: 1 + 2 + 4 + 8 + 16 = 31, with channels opened at 0,
    // 1, 3, 7, 15 and 31 s.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(gaps(opened)).toEqual([1000, 2000, 4000, 8000, 16_000]);
    expect(opened.slice(0, -1).every((c) => c.removed)).toBe(true);
    // The subscription timer found no joined channel at 30 s, before the fifth replacement failed at 31 s.
    expect(connection.isPolling).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    // Polling began at 30 s and reads first after a full period, so the reads up to 61 s fall at
    // 40, 50 and 60 s.
    expect(reads).toEqual([40_000, 50_000, 60_000]);
    // The recovery timer finds every attempt made and opens nothing.
    await vi.advanceTimersByTimeAsync(300_000);
    // The first channel and its five replacements.
    expect(opened).toHaveLength(6);

    const before = Date.now();
    connection.pageShown();
    // The clock stands at 361 s, between polls at 360 and 370 s, so this read can only come from
    // pageShown.
    expect(reads.at(-1)).toBe(before);
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened.at(-1)?.openedAt).toBe(before + 1000);
    connection.stop();
  });

  it('a silent channel polls after 30 s; heartbeats then schedule replacements; one that joins stops polling', async () => {
    const { port, opened } = fakePort('silent');
    const reads: number[] = [];
    const connection = new RoomConnection(port, () => reads.push(Date.now()));
    connection.start();
    // One millisecond short of the 30 s limit, to pin the moment polling starts.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(connection.isPolling).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(connection.isPolling).toBe(true);
    // First heartbeat at 60 s, its replacement 1 s later.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(opened.map((c) => c.openedAt)).toEqual([0, 61_000]);
    opened[1].report('SUBSCRIBED');
    expect(connection.isPolling).toBe(false);
    const readsWhenLive = reads.length;
    // Long enough for ten polls, so an unchanged count shows that the join really ended them.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(reads).toHaveLength(readsWhenLive);
    expect(opened).toHaveLength(2);
    connection.stop();
  });

  it('a visible page with a joined channel reads once and reconnects nothing', async () => {
    const { port, opened } = fakePort('silent');
    const reads = vi.fn();
    const connection = new RoomConnection(port, reads);
    connection.start();
    opened[0].report('SUBSCRIBED');
    connection.pageShown();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(opened).toHaveLength(1);
    connection.stop();
  });

  it('once stopped while a reconnection waits, opens no channel and reads nothing', async () => {
    const { port, opened } = fakePort('failing');
    const reads = vi.fn();
    const connection = new RoomConnection(port, reads);
    connection.start();
    // The channel failed at once and its replacement is due at 1000 ms, so stop() falls inside the
    // wait and has to cancel it.
    await vi.advanceTimersByTimeAsync(500);
    connection.stop();
    expect(opened[0].removed).toBe(true);
    // Far beyond the replacement delays, the 30 s limit and the polling period, so a timer left
    // running would show.
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(opened).toHaveLength(1);
    expect(reads).not.toHaveBeenCalled();
  });

  it('a channel that keeps reporting its failure (its socket retrying) is replaced once', async () => {
    const { port, opened } = fakePort('silent');
    const connection = new RoomConnection(port, vi.fn());
    connection.start();
    opened[0].report('CHANNEL_ERROR');
    opened[0].report('TIMED_OUT');
    opened[0].report('CHANNEL_ERROR');
    // Covers the delays that further counted failures would bring, yet stays below the 30 s limit.
    // The replacement itself is silent, so a third channel could only come from the repeated
    // reports.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(opened).toHaveLength(2);
    connection.stop();
  });

  it('a removed first channel that reports CLOSED starts no polling', async () => {
    const { port, opened } = fakePort('silent');
    const connection = new RoomConnection(port, vi.fn());
    connection.start();
    opened[0].report('CHANNEL_ERROR');
    await vi.advanceTimersByTimeAsync(1000);
    // The first channel was replaced at 1000 ms, so this status comes from one no longer in use
    // and must not affect the connection.
    opened[0].report('CLOSED');
    expect(connection.isPolling).toBe(false);
    // The replacement's own CLOSED does not start polling at once either.
    opened[1].report('CLOSED');
    expect(connection.isPolling).toBe(false);
    connection.stop();
  });
});
