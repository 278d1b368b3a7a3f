import { deriveProjectKeys } from '../auth/jwt.ts';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { OperatorClient } from './command.ts';

/** Raised when the backend refuses or cannot be reached: printed as one line, exit code 1. */
export class BackendRefusal extends Error {}

/**
 * The backend's secret as the backend itself finds it: JWT_SECRET, else the file it generated in its data
 * directory. Never generates one: an operator tool that made a new secret would sign with a key nobody checks.
 */
async function findSecret(env: NodeJS.ProcessEnv): Promise<string> {
  if (env.JWT_SECRET) return env.JWT_SECRET;
  const file = path.join(path.resolve(env.DATA_DIR ?? '.data'), 'jwt-secret');
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    if (kept) return kept;
  } catch {
    // reported below
  }
  throw new BackendRefusal(`no backend secret: set JWT_SECRET or DATA_DIR (looked in ${file})`);
}

function messageOf(body: unknown, status: number): string {
  if (typeof body === 'object' && body !== null) {
    const error = (body as { error?: unknown }).error;
    if (typeof error === 'string') return error;
    if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
      return (error as { message: string }).message;
    }
  }
  return `the backend answered ${status}`;
}

/** A client of the running backend at BACKEND_URL (default http://localhost:$PORT), holding the service key. */
export async function operatorClient(env: NodeJS.ProcessEnv = process.env): Promise<OperatorClient> {
  const base = (env.BACKEND_URL || `http://localhost:${env.PORT || 8080}`).replace(/\/+$/, '');
  const { serviceKey } = await deriveProjectKeys(await findSecret(env));
  return {
    async call<T>(functionName: string, body: unknown): Promise<T> {
      let res: Response;
      try {
        res = await fetch(`${base}/functions/v1/${functionName}`, {
          method: 'POST',
          headers: { apikey: serviceKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(body ?? {}),
        });
      } catch {
        throw new BackendRefusal(`the backend at ${base} cannot be reached`);
      }
      const text = await res.text();
      let parsed: unknown;
      try {
        parsed = text ? JSON.parse(text) : null;
      } catch {
        parsed = null;
      }
      const flatRefusal = typeof parsed === 'object' && parsed !== null && (parsed as { success?: unknown }).success === false;
      if (!res.ok || flatRefusal) throw new BackendRefusal(messageOf(parsed, res.status));
      return parsed as T;
    },
  };
}
