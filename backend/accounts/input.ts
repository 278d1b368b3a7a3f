import { fail, type FunctionReply } from '../functions/types.ts';

/** The request body as an object of fields, or the refusal to send for it. */
export function bodyFields(body: unknown): { fields: Record<string, unknown> } | { refusal: FunctionReply } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { refusal: fail(400, 'Request body must be a JSON object') };
  return { fields: body as Record<string, unknown> };
}

/** A text field of at most max characters, or null when it is missing, not a text, too long, or holds NUL (no database text can). */
export function textField(fields: Record<string, unknown>, name: string, max: number): string | null {
  const value = fields[name];
  return typeof value === 'string' && value.length <= max && !value.includes('\u0000') ? value : null;
}

/** A refusal for too many requests, telling when to try again. */
export const tooMany = (retryAfter: number): FunctionReply => ({
  status: 429,
  body: { error: { message: `Too many requests, please try again in ${retryAfter} seconds`, retryAfter } },
  headers: { 'Retry-After': String(retryAfter) },
});
