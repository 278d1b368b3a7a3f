/*
 * Answers requests under /__test/ that let a test reset, seed, inspect and steer a running
 * backend. A request passes the service key check, has its POST body read once, and then runs down
 * a chain of action checks where the first match replies. Actions work on the context's database
 * and on its in-memory hook state, which holds sent codes and queued random outcomes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import { resolveCaller } from '../auth/caller.ts';
import { BodyError, readJson, sendJson } from '../http/respond.ts';
import { scenarios, seedBase } from '../db/seed/scenarios.ts';
import { resetDatabase } from '../db/reset.ts';
import { REGISTRATION_SWITCHES, readRegistrationSwitches } from '../accounts/registrationConfig.ts';
import { rewardTestHook } from '../rewards/testHooks.ts';

/**
 * Gives undefined for null, primitives and a missing body, so callers need to check only the
 * value's own type.
 */
function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

/** Room for any scenario's arguments; the hooks answer the service key only. */
const TEST_HOOK_BODY_BYTES = 1024 * 1024;

/** Test-only endpoints, mounted only when the backend is started for tests, and open only to the service key. */
export async function handleTestHooks(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const who = await resolveCaller(ctx, req.headers);
  // An unresolved caller and a valid one of another role get the same 401, before the body is
  // read.
  if ('failure' in who || who.caller.role !== 'service_role') return sendJson(res, 401, { error: { message: 'service key required' } });
  let body: unknown;
  try {
    // The request stream can be consumed only once, so every action below shares this result.
    // Errors other than BodyError go on to the caller.
    body = req.method === 'POST' ? await readJson(req, TEST_HOOK_BODY_BYTES) : undefined;
  } catch (error) {
    if (error instanceof BodyError) return sendJson(res, 400, { error: { message: error.message } });
    throw error;
  }
  // "/__test/last-code" becomes "last-code"; the query string is not part of pathname.
  const action = url.pathname.replace(/^\/__test\//, '');
  if (action === 'reset' && req.method === 'POST') {
    // Base rows go in last, since the reset would wipe them.
    await resetDatabase(ctx.db);
    ctx.hooks.clear();
    await seedBase(ctx);
    return sendJson(res, 200, { ok: true });
  }
  if (action === 'seed' && req.method === 'POST') {
    const name = field(body, 'scenario');
    const scenario = typeof name === 'string' && Object.hasOwn(scenarios, name) ? scenarios[name] : undefined;
    if (!scenario) return sendJson(res, 404, { error: { message: `unknown scenario: ${String(name)}` } });
    return sendJson(res, 200, await scenario(ctx));
  }
  // Which process answered: tests of several backend processes on one port tell them apart by it.
  if (action === 'process' && req.method === 'GET') return sendJson(res, 200, { pid: process.pid });
  if (action === 'last-code' && req.method === 'GET') {
    // The lookup ignores case and doesn't consume the code, so it can be read again.
    const code = ctx.hooks.lastSentCode(url.searchParams.get('address') ?? '');
    return code ? sendJson(res, 200, { code }) : sendJson(res, 404, { error: { message: 'no code sent' } });
  }
  if (action === 'registration-config' && req.method === 'POST') {
    // { values: { <switch>: text | null } } writes a switch's stored text as given (null removes its row);
    // { turnstileSiteKey: text | null } sets the site's human-verification key. Answers the switches in force.
    const values = field(body, 'values') ?? {};
    const siteKey = field(body, 'turnstileSiteKey');
    if (typeof values !== 'object' || values === null || Array.isArray(values)) return sendJson(res, 400, { error: { message: 'values must be an object' } });
    // Every entry is checked before the transaction opens, so one bad switch means nothing is
    // written.
    const entries = Object.entries(values as Record<string, unknown>);
    for (const [key, value] of entries) {
      if (!(REGISTRATION_SWITCHES as readonly string[]).includes(key)) return sendJson(res, 400, { error: { message: `unknown switch: ${key}` } });
      if (value !== null && typeof value !== 'string') return sendJson(res, 400, { error: { message: `${key} must be a text or null` } });
    }
    if (siteKey !== undefined && siteKey !== null && typeof siteKey !== 'string') return sendJson(res, 400, { error: { message: 'turnstileSiteKey must be a text or null' } });
    await ctx.db.transaction(async (tx) => {
      for (const [key, value] of entries) {
        if (value === null) await tx.query('delete from public.registration_config where config_key = $1', [key]);
        else
          await tx.query(
            `insert into public.registration_config (config_key, config_value) values ($1, $2)
             on conflict (config_key) do update set config_value = excluded.config_value`,
            [key, value],
          );
      }
      // Undefined leaves the key as it is, while null clears it.
      if (siteKey !== undefined) await tx.query('update public.site_config set turnstile_site_key = $1', [siteKey]);
    });
    return sendJson(res, 200, await readRegistrationSwitches(ctx.db));
  }
  // A null reply passes the action on to the checks below, so a name handled here takes precedence
  // over them.
  const rewardReply = req.method === 'POST' ? await rewardTestHook(ctx, action, body) : null;
  if (rewardReply) return sendJson(res, rewardReply.status, rewardReply.body);
  if (action === 'random' && req.method === 'POST') {
    const source = field(body, 'source');
    const values = field(body, 'values');
    if (typeof source !== 'string' || !Array.isArray(values)) return sendJson(res, 400, { error: { message: 'source and values required' } });
    // Values join the end of the source's queue: [1] and then [2, 3] are drawn as 1, 2, 3.
    ctx.hooks.fixNextRandom(source, values);
    return sendJson(res, 200, { ok: true });
  }
  // Also reached by a known action sent with the wrong method, such as GET reset.
  sendJson(res, 404, { error: { message: 'unknown test hook' } });
}
