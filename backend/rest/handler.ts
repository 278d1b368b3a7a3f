import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import { sendJson } from '../http/respond.ts';

// Stand-in until the REST service lands.
export async function handleRest(_ctx: BackendContext, _req: IncomingMessage, res: ServerResponse, _url: URL): Promise<void> {
  sendJson(res, 404, { code: 'PGRST205', details: null, hint: null, message: 'Not found' });
}
