import type { ServerResponse } from 'node:http';
import { sendEmpty, sendJson } from '../http/respond.ts';

/** Tells the client to read `code` from the body (it compares this header against 2024-01-01). */
const API_VERSION_HEADER = { 'X-Supabase-Api-Version': '2024-01-01' };

/** A refusal of the auth service: a 4xx reply with a machine code and the text users read. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Further body fields, e.g. weak_password.reasons. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export function sendAuthError(res: ServerResponse, error: AuthError): void {
  // Both code and error_code: the client falls back to error_code when the version header is not visible to it.
  sendJson(res, error.status, { code: error.code, error_code: error.code, msg: error.message, ...error.extra }, API_VERSION_HEADER);
}

export function sendAuthJson(res: ServerResponse, status: number, body: unknown): void {
  sendJson(res, status, body, API_VERSION_HEADER);
}

export function sendAuthEmpty(res: ServerResponse, status: number): void {
  sendEmpty(res, status, API_VERSION_HEADER);
}

export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
