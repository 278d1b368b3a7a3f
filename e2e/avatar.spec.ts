/*
 * Checks changing the avatar in a real browser, from the chosen file to the picture on the profile
 * page. Each test opens the account editor as a seeded user, puts a file straight into the picker
 * and then looks at both the dialog shown and the requests sent. A good image must arrive shrunk
 * and re-encoded. A wrong type or size must be stopped on the device, while a file that merely
 * claims to be a PNG is stopped by the backend.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, signInAs, type Backend } from './fixtures';
import { openApp, type SeededUser } from './session';

const isUpload = (url: string) => url.endsWith('/functions/v1/upload-avatar');

/**
 * The listener is attached before the app opens, so no upload can be missed. The returned array
 * keeps filling afterwards, so a test reads it once the page has reacted.
 */
async function openEditor(page: Page, backend: Backend): Promise<{ uploads: Request[] }> {
  const user = await backend.seed<SeededUser>('walletWithLedger');
  await signInAs(page, backend, user);
  const uploads: Request[] = [];
  page.on('request', (r) => {
    if (isUpload(r.url())) uploads.push(r);
  });
  await openApp(page, '/#/profile/account');
  await expect(page.getByLabel('Nickname')).toBeVisible();
  return { uploads };
}

const picker = (page: Page) => page.getByTestId('avatar-input');

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start marker. Each segment then has a two-byte marker and a length that
  // counts itself but not the marker, hence the step of 2 + length: a segment at 2 with length 16
  // is followed by one at 20.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // After the marker and length comes one byte of sample precision, which puts the height at
    // offset 5 and the width at 7. The range stops at 0xc3 because 0xc4 marks a Huffman table, not
    // a frame.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header');
}

test.describe('avatar upload', () => {
  test('a large PNG reaches the backend as a small JPEG, shows at once and is kept', async ({ page, backend }) => {
    await openEditor(page, backend);
    // 2400 × 1800 with a noisy patch, so the file is large in pixels and in bytes (yet under 3 MB).
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 2400;
      canvas.height = 1800;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.fillStyle = '#4f46e5';
      context.fillRect(0, 0, 2400, 1800);
      context.fillStyle = '#f97316';
      context.fillRect(1200, 0, 1200, 1800);
      const noise = context.createImageData(600, 500);
      // A fixed seed draws the same picture on every run, so the size limits checked below do not
      // pass or fail by chance.
      let seed = 7;
      for (let i = 0; i < noise.data.length; i += 1) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        // Every fourth byte is the alpha channel and is kept opaque.
        noise.data[i] = i % 4 === 3 ? 255 : seed % 256;
      }
      context.putImageData(noise, 100, 100);
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    });
    const buffer = Buffer.from(png, 'base64');
    // These two bounds check the test's own picture: large enough for shrinking to matter, yet
    // within the 3,145,728 bytes the picker accepts.
    expect(buffer.length).toBeGreaterThan(500_000);
    expect(buffer.length).toBeLessThanOrEqual(3 * 1024 * 1024);

    // Both waits start before the file is chosen, as a response that arrived earlier would be
    // missed.
    const uploaded = page.waitForResponse((r) => isUpload(r.url()));
    const stored = page.waitForResponse((r) => r.url().endsWith('/functions/v1/update-user-profile'));
    await picker(page).setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer });
    const reply = await uploaded;
    const sent = (reply.request().postDataJSON() as { imageBase64: string }).imageBase64;
    expect(sent.startsWith('data:image/jpeg;base64,')).toBe(true);
    const jpeg = Buffer.from(sent.slice('data:image/jpeg;base64,'.length), 'base64');
    expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(jpeg.length).toBeLessThan(buffer.length / 5);
    // Both sides shrink by six, 2400 to 400 and 1800 to 300, so the 4:3 shape is kept.
    expect(jpegSize(jpeg)).toEqual({ width: 400, height: 300 });

    const { avatarUrl } = (await reply.json()) as { avatarUrl: string };
    expect((await stored).request().postDataJSON()).toEqual({ avatar_url: avatarUrl });
    await expect(page.getByRole('dialog', { name: 'Success' })).toContainText('Avatar uploaded successfully');
    const image = page.getByRole('img', { name: 'Avatar' });
    await expect(image).toHaveAttribute('src', avatarUrl);
    // naturalWidth is 0 until the image has loaded, so it is polled. Reaching 400 shows that the
    // stored file really decodes.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);

    // Served by the backend as the type it checked, never sniffed.
    const served = await page.request.get(avatarUrl);
    expect(served.headers()['content-type']).toBe('image/jpeg');
    expect(served.headers()['x-content-type-options']).toBe('nosniff');

    await page.getByRole('dialog', { name: 'Success' }).getByRole('button', { name: 'Got it' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/#\/profile$/);
    await expect(page.getByRole('img', { name: 'Avatar' })).toHaveAttribute('src', avatarUrl);
  });

  // The eight leading bytes count towards the total of 3,145,729, exactly one byte over the limit.
  const oversized = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(3 * 1024 * 1024 + 1 - 8)]);

  for (const { name, file, message } of [
    {
      name: 'a GIF',
      file: { name: 'cat.gif', mimeType: 'image/gif', buffer: Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64') },
      message: 'Please select image file (JPG/PNG)',
    },
    { name: 'a file over 3 MB', file: { name: 'huge.png', mimeType: 'image/png', buffer: oversized }, message: 'Image size cannot exceed 3MB' },
    { name: 'a text file', file: { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }, message: 'Please select image file (JPG/PNG)' },
  ]) {
    test(`${name} is refused before anything is sent`, async ({ page, backend }) => {
      const { uploads } = await openEditor(page, backend);
      await picker(page).setInputFiles(file);
      await expect(page.getByRole('dialog', { name: 'Error' })).toContainText(message);
      // Checked after the error dialog appears, when the page has already decided about the file.
      // An earlier check would pass without proving anything.
      expect(uploads).toHaveLength(0);
      await expect(page.getByTestId('avatar-placeholder')).toBeVisible();
    });
  }

  test('a file named as a PNG that is not an image is refused by the backend', async ({ page, backend }) => {
    const { uploads } = await openEditor(page, backend);
    const refused = page.waitForResponse((r) => isUpload(r.url()));
    // The declared type and small size satisfy the checks on the device, so only the content is
    // left to refuse.
    await picker(page).setInputFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('<script>alert(1)</script>') });
    const reply = await refused;
    expect(reply.ok()).toBe(false);
    // The device could not decode it, so it went up unchanged under its own type.
    expect((uploads[0]?.postDataJSON() as { imageBase64: string }).imageBase64.startsWith('data:image/png;base64,')).toBe(true);
    await expect(page.getByRole('dialog', { name: 'Error' })).toContainText('Avatar upload failed');
    await expect(page.getByTestId('avatar-placeholder')).toBeVisible();
  });
});
