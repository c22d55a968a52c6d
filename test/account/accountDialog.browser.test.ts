// The account dialog in Chromium over the service's stand-in: each view's title, texts and buttons (with a
// screenshot of each), the resend cooldown on Playwright's clock, the warning of a server that cannot
// send email, the Admin badge and "Set a password", and one status request for many openings.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';
import { launchBrowser } from '../store/pageServer';
import { seriousViolations, type AxeFinding } from '../screens/tourKit';
import { startStandInService, type StandInService } from '../standInService/server';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'account');
let browser: Browser;
let served: FixturePage;
let service: StandInService;
let mute: StandInService;
/**
 * Keyed by screenshot name, so every expectView call needs a name of its own: a repeated one would
 * overwrite an earlier view's findings and lower the count the last test checks.
 */
const findings: Record<string, AxeFinding[]> = {};

beforeAll(async () => {
  fs.mkdirSync(outDir, { recursive: true });
  service = await startStandInService();
  // A second instance, used by the warning test alone, so its request list holds nothing from the
  // other tests and an exact count of status requests means something.
  mute = await startStandInService({ emailConfigured: false });
  // No test types this password. The first test gets into the account with an emailed reset code
  // and sets a new one.
  await service.auth.addAccount({
    email: 'root@example.test',
    nick: 'Warden',
    password: 'warden-pass-1',
    admin: true,
  });
  served = await serveFixturePage(
    path.join(import.meta.dirname, 'pages', 'dialog'),
    'ks-account-',
    'Account',
  );
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The browser goes first, so no page is still calling a server that is stopping. The optional
  // calls cover a setup that failed halfway and left the later variables unset.
  await browser?.close();
  await served?.close();
  await service?.stop();
  await mute?.stop();
});

/**
 * Opens a fresh page against the given service and returns once the page's script has put
 * accountPage on the window; show and the other hook calls would throw before that. The service's
 * address travels encoded in the query, since it holds colons and slashes of its own.
 */
async function openPage(api = service, clock = false): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1024, height: 760 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // Has to come before goto, so that the page's timers are created on the controlled clock from
  // the start.
  if (clock) await page.clock.install();
  await page.goto(`${served.url}?api=${encodeURIComponent(api.base)}`);
  await page.waitForFunction(() => 'accountPage' in window);
  return page;
}

/**
 * The view is handed over as an argument because the function runs inside the page, where
 * variables of this file do not exist.
 */
const show = (page: Page, view: string) => page.evaluate((v) => (window as any).accountPage.show(v), view);
const modal = (page: Page) => page.locator('#account-modal');
const title = (page: Page) => modal(page).locator('.modal-title').innerText();
/**
 * Lists the visible buttons in document order, so the expected lists fix the order too. An
 * aria-label wins over the text. Reading the list does not wait for anything, which is why
 * expectView asks for it after its polls.
 */
const buttons = (page: Page) =>
  modal(page)
    .locator('button:visible')
    .evaluateAll((list) => list.map((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim()))
    // The countdown's seconds run on while the test looks.
    .then((names) => names.map((n) => n.replace(/^Resend in \d+s$/, 'Resend in …s')));
/**
 * The exact match matters: "Sign out" would otherwise also match "Sign out everywhere", and
 * Playwright refuses to click when a name fits two buttons. For the same reason this cannot press
 * "Close" in the menu, which has two.
 */
const click = (page: Page, name: string) => modal(page).getByRole('button', { name, exact: true }).click();

async function expectView(
  page: Page,
  shot: string,
  expected: { title: string; texts: string[]; buttons: string[] },
) {
  await expect.poll(() => title(page)).toBe(expected.title);
  // Two views may share a title (the reset form and its code step): the view is there once its texts are.
  await expect
    .poll(
      async () => {
        const text = await modal(page).innerText();
        // Yields the texts still missing, so the poll ends on an empty list and a timeout names
        // just what did not appear.
        return expected.texts.filter((t) => !text.includes(t));
      },
      { timeout: 15_000 },
    )
    .toEqual([]);
  expect(await buttons(page), shot).toEqual(expected.buttons);
  await page.screenshot({ path: path.join(outDir, `dialog-${shot}.png`) });
  // Stored without being judged here, so a fault in one view does not keep the later views from
  // being checked.
  findings[shot] = await seriousViolations(page);
}

describe('views', () => {
  it('shows every view signed out, the emailed code step and the signed-in views', async () => {
    const page = await openPage();
    await show(page, 'menu');
    await expectView(page, 'menu-signed-out', {
      title: 'Kestrova account',
      texts: [
        'A free account reserves your nick on the Kestrova chat so nobody else can use it, and signs you in automatically on every device.',
        'Signing in is optional. Without an account you keep playing as a guest nick.',
      ],
      buttons: ['Close', 'Continue with email', 'Sign in with a password', 'Close'],
    });
    await click(page, 'Continue with email');
    await expectView(page, 'code-form', {
      title: 'Sign in or create an account',
      texts: [
        'Email',
        'New accounts get a nick based on the email address; you can change it later. No password is needed.',
        'By continuing you agree to the Terms of Service.',
      ],
      buttons: ['Close', 'Sign in with a password instead', 'Back', 'Send code'],
    });
    await click(page, 'Sign in with a password instead');
    await expectView(page, 'login', {
      title: 'Sign in with a password',
      texts: ['Email or nick', 'Password'],
      buttons: [
        'Close',
        'Email me a code instead (also creates an account)',
        'Forgot password?',
        'Back',
        'Sign in',
      ],
    });
    // What is typed as the login must turn up in the reset form's email field, which is not filled
    // in by hand.
    await modal(page).locator('#account-login').fill('root@example.test');
    await click(page, 'Forgot password?');
    expect(await modal(page).locator('#account-email').inputValue()).toBe('root@example.test');
    await expectView(page, 'reset-form', {
      title: 'Reset password',
      texts: ['Email'],
      buttons: ['Close', 'Back to sign in', 'Back', 'Send code'],
    });
    await click(page, 'Send code');
    await expectView(page, 'reset-code', {
      title: 'Reset password',
      texts: [
        'We emailed a reset code to root@example.test.',
        '6-digit code from the email',
        'New password',
        'Repeat password',
      ],
      buttons: ['Close', 'Resend in …s', 'Back to sign in', 'Back', 'Change password'],
    });
    await modal(page).locator('#account-code').fill(service.auth.lastCode('root@example.test', 'reset')!);
    await modal(page).locator('#account-new-password').fill('warden-pass-2');
    // A deliberate mismatch first. Afterwards only the repeated password is typed again, so the
    // refusal must leave the code usable and the other fields filled.
    await modal(page).locator('#account-repeat-password').fill('warden-pass-X');
    await click(page, 'Change password');
    await expect.poll(() => modal(page).innerText()).toContain('The passwords do not match.');
    await modal(page).locator('#account-repeat-password').fill('warden-pass-2');
    await click(page, 'Change password');
    await expect.poll(() => modal(page).innerText()).toContain('Password changed and signed in.');
    await expectView(page, 'menu-admin', {
      title: 'Kestrova account',
      texts: [
        'Signed in as Warden',
        'Admin',
        'root@example.test',
        'Chat authentication is pending; it completes when the connection is up.',
      ],
      buttons: ['Close', 'Change nick', 'Change password', 'Sign out', 'Sign out everywhere', 'Close'],
    });
    expect(await modal(page).locator('.account-badge').getAttribute('title')).toBe(
      'Administrators can change and delete any shared demo, mod or map',
    );
    // The chat server's answer is played through the hook. The menu is already open and must
    // change its text without being shown again.
    await page.evaluate(() => (window as any).accountPage.setLoggedIn(true));
    await expect
      .poll(() => modal(page).innerText())
      .toContain('The chat connection is authenticated; your nick is reserved.');
    await click(page, 'Change password');
    await expectView(page, 'password-change', {
      title: 'Change password',
      texts: [
        'Current password',
        'New password',
        'Repeat password',
        'Saving a password signs out every other device.',
      ],
      buttons: ['Close', 'Back', 'Save password'],
    });
    await click(page, 'Back');
    await click(page, 'Change nick');
    expect(await modal(page).locator('#account-nick').inputValue()).toBe('Warden');
    // The field drops the space as it is entered: "War den" reads back as "Warden".
    await modal(page).locator('#account-nick').fill('War den');
    expect(await modal(page).locator('#account-nick').inputValue()).toBe('Warden');
    await modal(page).locator('#account-nick').fill('Keeper');
    await expect.poll(() => modal(page).innerText()).toContain('Keeper is available.');
    await expectView(page, 'nick', {
      title: 'Change nick',
      texts: ['New nick', 'The new nick is reserved for you right away and the old one becomes free.'],
      buttons: ['Close', 'Back', 'Change nick'],
    });
    // In this view the name belongs to the submit button; a few steps earlier the same name opened
    // the view from the menu.
    await click(page, 'Change nick');
    await expect.poll(() => modal(page).innerText()).toContain('Your nick is now Keeper.');
    await click(page, 'Sign out');
    await expect.poll(() => modal(page).innerText()).toContain('Signed out on this device.');
    await page.close();
  }, 90_000);

  it('creates an account by code: "Confirm your email", then "Set a password" and its hint', async () => {
    const page = await openPage(service, true);
    await show(page, 'code');
    await modal(page).locator('#account-email').fill('new.comer@example.test');
    await click(page, 'Send code');
    await expectView(page, 'code-step', {
      title: 'Confirm your email',
      texts: [
        'We emailed a code to new.comer@example.test. Entering it creates your account.',
        'Did not get it? Check the spam folder.',
      ],
      buttons: [
        'Close',
        'Resend in …s',
        'Use another email',
        'Sign in with a password instead',
        'Back',
        'Create account',
      ],
    });
    // The page's clock also runs on by itself, so the count is read with a few seconds to spare.
    const resend = modal(page).getByRole('button', { name: /^Resend/ });
    // A label of another shape gives NaN here, which fails both comparisons below.
    const left = Number(/^Resend in (\d+)s$/.exec(await resend.innerText())?.[1]);
    expect(left).toBeGreaterThanOrEqual(38);
    expect(left).toBeLessThanOrEqual(45);
    expect(await resend.isDisabled()).toBe(true);
    // With 38 to 45 seconds left, 30 more leave about 8 to 15, so the button must still be
    // counting. The next 15 make 45 in all, enough to end the count from any allowed start.
    await page.clock.runFor(30_000);
    expect(await resend.innerText()).toMatch(/^Resend in \d+s$/);
    expect(await resend.isDisabled()).toBe(true);
    await page.clock.runFor(15_000);
    await expect.poll(() => resend.innerText()).toBe('Resend code');
    expect(await resend.isDisabled()).toBe(false);
    await resend.click();
    await expect.poll(() => modal(page).innerText()).toContain('A new code was sent.');
    expect(await resend.isDisabled()).toBe(true);
    // Read after the resend, so that it is the newest code and not the one from the first mail.
    await modal(page).locator('#account-code').fill(service.auth.lastCode('new.comer@example.test')!);
    await click(page, 'Create account');
    // The nick comes from the part before the @, with the dot dropped: "new.comer" becomes
    // "newcomer".
    await expect
      .poll(() => modal(page).innerText())
      .toContain('Welcome! Your account is ready and your nick "newcomer" is reserved.');
    await expectView(page, 'menu-signed-in', {
      title: 'Kestrova account',
      texts: ['Signed in as newcomer', 'Without a password you sign in with an emailed code each time.'],
      buttons: ['Close', 'Change nick', 'Set a password', 'Sign out', 'Sign out everywhere', 'Close'],
    });
    expect(await modal(page).locator('.account-badge').count()).toBe(0);
    await click(page, 'Set a password');
    await expectView(page, 'password-set', {
      title: 'Set a password',
      texts: ['New password', 'Repeat password'],
      buttons: ['Close', 'Back', 'Save password'],
    });
    // An account without a password has no current one to ask for, unlike the "Change password"
    // view in the test above.
    expect(await modal(page).locator('#account-current-password').count()).toBe(0);
    await page.close();
  }, 90_000);
});

it('warns that codes will not arrive in the code and reset views only, and asks the status once', async () => {
  const page = await openPage(mute);
  const warning =
    'This server cannot send email right now, so codes will not arrive. Ask the server operator.';
  for (const [view, shown] of [
    ['code', true],
    ['reset', true],
    ['login', false],
    ['menu', false],
  ] as const) {
    // Hiding before each view makes four separate openings on one page, which the single status
    // request at the end is measured against.
    await page.evaluate(() => (window as any).accountPage.hide());
    await show(page, view);
    await modal(page).waitFor();
    // The order of the list gives the negative checks their weight: the warning has already shown
    // in the code and reset views, so in the login and menu views it cannot be absent merely
    // because the status is still on its way.
    if (shown) await expect.poll(() => modal(page).innerText()).toContain(warning);
    else expect(await modal(page).innerText(), view).not.toContain(warning);
  }
  expect(mute.requests.filter((r) => r === 'GET /auth/status')).toHaveLength(1);
  await page.close();
}, 60_000);

it('has no serious or critical accessibility fault in any view it showed', () => {
  // The first view test files 8 views and the second 3, so 11 in all. More than 8 proves that both
  // contributed and that an empty result is not due to nothing having been scanned.
  expect(Object.keys(findings).length).toBeGreaterThan(8);
  const serious = Object.entries(findings).filter(([, list]) => list.length);
  // Compares readable lines of view, rule and targets, so a failure shows where each fault is.
  expect(
    serious.map(
      ([view, list]) => `${view}: ${list.map((f) => `${f.id} ${f.targets.join('; ')}`).join(', ')}`,
    ),
  ).toEqual([]);
});
