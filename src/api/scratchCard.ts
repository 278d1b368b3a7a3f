import type { PurchaseReply, ScratchRecordRow, ScratchTicket } from '../lib/scratchCard';
import { SignedOutError } from '../lib/scratch/purchaseFailure';
import { backendClient } from '../services/backendClient';
import { callFunction, throwReplyError, type DirectReply } from '../services/callFunction';
import { attempt, failed, ok, type Result } from './result';

/** The nine-grid scratch card's reads and calls. Each call is a plain POST under the user's token. */

/** The ticket types on sale, newest first. */
export function fetchScratchTickets(): Promise<Result<ScratchTicket[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('scratch_tickets').select('*').eq('status', 'active').order('created_at', { ascending: false });
    return error ? failed(error) : ok((data ?? []) as ScratchTicket[]);
  });
}

/** The user's tickets, newest first. */
export function fetchScratchHistory(userId: string): Promise<Result<ScratchRecordRow[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('scratch_records').select('*').eq('user_id', userId).order('created_at', { ascending: false });
    return error ? failed(error) : ok((data ?? []) as ScratchRecordRow[]);
  });
}

interface FlatReply {
  success?: boolean;
  error?: string;
}

/** A call that counts as done only with a 2xx status and `success: true`; anything else is its refusal. */
async function flatCall<T>(name: string, body: Record<string, unknown>, requestKey?: string): Promise<T> {
  const { data } = await backendClient.auth.getSession();
  if (!data.session?.access_token) throw new SignedOutError();
  const reply: DirectReply<T & FlatReply> = await callFunction<T & FlatReply>(name, body, { requestKey });
  if (!reply.ok || reply.body?.success !== true) throwReplyError(reply, `${name} refused`);
  return reply.body;
}

/** Buys one ticket of a type; the server fixes its outcome and grid. */
export function purchaseScratchTicket(ticketId: string, requestKey: string): Promise<Result<PurchaseReply>> {
  return attempt(async () => ok(await flatCall<PurchaseReply>('scratch-ticket-purchase', { ticket_id: ticketId }, requestKey)));
}

/** Tells the server a ticket was uncovered; its reply says nothing the screen needs. */
export function revealScratchTicket(recordId: string): Promise<Result<null>> {
  return attempt(async () => {
    const { data } = await backendClient.auth.getSession();
    if (!data.session?.access_token) return failed(new SignedOutError());
    await callFunction('scratch-ticket-reveal', { recordId });
    return ok(null);
  });
}

export interface SettleReply {
  prizeAmount: number | string;
  newBalance: number | string;
  newTempBalance?: number | string | null;
}

/** Claims a winning ticket's prize into the wallet, once. */
export function settleScratchTicket(recordId: string, requestKey: string): Promise<Result<SettleReply>> {
  return attempt(async () => ok(await flatCall<SettleReply>('scratch-ticket-settle', { recordId }, requestKey)));
}
