import type { Caller } from '../auth/caller.ts';
import type { BackendContext } from '../context.ts';

export interface FunctionRequest {
  method: string;
  caller: Caller;
  /** The parsed JSON body; undefined when none was sent. */
  body: unknown;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  /** The client's address (X-Forwarded-For only through a trusted proxy): the caller of per-caller limits. */
  remoteAddress: string;
}

export interface FunctionReply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export type FunctionHandler = (ctx: BackendContext, request: FunctionRequest) => Promise<FunctionReply>;

export const ok = (body: unknown): FunctionReply => ({ status: 200, body });
