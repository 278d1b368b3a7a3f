/*
 * Answers the requests of the auth service: a dispatcher strips the path prefix, looks up path and
 * method in a table and runs the handler it finds. Handlers check the input, leave the database
 * work to the account and session modules, and write the successful reply themselves. To refuse a
 * request they throw an AuthError, which the dispatcher turns into the reply; other errors pass on
 * to its caller. Registered hooks can refuse a sign-up or a password attempt, so they run before
 * the account is created or the password compared.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import { BodyError, BodyTooLargeError, readJson } from '../http/respond.ts';
import { captchaTokenOf } from './captchaToken.ts';
import { AuthError, invalidCredentials, sendAuthEmpty, sendAuthError, sendAuthJson } from './errors.ts';
import { authHooks, runChecks } from './hooks.ts';
import { handleAuthorize, handleCallback } from './oauth.ts';
import { authenticateUser, endSessions, openSession, refreshSession, type LogoutScope } from './sessions.ts';
import { signInEmail } from './phoneAccounts.ts';
import { checkChangeableEmail, confirmEmailChange, requestEmailChange } from './emailChange.ts';
import { checkMetadataSize, clientMetadata } from './metadata.ts';
import { checkNewPassword, createUser, findUserByEmail, parseEmail, renderUser, updateUser, UserExistsError, verifyPassword, type UserRow } from './users.ts';
import { clientAddress as clientAddressOfRequest } from '../http/clientAddress.ts';

type Body = Record<string, unknown>;

async function readBodyObject(req: IncomingMessage): Promise<Body> {
  let parsed: unknown;
  try {
    parsed = await readJson(req);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw new AuthError(413, 'request_too_large', `Request body is larger than ${error.limit} bytes`);
    if (error instanceof BodyError) throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
    throw error;
  }
  // An undefined result counts as an empty object, so the handler's own field checks word the
  // refusal. A parsed null, array or bare value such as 5 gets the 400 below instead.
  if (parsed === undefined) return {};
  if (!isObject(parsed)) throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  return parsed;
}

const isObject = (value: unknown): value is Body => typeof value === 'object' && value !== null && !Array.isArray(value);

const userExists = () => new AuthError(422, 'user_already_exists', 'User already registered');

async function signUp(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readBodyObject(req);
  const email = parseEmail(body.email);
  const password = checkNewPassword(body.password);
  // The role is written after the spread, so a role that clientMetadata lets through is
  // overwritten. The size check then measures the object as it will be stored, role included.
  const userMetadata = { ...clientMetadata(body.data), role: 'user' };
  checkMetadataSize(userMetadata);
  const refusal = await runChecks(authHooks.beforeSignUp, ctx, { email, userMetadata, body, headers: req.headers });
  if (refusal) throw refusal;
  try {
    const user = await createUser(ctx.db, { email, password, userMetadata });
    sendAuthJson(res, 200, await openSession(ctx, user, 'password'));
  } catch (error) {
    // No lookup runs beforehand: a taken address shows itself as createUser's UserExistsError, and
    // here it becomes the 422 reply.
    if (error instanceof UserExistsError) throw userExists();
    throw error;
  }
}

async function passwordGrant(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readBodyObject(req);
  // A phone account signs in by its number as well as by its account e-mail (either field).
  const identifier = [body.email, body.phone].find((v): v is string => typeof v === 'string' && v.trim() !== '');
  // The first non-blank string wins, email before phone: a blank email next to a filled phone
  // signs in by the phone.
  if (identifier === undefined) throw new AuthError(400, 'validation_failed', 'missing email or phone');
  // PostgreSQL text cannot hold a NUL character, so the lookup would fail with a database error;
  // the caller gets the answer for wrong credentials instead.
  if (identifier.includes('\u0000')) throw invalidCredentials();
  const email = signInEmail(ctx.config, identifier);
  // A missing or non-string password takes the same path as a wrong one, through the hooks and the
  // comparison, and gets no error of its own.
  const password = typeof body.password === 'string' ? body.password : '';
  const clientAddress = clientAddressOf(ctx, req);
  const captchaToken = captchaTokenOf(body);
  // The hooks see the address signInEmail gave, so a phone number and its account e-mail count as
  // one account. A refusal here spares both the lookup and the hash comparison.
  const refusal = await runChecks(authHooks.beforeSignIn, ctx, { email, clientAddress, headers: req.headers, captchaToken });
  if (refusal) throw refusal;
  const user = await findUserByEmail(ctx.db, email);
  // Always one full hash comparison, so a wrong e-mail and a wrong password take the same time.
  const matches = (await verifyPassword(password, user?.encrypted_password)) && user !== undefined;
  // Listeners hear of failures as well as successes, with a null userId when no account matched.
  // They are awaited one by one before the reply, so one that throws stops the sign-in.
  for (const listener of authHooks.afterSignIn) await listener(ctx, { email, clientAddress, headers: req.headers, captchaToken, userId: user?.id ?? null, succeeded: matches });
  if (!matches || !user) throw invalidCredentials();
  // Tested only after the password matched, so a caller without the password does not learn that
  // the account exists but is unconfirmed.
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
    // The reply carries a new refresh token, which the client must keep in place of the one it
    // sent.
    return sendAuthJson(res, 200, await refreshSession(ctx, body.refresh_token));
  }
  throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
}

async function getUser(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The user row is read from the database during authentication, so the reply shows the stored
  // account and not the older claims inside the token.
  const { user } = await authenticateUser(ctx, req.headers);
  sendAuthJson(res, 200, renderUser(user));
}

/** The client address of a request; the one place it is read, so a helper that honours trusted proxies can replace it. */

/** The caller's address for the login lock: the socket peer, or X-Forwarded-For from a trusted proxy. */
const clientAddressOf = (ctx: BackendContext, req: IncomingMessage): string => clientAddressOfRequest(req, ctx.config);

/**
 * A password change must name the current password (an account without one may set its first). The check
 * counts against the login lock like a sign-in, so a stolen session cannot guess the password out.
 */
async function checkCurrentPassword(ctx: BackendContext, req: IncomingMessage, user: UserRow, given: unknown, captchaToken: string | null): Promise<void> {
  if (!user.encrypted_password) return;
  // Refused before the hooks run, so a forgotten field is not reported as a failed attempt.
  if (typeof given !== 'string' || given === '') {
    throw new AuthError(400, 'current_password_required', 'Current password required when setting new password.');
  }
  // One attempt object serves both the check and the report after it, so the outcome is booked
  // under the same e-mail and address that were checked.
  const attempt = { email: user.email ?? '', clientAddress: clientAddressOf(ctx, req), headers: req.headers, captchaToken };
  const refusal = await runChecks(authHooks.beforeSignIn, ctx, attempt);
  if (refusal) throw refusal;
  const matches = await verifyPassword(given, user.encrypted_password);
  // Runs before the mismatch is thrown; the other way round, failed attempts would go unreported.
  for (const listener of authHooks.afterSignIn) await listener(ctx, { ...attempt, userId: user.id, succeeded: matches });
  if (!matches) throw new AuthError(400, 'current_password_mismatch', 'Current password does not match.');
}

/**
 * Changes the signed-in account. Metadata and the password apply at once; a new e-mail waits for the
 * code sent to it (the reply carries it as new_email, the e-mail unchanged). Everything is checked
 * before anything is written.
 */
async function putUser(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { user } = await authenticateUser(ctx, req.headers);
  const body = await readBodyObject(req);
  const userMetadata = body.data === undefined ? undefined : clientMetadata(body.data);
  // Measured on the merge of stored and new keys, new ones winning: stored { a: 1 } and sent { b:
  // 2 } are weighed as { a: 1, b: 2 }. Small changes therefore cannot add up past the limit.
  if (userMetadata) checkMetadataSize({ ...user.raw_user_meta_data, ...userMetadata });
  const email = body.email === undefined || body.email === null ? undefined : parseEmail(body.email);
  // Sending the current address again counts as no change, so a client may return the whole
  // profile without starting an e-mail confirmation.
  const newEmail = email !== undefined && email !== user.email ? email : undefined;
  if (newEmail !== undefined) checkChangeableEmail(ctx, newEmail);
  let password: string | undefined;
  if (body.password !== undefined && body.password !== null) {
    // The rules for new passwords come first, so a password they reject costs no attempt at the
    // current one.
    password = checkNewPassword(body.password);
    await checkCurrentPassword(ctx, req, user, body.current_password, captchaTokenOf(body));
    // Comes after the current password has been proven, so this answer reveals nothing to a caller
    // who does not know it.
    if (user.encrypted_password && (await verifyPassword(password, user.encrypted_password))) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
  }
  // Password and metadata go into a single updateUser call. With neither given, the row from
  // authentication is carried on unwritten, as when only the e-mail changes.
  let updated = password !== undefined || userMetadata !== undefined ? await updateUser(ctx.db, user.id, { password, userMetadata }) : user;
  if (!updated) throw new AuthError(404, 'user_not_found', 'User not found');
  // Works on the row just updated, and its result replaces that row, so the reply shows all the
  // changes together.
  if (newEmail !== undefined) updated = await requestEmailChange(ctx, updated, newEmail);
  sendAuthJson(res, 200, renderUser(updated));
}

/** Confirms a waiting e-mail change with the code sent to the new address, and answers a fresh session. */
async function verify(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readBodyObject(req);
  if (body.type !== 'email_change') throw new AuthError(400, 'validation_failed', 'Verify requires a verification type of email_change');
  const email = parseEmail(body.email);
  // A missing, blank or overlong token is refused before confirmEmailChange is called. The limit
  // of 32 counts surrounding spaces too, since trimming comes later.
  if (typeof body.token !== 'string' || body.token.trim() === '' || body.token.length > 32) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  const user = await confirmEmailChange(ctx, email, body.token.trim());
  sendAuthJson(res, 200, await openSession(ctx, user, 'otp'));
}

/**
 * With satisfies, the compiler rejects an entry that is not a LogoutScope, while the wider string
 * type lets includes take raw input. It does not notice a scope missing from the list. The cast in
 * logout relies on this check.
 */
const LOGOUT_SCOPES: readonly string[] = ['global', 'local', 'others'] satisfies LogoutScope[];

async function logout(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // Without a scope parameter all the user's sessions end, not just the current one. An unknown
  // scope is answered with 400 before the token is even looked at.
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
  '/verify': { POST: verify },
  '/authorize': { GET: handleAuthorize, POST: handleAuthorize },
  '/callback': { GET: handleCallback },
  '/health': { GET: async (_ctx, _req, res) => sendAuthJson(res, 200, { name: 'auth', description: 'local auth service' }) },
};

/** The auth service at /auth/v1: sign-up, tokens, the current user, sign-out and the OAuth stand-in. */
export async function handleAuth(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // Answered before the table is consulted, so a preflight for an unlisted path gets 204 too.
  if (req.method === 'OPTIONS') return sendAuthEmpty(res, 204);
  // "/auth/v1/token/" becomes "/token", while "/auth/v1" alone leaves nothing and becomes "/",
  // which has no entry and ends in a 404.
  const route = url.pathname.replace(/^\/auth\/v1/, '').replace(/\/+$/, '') || '/';
  // The own-key test keeps out names inherited from Object.prototype: "/auth/v1constructor" leaves
  // "constructor", which a plain lookup would find.
  const methods = Object.hasOwn(ROUTES, route) ? ROUTES[route] : undefined;
  const method = req.method ?? 'GET';
  const handler = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
  try {
    if (!handler) {
      throw methods
        ? new AuthError(405, 'method_not_allowed', 'Method not allowed')
        : new AuthError(404, 'not_found', 'Not found');
    }
    // The await matters: returning the promise unawaited would let a handler's rejection slip past
    // the catch below, and its AuthError would never become a reply.
    await handler(ctx, req, res, url);
  } catch (error) {
    if (error instanceof AuthError) return sendAuthError(res, error);
    throw error;
  }
}
