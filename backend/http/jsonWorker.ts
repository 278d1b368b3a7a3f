import { Worker } from 'node:worker_threads';

/**
 * JSON.parse on a worker thread, for bodies large enough that parsing them would hold up every other
 * request. One worker per process, made on first use and not keeping the process alive; texts queue on it.
 * The parsed value comes back by structured cloning, which costs the main thread far less than parsing.
 */

// Plain JavaScript, so the worker needs no loader of its own.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, text }) => {
  let reply;
  try {
    reply = { id, value: JSON.parse(text) };
  } catch {
    reply = { id, invalid: true };
  }
  parentPort.postMessage(reply);
});
`;

type Reply = { id: number; value?: unknown; invalid?: true };
type Waiting = { resolve(value: unknown): void; reject(error: Error): void };

export class InvalidJsonError extends Error {}

let worker: Worker | undefined;
let nextId = 0;
const waiting = new Map<number, Waiting>();

function failAll(error: Error): void {
  for (const entry of waiting.values()) entry.reject(error);
  waiting.clear();
  worker = undefined;
}

function theWorker(): Worker {
  if (worker) return worker;
  const made = new Worker(WORKER_SOURCE, { eval: true });
  made.unref();
  made.on('message', (reply: Reply) => {
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    if (reply.invalid) entry.reject(new InvalidJsonError('not valid JSON'));
    else entry.resolve(reply.value);
  });
  made.on('error', (error) => failAll(error));
  made.on('exit', (code) => failAll(new Error(`the JSON worker stopped (${code})`)));
  worker = made;
  return made;
}

/** Parses a JSON text on the worker; rejects with InvalidJsonError when it is not JSON. */
export function parseOffThread(text: string): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    theWorker().postMessage({ id, text });
  });
}
