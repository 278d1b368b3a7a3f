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

/** An error's own non-blank text, if it has one. */
function textOf(error: unknown): string | null {
  if (typeof error === 'string') return error.trim() !== '' ? error : null;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return null;
}

/**
 * For screens that show a failure in its own words: the server's message when it gave one, else the
 * text of the failure underneath (the backend client's or the browser's: a request that could not be
 * sent, a reply that is not JSON), and the screen's `fallback` only when that text is empty.
 */
export function ownFailureMessage(error: unknown, fallback: string): string {
  return (error instanceof FunctionCallError ? error.serverMessage : null) ?? transportText(error) ?? fallback;
}

/** The text of the failure under a function call (or of the failure itself): the backend client's or the browser's words. */
export function transportText(error: unknown): string | null {
  return textOf(error instanceof FunctionCallError ? error.cause : error);
}
