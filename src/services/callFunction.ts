import { FunctionCallError, replyErrorText } from '../lib/functionReply';
import { backendClient, backendUrl } from './backendClient';
import { IDEMPOTENCY_HEADER } from './idempotency';

/** Functions that are read with GET; every other function is called with POST. */
const READ_WITH_GET: ReadonlySet<string> = new Set(['get-card-voucher-settings']);

export interface DirectReply<T = unknown> {
  functionName: string;
  /** The status was in the 2xx range. */
  ok: boolean;
  status: number;
  /** The reply read as JSON, whatever the status; callers look here for their own flags. */
  body: T;
}

/**
 * Calls a server function with a plain request carrying the signed-in user's access token.
 * Without a sign-in nothing is sent and the call fails with "No session".
 * A reply that is not JSON, or no reply at all, fails with a `FunctionCallError`.
 */
export async function callFunction<T = unknown>(
  name: string,
  request?: Readonly<Record<string, unknown>>,
  options: { requestKey?: string } = {},
): Promise<DirectReply<T>> {
  const { data } = await backendClient.auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new Error('No session');

  const method = READ_WITH_GET.has(name) ? 'GET' : 'POST';
  const hasFields = request !== undefined && Object.keys(request).length > 0;
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${backendUrl}/functions/v1/${name}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        ...(options.requestKey === undefined ? {} : { [IDEMPOTENCY_HEADER]: options.requestKey }),
      },
      body: method === 'POST' && hasFields ? JSON.stringify(request) : undefined,
    });
    text = await response.text();
  } catch (cause) {
    throw new FunctionCallError(`Could not reach server function "${name}": the network request failed.`, {
      functionName: name,
      kind: 'network',
      cause,
    });
  }
  let body: T;
  try {
    body = JSON.parse(text) as T;
  } catch (cause) {
    throw new FunctionCallError(`Server function "${name}" answered status ${response.status} with a body that is not JSON.`, {
      functionName: name,
      kind: 'invalid_reply',
      status: response.status,
      cause,
    });
  }
  return { functionName: name, ok: response.ok, status: response.status, body };
}

/**
 * Raises the server's words for a refusal, or `fallback` when it has none. By default those are the reply's
 * `error` (a text, or an object with a `message`); `serverWords` reads them otherwise.
 */
export function throwReplyError(reply: DirectReply, fallback: string, serverWords: (body: unknown) => string | null | undefined = replyErrorText): never {
  throw new FunctionCallError(fallback, {
    functionName: reply.functionName,
    kind: reply.ok ? 'refused' : 'status',
    status: reply.status,
    body: reply.body,
    serverMessage: serverWords(reply.body),
  });
}
