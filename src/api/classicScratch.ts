import type { ClassicScratchTicket } from '../lib/scratch/classic';
import { asRecord } from '../lib/json';
import { backendClient } from '../services/backendClient';
import { callFunction, throwReplyError } from '../services/callFunction';
import { attempt, failed, ok, type Result } from './result';

/** The classic scratch card's reads and its two paid calls. */

/** The ticket types on sale, newest first. */
export function fetchClassicTickets(): Promise<Result<ClassicScratchTicket[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('scratch_classic_tickets').select('*').eq('status', 'active').order('created_at', { ascending: false });
    return error ? failed(error) : ok((data ?? []) as ClassicScratchTicket[]);
  });
}

/** The user's classic tickets as stored, newest first. */
export function fetchClassicHistory(userId: string): Promise<Result<unknown[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('scratch_classic_records').select('*').eq('user_id', userId).order('created_at', { ascending: false });
    return error ? failed(error) : ok((data ?? []) as unknown[]);
  });
}

/** Whether a sign-in with an access token stands now: the paid calls send nothing without one. */
export async function hasSession(): Promise<boolean> {
  try {
    const { data } = await backendClient.auth.getSession();
    return Boolean(data.session?.access_token);
  } catch {
    return false;
  }
}

/**
 * Calls a classic function; a good reply is a 2xx whose `success` is true. Anything else fails with a
 * FunctionCallError carrying the server's `error` (a refusal), or the call's own failure (no sign-in,
 * no reply, a reply that is not JSON).
 */
function paidCall(name: string, body: Record<string, string>, requestKey: string): Promise<Result<Record<string, unknown>>> {
  return attempt(async () => {
    const reply = await callFunction(name, body, { requestKey });
    const record = asRecord(reply.body);
    if (!reply.ok || record?.success !== true) throwReplyError(reply, name);
    return ok(record ?? {});
  });
}

/** Buys one ticket of a type; the reply carries its numbers and both balances. */
export const purchaseClassicTicket = (ticketId: string, requestKey: string) => paidCall('scratch-classic-purchase', { ticket_id: ticketId }, requestKey);

/** Reveals one of the user's tickets, which pays what it won; the reply carries the result and both balances. */
export const revealClassicTicketCall = (recordId: string, requestKey: string) => paidCall('scratch-classic-reveal', { record_id: recordId }, requestKey);
