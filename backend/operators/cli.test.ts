/*
 * Tests the operator command line in two groups. The first sends a made-up command through runCli
 * and the real client to a small local HTTP server, covering the way from typed words to exit
 * code, including refusals and an unreachable address. The second uses the real command registry
 * without a backend, and holds the game and category names in the commands, the draw engine, the
 * help and the README against each other.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deriveProjectKeys } from '../auth/jwt.ts';
import { DRAW_GAME_NAMES } from '../lottery/gameNames.ts';
import { drawGames } from '../lottery/games.ts';
import { NEWS_CATEGORIES } from '../news/categories.ts';
import { noMoreArgs, requireArg, type OperatorCommand } from './command.ts';
import { runCli } from './cli.ts';
import { operatorClient } from './client.ts';

/**
 * The server and the client each derive the service key from this string, and they agree only
 * because both start from the same one.
 */
const SECRET = 'operator-tool-test-secret';

/**
 * A stand-in for the backend's function endpoint: one function, answered in the envelope shape, for the
 * service key only (the backend's own checks are the function kit's and the router's tests).
 */
async function shoutingBackend(): Promise<{ url: string; server: Server }> {
  const { serviceKey } = await deriveProjectKeys(SECRET);
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // The body may arrive in several chunks, so nothing is parsed or answered before the request
    // has ended.
    req.on('end', () => {
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      // The key is checked before the route and the route before the body, so a wrong key gets 401
      // whatever the path.
      if (req.headers.authorization !== `Bearer ${serviceKey}`) return reply(401, { error: { message: 'Invalid JWT', code: 'invalid_jwt' } });
      if (req.method !== 'POST' || req.url !== '/functions/v1/test-ops-shout') return reply(404, { error: { message: 'Function not found' } });
      const { word } = JSON.parse(text) as { word: string };
      if (word.length > 10) return reply(400, { error: { message: 'word must be at most 10 characters', code: 'bad_request' } });
      reply(200, { loud: word.toUpperCase() });
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

describe('the operator tool', () => {
  let backend: { url: string; server: Server };
  let env: NodeJS.ProcessEnv;

  const shout: OperatorCommand = {
    name: 'test shout',
    args: '<word>',
    summary: 'echoes a word in capitals',
    async run(args, client) {
      const word = requireArg(args, 0, '<word>');
      noMoreArgs(args, 1);
      const reply = await client.call<{ loud: string }>('test-ops-shout', { word });
      return [`shouted ${reply.loud}`];
    },
  };
  // `env` is read when the client connects, not when this function is defined, so beforeAll has
  // filled it by then. The registry is replaced by the one test command.
  const run = (argv: string[]) => runCli(argv, [shout], () => operatorClient(env));

  beforeAll(async () => {
    backend = await shoutingBackend();
    env = { BACKEND_URL: backend.url, JWT_SECRET: SECRET };
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => backend.server.close(() => resolve()));
  });

  it('runs a command against the backend with the service key', async () => {
    expect(await run(['test', 'shout', 'hi'])).toEqual({ code: 0, out: ['shouted HI'], err: [] });
  });

  // The rows with code 2 stop inside the tool. Only the last one reaches the server, whose limit
  // of 10 its 18-character word exceeds.
  it.each([
    ['no command', [], 2, /^$/],
    ['an unknown command', ['test', 'whisper'], 2, /unknown command "test whisper"/],
    ['a missing argument', ['test', 'shout'], 2, /missing <word> \(usage: ops test shout <word>\)/],
    ['an extra argument', ['test', 'shout', 'a', 'b'], 2, /unexpected argument "b"/],
    ['a refusal of the backend', ['test', 'shout', 'much-too-long-word'], 1, /word must be at most 10 characters/],
  ])('answers %s with one line and a non-zero exit', async (_label, argv, code, line) => {
    const outcome = await run(argv);
    expect(outcome.code).toBe(code);
    // An empty command line prints the help on out and leaves err empty, though the code is still
    // 2, so that row is checked against the help text.
    if (argv.length > 0) {
      expect(outcome.err).toHaveLength(1);
      expect(outcome.err[0]).toMatch(line);
    } else {
      expect(outcome.out.join('\n')).toContain('ops test shout <word>');
    }
  });

  it('is refused without the service key, and says so when the backend cannot be reached', async () => {
    // Another secret derives another service key, so the server answers 401 and its message
    // becomes the error line.
    const wrong = await runCli(['test', 'shout', 'hi'], [shout], () => operatorClient({ BACKEND_URL: backend.url, JWT_SECRET: 'another-secret' }));
    expect(wrong.code).toBe(1);
    expect(wrong.err[0]).toMatch(/Invalid JWT/);
    // Nothing is expected to listen on port 1, so the fetch itself fails. The secret only has to
    // be non-empty here, which keeps the client from looking for a secret file.
    const unreachable = await runCli(['test', 'shout', 'hi'], [shout], () => operatorClient({ BACKEND_URL: 'http://127.0.0.1:1', JWT_SECRET: 'x' }));
    expect(unreachable).toMatchObject({ code: 1, err: [expect.stringMatching(/cannot be reached/)] });
  });
});

describe('the operator commands\' arguments', () => {
  // Built from the same list as the commands' usage text, so a new game changes both together.
  const GAMES = `<${DRAW_GAME_NAMES.join('|')}>`;
  // Resolved from this module's location, so the working directory of the test run does not
  // matter.
  const readme = () => readFile(new URL('../../README.md', import.meta.url), 'utf8');

  it.each([
    [['draw', 'run', 'bogus'], `ops draw run: unknown game "bogus" (usage: ops draw run ${GAMES})`],
    [['draw', 'list', 'Liuhe'], `ops draw list: unknown game "Liuhe" (usage: ops draw list ${GAMES})`],
    [['draw', 'run'], `ops draw run: missing <game> (usage: ops draw run ${GAMES})`],
  ])('refuses %j with exit 2 before the backend is asked', async (argv, line) => {
    // Should a command use the client despite its bad argument, this rejection would turn the
    // outcome into code 1, and the spy would record the call.
    const connect = vi.fn(() => Promise.reject(new Error('the backend was asked')));
    expect(await runCli(argv, undefined, connect)).toEqual({ code: 2, out: [], err: [line] });
    expect(connect).not.toHaveBeenCalled();
  });

  it('knows the games the draw engine runs, each by its own name', () => {
    // The names are copied before sorting because sort works in place and the list is shared.
    // Comparing whole lists catches a game missing on either side.
    expect(Object.keys(drawGames).sort()).toEqual([...DRAW_GAME_NAMES].sort());
    for (const name of DRAW_GAME_NAMES) expect(drawGames[name].name).toBe(name);
  });

  it('lists the games and the news categories the backend takes in its help and in the README', async () => {
    // Help is answered before any client is created, so no backend or secret is needed.
    const help = (await runCli(['help'])).out;
    expect(help.find((line) => line.includes('ops draw run'))).toContain(GAMES);
    expect(help.find((line) => line.includes('ops news add'))).toContain(`category one of ${NEWS_CATEGORIES.join(', ')}`);
    const text = await readme();
    expect(text).toContain(`draw run|list ${GAMES}`);
    expect(text).toContain(`\`category\` is one of ${NEWS_CATEGORIES.map((c) => `\`${c}\``).join(', ')}`);
  });
});
