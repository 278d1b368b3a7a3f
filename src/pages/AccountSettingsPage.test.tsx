/*
 * Drives the account settings page in the in-memory app as a signed-in user, with the profile API,
 * image compression and site config replaced by mocks. The mocks share one mutable object,
 * `server`: a test sets the stored row and the replies in it, acts on the form, then reads back
 * which saves were recorded. Before each test that object is reset to a stored row and successful
 * answers. The cases cover refused input, saving and its reload, avatar changes, a save that
 * overlaps an upload, and a user without a row.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileRecord } from '../api/profiles';
import { renderInMemoryApp } from '../testing/appHarness';
import { fakeAuth, fakeUser } from '../testing/fakeAuthClient';
import AccountSettingsPage from './AccountSettingsPage';

// Mock factories are hoisted above the imports, so this one imports `fakeAuth` itself instead of
// using the name imported above. Both are the same module instance, so what a test sets on
// `fakeAuth` reaches the client the app uses.
vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));

/**
 * A failed call comes back as a value with `error` set; a rejected promise is the other way to
 * fail, and the tests cover both.
 */
type Reply = { data: unknown; error: null } | { data: null; error: Error };

/**
 * `vi.hoisted` creates this object before the imports are evaluated, so the hoisted mock factories
 * can close over it.
 */
const server = vi.hoisted(() => ({
  row: null as ProfileRecord | null,
  reads: 0,
  saves: [] as Record<string, unknown>[],
  saveReply: null as null | (() => Promise<Reply>),
  avatarSaves: [] as string[],
  avatarReply: null as null | (() => Promise<Reply>),
  upload: null as null | (() => Promise<string | null>),
  /** While set, profile reads wait for it. */
  gate: null as null | Promise<void>,
}));

vi.mock('../api/profiles', () => ({
  fetchProfile: async () => {
    // The gate comes before the count and the row, so `reads` counts reads that got past it, and a
    // gated read returns the row as it stands when the gate opens.
    if (server.gate) await server.gate;
    server.reads += 1;
    if (!server.row) return { ok: false, error: { message: 'no row', cause: null } };
    return { ok: true, data: { ...server.row } };
  },
  // Records the body but does not change `server.row`; a test that expects the reload to show the
  // saved values has to replace the row itself.
  saveProfile: async (body: Record<string, unknown>) => {
    server.saves.push(body);
    return server.saveReply ? server.saveReply() : { data: {}, error: null };
  },
  saveAvatarUrl: async (url: string) => {
    // Recorded before the reply is chosen, so refused attempts are in the list too.
    server.avatarSaves.push(url);
    return server.avatarReply ? server.avatarReply() : { data: {}, error: null };
  },
  // A test can make the upload answer null, meaning no address, or hold it open with a promise of
  // its own.
  uploadAvatarImage: async () => (server.upload ? server.upload() : 'https://backend.test/avatars/new.jpg'),
}));
// jsdom draws nothing; the ladder's decisions are tested on their own.
vi.mock('../services/imageCompression', () => ({
  compressImage: async () => 'data:image/jpeg;base64,AAAA',
  readFileAsDataUrl: async () => 'data:image/png;base64,AAAA',
  fetchBlob: async () => new Blob(['xxx']),
}));

const USER = fakeUser('ann@example.com');

/**
 * A valid row by default, so a test names only the fields it is about.
 */
function storedRow(fields: Partial<ProfileRecord> = {}): ProfileRecord {
  return {
    id: USER.id,
    username: 'ann_1',
    nickname: 'Ann',
    bio: null,
    gender: null,
    birthday: null,
    avatar_url: 'https://backend.test/avatars/old.jpg',
    username_updated_at: null,
    ...fields,
  };
}

/**
 * Returns the nickname input once the first read is over. A null row works as well, since the read
 * is counted before the row is checked, but a gate set beforehand would keep the count at 0 and
 * time this out.
 */
async function openEditor() {
  renderInMemoryApp('/profile/account', <AccountSettingsPage />);
  // The signed-in user is known a moment after the first drawing; the form stands once their row is read.
  await waitFor(() => expect(server.reads).toBeGreaterThan(0));
  return (await screen.findByLabelText('Nickname')) as HTMLInputElement;
}

/**
 * Matches both labels, because the button's name changes while a save runs.
 */
const saveButton = () => screen.getByRole('button', { name: /Save Changes|Saving/ });
/**
 * Throws while the placeholder is drawn, as there is no image named "Avatar" then.
 */
const avatar = () => screen.getByRole('img', { name: 'Avatar' }).getAttribute('src');

function chooseFile(file: File) {
  const input = screen.getByTestId('avatar-input') as HTMLInputElement;
  // `files` cannot be given a plain array by assignment, so an own property shadows it. The change
  // event is fired directly, which bypasses the `accept` filter and lets a GIF reach the handler.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
  return input;
}

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterAll(() => {
  MotionGlobalConfig.skipAnimations = false;
});

beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.answerQueryWith(USER);
  // Changes the object in place, because the mocks hold on to this very one. The new arrays keep
  // one test's recorded saves out of the next.
  Object.assign(server, { row: storedRow(), reads: 0, saves: [], saveReply: null, avatarSaves: [], avatarReply: null, upload: null, gate: null });
  // The failure paths log to the console, which would clutter the output of passing tests.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('saving the profile', () => {
  // Three blanks are long enough for the 3-20 rule, so the message expected for them is the one
  // about characters.
  it.each([
    [{ username: 'ab' }, 'Username must be 3-20 characters'],
    [{ username: '   ' }, 'Username can only contain letters, numbers, underscores'],
    [{ username: 'ann.lee' }, 'Username can only contain letters, numbers, underscores'],
  ])('refuses %j with "%s" and sends nothing', async (fields, message) => {
    await openEditor();
    fireEvent.change(screen.getByLabelText('Edit Username'), { target: { value: fields.username } });
    fireEvent.click(saveButton());
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(dialog).getByText(message)).toBeTruthy();
    expect(server.saves).toEqual([]);
  });

  it('refuses a stored nickname that is too long until it is shortened', async () => {
    // 25 characters exceed the 20 the message names. `maxLength` restricts typing only, so a
    // longer stored value reaches the input uncut and the check at saving has to catch it.
    server.row = storedRow({ nickname: 'n'.repeat(25) });
    const nickname = await openEditor();
    expect(nickname.value).toHaveLength(25);
    fireEvent.click(saveButton());
    expect(within(await screen.findByRole('dialog', { name: 'Error' })).getByText('Nickname 2-20 characters')).toBeTruthy();
    expect(server.saves).toEqual([]);
  });

  it('sends the trimmed form, shows success first and keeps "Saving..." until the reload has ended', async () => {
    const nickname = await openEditor();
    fireEvent.change(nickname, { target: { value: '  ' } });
    fireEvent.change(screen.getByLabelText('Bio'), { target: { value: ' hello ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Female' }));
    fireEvent.change(screen.getByLabelText('Birthday'), { target: { value: '1990-02-03' } });

    // A placeholder until the promise below hands over its `resolve`, which happens as soon as
    // that promise is constructed.
    let finishReload: () => void = () => undefined;
    const readsBefore = server.reads;
    server.saveReply = async () => {
      server.row = storedRow({ nickname: null, bio: 'hello', gender: 'female', birthday: '1990-02-03' });
      return { data: {}, error: null };
    };
    // Set after the first load, so only the reload that follows the save waits for it.
    server.gate = new Promise<void>((resolve) => (finishReload = resolve));

    fireEvent.click(saveButton());
    expect(await screen.findByRole('dialog', { name: 'Success' })).toBeTruthy();
    expect(server.saves).toEqual([
      { username: 'ann_1', nickname: null, bio: 'hello', gender: 'female', birthday: '1990-02-03', avatar_url: 'https://backend.test/avatars/old.jpg' },
    ]);
    // The save has succeeded, but the reload is still held by the gate, so the button must not be
    // free yet.
    expect(saveButton().textContent).toBe('Saving...');
    await act(async () => finishReload());
    await waitFor(() => expect(saveButton().textContent).toBe('Save Changes'));
    expect(server.reads).toBe(readsBefore + 1);
    // The input held two blanks until now; the empty value shows that the reload replaced the form
    // with the stored null nickname.
    expect(nickname.value).toBe('');
  });

  // A returned error and a rejected promise must look the same to the user; the error's own text,
  // such as "Username already taken", is not shown.
  it.each([
    ['the call fails', async (): Promise<Reply> => ({ data: null, error: new Error('Username already taken') })],
    ['the call raises', async (): Promise<Reply> => Promise.reject(new Error('offline'))],
  ])('shows "Failed to save" when %s, and keeps the edits', async (_name, reply) => {
    server.saveReply = reply;
    const nickname = await openEditor();
    fireEvent.change(nickname, { target: { value: 'Annie' } });
    fireEvent.click(saveButton());
    expect(within(await screen.findByRole('dialog', { name: 'Error' })).getByText('Failed to save, please try again')).toBeTruthy();
    expect(nickname.value).toBe('Annie');
  });
});

describe('changing the avatar', () => {
  // The limit is 3 * 1024 * 1024 = 3145728 bytes, so the second file, at 3145729, is the smallest
  // that is too big.
  it.each([
    ['a GIF', () => new File(['GIF89a'], 'a.gif', { type: 'image/gif' }), 'Please select image file (JPG/PNG)'],
    ['a PNG one byte over 3 MB', () => new File([new Uint8Array(3 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' }), 'Image size cannot exceed 3MB'],
  ])('refuses %s before any work', async (_name, file, message) => {
    await openEditor();
    chooseFile(file());
    expect(within(await screen.findByRole('dialog', { name: 'Error' })).getByText(message)).toBeTruthy();
    expect(server.avatarSaves).toEqual([]);
  });

  it('shows the new image and stores its address', async () => {
    await openEditor();
    const input = chooseFile(new File(['png'], 'me.png', { type: 'image/png' }));
    expect(within(await screen.findByRole('dialog', { name: 'Success' })).getByText('Avatar uploaded successfully')).toBeTruthy();
    expect(avatar()).toBe('https://backend.test/avatars/new.jpg');
    expect(server.avatarSaves).toEqual(['https://backend.test/avatars/new.jpg']);
    expect(input.value).toBe('');
  });

  it('reports a failed store of the address as a failure and shows the avatar that is stored', async () => {
    // The upload itself still answers the new address, so the form shows the new image for a
    // moment before it is put back.
    server.avatarReply = async () => ({ data: null, error: new Error('refused') });
    await openEditor();
    chooseFile(new File(['png'], 'me.png', { type: 'image/png' }));
    expect(within(await screen.findByRole('dialog', { name: 'Error' })).getByText('Avatar upload failed')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Success' })).toBeNull();
    expect(avatar()).toBe('https://backend.test/avatars/old.jpg');
  });

  it('shows "Avatar upload failed" when the upload answers no address, and keeps the old avatar', async () => {
    server.upload = async () => null;
    await openEditor();
    chooseFile(new File(['png'], 'me.png', { type: 'image/png' }));
    expect(within(await screen.findByRole('dialog', { name: 'Error' })).getByText('Avatar upload failed')).toBeTruthy();
    expect(avatar()).toBe('https://backend.test/avatars/old.jpg');
    expect(server.avatarSaves).toEqual([]);
  });

  it('a save while the upload runs neither sends nor reloads the old avatar over the new one', async () => {
    let finishUpload: (url: string) => void = () => undefined;
    // The upload stays open until `finishUpload` is called, which leaves room for a whole save and
    // its reload in between.
    server.upload = () => new Promise((resolve) => (finishUpload = resolve));
    const nickname = await openEditor();
    chooseFile(new File(['png'], 'me.png', { type: 'image/png' }));
    await waitFor(() => expect(screen.getByLabelText('Uploading avatar...')).toBeTruthy());

    fireEvent.change(nickname, { target: { value: 'Annie' } });
    fireEvent.click(saveButton());
    await screen.findByRole('dialog', { name: 'Success' });
    // The key has to be absent rather than hold the old address, which would overwrite the new
    // avatar on the server.
    expect(server.saves[0]).not.toHaveProperty('avatar_url');
    expect(server.saves[0]).toMatchObject({ nickname: 'Annie' });

    // The reload has already read the row with the old avatar; the new address must still be
    // stored and shown after it.
    await act(async () => finishUpload('https://backend.test/avatars/new.jpg'));
    await waitFor(() => expect(server.avatarSaves).toEqual(['https://backend.test/avatars/new.jpg']));
    expect(avatar()).toBe('https://backend.test/avatars/new.jpg');
  });
});

describe('without a profile row', () => {
  it('shows an empty form after loading and still saves', async () => {
    // The read now answers `ok: false`, which ends the loading view and leaves the empty form in
    // place.
    server.row = null;
    const nickname = await openEditor();
    expect(nickname.value).toBe('');
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    fireEvent.click(saveButton());
    await screen.findByRole('dialog', { name: 'Success' });
    // Empty fields are sent as null, and an empty username passes the check, unlike one made of
    // blanks.
    expect(server.saves).toEqual([{ username: null, nickname: null, bio: null, gender: null, birthday: null, avatar_url: null }]);
  });
});
