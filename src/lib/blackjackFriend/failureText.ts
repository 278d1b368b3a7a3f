import { FunctionCallError } from '../functionReply';

/** The server's words for a failed call, else the screen's own fixed text. */
export const failureText = (cause: unknown, fallback: string): string => (cause instanceof FunctionCallError ? (cause.serverMessage ?? fallback) : fallback);
