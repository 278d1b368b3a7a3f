/*
 * Registers accounts through the sign-up page in its username, e-mail and phone modes, and checks
 * which tabs and which human check the backend's settings produce. setSignUpConfig writes those
 * settings before the page is opened, and the small helpers fill the form, read codes back through
 * a backend hook and watch the requests sent. A typical test has a press refused first, corrects
 * the input, then checks the sign-up request and the landing on "/matches". Waits for a request or
 * response are set up before the action that triggers it.
 */
import { devices, type Browser, type Page, type Request } from '@playwright/test';
import { test, expect, type Backend } from './fixtures';
import { openApp } from './session';
import { REGISTRATION_SWITCHES, type RegistrationSwitch } from '../shared/registrationSwitches.ts';

// These tests change the sign-up switches and the site's human-verification key, which the whole backend
// shares: they run one after another, each sets what it needs, and the defaults come back at the end.
test.describe.configure({ mode: 'serial' });

const SWITCHES = REGISTRATION_SWITCHES;
type Switch = RegistrationSwitch;

/**
 * Starts with every switch at 'true' and lays the given values over that, so a test names only
 * what it changes: { email_captcha_enabled: '' } leaves the others on. A null stands for a switch
 * without a row. Leaving out the site key sends null, so each such call also clears a key set by
 * an earlier test.
 */
async function setSignUpConfig(backend: Backend, values: Partial<Record<Switch, string | null>>, turnstileSiteKey: string | null = null) {
  const all = Object.fromEntries(SWITCHES.map((key) => [key, 'true'])) as Record<Switch, string | null>;
  await backend.hook('registration-config', { values: { ...all, ...values }, turnstileSiteKey });
}

// Runs before each test body, so a test that stopped half-way cannot pass its switches on to the
// next one.
test.beforeEach(async ({ backend }) => setSignUpConfig(backend, {}));
test.afterAll(async ({ backend }) => setSignUpConfig(backend, {}));

let serial = 0;
/**
 * The counter separates values made within the same millisecond: two such calls share the time
 * part and end in, say, 1 and 2.
 */
const unique = () => `${Date.now().toString(36)}${(serial += 1)}`;
const freshEmail = () => `reg-${unique()}@example.test`;
/**
 * The padding keeps the number at 11 digits even when the random part is small: 42 becomes
 * "00000042" and the result "13900000042".
 */
const freshPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
/**
 * Mixes upper case, lower case, digits and hyphens, which satisfies the form's rule of at least
 * three kinds of character.
 */
const PASSWORD = 'Secret-pass-1';

/** Collects the sign-up requests the page sends. */
function watchSignUps(page: Page): Request[] {
  // The caller gets this same array while the listener goes on filling it, so its length can be
  // checked at several points of a test. It records one page only; a page opened later is not
  // covered.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/auth/v1/signup')) sent.push(request);
  });
  return sent;
}

/**
 * Returns a pending wait, so call it before the action that loads the image and await it
 * afterwards.
 */
const captchaReply = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/functions/v1/captcha-image'));
/**
 * Takes the pending wait itself and resolves first the response, then its body. The id serves
 * twice: it finds the right answer through lastCode, and it is the token sent with the sign-up.
 */
async function sessionIdOf(reply: ReturnType<typeof captchaReply>): Promise<string> {
  return ((await (await reply).json()) as { data: { sessionId: string } }).data.sessionId;
}
/**
 * The address is an e-mail, a phone number or "captcha:" plus a session id. It is encoded because
 * "@" and ":" end up in a query string.
 */
const lastCode = async (backend: Backend, address: string) => (await backend.hook<{ code: string }>(`last-code?address=${encodeURIComponent(address)}`)).code;

async function fillPasswords(page: Page) {
  // Without exact, "Password" would also match "Confirm Password", and filling a locator that
  // finds two fields is an error.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm Password', { exact: true }).fill(PASSWORD);
}
/**
 * The name is matched as a substring, so the rest of the label need not be given. check() leaves a
 * ticked box ticked.
 */
const agree = (page: Page) => page.getByRole('checkbox', { name: 'I have read and agree to' }).check();
const registerButton = (page: Page) => page.getByRole('button', { name: 'Register' });

/** A page of a browser of its own: nobody is signed in there. */
async function signedOutPage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // Cookies and local storage belong to a context, so the session of the test's first page does
  // not reach this one. The tests that call this close the context themselves at the end.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  return context.newPage();
}

async function expectLanding(page: Page) {
  // The message is checked before the address because the redirect takes the sign-up screen away.
  await expect(page.getByRole('status')).toHaveText('Registration successful! Redirecting...');
  await expect(page).toHaveURL(/#\/matches$/);
}

test.describe('sign-up', () => {
  test('username mode: a wrong captcha is refused beside a new image; the right one registers once, even on a double press', async ({ page, backend }) => {
    const signUps = watchSignUps(page);
    // The screen asks for its image as it opens, so the wait has to exist before openApp.
    const firstImage = captchaReply(page);
    await openApp(page, '/#/register');
    const firstId = await sessionIdOf(firstImage);

    await page.getByLabel('Username').fill(`u${unique()}`);
    await page.getByLabel('Email', { exact: true }).fill(freshEmail());
    await fillPasswords(page);
    const answer = page.getByLabel('Captcha', { exact: true });
    await answer.fill('wrong');
    await agree(page);

    // A refused answer makes the page load another image; the wait is set before the press that
    // causes it.
    const secondImage = captchaReply(page);
    await registerButton(page).click();
    const secondId = await sessionIdOf(secondImage);
    expect(secondId).not.toBe(firstId);
    await expect(page.getByText('Captcha is incorrect')).toBeVisible();
    await expect(answer).toHaveValue('wrong');
    // The captcha is checked before any account is requested, so a wrong answer must not produce a
    // sign-up call.
    expect(signUps).toHaveLength(0);

    // The code is looked up under the second id, since the first image has been replaced. fill()
    // clears the old "wrong" before typing.
    await answer.fill(await lastCode(backend, `captcha:${secondId}`));
    // Two presses in quick succession must lead to one request. The count is read only after the
    // landing, when a second request would have been recorded.
    await registerButton(page).dblclick();
    await expectLanding(page);
    expect(signUps).toHaveLength(1);
    // The token is the id of the captcha session, not the typed answer. toMatchObject lets the
    // body hold other fields as well.
    expect(signUps[0].postDataJSON()).toMatchObject({ gotrue_meta_security: { captcha_token: secondId } });
  });

  test('e-mail mode: the code button counts down, a wrong code is refused, the right one registers', async ({ page, backend }) => {
    const email = freshEmail();
    await openApp(page, '/#/register');
    await page.getByRole('tab', { name: 'Email' }).click();
    await page.getByLabel('Email', { exact: true }).fill(email);

    const send = page.getByRole('button', { name: 'Send Code' });
    await send.click();
    await expect(page.getByRole('status')).toHaveText('Verification code sent');
    // The button's name turns into the countdown, so it is looked up by pattern. Both 60 and 59
    // are accepted because a second may pass before the check.
    await expect(page.getByRole('button', { name: /^(60|59)s$/ })).toBeDisabled();
    const code = await lastCode(backend, email.toLowerCase());

    // Raises the last digit by one and wraps 9 to 0: 123456 gives 123457, and 123459 gives 123450.
    // The result has the right length but always differs, so it is refused for its value and not
    // its shape.
    const wrong = code.replace(/.$/, (digit) => String((Number(digit) + 1) % 10));
    const codeField = page.getByLabel('Email Verification Code');
    await codeField.fill(wrong);
    await fillPasswords(page);
    await agree(page);
    await registerButton(page).click();
    await expect(page.getByText('Verification code is incorrect')).toBeVisible();

    await codeField.fill(code);
    // Set up only after the refused attempt, so the request it catches belongs to the press with
    // the right code.
    const signUp = page.waitForRequest((r) => r.url().includes('/auth/v1/signup'));
    await registerButton(page).click();
    expect((await signUp).postDataJSON()).toMatchObject({ email, data: { username: email.slice(0, email.indexOf('@')) } });
    await expectLanding(page);
  });

  test('phone mode: registers with the SMS code, refuses the code a second time, and the number signs in', async ({ page, backend, browser, baseURL }) => {
    const phone = freshPhone();
    await openApp(page, '/#/register');
    await page.getByRole('tab', { name: 'Phone' }).click();
    await page.getByLabel('Phone', { exact: true }).fill(phone);
    await page.getByRole('button', { name: 'Send Code' }).click();
    await expect(page.getByRole('status')).toHaveText('Verification code sent');
    const code = await lastCode(backend, phone);
    await page.getByLabel('SMS Verification Code').fill(code);
    await fillPasswords(page);
    await agree(page);
    const signUp = page.waitForRequest((r) => r.url().includes('/auth/v1/signup'));
    await registerButton(page).click();
    // A phone account still signs up with an e-mail address, built from the number, and the bare
    // number becomes its username.
    expect((await signUp).postDataJSON()).toMatchObject({ email: `${phone}@phone.larkvane.local`, data: { username: phone } });
    await expectLanding(page);

    // Signed out, the same number and code cannot make a second account.
    page = await signedOutPage(browser, baseURL);
    // From here on, page means the new signed-out page. "Send Code" is not pressed on it, so the
    // only code available is the one already used.
    await openApp(page, '/#/register');
    await page.getByRole('tab', { name: 'Phone' }).click();
    await page.getByLabel('Phone', { exact: true }).fill(phone);
    await page.getByLabel('SMS Verification Code').fill(code);
    await fillPasswords(page);
    await agree(page);
    await registerButton(page).click();
    // A used code is treated as if none had been requested; the text differs from the one for a
    // wrong code.
    await expect(page.getByText('Please request a verification code first')).toBeVisible();

    await page.goto('/#/login');
    // The login field labelled "Email" takes the bare phone number as well.
    await page.getByLabel('Email').fill(phone);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await agree(page);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/#\/profile\/tasks$/);
    await page.context().close();
  });

  // Each row lists only the switches that differ from 'true'. A missing row counts as on, and so
  // does "FALSE" in capitals, while 'false' and an empty text count as off. With one mode or none
  // left no tabs are drawn, hence the empty lists; with none, the username form still opens.
  // opensWith is the label of a field that shows which form is open.
  const tabCases: Array<{ name: string; values: Partial<Record<Switch, string | null>>; tabs: string[]; opensWith: string }> = [
    { name: 'no rows at all', values: Object.fromEntries(SWITCHES.map((key) => [key, null])), tabs: ['Username', 'Email', 'Phone'], opensWith: 'Username' },
    { name: '"FALSE" in capitals (on) and an empty text (off)', values: { username_mode_enabled: 'FALSE', email_mode_enabled: '' }, tabs: ['Username', 'Phone'], opensWith: 'Username' },
    { name: 'only the e-mail mode', values: { username_mode_enabled: 'false', phone_mode_enabled: 'false' }, tabs: [], opensWith: 'Email' },
    { name: 'no mode at all', values: { username_mode_enabled: 'false', email_mode_enabled: 'false', phone_mode_enabled: 'false' }, tabs: [], opensWith: 'Username' },
  ];
  for (const { name, values, tabs, opensWith } of tabCases) {
    test(`the switches decide the tabs: ${name}`, async ({ page, backend }) => {
      // Replaces what beforeEach has just set, and comes before openApp so that the page loads
      // with these switches.
      await setSignUpConfig(backend, values);
      await openApp(page, '/#/register');
      // The heading is awaited first because an empty tab list would also match a page that has
      // not rendered yet.
      await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
      await expect(page.getByRole('tab')).toHaveText(tabs);
      await expect(page.getByLabel(opensWith, { exact: true })).toBeVisible();
    });
  }

  test('e-mail mode without codes registers at once after the form checks', async ({ page, backend }) => {
    // An empty text switches the code step off while the e-mail mode itself stays on.
    await setSignUpConfig(backend, { email_captcha_enabled: '' });
    await openApp(page, '/#/register');
    await page.getByRole('tab', { name: 'Email' }).click();
    await expect(page.getByLabel('Email Verification Code')).toHaveCount(0);
    const email = freshEmail();
    await page.getByLabel('Email', { exact: true }).fill(email);
    // "abcdefgh" has one kind of character where three are needed, and the repeat differs in its
    // last letter. Both messages must appear after a single press, so one failed check does not
    // hide the other.
    await page.getByLabel('Password', { exact: true }).fill('abcdefgh');
    await page.getByLabel('Confirm Password', { exact: true }).fill('abcdefgi');
    await agree(page);
    await registerButton(page).click();
    await expect(page.getByText('Password must contain at least 3 of: uppercase, lowercase, numbers, special characters')).toBeVisible();
    await expect(page.getByText('Passwords do not match')).toBeVisible();

    await fillPasswords(page);
    const signUp = page.waitForRequest((r) => r.url().includes('/auth/v1/signup'));
    await registerButton(page).click();
    expect((await signUp).postDataJSON()).toMatchObject({ email });
    await expectLanding(page);
  });

  test('with a site key the widget replaces the image captcha; a refused sign-up asks for a fresh check', async ({ page, backend, browser, baseURL }) => {
    const taken = freshEmail();
    await setSignUpConfig(backend, {}, 'local-site-key');
    // This list and signUps are filled by listeners on the first page. When page is reassigned
    // further down they do not follow, so they describe the first account only.
    const verifies: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/functions/v1/turnstile-verify')) verifies.push(request.postDataJSON());
    });
    const signUps = watchSignUps(page);
    await openApp(page, '/#/register');
    await expect(page.getByText('Security Verification')).toBeVisible();
    await expect(page.getByLabel('Captcha', { exact: true })).toHaveCount(0);

    // A locator stays bound to the page it was made from, so this variable is assigned again once
    // the second page is open.
    let human = page.getByTestId('turnstile').getByRole('checkbox', { name: 'I am human' });
    await page.getByLabel('Username').fill(`u${unique()}`);
    await page.getByLabel('Email', { exact: true }).fill(taken);
    await fillPasswords(page);
    await agree(page);
    await registerButton(page).click();
    await expect(page.getByRole('alert')).toHaveText('Please complete human verification');
    // The missing check is noticed on the page itself, with no call to the verification function.
    expect(verifies).toHaveLength(0);

    // The first account with this address.
    let token = page.waitForResponse((r) => r.url().endsWith('/local-verification/token'));
    await human.check();
    // The token is read from the response so that the next checks can compare it with what the
    // page passes on.
    const firstToken = ((await (await token).json()) as { token: string }).token;
    await registerButton(page).click();
    await expectLanding(page);
    // The token is verified exactly once, and the same token then travels with the sign-up
    // request.
    expect(verifies).toEqual([{ token: firstToken, action: 'register' }]);
    expect(signUps.at(-1)?.postDataJSON()).toMatchObject({ gotrue_meta_security: { captcha_token: firstToken } });

    // Signed out, the same address is refused without saying it exists, and the widget starts over.
    page = await signedOutPage(browser, baseURL);
    human = page.getByTestId('turnstile').getByRole('checkbox', { name: 'I am human' });
    await openApp(page, '/#/register');
    await page.getByLabel('Username').fill(`u${unique()}`);
    await page.getByLabel('Email', { exact: true }).fill(taken);
    await fillPasswords(page);
    await agree(page);
    token = page.waitForResponse((r) => r.url().endsWith('/local-verification/token'));
    await human.check();
    // Pressing before the token has arrived would risk the "Please complete human verification"
    // message in place of the refusal tested here.
    await token;
    await registerButton(page).click();
    await expect(page.getByRole('alert')).toHaveText('Operation failed, please try again later or contact support');
    await expect(human).not.toBeChecked();

    // The address is free this time, yet the press is still stopped: the earlier token is not used
    // for a second attempt, and the box has to be ticked again.
    await page.getByLabel('Email', { exact: true }).fill(freshEmail());
    await registerButton(page).click();
    await expect(page.getByRole('alert')).toHaveText('Please complete human verification');
    await human.check();
    await registerButton(page).click();
    await expectLanding(page);
    await page.context().close();
  });
});
