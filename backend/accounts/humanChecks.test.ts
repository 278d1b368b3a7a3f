/*
 * Exercises the image captcha and the human-token check over HTTP against a running backend. The
 * first two groups share one backend with the local verifier, reset before each test, and cross
 * lifetimes and rate windows by moving a settable clock instead of waiting. The third group starts
 * a backend that asks a small HTTP server in this process for its verdicts. In each group a
 * captcha or token is obtained or made up first, then handed to the check, and the reply tells
 * whether it was accepted.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { callFunction, lastCode } from '../testing/callers.ts';
import { settableClock as manualClock } from '../testing/clock.ts';

const clock = manualClock();
let backend: TestBackend;

beforeAll(async () => {
  // A cap of 4 images lets the limit test reach a refusal with its fifth call.
  backend = await startTestBackend({ clock, accountPolicy: { captchasPerCallerPer10Min: 4 } });
});
afterAll(() => backend.close());
beforeEach(async () => {
  // The tests before the limit test fetch four images themselves while the clock moves only 301
  // seconds, so counts left standing would use up that test's allowance of 4.
  await backend.hook('reset', {});
});

type Captcha = { data: { imageData: string; sessionId: string } };
type Verdict = { data?: { valid: boolean; message?: string } };

/**
 * The reply carries no answer, so the solution is read through the test hook under the key made
 * from the session id.
 */
async function captcha() {
  const reply = await callFunction<Captcha>(backend, 'captcha-image');
  expect(reply.status).toBe(200);
  const { sessionId, imageData } = reply.body.data;
  return { sessionId, imageData, answer: await lastCode(backend, `captcha:${sessionId}`) };
}
const answer = (sessionId: string, given: string) => callFunction<Verdict>(backend, 'captcha-verify', { sessionId, answer: given });

describe('the image captcha', () => {
  it('is an SVG image of drawn characters; the answer stays on the server as a keyed hash', async () => {
    const { sessionId, imageData, answer: solution } = await captcha();
    // Five characters from an alphabet without I, O, 0 and 1, which are easily mistaken for each
    // other in a drawing.
    expect(solution).toMatch(/^[A-HJ-NP-Z2-9]{5}$/);
    expect(imageData.startsWith('data:image/svg+xml;base64,')).toBe(true);
    const svg = Buffer.from(imageData.split(',')[1], 'base64').toString();
    expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // A text element would put the solution in the markup for a program to read, so the characters
    // must be drawn as paths.
    expect(svg).not.toMatch(/<text|<script|href/);
    expect(svg).toContain('<path ');
    const stored = await backend.ctx.db.query<{ answer_hash: string }>('select answer_hash from internal.captcha_challenges where id = $1', [sessionId]);
    // 64 hex digits are 256 bits, the form of a digest and not of a five-character answer.
    expect(stored.rows[0].answer_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(stored.rows)).not.toContain(solution);
  });

  it('takes one answer per captcha: a wrong one uses it up, and so does a right one', async () => {
    const first = await captcha();
    // WRONG holds an O, which the captcha alphabet leaves out, so it can never match the solution
    // by chance.
    expect((await answer(first.sessionId, 'WRONG')).body.data).toEqual({ valid: false, message: 'Captcha is incorrect' });
    // The right answer comes second here, so this refusal shows that the wrong one already spent
    // the captcha.
    expect((await answer(first.sessionId, first.answer)).body.data?.valid).toBe(false);

    const second = await captcha();
    // Lower case and outer spaces are forgiven, as a person may type them.
    expect((await answer(second.sessionId, ` ${second.answer.toLowerCase()} `)).body.data).toEqual({ valid: true });
    expect((await answer(second.sessionId, second.answer)).body.data?.valid).toBe(false);
  });

  // Each case is a function run inside the test, so its captcha is issued and the clock moved
  // after the reset, not while the table is built.
  it.each([
    ['past its lifetime', async () => {
      const c = await captcha();
      clock.advance(301);
      return { sessionId: c.sessionId, given: c.answer };
    }],
    ['that was never issued', async () => ({ sessionId: '00000000-0000-4000-8000-000000000000', given: 'ABCDE' })],
    ['whose id is not an id at all', async () => ({ sessionId: "x' or '1'='1", given: 'ABCDE' })],
  ])('refuses a captcha %s', async (_case, make) => {
    const { sessionId, given } = await make();
    const reply = await answer(sessionId, given);
    // A refusal is an ordinary verdict with status 200, and an id that is not a UUID must end the
    // same way instead of in a database error.
    expect(reply.status).toBe(200);
    expect(reply.body.data?.valid).toBe(false);
  });

  it('refuses a check without its fields, and limits images per caller', async () => {
    // A missing answer is a malformed request and gets 400, unlike a wrong answer, which gets 200
    // with valid false.
    expect((await callFunction(backend, 'captcha-verify', { sessionId: 'x' })).status).toBe(400);
    for (let i = 0; i < 4; i += 1) expect((await callFunction(backend, 'captcha-image')).status).toBe(200);
    expect((await callFunction(backend, 'captcha-image')).status).toBe(429);
    // The caller's window is ten minutes, so after 600 seconds the images count from zero again.
    clock.advance(600);
    expect((await callFunction(backend, 'captcha-image')).status).toBe(200);
  });
});

/**
 * The action is fixed when the token is issued, so a test can ask for one action and check for
 * another.
 */
async function localToken(base: TestBackend, action = 'register'): Promise<string> {
  const res = await fetch(`${base.url}/local-verification/token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action }) });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}
/**
 * The body is untyped so that cases can leave out fields.
 */
const verify = (base: TestBackend, body: unknown) => callFunction<{ success: boolean; error?: string }>(base, 'turnstile-verify', body);

describe('human verification with the local verifier', () => {
  it('serves the stand-in widget script', async () => {
    const res = await fetch(`${backend.url}/local-verification/api.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(await res.text()).toContain('window.turnstile');
  });

  it('accepts a token it issued once, and never again', async () => {
    const token = await localToken(backend);
    expect(await verify(backend, { token, action: 'register' })).toEqual({ status: 200, body: { success: true } });
    expect(await verify(backend, { token, action: 'register' })).toMatchObject({ status: 400, body: { success: false } });
  });

  // In the login case the token and the check agree on the action, so that refusal comes from the
  // action itself and not from a mismatch.
  it.each([
    ['a token it never issued', async () => ({ token: 'made-up-token', action: 'register' })],
    ['a token issued for another action', async () => ({ token: await localToken(backend, 'login'), action: 'register' })],
    ['a token past its lifetime', async () => {
      const token = await localToken(backend);
      clock.advance(301);
      return { token, action: 'register' };
    }],
    ['a check for another action', async () => ({ token: await localToken(backend, 'login'), action: 'login' })],
    ['a check without a token', async () => ({ action: 'register' })],
  ])('refuses %s', async (_case, make) => {
    expect(await verify(backend, await make())).toMatchObject({ status: 400, body: { success: false, error: expect.any(String) } });
  });
});

describe('human verification with the vendor verifier', () => {
  let vendor: Server;
  let vendorUrl: string;
  // Holds each form the fake vendor received; its length shows whether a check reached the vendor
  // at all.
  const asked: URLSearchParams[] = [];
  let vendorBackend: TestBackend;

  beforeAll(async () => {
    // Stands in for the vendor's token-checking service, which cannot be reached from here.
    vendor = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        const form = new URLSearchParams(text);
        asked.push(form);
        // A missing response field makes this undefined, hence the Boolean below, since JSON would
        // drop an undefined success.
        const passes = form.get('secret') === 'vendor-secret' && form.get('response')?.startsWith('good');
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The verdict lies in the JSON and not in the status; the token good-login passes but
        // reports another action than the rest.
        res.end(JSON.stringify({ success: Boolean(passes), action: form.get('response') === 'good-login' ? 'login' : 'register' }));
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => vendor.listen(0, '127.0.0.1', resolve));
    vendorUrl = `http://127.0.0.1:${(vendor.address() as AddressInfo).port}/siteverify`;
    vendorBackend = await startTestBackend({ turnstileVerifier: 'vendor', turnstileSecretKey: 'vendor-secret', turnstileVerifyUrl: vendorUrl });
  });
  afterAll(async () => {
    await vendorBackend.close();
    await new Promise((resolve) => vendor.close(resolve));
  });

  it('asks the vendor with the secret key, once per token, and checks the action', async () => {
    expect((await verify(vendorBackend, { token: 'good-1', action: 'register' })).body).toEqual({ success: true });
    expect(asked.at(-1)?.get('secret')).toBe('vendor-secret');
    const before = asked.length;
    expect((await verify(vendorBackend, { token: 'good-1', action: 'register' })).body.success).toBe(false);
    // The token's hash is claimed in the database before the vendor is asked, so a repeat is
    // refused without a second request.
    expect(asked.length).toBe(before);
    // The vendor reports success here, but for login, and the backend compares that action with
    // the requested register.
    expect((await verify(vendorBackend, { token: 'good-login', action: 'register' })).body.success).toBe(false);
    expect((await verify(vendorBackend, { token: 'bad', action: 'register' })).body.success).toBe(false);
  });

  it('serves no stand-in widget, and refuses every token when the vendor cannot be reached', async () => {
    expect((await fetch(`${vendorBackend.url}/local-verification/api.js`)).status).toBe(404);
    const unreachable = await startTestBackend({ turnstileVerifier: 'vendor', turnstileSecretKey: 'vendor-secret', turnstileVerifyUrl: 'http://127.0.0.1:9/siteverify' });
    try {
      // The token good-2 would pass the fake vendor, so the refusal comes from the failed request,
      // which counts as not passed.
      expect((await verify(unreachable, { token: 'good-2', action: 'register' })).body.success).toBe(false);
    } finally {
      await unreachable.close();
    }
  });
});
