import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import { BodyError, readJson } from '../http/respond.ts';
import { AuthError, invalidCredentials, sendAuthEmpty, sendAuthError, sendAuthJson } from './errors.ts';
import { authHooks, runChecks } from './hooks.ts';
import { handleAuthorize } from './oauth.ts';
import { authenticateUser, endSessions, openSession, refreshSession, type LogoutScope } from './sessions.ts';
import { signInEmail } from './phoneAccounts.ts';
import { checkNewPassword, createUser, findUserByEmail, parseEmail, renderUser, updateUser, UserExistsError, verifyPassword } from './users.ts';

type Body = Record<string, unknown>;

async function readBodyObject(req: IncomingMessage): Promise<Body> {
  let parsed: unknown;
  try {
    parsed = await readJson(req);
  } catch (error) {
    if (error instanceof BodyError) throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
    throw error;
  }
  if (parsed === undefined) return {};
  if (!isObject(parsed)) throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  return parsed;
}

const isObject = (value: unknown): value is Body => typeof value === 'object' && value !== null && !Array.isArray(value);

const userExists = () => new AuthError(422, 'user_already_exists', 'User already registered');

/** Metadata a client sends for a new or changed account; "role" is the server's to set, never the client's. */
function clientMetadata(value: unknown): Body {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new AuthError(400, 'validation_failed', 'data must be an object');
  const { role: _role, ...rest } = value;
  return rest;
}

async function signUp(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readBodyObject(req);
  const email = parseEmail(body.email);
  const password = checkNewPassword(body.password);
  const userMetadata = { ...clientMetadata(body.data), role: 'user' };
  const refusal = await runChecks(authHooks.beforeSignUp, ctx, { email, userMetadata, body, headers: req.headers });
  if (refusal) throw refusal;
  try {
    const user = await createUser(ctx.db, { email, password, userMetadata });
    sendAuthJson(res, 200, await openSession(ctx, user, 'password'));
  } catch (error) {
    if (error instanceof UserExistsError) throw userExists();
    throw error;
  }
}

async function passwordGrant(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readBodyObject(req);
  // A phone account signs in by its number as well as by its account e-mail (either field).
  const identifier = [body.email, body.phone].find((v): v is string => typeof v === 'string' && v.trim() !== '');
  if (identifier === undefined) throw new AuthError(400, 'validation_failed', 'missing email or phone');
  if (identifier.includes('\u0000')) throw invalidCredentials();
  const email = signInEmail(ctx.config, identifier);
  const password = typeof body.password === 'string' ? body.password : '';
  const refusal = await runChecks(authHooks.beforeSignIn, ctx, { email, headers: req.headers });
  if (refusal) throw refusal;
  const user = await findUserByEmail(ctx.db, email);
  // Always one full hash comparison, so a wrong e-mail and a wrong password take the same time.
  const matches = (await verifyPassword(password, user?.encrypted_password)) && user !== undefined;
  for (const listener of authHooks.afterSignIn) await listener(ctx, { email, headers: req.headers, userId: user?.id ?? null, succeeded: matches });
  if (!matches || !user) throw invalidCredentials();
  if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  sendAuthJson(res, 200, await openSession(ctx, user, 'password'));
}

async function token(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const grant = url.searchParams.get('grant_type');
  if (grant === 'password') return passwordGrant(ctx, req, res);
  if (grant === 'refresh_token') {
    const body = await readBodyObject(req);
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw new AuthError(400, 'validation_failed', 'Refresh token is required');
    }
    return sendAuthJson(res, 200, await refreshSession(ctx, body.refresh_token));
  }
  throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
}

async function getUser(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { user } = await authenticateUser(ctx, req.headers);
  sendAuthJson(res, 200, renderUser(user));
}

async function putUser(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { user } = await authenticateUser(ctx, req.headers);
  const body = await readBodyObject(req);
  const email = body.email === undefined || body.email === null ? undefined : parseEmail(body.email);
  const password = body.password === undefined || body.password === null ? undefined : checkNewPassword(body.password);
  const userMetadata = body.data === undefined ? undefined : clientMetadata(body.data);
  try {
    const updated = await updateUser(ctx.db, user.id, { email: email === user.email ? undefined : email, password, userMetadata });
    if (!updated) throw new AuthError(404, 'user_not_found', 'User not found');
    sendAuthJson(res, 200, renderUser(updated));
  } catch (error) {
    if (error instanceof UserExistsError) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    throw error;
  }
}

const LOGOUT_SCOPES: readonly string[] = ['global', 'local', 'others'] satisfies LogoutScope[];

async function logout(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const scope = url.searchParams.get('scope') ?? 'global';
  if (!LOGOUT_SCOPES.includes(scope)) throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
  const { user, sessionId } = await authenticateUser(ctx, req.headers);
  await endSessions(ctx.db, user.id, sessionId, scope as LogoutScope);
  sendAuthEmpty(res, 204);
}

type Handler = (ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

const ROUTES: Record<string, Partial<Record<string, Handler>>> = {
  '/signup': { POST: signUp },
  '/token': { POST: token },
  '/user': { GET: getUser, PUT: putUser },
  '/logout': { POST: logout },
  '/authorize': { GET: handleAuthorize, POST: handleAuthorize },
  '/health': { GET: async (_ctx, _req, res) => sendAuthJson(res, 200, { name: 'auth', description: 'local auth service' }) },
};

/** The auth service at /auth/v1: sign-up, tokens, the current user, sign-out and the OAuth stand-in. */
export async function handleAuth(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method === 'OPTIONS') return sendAuthEmpty(res, 204);
  const route = url.pathname.replace(/^\/auth\/v1/, '').replace(/\/+$/, '') || '/';
  const methods = Object.hasOwn(ROUTES, route) ? ROUTES[route] : undefined;
  const method = req.method ?? 'GET';
  const handler = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
  try {
    if (!handler) {
      throw methods
        ? new AuthError(405, 'method_not_allowed', 'Method not allowed')
        : new AuthError(404, 'not_found', 'Not found');
    }
    await handler(ctx, req, res, url);
  } catch (error) {
    if (error instanceof AuthError) return sendAuthError(res, error);
    throw error;
  }
}
