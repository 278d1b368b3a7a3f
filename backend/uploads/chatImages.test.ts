/*
 * Runs the chat picture upload, the serving route and the address check against one real test
 * backend over HTTP. The backend and the signed-in user are created once and shared, so the
 * pictures that the tests store stay there for later ones. Uploads go through the user's own call
 * helper, while serving and the signed-out case use plain fetch. The last suite calls the address
 * check directly with the backend's context, on an address that a real upload returned.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { freshUser, type SignedIn } from '../testing/callers.ts';
import { dataUrl, makePng, SMALL_JPEG, TINY_GIF } from '../profiles/testImages.ts';
import { MAX_CHAT_IMAGE_BYTES, requireStoredChatImage } from './chatImages.ts';

let backend: TestBackend;
let user: SignedIn;

/**
 * Port 0 makes the system pick an unused port; the probe is fully closed before the number is
 * returned, or the backend could not bind to it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

beforeAll(async () => {
  backend = await startTestBackend({ port: await freePort() });
  user = await freshUser(backend);
});
afterAll(async () => {
  await backend.close();
});

type UploadReply = { data?: { publicUrl: string }; error?: { message: string; code: string } };
/**
 * Reads `user` when called, so it works only once beforeAll has run.
 */
const upload = (imageData: string, fileName = 'photo.jpg') => user.call<UploadReply>('chat-upload', { imageData, fileName });

/** A JPEG padded after its end marker to exactly `size` bytes; the padding is not part of the image. */
const jpegOfSize = (size: number): Buffer => Buffer.concat([SMALL_JPEG, Buffer.alloc(size - SMALL_JPEG.length, 0x20)]);

describe('chat-upload', () => {
  it('stores a picture under a name of its own and serves the checked bytes from the backend', async () => {
    const reply = await upload(dataUrl('image/png', makePng(4, 4)), '../../evil.svg');
    expect(reply.status).toBe(200);
    const url = reply.body.data?.publicUrl ?? '';
    expect(url).toMatch(/\/chat-images\/[0-9a-f-]{36}$/);
    expect(url).not.toContain('evil');
    // Only the path is taken from the returned address; the host comes from the running backend.
    const served = await fetch(`${backend.url}${new URL(url).pathname}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Compares just the eight-byte PNG signature, not the whole picture.
    expect(Buffer.from(await served.arrayBuffer()).subarray(0, 8)).toEqual(makePng(4, 4).subarray(0, 8));
  });

  // In padded base64 both files take 6,990,508 characters: 5,242,880 bytes end in one "=",
  // 5,242,881 in none. The server's size sum must therefore subtract the padding to tell them
  // apart.
  it.each([
    ['exactly the limit', MAX_CHAT_IMAGE_BYTES, 200, undefined],
    ['one byte over the limit', MAX_CHAT_IMAGE_BYTES + 1, 413, 'too_large'],
  ])('takes a picture of %s', async (_case, size, status, code) => {
    const reply = await upload(dataUrl('image/jpeg', jpegOfSize(size)));
    expect(reply.status).toBe(status);
    expect(reply.body.error?.code).toBe(code);
  });

  // The cases stop at successive steps: the HTML at its declared type, the text at byte sniffing,
  // the SVG and GIF at the accepted types, the PNG at the label comparison, and the cut-off JPEG
  // only at the full image check.
  it.each([
    ['an SVG', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'unsupported_type'],
    ['a GIF', 'image/gif', TINY_GIF, 'unsupported_type'],
    ['a PNG labelled JPEG', 'image/jpeg', makePng(2, 2), 'type_mismatch'],
    ['text labelled PNG', 'image/png', Buffer.from('hello, not a picture'), 'not_an_image'],
    ['a document', 'text/html', Buffer.from('<p>hi</p>'), 'not_an_image'],
    ['a cut-off JPEG', 'image/jpeg', SMALL_JPEG.subarray(0, 200), 'unreadable'],
  ])('refuses %s', async (_case, type, bytes, code) => {
    const reply = await upload(dataUrl(type, bytes));
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body.error?.code).toBe(code);
  });

  it('refuses a caller who is not signed in', async () => {
    const res = await fetch(`${backend.url}/functions/v1/chat-upload`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ imageData: dataUrl('image/png', makePng(2, 2)), fileName: 'a.png' }),
    });
    expect(res.status).toBe(401);
  });
});

describe('picture addresses of the chats', () => {
  it('takes only an address of a picture stored here', async () => {
    const stored = (await upload(dataUrl('image/png', makePng(3, 3)))).body.data?.publicUrl ?? '';
    const { pathname } = new URL(stored);
    const check = (address: unknown) => requireStoredChatImage(backend.ctx, backend.ctx.db, address);
    await expect(check(stored)).resolves.toBe(stored);
    // The changed id still has UUID form, so only the database lookup turns it down; the others
    // fail before any query.
    for (const foreign of [
      `https://evil.example${pathname}`,
      `${stored}?x=1`,
      stored.replace(/[0-9a-f]{12}$/, '000000000000'),
      'javascript:alert(1)',
      'data:image/png;base64,AAAA',
      42,
    ]) {
      await expect(check(foreign)).rejects.toMatchObject({ code: 'invalid_image_url' });
    }
  });
});
