/** What a worker tells the primary: that it serves (and on which port), or the one line of why it cannot. */
export type WorkerMessage = { type: 'ready'; port: number } | { type: 'failed'; line: string };

export function isWorkerMessage(value: unknown): value is WorkerMessage {
  if (!value || typeof value !== 'object') return false;
  const m = value as Record<string, unknown>;
  return (m.type === 'ready' && typeof m.port === 'number') || (m.type === 'failed' && typeof m.line === 'string');
}
