/*
 * Opens pages in the in-app browser and checks how it loads them, how it closes, and which bridge
 * calls it answers for which origin. Most tests run startApp to reach a known one-page stack, push
 * the browser route, wait for pageReady and then call the bridge through fw from inside the frame.
 * Results are read from several places: the route stack, the test page's own log, the emulator's
 * request record and the console. The page must have announced itself before fw is used, because
 * fw looks up a live frame and the function the page defines.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  PRIVACY_AGREEMENT,
  attachScreenshot,
  captureConsole,
  resetEmulator,
  storePrefs,
  topPage,
  waitForHook,
  type NimbrelWindow,
} from './support/app';

// The in-app browser and the bridge, against the emulator's test pages on the companion origin (its own
// loopback host name, trusted) and the docs origin (127.0.0.1, untrusted).

type Addresses = Record<'app' | 'backend' | 'companion' | 'docs', string>;

/**
 * The origins' ports differ between runs, so the tests ask the emulator for them. The JSON is
 * taken as Addresses without a check.
 */
async function addresses(request: APIRequestContext): Promise<Addresses> {
  return (await request.get('/__emu/addresses')).json();
}

/** Agreed profile, started app; the login placeholder is below whatever the test opens. */
async function startApp(page: Page): Promise<void> {
  // The stored consent keeps the start page from stopping at its privacy dialog. No one is signed
  // in here; a test that needs a user signs in itself.
  await storePrefs(page, { [PRIVACY_AGREEMENT]: 'true' });
  await page.goto('/');
  await waitForHook(page, 'navigation');
  // Waits until the splash has left the stack. Later checks compare whole stacks, so each must
  // begin from exactly this one entry.
  await expect.poll(() => page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.paths)).toEqual(['/VerificationCodeLogin']);
}

/**
 * Query values are strings, so hideAppBar is passed as the text "true" and not as a boolean.
 */
async function openBrowser(page: Page, query: Record<string, string>): Promise<void> {
  await page.evaluate((q) => (window as unknown as NimbrelWindow).__nimbrel.navigation.push('/WebBrowser', { query: q }), query);
}

/**
 * The whole stack, bottom page first, so a test sees what lies under the browser as well as what
 * is on top.
 */
function paths(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.paths);
}

/** The test page inside the browser's web view. */
function webFrame(page: Page) {
  // A frame locator is resolved again at each use, so it keeps working after the web view reloads
  // or moves to another document.
  return topPage(page).frameLocator('iframe');
}

/** Calls the bridge from the page shown in the web view (window.fw of the test page). */
async function fw(page: Page, method: string, params?: unknown, timeoutMs?: number): Promise<{ ok: boolean; data?: any; error?: any }> {
  // Running a function in the frame takes the frame object itself, found by its address. The
  // embedded copy carries sub=1 and is left out, so the call comes from the main page of the web
  // view.
  const frame = page.frames().find((f) => f.url().includes('/bridge-test.html') && !f.url().includes('sub=1'))!;
  // A refused call comes back as { ok: false, error }, not as an exception, so tests can compare
  // the error. Params and timeout may be undefined and are then left to the page's own fw.
  return frame.evaluate(([m, p, t]) => (window as any).fw(m, p, t), [method, params, timeoutMs] as const);
}

async function waitForPageReady(page: Page): Promise<any> {
  await expect(webFrame(page).locator('#ready')).toContainText('pageReady', { timeout: 15_000 });
  // A parent frame is listed before its children, so this finds the main page even when it embeds
  // a copy of itself.
  const frame = page.frames().find((f) => f.url().includes('/bridge-test.html'))!;
  return frame.evaluate(() => (window as any).pageReadyData);
}

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

// This test skips startApp on purpose: with no stored consent the start page shows the privacy
// dialog that the test needs.
test('main road: the privacy dialog opens the user agreement under its app bar, and back returns to the dialog', async ({ page }, testInfo) => {
  await page.goto('/');
  const dialog = page.getByTestId('privacy-dialog');
  await dialog.getByText('《用户协议》').click();
  const browser = topPage(page).getByTestId('web-browser-page');
  await expect(browser.getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(webFrame(page).getByText('欢迎使用 Nimbrel')).toBeVisible();
  await expect(browser.getByTestId('web-progress')).toHaveCount(0);
  // The dialog is out of the document while the browser covers it, and must be back after the
  // return.
  await expect(dialog).toHaveCount(0);
  await attachScreenshot(page, testInfo, 'web-browser-user-agreement');
  await browser.getByRole('button', { name: 'Back' }).click();
  await expect(dialog).toBeVisible();
  expect(await paths(page)).toEqual(['/Splash']);
});

test('addresses that are not http(s) close the page at once without a web view; only "true" hides the bar', async ({ page, request }) => {
  const { docs } = await addresses(request);
  await startApp(page);
  // "httpfoo:x" begins with the letters http but has another scheme, so a check of the first
  // letters alone would let it through. The last address has no scheme at all.
  for (const url of ['ftp://x', 'httpfoo:x', '', 'www.example.com']) {
    await openBrowser(page, { title: 'X', url });
    await expect.poll(() => paths(page)).toEqual(['/VerificationCodeLogin']);
    await expect(page.locator('iframe')).toHaveCount(0);
  }
  // "TRUE" is not the exact text "true", so the app bar stays and its heading can be seen.
  await openBrowser(page, { title: '文档', url: `${docs}/qelvar/UserAgreement.html`, hideAppBar: 'TRUE' });
  await expect(topPage(page).getByRole('heading', { name: '文档' })).toBeVisible();
  await expect(webFrame(page).getByText('欢迎使用 Nimbrel')).toBeVisible();
});

test('full screen: a dropped main frame shows the failure view and "重试" loads the trimmed address again', async ({ page, request }, testInfo) => {
  const { companion } = await addresses(request);
  await startApp(page);
  const address = `${companion}/bridge-drop.html`;
  // The three spaces after the address are part of the test: the retried frame must have a src
  // equal to the address without them.
  await openBrowser(page, { title: '', url: `${address}   `, hideAppBar: 'true' });
  const failed = topPage(page).getByTestId('load-failed');
  await expect(failed.getByText('加载失败')).toBeVisible();
  await expect(failed.getByText('网络异常或请求超时，请检查网络后重试')).toBeVisible();
  await expect(topPage(page).getByTestId('web-loading-cover')).toHaveCount(0);
  await attachScreenshot(page, testInfo, 'web-browser-load-failed');
  // The count is taken before the retry, so a larger one afterwards proves a new request reached
  // the emulator and not merely that the view was redrawn.
  const before = (await (await request.get('/__emu/requests?origin=companion&route=/bridge-drop.html')).json()).length;
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(topPage(page).locator('iframe')).toHaveAttribute('src', address);
  await expect.poll(async () => (await (await request.get('/__emu/requests?origin=companion&route=/bridge-drop.html')).json()).length).toBeGreaterThan(before);
  await expect(failed.getByText('加载失败')).toBeVisible();
  // The address drops the connection on the second load too, so the failure view is up again and
  // its return button has to close the page.
  await failed.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => paths(page)).toEqual(['/VerificationCodeLogin']);
});

test('full screen: an HTTP 500 page is still a page (no failure view), and the loading cover goes', async ({ page, request }) => {
  const { companion } = await addresses(request);
  await startApp(page);
  await openBrowser(page, { title: '', url: `${companion}/bridge-500.html`, hideAppBar: 'true' });
  // The server did answer, so its error text is shown as the content. The failure view is kept for
  // loads that bring no page at all.
  await expect(webFrame(page).getByText('服务器错误')).toBeVisible();
  await expect(topPage(page).getByTestId('web-loading-cover')).toHaveCount(0);
  await expect(topPage(page).getByTestId('load-failed')).toHaveCount(0);
});

test('pageReady reaches a trusted full-screen page with its keys in order; setStatusBarColor repaints the page', async ({ page, request }, testInfo) => {
  const { companion } = await addresses(request);
  await startApp(page);
  await openBrowser(page, { title: '', url: `${companion}/bridge-test.html`, hideAppBar: 'true' });
  await waitForPageReady(page);
  // A status bar of 24 px, then a new document of the page: it gets its own pageReady.
  await waitForHook(page, 'uiConfig');
  // The top inset of 24 comes back below in two places: safeArea.top is 24 and
  // nativeInsetsApplied.top is true, while the bottom stays 0 and false.
  await page.evaluate(() => (window as any).__nimbrel.uiConfig.setInsets({ top: 24, bottom: 0 }));
  await page.frames().find((f) => f.url().includes('/bridge-test.html'))!.evaluate(() => location.reload());
  const ready = await waitForPageReady(page);
  // The array comparison fixes the order of the keys. The values of appVersion, appBuildNumber and
  // device are not compared, as the partial match below leaves them out.
  expect(Object.keys(ready)).toEqual([
    'fullscreen', 'hideAppBar', 'platform', 'appVersion', 'appBuildNumber', 'device',
    'nativeInsetsApplied', 'safeArea', 'statusBar',
  ]);
  expect(ready).toMatchObject({
    fullscreen: true,
    hideAppBar: true,
    platform: 'android',
    nativeInsetsApplied: { top: true, bottom: false },
    safeArea: { top: 24, bottom: 0, left: 0, right: 0, unit: 'logical' },
    statusBar: { style: 'dark', backgroundColor: '#F7F8FC' },
  });
  await expect(webFrame(page).locator('#log')).toContainText('pageVisibility {"state":"visible"}');

  // The answer repeats the accepted values; the checks after it make sure the shell really took
  // them on.
  expect(await fw(page, 'setStatusBarColor', { style: 'light', backgroundColor: '#112233' })).toEqual({
    ok: true,
    data: { style: 'light', backgroundColor: '#112233' },
  });
  const shell = topPage(page).getByTestId('web-browser-page');
  // #112233 written in decimal: 0x11 is 17, 0x22 is 34 and 0x33 is 51. The theme-color tag holds
  // the same colour in rgba form.
  await expect(shell).toHaveCSS('background-color', 'rgb(17, 34, 51)');
  await expect(shell).toHaveAttribute('data-status-style', 'light');
  await expect.poll(() => page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('rgba(17, 34, 51, 1)');
  // Both values are unusable here, and the error speaks of the style. "Dark" with a capital is
  // refused, so the match is case-sensitive.
  expect((await fw(page, 'setStatusBarColor', { style: 'Dark', backgroundColor: 'red' })).error).toEqual({
    code: 'INVALID_PARAMS',
    message: 'Invalid or missing style: expected light or dark',
  });
  await attachScreenshot(page, testInfo, 'web-browser-status-bar-112233');
});

test('system back: a listening page gets {"source":"androidBack"} and stays; otherwise two quick backs close once', async ({ page, request }) => {
  const { companion } = await addresses(request);
  await startApp(page);
  // About lies between the login page and the browser, so a back that removed more than the
  // browser would show in the stack.
  await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.navigation.push('/About'));
  await openBrowser(page, { title: '', url: `${companion}/bridge-test.html?listenBack=1`, hideAppBar: 'true' });
  await waitForPageReady(page);
  await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.back());
  await expect(webFrame(page).locator('#log')).toContainText('systemBack {"source":"androidBack"}');
  // The event has reached the page by now, and the stack is unchanged: a listening page takes the
  // back press instead of being closed by it.
  expect(await paths(page)).toEqual(['/VerificationCodeLogin', '/About', '/WebBrowser']);

  await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.back()); // listener stays: still open
  expect(await paths(page)).toEqual(['/VerificationCodeLogin', '/About', '/WebBrowser']);
});

test('without a back listener two quick backs close the browser once', async ({ page, request }) => {
  const { companion } = await addresses(request);
  await startApp(page);
  await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.navigation.push('/About'));
  await openBrowser(page, { title: '', url: `${companion}/bridge-test.html`, hideAppBar: 'true' });
  await waitForPageReady(page);
  // Both presses settle (nothing waits on the closed web view) and only one page goes.
  await page.evaluate(() => {
    const r = (window as unknown as NimbrelWindow).__nimbrel.router;
    // The second back starts before the first has finished. Promise.all resolves only when both
    // have, so a press stuck on the closed web view would hang the test.
    return Promise.all([r.back(), r.back()]);
  });
  // About must still be there: had the second press counted as well, only the login page would
  // remain.
  await expect.poll(() => paths(page)).toEqual(['/VerificationCodeLogin', '/About']);
});

test('security: the companion page gets the insets and the signed-in token; the docs page and a sub-frame get nothing', async ({ page, request }) => {
  const { companion, docs, backend } = await addresses(request);
  // Capturing starts before the app does, so the search for the token at the end covers the
  // console output of the whole test.
  const lines = captureConsole(page);
  await startApp(page);
  // With logging on, bridge calls are written to the console. Without those lines, finding no
  // token in the log would prove little.
  await page.evaluate(() => (window as any).__nimbrel.logger.enable(true));
  await waitForHook(page, 'login');
  expect(await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.login.signIn('13800138000'))).toBe(true);

  // The frame=untrusted query makes the companion page embed a copy served from the docs origin,
  // so two origins are live in one web view.
  await openBrowser(page, { title: '', url: `${companion}/bridge-test.html?frame=untrusted`, hideAppBar: 'true' });
  await waitForPageReady(page);
  expect(await fw(page, 'getSafeAreaInsets')).toMatchObject({ ok: true, data: { unit: 'logical' } });
  const got = await fw(page, 'getToken', { scope: 'qelvar' });
  expect(got.ok).toBe(true);
  const token: string = got.data.token;
  expect(token).toMatch(/^ac_/);
  // It is the signed-in user's own token: the backend accepts it.
  const check = await request.get(`${backend}/korvn-api-test/history`, { headers: { authCode: token } });
  expect((await check.json()).status).toBe(1);

  // The embedded docs copy: its messages are dropped, so its call is never answered.
  const sub = page.frames().find((f) => f.url().includes('sub=1'))!;
  await sub.waitForFunction(() => typeof (window as any).fw === 'function');
  // A dropped message gets no reply, so the page's fw gives up after 3000 ms with NO_ANSWER. That
  // differs from the FORBIDDEN reply a docs page gets when it is the main frame.
  expect(await sub.evaluate(() => (window as any).fw('getToken', { scope: 'qelvar' }, 3000))).toEqual({ ok: false, error: { code: 'NO_ANSWER' } });
  // Nor can it make the companion page's relay run a script: only the app's window is obeyed.
  await sub.evaluate(() => window.parent.postMessage({ __qelvarApp: 1, kind: 'eval', id: 1, script: 'window.pwned = 1', wantResult: false }, '*'));
  // The longer address matches the main page only, so the flag is looked for in the document that
  // would have run the script.
  const main = page.frames().find((f) => f.url().includes('/bridge-test.html?frame=untrusted'))!;
  // A later round trip through the same relay: by then the forged message has been seen and ignored.
  expect((await fw(page, 'getStatusBarHeight')).ok).toBe(true);
  expect(await main.evaluate(() => (window as any).pwned)).toBeUndefined();

  // The docs origin as the main frame: not trusted.
  await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.back());
  await openBrowser(page, { title: '', url: `${docs}/bridge-test.html`, hideAppBar: 'true' });
  await waitForPageReady(page);
  expect((await fw(page, 'getToken', { scope: 'qelvar' })).error).toEqual({ code: 'FORBIDDEN', message: 'Host is not in bridge whitelist' });
  // The refusal goes by method, not by page: the docs origin may not have the token but still gets
  // the safe-area insets.
  expect((await fw(page, 'getSafeAreaInsets')).ok).toBe(true);

  // Shows first that bridge calls were logged at all, which gives the next line its meaning: none
  // of the captured lines holds the token.
  expect(lines.some((l) => l.text.includes('WebBridge h5_call'))).toBe(true);
  expect(lines.filter((l) => l.text.includes(token))).toEqual([]);
});

test('full screen: the soft keyboard reaches the page as keyboardChange, with its height and without repeats', async ({ page, request }) => {
  const { companion } = await addresses(request);
  await startApp(page);
  await openBrowser(page, { title: '', url: `${companion}/bridge-test.html`, hideAppBar: 'true' });
  await waitForPageReady(page);
  // Sets the keyboard height the app believes in. The value is handed over as an argument because
  // the function runs in the page.
  const setInset = (n: number) => page.evaluate((v) => (window as any).__nimbrel.keyboard.setInset(v), n);
  await setInset(300);
  await expect(webFrame(page).locator('#log')).toContainText('keyboardChange {"height":300,"unit":"logical","visible":true}');
  await setInset(0);
  // Height 0 is reported as an event of its own with visible false, so the page learns of the
  // closing too.
  await expect(webFrame(page).locator('#log')).toContainText('keyboardChange {"height":0,"unit":"logical","visible":false}');
  const log = await webFrame(page).locator('#log').textContent();
  // One event for 300 and one for 0 make exactly two; a repeated report of the same height would
  // add a third.
  expect(log!.match(/keyboardChange/g)).toHaveLength(2);
});

test('with the AI-chat extension a trusted page asks for consent and hears of the grant; the docs page may not ask', async ({ page, request }) => {
  const { companion, docs } = await addresses(request);
  await startApp(page);
  // openBrowser passes a query only, while this test also needs the extension named in extra, so
  // it has its own push.
  const push = (url: string) =>
    page.evaluate(
      (u) =>
        (window as unknown as NimbrelWindow).__nimbrel.navigation.push('/WebBrowser', {
          query: { title: '', url: u, hideAppBar: 'true' },
          extra: { bridgeExtension: 'aiChat' },
          extraClass: 'WebBrowserRouteExtra',
        }),
      url,
    );
  await push(`${companion}/bridge-test.html`);
  const ready = await waitForPageReady(page);
  // The extension adds its key after the usual ones, so statusBar, otherwise the last, is now
  // second to last.
  expect(Object.keys(ready).slice(-2)).toEqual(['statusBar', 'aiChatServiceAuthorized']);
  expect(ready.aiChatServiceAuthorized).toBe(false);
  // Deliberately not awaited: the call is answered only after the user has chosen in the dialog,
  // and waiting here would keep the test from ever pressing the button.
  const answer = fw(page, 'openAiChatAuthorization');
  const dialog = page.getByTestId('ai-chat-auth-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '同意' }).click();
  expect(await answer).toEqual({ ok: true, data: { granted: true } });
  // The grant is told twice, as the answer to the call and as an event, and the status call after
  // it must agree.
  await expect(webFrame(page).locator('#log')).toContainText('aiChatAuthorizationChanged {"granted":true}');
  expect(await fw(page, 'getAiChatAuthorizationStatus')).toEqual({ ok: true, data: { granted: true } });

  await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.back());
  await push(`${docs}/bridge-test.html`);
  await waitForPageReady(page);
  // Consent given on the companion page does not carry over: the docs origin may not even ask for
  // the status.
  expect((await fw(page, 'getAiChatAuthorizationStatus')).error).toEqual({ code: 'FORBIDDEN', message: 'Host is not in bridge whitelist' });
});

test('every page load is one request: a page with the app bar, a full-screen page with the relay, and a reload', async ({ page, request }) => {
  const { docs, companion } = await addresses(request);
  await startApp(page);
  // Counts the requests the emulator recorded for one route. The reset before each test lets the
  // numbers start from zero.
  const count = async (origin: string, route: string) => (await (await request.get(`/__emu/requests?origin=${origin}&route=${route}`)).json()).length;
  const aborted: string[] = [];
  // A load that was started and then thrown away shows up as a failed request, so the list must
  // still be empty at the end.
  page.on('requestfailed', (r) => aborted.push(r.url()));
  await openBrowser(page, { title: '用户协议', url: `${docs}/qelvar/UserAgreement.html` });
  await expect(webFrame(page).getByText('欢迎使用 Nimbrel')).toBeVisible();
  await expect(topPage(page).getByTestId('web-progress')).toHaveCount(0);
  // Counted once the text is visible and the progress bar is gone, when a second load of the same
  // page would already have been asked for.
  expect(await count('docs', '/qelvar/UserAgreement.html')).toBe(1);
  await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.back());

  await openBrowser(page, { title: '', url: `${companion}/bridge-test.html`, hideAppBar: 'true' });
  await waitForPageReady(page);
  expect(await count('companion', '/bridge-test.html')).toBe(1);
  await page.frames().find((f) => f.url().includes('/bridge-test.html'))!.evaluate(() => location.reload());
  await waitForPageReady(page);
  // The reload adds exactly one to the earlier one. A relay that fetched the page separately would
  // push the number higher.
  expect(await count('companion', '/bridge-test.html')).toBe(2);
  expect(aborted).toEqual([]);
});

test('tel: and mailto: links go to the system, other schemes are refused; the page stays', async ({ page, request }) => {
  const { companion } = await addresses(request);
  await startApp(page);
  await openBrowser(page, { title: '', url: `${companion}/bridge-test.html`, hideAppBar: 'true' });
  await waitForPageReady(page);
  // The system's handler would open a window of its own; the test only needs to see it asked for.
  await page.evaluate(() => (window.open = () => null));
  // The links are clicked in this order, and the launched list must hold the first two addresses
  // in the same order and nothing for the third.
  for (const id of ['#tel', '#mail', '#other']) await webFrame(page).locator(id).click();
  await expect
    .poll(() => page.evaluate(() => (window as any).__nimbrel.externalUrls.launched))
    .toEqual(['tel:10086', 'mailto:help@nimbrel.example']);
  // The ready text and the frame are both still there, so none of the links navigated the web view
  // away.
  await expect(webFrame(page).locator('#ready')).toContainText('pageReady');
  expect(page.frames().some((f) => f.url().includes('/bridge-test.html'))).toBe(true);
});

test('an early request is answered once the page object exists', async ({ page, request }) => {
  const { companion } = await addresses(request);
  await startApp(page);
  await openBrowser(page, { title: '', url: `${companion}/bridge-test.html?early=1`, hideAppBar: 'true' });
  // The page sends this request by itself while loading, so the test does not call fw. The text
  // stops after the success flag; what follows in the answer is left open.
  await expect(webFrame(page).locator('#log')).toContainText('early {"version":"1.0","type":"response","callbackId":"early1","success":true');
});



// Each round opens a page that asks for the token and moves straight on to a listening page of the
// docs origin. The round then waits until the request is known to be dropped and reads all that
// the listener heard. Leaving at once is a race, so it is run twenty times to meet different
// timings.
test('security: a trusted page that asks for the token and leaves at once never hands it to the next document', async ({ page, request }) => {
  test.setTimeout(120_000);
  const { companion, docs } = await addresses(request);
  const lines = captureConsole(page);
  await startApp(page);
  await page.evaluate(() => (window as any).__nimbrel.logger.enable(true));
  await waitForHook(page, 'login');
  expect(await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.login.signIn('13800138000'))).toBe(true);

  // Looked up afresh at each use, since the frame has this address only after the first page has
  // moved on.
  const listenFrame = () => page.frames().find((f) => f.url().includes('/bridge-listen.html'));
  for (let i = 0; i < 20; i++) {
    // The id differs per round, so a log line left by one round cannot settle the outcome of
    // another.
    const id = `race${i}`;
    const to = `${docs}/bridge-listen.html?try=${i}`;
    // The target has a query of its own, so it is encoded to travel as a single value inside the
    // outer address.
    await openBrowser(page, { title: '', url: `${companion}/bridge-race.html?id=${id}&to=${encodeURIComponent(to)}`, hideAppBar: 'true' });
    await expect.poll(() => listenFrame()?.url() ?? '').toContain(`try=${i}`);
    // The request sent while leaving can only ever be dropped: by the app once taken, or unheard when it
    // comes after the next document announced itself (and so after that document's pageReady).
    const outcome = async () => {
      // The frame can change documents during the call, which makes evaluate reject; that counts
      // as nothing heard yet, and the poll looks again.
      const heard: string[] = (await listenFrame()?.evaluate(() => (window as any).heard).catch(() => [])) ?? [];
      // Tested before everything else: once a response has been heard, no later log line can turn
      // the round into a pass, and the poll fails.
      if (heard.some((h) => h.startsWith('response'))) return 'leaked';
      const taken = lines.some((l) => l.text.includes(`h5_call method=getToken callbackId=${id}-leave`));
      // The app took the request, so its own log must say the answer was skipped as belonging to
      // an old page load. Until that line appears the round stays open.
      if (taken) return lines.some((l) => l.text.includes(`h5_response_skip stale_page_load method=getToken callbackId=${id}-leave`)) ? 'dropped' : 'pending';
      // The app never logged the request. The round ends only when the new document has had its
      // pageReady, since before that the request might still be taken.
      return heard.some((h) => h.startsWith('event') && h.includes('pageReady')) ? 'dropped' : 'pending';
    };
    await expect.poll(outcome, { timeout: 15_000 }).toBe('dropped');
    // A message the app's window sends now arrives after anything the app sent the frame before.
    await page.evaluate(() => document.querySelector('iframe')!.contentWindow!.postMessage('sentinel', '*'));
    // Messages from one window to another arrive in order, so once the sentinel is there, a token
    // sent earlier would be in the list as well.
    await expect.poll(() => listenFrame()!.evaluate(() => (window as any).heard.join('\n'))).toContain('message "sentinel"');
    const heard: string[] = await listenFrame()!.evaluate(() => (window as any).heard);
    // Looks for three separate signs of a leak: the start of a token, this round's callback id,
    // and any response at all.
    expect(heard.filter((h) => h.includes('ac_') || h.includes(id) || h.startsWith('response'))).toEqual([]);
    await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.back());
    // The browser must be off the stack before the next round, otherwise two web views could be
    // open and the frame lookup could find the old one.
    await expect.poll(() => paths(page)).toEqual(['/VerificationCodeLogin']);
  }

  // The trusted page's next load may ask again and is answered.
  await openBrowser(page, { title: '', url: `${companion}/bridge-race.html?id=again&to=${encodeURIComponent(`${companion}/bridge-test.html`)}`, hideAppBar: 'true' });
  // This time the race page moves on to the companion's own test page, and its request is
  // answered: a dropped answer does not shut the origin out for later loads.
  await waitForPageReady(page);
  const again = await fw(page, 'getToken', { scope: 'qelvar' });
  expect(again.ok).toBe(true);
  expect(again.data.token).toMatch(/^ac_/);
});
