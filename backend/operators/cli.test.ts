import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { functionRegistry } from '../functions/registry.ts';
import { defineFunction } from '../functions/kit.ts';
import { field } from '../functions/fields.ts';
import { noMoreArgs, requireArg, type OperatorCommand } from './command.ts';
import { runCli } from './cli.ts';
import { operatorClient } from './client.ts';

describe('the operator tool', () => {
  let backend: TestBackend;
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
  const run = (argv: string[]) => runCli(argv, [shout], () => operatorClient(env));

  beforeAll(async () => {
    backend = await startTestBackend();
    env = { BACKEND_URL: backend.url, JWT_SECRET: backend.ctx.config.jwtSecret };
    functionRegistry['test-ops-shout'] = defineFunction({
      access: 'service',
      replies: 'envelope',
      body: { word: field.text({ max: 10, nonEmpty: true }) },
      handle: async (_ctx, call) => ({ status: 200, body: { loud: call.body.word.toUpperCase() } }),
    });
  });
  afterAll(async () => {
    delete functionRegistry['test-ops-shout'];
    await backend.close();
  });

  it('runs a command against the backend with the service key', async () => {
    expect(await run(['test', 'shout', 'hi'])).toEqual({ code: 0, out: ['shouted HI'], err: [] });
  });

  it.each([
    ['no command', [], 2, /^$/],
    ['an unknown command', ['test', 'whisper'], 2, /unknown command "test whisper"/],
    ['a missing argument', ['test', 'shout'], 2, /missing <word> \(usage: ops test shout <word>\)/],
    ['an extra argument', ['test', 'shout', 'a', 'b'], 2, /unexpected argument "b"/],
    ['a refusal of the backend', ['test', 'shout', 'much-too-long-word'], 1, /word must be at most 10 characters/],
  ])('answers %s with one line and a non-zero exit', async (_label, argv, code, line) => {
    const outcome = await run(argv);
    expect(outcome.code).toBe(code);
    if (argv.length > 0) {
      expect(outcome.err).toHaveLength(1);
      expect(outcome.err[0]).toMatch(line);
    } else {
      expect(outcome.out.join('\n')).toContain('ops test shout <word>');
    }
  });

  it('is refused by the backend without the service key', async () => {
    const wrong = await runCli(['test', 'shout', 'hi'], [shout], () => operatorClient({ BACKEND_URL: backend.url, JWT_SECRET: 'another-secret' }));
    expect(wrong.code).toBe(1);
    expect(wrong.err[0]).toMatch(/Invalid JWT/);
    const unreachable = await runCli(['test', 'shout', 'hi'], [shout], () => operatorClient({ BACKEND_URL: 'http://127.0.0.1:1', JWT_SECRET: 'x' }));
    expect(unreachable).toMatchObject({ code: 1, err: [expect.stringMatching(/cannot be reached/)] });
  });
});
