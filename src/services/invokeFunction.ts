import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/functions-js';
import { FunctionCallError, isRefusalReply } from '../lib/functionReply';
import { backendClient } from './backendClient';
import { IDEMPOTENCY_HEADER } from './idempotency';

export interface InvokeOptions {
  /** Headers of the caller's own; they win over the client's (a screen may set "Authorization" itself). */
  headers?: Record<string, string>;
  method?: 'POST' | 'GET' | 'PUT' | 'PATCH' | 'DELETE';
  /** The paid request's idempotency key, sent as its header so the server answers a retry once. */
  requestKey?: string;
}

export type InvokeResult<T> = { data: T; error: null } | { data: null; error: FunctionCallError };

/** The reply body of a failed call: JSON when it parses, its raw text otherwise, null when empty or unreadable. */
async function readReplyBody(response: unknown): Promise<unknown> {
  if (!(response instanceof Response)) return null;
  try {
    const text = await response.text();
    if (text === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  } catch {
    return null;
  }
}

async function toCallError(name: string, error: unknown): Promise<FunctionCallError> {
  if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
    const response: unknown = error.context;
    const status = response instanceof Response ? response.status : null;
    const body = await readReplyBody(response);
    // A body that is only text is kept for inspection but is not taken as the server's message.
    const details = { functionName: name, status, body, cause: error };
    return error instanceof FunctionsRelayError
      ? new FunctionCallError(`Server function "${name}" could not be reached through the relay.`, { ...details, kind: 'relay' })
      : new FunctionCallError(error.message, { ...details, kind: 'status' });
  }
  if (error instanceof FunctionsFetchError) {
    return new FunctionCallError(`Could not reach server function "${name}": the network request failed.`, {
      functionName: name,
      kind: 'network',
      cause: error.context ?? error,
    });
  }
  const message = error instanceof Error && error.message ? error.message : `Server function "${name}" failed.`;
  return new FunctionCallError(message, { functionName: name, kind: 'network', cause: error });
}

/**
 * Calls a server function through the backend client, which adds the current access token (or the
 * anonymous key when nobody is signed in). Refusals come back as `error` with the server's own message,
 * whether the server answered with a failure status or with a 2xx body saying `success: false` / `error`.
 */
export async function invokeFunction<T = unknown>(
  name: string,
  body?: Record<string, unknown>,
  options: InvokeOptions = {},
): Promise<InvokeResult<T>> {
  const headers = options.requestKey === undefined ? options.headers : { ...options.headers, [IDEMPOTENCY_HEADER]: options.requestKey };
  const reply = await backendClient.functions.invoke<T>(name, { body, headers, method: options.method });
  if (reply.error !== null) return { data: null, error: await toCallError(name, reply.error) };
  if (isRefusalReply(reply.data)) {
    return {
      data: null,
      error: new FunctionCallError(`Server function "${name}" refused the request.`, {
        functionName: name,
        kind: 'refused',
        status: reply.response?.status ?? null,
        body: reply.data,
      }),
    };
  }
  return { data: reply.data as T, error: null };
}
