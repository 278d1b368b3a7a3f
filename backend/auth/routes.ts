import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import { sendJson } from '../http/respond.ts';

// Stand-in until the auth service lands.
export async function handleAuth(_ctx: BackendContext, _req: IncomingMessage, res: ServerResponse, _url: URL): Promise<void> {
  sendJson(res, 404, { code: 'not_found', error_code: 'not_found', msg: 'Not found' }, { 'X-Supabase-Api-Version': '2024-01-01' });
}
