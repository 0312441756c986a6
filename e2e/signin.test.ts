/*
 * Drives the sign-in screen as a user would, from the introduction through the number and the code
 * to the tab area. What is drawn is checked through the page, and the outcome through the app's
 * own navigation and login state, so a screen that looks right with the wrong state behind it
 * still fails. Each test opens its own app on the shared stack and closes it at the end. Where
 * timing matters, a test takes control of it before the step concerned, by holding a request back
 * or by installing a fake clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  expectAccessible,
  loginState,
  openApp,
  press,
  rootRoutes,
  sharedStack,
  TEST_CODE,
  TEST_PHONE,
  TEST_PHONE_E164,
  visible,
  waitFor,
} from './harness.js';

const stack = sharedStack();

/**
 * The tests that use this wait for the introduction straight away, while those further down accept
 * either the introduction or the number field as the first screen.
 */
const open = () => openApp(stack());

describe('signing in with the phone number', () => {
  it('from the first start to the tab area, kept over a reload', async () => {
    const app = await open();
    const { page } = app;

    await visible(page, 'Solution for All Co-operative Exams').waitFor();
    await press(page, 'Next');
    await visible(page, 'Sign In').waitFor();
    await visible(page, '+91').waitFor();
    await expectAccessible(page);

    // Pressed with the field still empty: the app must ask for a number and stay on this step.
    await press(page, 'Next');
    await visible(page, 'please enter mobile number').waitFor();

    await page.getByLabel('Mobile number').fill(TEST_PHONE);
    await press(page, 'Next');
    await visible(page, 'Phone Verification').waitFor();
    // A locator looks the field up anew at each use, so this one serves for the empty, the wrong
    // and the right code alike.
    const code = page.getByPlaceholder('Enter Your OTP code');
    // The code field takes the focus as soon as the phase shows.
    await waitFor(() => code.evaluate((el) => el === document.activeElement), 'the code field to have the focus');
    await expectAccessible(page);

    await press(page, 'Next');
    await visible(page, 'please enter otp').waitFor();

    // A wrong code must leave the code step usable, as the right one is typed into the same field
    // next. The pattern below is tied only to the start of the message, so more text may follow.
    await code.fill('000000');
    await press(page, 'Next');
    await visible(page, /^otp verification error: The code is incorrect/).waitFor();
    assert.deepEqual(await rootRoutes(page), ['LoginScreen']);

    await code.fill(TEST_CODE);
    await press(page, 'Next');
    // The wait dialog may be up only briefly against a local backend; it must not outlive the sign-in.
    await waitFor(async () => (await rootRoutes(page)).join() === 'User', 'the tab area');
    assert.equal(await page.getByText('Please Wait', { exact: true }).count(), 0);

    const login = await loginState(page);
    assert.equal(login.auth, true);
    // The number was typed without its country code, but is stored in the international form.
    assert.equal(login.phonenumber, TEST_PHONE_E164);
    assert.ok(login.token, 'an access token is stored');
    assert.ok(login.userid !== undefined, 'a user id is stored');
    assert.equal(login.User.mobile, TEST_PHONE_E164);
    // The tab area must be the only root route, at index 0. A sign-in screen left beneath it would
    // be reachable by going back.
    const root = await page.evaluate(() => window.__kelvari!.navState()!);
    assert.deepEqual(
      root.routes.map((r) => r.name),
      ['User'],
    );
    assert.equal(root.index, 0);

    // Persisting runs after the change; reload once the saved record says signed in.
    await waitFor(
      () => page.evaluate(() => JSON.parse(localStorage.getItem('state') ?? '{}').Login?.auth === true),
      'the saved signed-in record',
    );
    await page.reload();
    await waitFor(async () => (await rootRoutes(page)).join() === 'User', 'the tab area after the reload');
    // The same token shows that the session was restored from the saved record and not made anew.
    assert.equal((await loginState(page)).token, login.token);
    assert.equal(await page.getByPlaceholder('Enter Your Mobile Number').count(), 0);
    await app.close();
  });

  it('shows the wait dialog while the backend signs the user in', async () => {
    const app = await open();
    const { page } = app;
    // Hold the backend's answer so that the dialog can be seen.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it, which the "!" in
    // its declaration tells the compiler.
    const held = new Promise<void>((r) => (release = r));
    // Must be in place before the code is sent, or the login request could pass before it is held.
    await page.route('**/api/v1/login', async (route) => {
      await held;
      await route.continue();
    });
    await visible(page, 'Solution for All Co-operative Exams').waitFor();
    await press(page, 'Next');
    await page.getByLabel('Mobile number').fill(TEST_PHONE);
    await press(page, 'Next');
    await page.getByPlaceholder('Enter Your OTP code').fill(TEST_CODE);
    await press(page, 'Next');
    await visible(page, 'Please Wait').waitFor();
    // The dialog takes its role once it has faded in.
    await page.locator('[role="dialog"]').waitFor();
    await expectAccessible(page);
    // Only now does the login request go on to the backend, so everything about the open dialog
    // has to be checked above.
    release();
    await waitFor(async () => (await rootRoutes(page)).join() === 'User', 'the tab area');
    assert.equal(await page.getByText('Please Wait', { exact: true }).count(), 0);
    await app.close();
  });

  it('dials the chosen country and shows the service refusal for a number it cannot take', async () => {
    const app = await open();
    const { page } = app;
    await visible(page, 'Solution for All Co-operative Exams').waitFor();
    await press(page, 'Next');
    // The label contains the current calling code, so finding it also proves that +91 is the
    // default.
    await page.getByLabel('Country calling code +91').click();
    await page.getByLabel('Search country or code').fill('Germany');
    await page.locator('[role="dialog"]').waitFor();
    await expectAccessible(page);
    await page.getByLabel('Germany +49').click();
    await visible(page, '+49').waitFor();
    // Once the list has gone, the focus is back on the control that opened it.
    await page.locator('[role="dialog"]').waitFor({ state: 'detached' });
    // The label is matched without its code, which has changed to +49 by now. A focused element
    // without a label gives an empty text and the wait goes on.
    await waitFor(
      async () =>
        /^Country calling code/.test(
          (await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ?? '',
        ),
      'the focus back on the country control',
    );
    // Listening starts before the press, otherwise the request could be gone before anyone waits
    // for it. It is awaited only after the press.
    const started = page.waitForRequest('**/phone-auth/v1/start');
    await page.getByLabel('Mobile number').fill('1');
    await press(page, 'Next');
    // The chosen code and the typed digits are joined: +49 and 1 give +491. The app sends even so
    // short a number and leaves the refusal to the service.
    assert.deepEqual((await started).postDataJSON(), { phone_number: '+491' });
    await visible(page, /mobile number is not valid/i).waitFor();
    await visible(page, 'Sign In').waitFor();
    await app.close();
  });
});

describe('the number and the code fields', () => {
  it('take digits only, and Enter sends them as "Next" does', async () => {
    const app = await openApp(stack());
    const { page } = app;
    const number = page.getByPlaceholder('Enter Your Mobile Number');
    const intro = page.getByText('Solution for All Co-operative Exams', { exact: true });
    await number.or(intro).first().waitFor();
    // isVisible answers at once without waiting, so it is reliable only because one of the two
    // screens was awaited above.
    if (await intro.isVisible()) await page.getByText('Next', { exact: true }).click();
    // The hyphen, the space and the letter are dropped, which leaves the ten nines.
    await number.fill('99999-99999 x');
    assert.equal(await number.inputValue(), '9999999999');
    await number.press('Enter');
    const code = page.getByPlaceholder('Enter Your OTP code');
    await code.waitFor();
    // The letter and the space go, leaving 123456, which must also be a valid code because Enter
    // signs in with it.
    await code.fill('12a34 56');
    assert.equal(await code.inputValue(), '123456');
    await code.press('Enter');
    await page.waitForFunction(() => window.__kelvari?.login().auth === true, undefined, { timeout: 20_000 });
    await app.close();
  });
});

describe('the code step', () => {
  it('says where the code went; "Change number" and the browser’s back lead to the number; "Resend" counts down', async () => {
    // The clock is installed before the app opens, so that its countdown runs on the clock the
    // test moves forward later.
    const app = await openApp(stack(), { beforeOpen: (page) => page.clock.install() });
    const { page } = app;
    // Collects the body of each request for a code. The listener is attached before the first
    // "Next", so the counts below cover the whole test.
    const starts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/phone-auth/v1/start')) starts.push(r.postData() ?? '');
    });
    const number = page.getByPlaceholder('Enter Your Mobile Number');
    const intro = page.getByText('Solution for All Co-operative Exams', { exact: true });
    await number.or(intro).first().waitFor({ timeout: 15_000 });
    if (await intro.isVisible()) await press(page, 'Next');
    await number.fill(TEST_PHONE);
    await press(page, 'Next');
    await visible(page, 'Code sent to +91 99••••••99').waitFor();
    // Kept for comparison after going back: the code step has a history entry of its own but does
    // not change the address.
    const address = page.url();
    await expectAccessible(page);

    // Resend waits: pressing it while it counts down sends nothing.
    const resend = page.getByRole('button', { name: /^Resend/ });
    assert.equal(await resend.getAttribute('aria-label'), 'Resend in 0:30');
    // force skips the wait for an enabled button, so the click is tried even while Resend is
    // counting down.
    await resend.click({ force: true });
    assert.equal(starts.length, 1);

    await press(page, 'Change number');
    await visible(page, 'Sign In').waitFor();
    assert.equal(await number.inputValue(), TEST_PHONE);
    // The code sent a moment ago is still the one to type: no second code.
    await press(page, 'Next');
    await visible(page, 'Phone Verification').waitFor();
    assert.equal(starts.length, 1);

    // The browser's back must close only the code step: same address, same root route, with the
    // number step showing again.
    await page.goBack();
    await visible(page, 'Sign In').waitFor();
    assert.equal(page.url(), address);
    assert.deepEqual(await rootRoutes(page), ['LoginScreen']);
    await press(page, 'Next');
    await visible(page, 'Phone Verification').waitFor();

    // 31 seconds pass the 30-second wait without the test really waiting.
    await page.clock.fastForward('00:31');
    await waitFor(async () => (await resend.getAttribute('aria-label')) === 'Resend', 'Resend to be ready');
    await resend.click();
    await visible(page, 'A new code was sent').waitFor();
    // Two in all, the first code and this one, so returning to the code step after the browser's
    // back sent nothing either.
    assert.equal(starts.length, 2);
    // The second wait is a minute instead of half a minute. 0:59 is accepted because a second may
    // have passed before the label is read.
    await waitFor(
      async () => /^Resend in 1:00|^Resend in 0:59/.test((await resend.getAttribute('aria-label')) ?? ''),
      'the longer wait',
    );

    // The code still signs in, and the app's history holds only the tab area.
    await page.getByPlaceholder('Enter Your OTP code').fill(TEST_CODE);
    await press(page, 'Next');
    await waitFor(async () => (await rootRoutes(page)).join() === 'User', 'the tab area');
    // The code step's entry went with it: the browser's back leaves the app, as before the step had one.
    await page.goBack();
    await waitFor(() => !page.url().startsWith(stack().origin), 'the page before the app');
    await app.close();
  });
});
