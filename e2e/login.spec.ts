/*
 * Signs in the way a user would, by SMS code, one tap or identity card, and checks both what the
 * page shows and what reached the emulator. openLoginPage brings a fresh profile past the privacy
 * dialog; the tests then fill in the form, deal with the agreement sheet and compare the recorded
 * requests. Because of that, the emulator is reset before each test, and exact request lists can
 * be expected. Routes and requests that settle after a click are polled, while a missing request
 * is checked after a short pause.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { attachScreenshot, resetEmulator, topPage, topRoute, waitForHook, type NimbrelWindow } from './support/app';

// The login page through its real UI: SMS code, the agreement sheet, countries, one-tap and identity.

const PHONE = '13812345678';
/**
 * The code the sign-in succeeds with; the test for a wrong code types a different one.
 */
const SMS_CODE = '246810';

interface Recorded {
  route: string;
  /**
   * Optional, as a request may have been recorded without a JSON body.
   */
  json?: Record<string, unknown>;
}

async function recorded(request: APIRequestContext, route: string): Promise<Recorded[]> {
  // The route is escaped for use in a query, so /send_code travels as %2Fsend_code.
  const res = await request.get(`/__emu/requests?origin=backend&route=${encodeURIComponent(route)}`);
  expect(res.ok()).toBe(true);
  // Keeps exact matches only, whatever else the query lets through.
  return ((await res.json()) as Recorded[]).filter((r) => r.route === route);
}

/**
 * Reads the analytics events the app reported, with the action name and its parameters.
 */
async function collectorEvents(request: APIRequestContext): Promise<Array<{ action: string; action_params: Record<string, unknown> }>> {
  return (await (await request.get('/__emu/collector/events')).json()) as Array<{ action: string; action_params: Record<string, unknown> }>;
}

/** Fresh profile: agree on the privacy dialog and wait for the login page. */
async function openLoginPage(page: Page) {
  await page.goto('/');
  await page.getByTestId('privacy-dialog').getByRole('button', { name: '同意' }).click();
  const login = topPage(page).getByTestId('login-page');
  await expect(login).toBeVisible();
  // Waits for the default country; \s* allows for any spacing between the flag and the code.
  await expect(login.getByTestId('country-code')).toHaveText(/🇨🇳\s*\+86/);
  return login;
}

function toast(page: Page) {
  // Found by its status role, so the same locator serves every message; the tests tell them apart
  // by text.
  return page.getByRole('status');
}

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test('a new user signs in with an SMS code and lands on the home page, also after a restart', async ({ page, request }, testInfo) => {
  const login = await openLoginPage(page);
  await attachScreenshot(page, testInfo, 'login-page');

  const phone = login.getByTestId('phone-input');
  await phone.click();
  // Typed key by key, so the grouping into 3-4-4 digits is exercised while the number grows. The
  // other tests fill the field in one go.
  await page.keyboard.type(PHONE);
  await expect(phone).toHaveValue('138 1234 5678');
  const getCode = login.getByTestId('get-code');
  await getCode.click();
  // Either value is right, as the first second may have passed before the text is read.
  await expect(getCode).toHaveText(/^(60|59)s$/);
  // Any value from 50s to 59s counts, which shows the timer has left 60.
  await expect(getCode).toHaveText(/^5\ds$/, { timeout: 3_000 });
  // The number is sent as bare digits, without the spaces shown in the field.
  expect((await recorded(request, '/send_code')).map((r) => r.json)).toEqual([
    { phoneNumber: PHONE, calling_code: '86', scene: 'login' },
  ]);
  // Taps during the count-down send nothing.
  await getCode.dispatchEvent('click');

  await login.getByTestId('code-input').fill(SMS_CODE);
  // The agreement is not ticked yet, so this press brings up the sheet instead of signing in.
  await login.getByRole('button', { name: '验证码登录' }).click();
  const sheet = page.getByTestId('privacy-agreement-sheet');
  await expect(sheet.getByText('未注册号码将自动注册,请阅读并同意以下条款')).toBeVisible();
  await attachScreenshot(page, testInfo, 'login-agreement-sheet');
  // A document opens above the sheet, which waits for the way back.
  await sheet.getByRole('link', { name: '用户协议' }).click();
  // topRoute gives a plain value, not a locator, so polling supplies the retries.
  await expect.poll(() => topRoute(page)).toBe('/WebBrowser');
  // The sheet leaves the page while the document is open and has to come back after the return.
  await expect(sheet).toHaveCount(0);
  await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.back());
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '同意并继续' }).click();
  await expect(toast(page)).toHaveText('登录成功');
  await expect.poll(() => topRoute(page)).toBe('/Home');
  expect((await recorded(request, '/send_code')).length).toBe(1);
  expect((await recorded(request, '/login_by_phone')).map((r) => r.json)).toEqual([
    { user: PHONE, calling_code: '86', password: SMS_CODE },
  ]);
  // The loading overlay must not stay behind on the home page.
  await expect(page.getByTestId('overlay-loading')).toHaveCount(0);

  await page.reload();
  await expect.poll(() => topRoute(page)).toBe('/Home');
  // The stack holds the home page alone, so after a restart there is no login page to go back to.
  expect(await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.paths)).toEqual(['/Home']);
});

test('closing the agreement sheet sends nothing; a wrong code keeps the fields as typed', async ({ page, request }) => {
  const login = await openLoginPage(page);
  await login.getByTestId('phone-input').fill(PHONE);
  await login.getByTestId('get-code').click();
  // A text ending in s means the count-down runs, so the code request was accepted.
  await expect(login.getByTestId('get-code')).toHaveText(/s$/);
  await login.getByTestId('code-input').fill('111111');

  await login.getByRole('button', { name: '验证码登录' }).click();
  const sheet = page.getByTestId('privacy-agreement-sheet');
  // The sheet is dismissed in two ways, by its close button here and by its barrier below; neither
  // may count as consent.
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  await login.getByRole('button', { name: '验证码登录' }).click();
  await page.mouse.click(187, 100); // the barrier above the sheet
  await expect(sheet).toHaveCount(0);
  // A request that should not happen cannot be waited for, so a late one gets half a second to
  // appear.
  await page.waitForTimeout(500);
  expect(await recorded(request, '/login_by_phone')).toEqual([]);

  // With the box ticked the sheet is skipped, and the wrong code goes straight to the server.
  await login.getByTestId('agreement-tick').click();
  await login.getByRole('button', { name: '验证码登录' }).click();
  await expect(toast(page)).toHaveText('验证码错误');
  await expect(login.getByTestId('phone-input')).toHaveValue('138 1234 5678');
  await expect(login.getByTestId('code-input')).toHaveValue('111111');
  expect(await topRoute(page)).toBe('/VerificationCodeLogin');
  // A failed sign-in has to take the loading overlay away too, or the form would stay covered.
  await expect(page.getByTestId('overlay-loading')).toHaveCount(0);
});

test('bad input gets its toast and a refused code request starts no count-down', async ({ page, request }) => {
  const login = await openLoginPage(page);
  // Eleven digits, but beginning with 12, which is not a mainland mobile prefix. The code field is
  // empty as well, so the toast also shows that the number is checked first.
  await login.getByTestId('phone-input').fill('12812345678');
  await login.getByRole('button', { name: '验证码登录' }).click();
  await expect(toast(page)).toHaveText('请输入正确的手机号');

  await login.getByTestId('phone-input').fill(PHONE);
  await login.getByRole('button', { name: '验证码登录' }).click();
  // The agreement is still unticked, yet the missing code is reported: the fields are checked
  // before the sheet is offered.
  await expect(toast(page)).toHaveText('请输入验证码');

  // Prepares the emulator's answer to /send_code before the tap; the toast then shows the server's
  // own message.
  await request.post('/__emu/script', { data: { path: '/send_code', body: { status: 0, message: '发送过于频繁，请稍后再试', data: null } } });
  await login.getByTestId('get-code').click();
  await expect(toast(page)).toHaveText('发送过于频繁，请稍后再试');
  // The button keeps its original label, so the user can ask again at once.
  await expect(login.getByTestId('get-code')).toHaveText('获取验证码');
});

test('a code sent with "中国香港" chosen carries calling code 852', async ({ page, request }, testInfo) => {
  const login = await openLoginPage(page);
  await login.getByTestId('country-code').click();
  const dialog = page.getByTestId('country-code-dialog');
  await expect(dialog.getByText('中国香港')).toBeVisible();
  await attachScreenshot(page, testInfo, 'login-country-picker');
  // The picker hangs just below the phone row.
  const row = await login.getByTestId('phone-row').boundingBox();
  const card = await dialog.boundingBox();
  // Distance from the row's bottom edge to the card's top edge: a row at y = 300 with height 48
  // and a card at 352 are 4 px apart.
  expect(Math.abs(card!.y - (row!.y + row!.height))).toBeLessThan(10);
  await dialog.getByText('中国香港').click();
  await expect(dialog).toHaveCount(0);
  await expect(login.getByTestId('country-code')).toHaveText(/🇭🇰\s*\+852/);

  // The number is the same as in the other tests, so the different calling code can only come from
  // the picker.
  await login.getByTestId('phone-input').fill(PHONE);
  await login.getByTestId('get-code').click();
  await expect.poll(async () => (await recorded(request, '/send_code')).map((r) => r.json)).toEqual([
    { phoneNumber: PHONE, calling_code: '852', scene: 'login' },
  ]);
});

test('one-tap login through the number-authentication stand-in reaches the home page', async ({ page, request }, testInfo) => {
  const login = await openLoginPage(page);
  await waitForHook(page, 'atAuth');
  await login.getByRole('button', { name: '本地号码一键登录' }).click();
  const panel = page.getByTestId('at-auth-panel');
  await expect(panel).toBeVisible();
  await attachScreenshot(page, testInfo, 'login-one-tap-stand-in');
  await panel.getByTestId('at-auth-panel-confirm').click();
  await expect(toast(page)).toHaveText('登录成功');
  await expect.poll(() => topRoute(page)).toBe('/Home');
  // The panel must close by itself once the home page is reached.
  await expect(panel).toHaveCount(0);

  const fusion = await request.get('/__emu/requests?origin=backend&route=/auth/get_fusion_auth_token');
  // One tap fetches exactly one token.
  expect(((await fusion.json()) as unknown[]).length).toBe(1);
  // The poll only waits and yields no value, so the events are read once more to get hold of the
  // event itself.
  const event = await expect
    .poll(async () => (await collectorEvents(request)).find((e) => e.action === 'CLICK_LOGIN_ATAUTH'))
    .toBeTruthy()
    .then(async () => (await collectorEvents(request)).find((e) => e.action === 'CLICK_LOGIN_ATAUTH')!);
  // The analytics event carries a shortened token, a prefix and five hex digits followed by three
  // literal dots, as in vt_1a2b3...
  expect(event.action_params.verifyToken).toMatch(/^vt_[0-9a-f]{5}\.\.\.$/);
  const calls = await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.atAuth.calls.map((c) => c.method));
  // The order matters: a scene is stopped before the token is set up and again at the end, with a
  // single initialisation between.
  expect(calls).toEqual(['stopScene', 'initWithToken', 'stopScene']);
});

test('identity-card login asks for the agreement, then reaches the home page through the stand-in', async ({ page, request }) => {
  const login = await openLoginPage(page);
  await waitForHook(page, 'wAuth');
  await login.getByRole('button', { name: '国家网络身份认证' }).click();
  // Unlike in the SMS flow, no number or code is needed before the sheet appears.
  await page.getByTestId('privacy-agreement-sheet').getByRole('button', { name: '同意并继续' }).click();
  const panel = page.getByTestId('w-auth-panel');
  await expect(panel).toBeVisible();
  await panel.getByTestId('w-auth-panel-confirm').click();
  await expect(toast(page)).toHaveText('登录成功');
  await expect.poll(() => topRoute(page)).toBe('/Home');

  const calls = await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.wAuth.calls);
  expect(calls).toHaveLength(1);
  // toMatchObject ignores further arguments, such as the sequence number examined next.
  expect(calls[0].args).toMatchObject({ orgID: '00013579', appID: '0042', type: '0' });
  const bizSeq = calls[0].args.bizSeq;
  // 32 lowercase hex digits. The value differs from run to run, so it is taken from the call and
  // looked for elsewhere.
  expect(bizSeq).toMatch(/^[0-9a-f]{32}$/);
  await expect.poll(async () => (await collectorEvents(request)).find((e) => e.action === 'CLICK_LOGIN_WAUTH')?.action_params.bizSeq).toBe(bizSeq);
  expect((await recorded(request, '/auth/verify_with_ctid'))[0].json).toMatchObject({ biz_seq: bizSeq, id_card_auth_data: expect.stringMatching(/^ctid_/) });
});
