/**
 * Reading server-function replies. Functions answer in one of two shapes: an envelope
 * (`{ data }` on success, `{ error: { message, code } }` on failure) or a flat object
 * (`{ success, ...fields, error: "text" }`). These helpers find the server's own words in either.
 */
import { asNonEmptyString as nonEmptyText, asRecord } from './json';

/** The reply's `error`: its text (flat shape) or its `message` (envelope); null when it has neither. */
export function replyErrorText(body: unknown): string | null {
  const error = asRecord(body)?.error;
  return nonEmptyText(error) ?? nonEmptyText(asRecord(error)?.message);
}

/** The server's message for a failed call: the reply's `error`, else a top-level `message`. */
function serverMessageOf(body: unknown): string | null {
  return replyErrorText(body) ?? nonEmptyText(asRecord(body)?.message);
}

/** A machine-readable code the server attached to a failure, if any. */
function replyErrorCode(body: unknown): string | null {
  const record = asRecord(body);
  return nonEmptyText(asRecord(record?.error)?.code) ?? nonEmptyText(record?.code);
}

/** A 2xx reply that still reports a failure: `success: false`, or an `error` that is set. */
export function isRefusalReply(body: unknown): boolean {
  const record = asRecord(body);
  if (!record) return false;
  return record.success === false || (record.error !== undefined && record.error !== null);
}

export type FunctionFailureKind =
  /** The function answered with a status outside 2xx. */
  | 'status'
  /** The function answered 2xx but its body reports a failure. */
  | 'refused'
  /** The request never got an answer (no network, server unreachable). */
  | 'network'
  /** The gateway in front of the function failed. */
  | 'relay'
  /** The answer could not be read as JSON. */
  | 'invalid_reply';

export interface FunctionCallErrorDetails {
  functionName: string;
  kind: FunctionFailureKind;
  status?: number | null;
  body?: unknown;
  /** The server's words; taken from `body` by `serverMessageOf` when not given. */
  serverMessage?: string | null;
  cause?: unknown;
}

/** A failed server-function call, carrying what the server said so a screen can show its words. */
export class FunctionCallError extends Error {
  readonly functionName: string;
  readonly kind: FunctionFailureKind;
  /** HTTP status of the reply; null when there was no reply. */
  readonly status: number | null;
  /** The parsed reply body (or its raw text when it was not JSON); null when there was no reply. */
  readonly body: unknown;
  readonly code: string | null;
  /** The server's own message, when the reply carried one; screens show this in preference to their own text. */
  readonly serverMessage: string | null;

  constructor(fallbackMessage: string, details: FunctionCallErrorDetails) {
    const serverMessage = details.serverMessage !== undefined ? details.serverMessage : serverMessageOf(details.body);
    super(serverMessage ?? fallbackMessage, { cause: details.cause });
    this.name = 'FunctionCallError';
    this.functionName = details.functionName;
    this.kind = details.kind;
    this.status = details.status ?? null;
    this.body = details.body ?? null;
    this.code = replyErrorCode(details.body);
    this.serverMessage = serverMessage;
  }
}
