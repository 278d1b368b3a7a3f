import type { BackendContext } from '../context.ts';
import { nowOf } from '../clock.ts';
import { MovableClock } from '../clock.ts';
import { PLAY_KINDS, recordPlay, type PlayKind } from './plays.ts';

type HookReply = { status: number; body: unknown };

const fieldsOf = (body: unknown): Record<string, unknown> => (typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {});
const bad = (message: string): HookReply => ({ status: 400, body: { error: { message } } });

/**
 * "record-play": { userId, game: lucky_spin | blackjack | double_color | liuhe | bet, at?: ISO time (the
 * server's clock when absent), status?: a match bet's status } records a play as the games' server code will,
 * so a task card can be taken from "Go Play" to "Claim". Answers { id, createdAt }.
 */
async function recordPlayHook(ctx: BackendContext, body: unknown): Promise<HookReply> {
  const { userId, game, at, status } = fieldsOf(body);
  const kind = PLAY_KINDS.find((k) => k === game);
  if (typeof userId !== 'string' || !kind) return bad(`userId and game (${PLAY_KINDS.join(', ')}) required`);
  const when = typeof at === 'string' ? Date.parse(at) : nowOf(ctx);
  if (!Number.isFinite(when)) return bad('at must be an ISO time');
  if (status !== undefined && typeof status !== 'string') return bad('status must be a text');
  const play: { kind: PlayKind; userId: string; at: number; status?: string } = { kind, userId, at: when, status };
  const id = await ctx.db.transaction((tx) => recordPlay(tx, play));
  return { status: 200, body: { id, createdAt: new Date(when).toISOString() } };
}

/**
 * "clock": { at: ISO time, frozen?: boolean } moves the server's clock (of the daily rewards and the account
 * rules) to `at`, running on from there unless frozen; { at: null } gives back the clock it started with.
 * Lets a browser test with a fixed page clock and the server agree on what "today" is.
 */
function clockHook(ctx: BackendContext, body: unknown): HookReply {
  const { at, frozen } = fieldsOf(body);
  const clock = ctx.clock;
  if (!(clock instanceof MovableClock)) return { status: 409, body: { error: { message: 'this backend\'s clock cannot be moved' } } };
  if (at === null) {
    clock.restore();
  } else {
    const start = typeof at === 'string' ? Date.parse(at) : NaN;
    if (!Number.isFinite(start)) return bad('at must be an ISO time or null');
    clock.moveTo(start, frozen === true);
  }
  return { status: 200, body: { now: new Date(nowOf(ctx)).toISOString() } };
}

/** The test hooks of the daily rewards, by action name; null for an action that is not one of them. */
export async function rewardTestHook(ctx: BackendContext, action: string, body: unknown): Promise<HookReply | null> {
  if (action === 'record-play') return recordPlayHook(ctx, body);
  if (action === 'clock') return clockHook(ctx, body);
  return null;
}
