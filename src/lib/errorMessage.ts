import { FunctionCallError } from './functionReply';

/**
 * The one way from a failure to the words a user reads: the server's own message when it gave one
 * (a function's refusal, a table or auth error), otherwise the screen's translated `fallback`.
 * Transport failures never leak their technical text ("fetch failed") onto a screen.
 */
export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof FunctionCallError) return error.serverMessage ?? fallback;
  // fetch rejects with a TypeError when the network is down; its text is not for users.
  if (error instanceof TypeError) return fallback;
  if (typeof error === 'string') return error.trim() !== '' ? error : fallback;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}
