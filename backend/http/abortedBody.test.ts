/*
 * Checks how the server logs clients that hang up before their body is complete. A raw socket is
 * used because the request must stay unfinished, and the console is spied on to count lines. The
 * fixed waits matter: they place the hang-ups inside or outside the one-second window of the log.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';

describe('a client that leaves in the middle of its body', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  /** Announces a long body, sends a little of it and hangs up. */
  const leaveMidBody = (path: string) =>
    new Promise<void>((resolve) => {
      const socket = connect(backend.port, '127.0.0.1', () => {
        // Announces 1000 bytes but sends 5, so the server is still waiting for 995 when the socket
        // goes.
        socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":`);
        setTimeout(() => socket.destroy(), 50);
      });
      socket.on('close', () => setTimeout(resolve, 100));
    });

  it('is logged as one short line, at most one a second, with no stack', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await new Promise((r) => setTimeout(r, 1100)); // past any line another test logged
      // Each hang-up takes about 150 ms (50 before, 100 after), so all three fall within one
      // second and share one line.
      for (const path of ['/rest/v1/site_config', '/functions/v1/signin', '/rest/v1/site_config']) await leaveMidBody(path);
      expect(error).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledTimes(1);
      const line = String(warn.mock.calls[0][0]);
      expect(line).toMatch(/^\[server\] client went away before the reply: POST \//);
      expect(line).not.toContain('\n');
      // An error object passed as a second argument would print its stack, so the text must stand
      // alone.
      expect(warn.mock.calls[0]).toHaveLength(1);
      await new Promise((r) => setTimeout(r, 1100));
      await leaveMidBody('/rest/v1/site_config');
      expect(warn).toHaveBeenCalledTimes(2);
      // The first of the three was logged and the other two only counted, hence +2.
      expect(String(warn.mock.calls[1][0])).toContain('(+2 more since the last line)');
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });
});
