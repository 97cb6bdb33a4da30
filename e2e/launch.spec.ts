/*
 * Starts the app in the states a user can meet and watches it through its console lines and the
 * hooks on window. Most tests begin with launchAgreed, which stores the agreement, loads the app
 * and waits for the login page and the navigation hook; the tests that read the log attach
 * captureConsole before that, as early lines would be lost otherwise. Route tests push through the
 * navigation hook and inspect the top page. The consent tests hold an unanswered promise while
 * they work the dialogs.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  PRIVACY_AGREEMENT,
  attachScreenshot,
  captureConsole,
  exitCalls,
  launchLines,
  patchHookOnExpose,
  resetEmulator,
  storePrefs,
  topPage,
  waitForHook,
  type NimbrelWindow,
} from './support/app';

// The app's launch: the start-up console lines, the route table, the root pages' back rule and the
// AI-chat consent gate.

const FULL_RUN = [
  '[launch] runApp_called',
  '[launch] first_frame_rendered',
  '[launch] post_frame_tasks_scheduled_after_privacy',
  '[launch] post_frame_tasks_started',
  '[launch] post_frame_tasks_finished',
];

// Gives each test a reset emulator, so that one test's traffic does not carry over into the next.
test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

/** Launches with the agreement stored; the app settles on the login page (nobody is signed in). */
async function launchAgreed(page: Page): Promise<void> {
  // Has to precede the navigation, because the start-up decides by this value whether to ask for
  // the agreement.
  await storePrefs(page, { [PRIVACY_AGREEMENT]: 'true' });
  await page.goto('/');
  await expect(topPage(page).getByTestId('login-page')).toBeVisible();
  // The login page can be visible before the hook is there, and push calls it without a check.
  await waitForHook(page, 'navigation');
}

test.describe('start-up', () => {
  test('a fresh launch draws its first frame and waits for the agreement', async ({ page }) => {
    // Attached before the page loads; the two lines expected below are among the first the app
    // writes.
    const lines = captureConsole(page);
    await page.goto('/');
    await expect(page.getByTestId('privacy-dialog')).toBeVisible();
    // The whole list is compared, so a line from the post-frame tasks would not match while the
    // dialog is unanswered.
    await expect.poll(() => launchLines(lines)).toEqual(['[launch] runApp_called', '[launch] first_frame_rendered']);
  });

  test('with the agreement stored the start-up tasks run once, about 2 s after the first frame', async ({ page }) => {
    const lines = captureConsole(page);
    await launchAgreed(page);
    // The longer timeout covers the delay of about 2 s plus the tasks themselves. Comparing the
    // full list also shows that no line appears twice.
    await expect.poll(() => launchLines(lines), { timeout: 8_000 }).toEqual(FULL_RUN);
    const at = (text: string) => lines.find((l) => l.text === text)!.at;
    // Leaves 200 ms of tolerance below 2 s: a first frame logged at 100 and a start at 1950 give
    // 1850, which passes.
    expect(at('[launch] post_frame_tasks_started') - at('[launch] first_frame_rendered')).toBeGreaterThanOrEqual(1_800);
    const calls = await page.evaluate(() => {
      // Only the method names are sent back, since the result of evaluate has to cross from the
      // page to the test.
      const hooks = (window as unknown as NimbrelWindow).__nimbrel;
      return { wechat: hooks.wechat.calls.map((c) => c.method), bugly: hooks.bugly.calls.map((c) => c.method) };
    });
    // Exact equality, so a second registration would fail; the Bugly check below merely asks that
    // its call is present.
    expect(calls.wechat).toEqual(['registerApp']);
    expect(calls.bugly).toContain('initCrashReport');
  });

  test('a throwing WeChat registration is logged and the run still finishes', async ({ page }) => {
    // Patched before launch, so the failure is already arranged when the start-up tasks reach the
    // registration.
    await patchHookOnExpose(page, 'wechat', { steer: { registerThrows: true } });
    const lines = captureConsole(page);
    await launchAgreed(page);
    await expect.poll(() => launchLines(lines), { timeout: 8_000 }).toEqual(FULL_RUN);
    // Matches by prefix, since the error text and its stack trace follow in the same console line.
    const failure = lines.find((l) => l.text.startsWith('WechatUtils.registerApp failed: '));
    expect(failure?.text).toContain('WeChat register failed');
    expect(failure?.text.split('\n').length).toBeGreaterThan(1); // the stack trace follows
    // The crash reporter is still initialised although the registration threw, so one failing task
    // does not take the other down.
    const bugly = await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.bugly.calls.map((c) => c.method));
    expect(bugly).toContain('initCrashReport');
  });
});

interface RouteCase {
  /**
   * Compared with the top page's data-route, and used as the label when an assertion fails.
   */
  path: string;
  page: string;
  query?: Record<string, string>;
  /**
   * Handed to the navigation hook unchanged; evaluate serialises it, so it has to be plain data.
   */
  extra?: unknown;
  extraClass?: 'WebBrowserRouteExtra';
  /** The arguments the page receives, as the stand-in page prints them. */
  args: Record<string, string>;
}

const ROUTES: RouteCase[] = [
  // "/WebBrowser" is a real page now; web_browser.spec.ts opens it with its query keys.
  // "/AgentSearch" is a real page now; agents.spec.ts opens it from the agents tab.
  // "/IntelligentAnswer" and "/CustomCamera" are real pages now; camera.spec.ts opens them with a fake camera.
  // "/ImageEditor" is a real page now; image_editor.spec.ts opens it on a stored picture.
  // "/AssistantChat" is a real page now; assistant_chat.spec.ts opens it with its extra.
];

/**
 * Asking for these four fields lets a caller pass as little as a path. Fields left out arrive as
 * undefined.
 */
async function push(page: Page, c: Pick<RouteCase, 'path' | 'query' | 'extra' | 'extraClass'>): Promise<void> {
  await page.evaluate(
    ({ path, query, extra, extraClass }) => (window as unknown as NimbrelWindow).__nimbrel.navigation.push(path, { query, extra, extraClass }),
    c,
  );
}

/** The stand-in page's printed arguments. */
function printedArgs(page: Page): Promise<Record<string, string>> {
  return topPage(page).evaluate((el) => {
    const out: Record<string, string> = {};
    for (const row of el.querySelectorAll('[data-testid="placeholder-args"] > div')) {
      // The printed label ends in a colon and a space, which is stripped: "id: " becomes the key
      // "id". A repeated label would overwrite the earlier value.
      const key = row.querySelector('dt')!.textContent!.replace(/: $/, '');
      out[key] = row.querySelector('dd')!.textContent!;
    }
    return out;
  });
}

test.describe('route table', () => {
  test('every route opens its page with its extras and query', async ({ page }) => {
    await launchAgreed(page);
    for (const c of ROUTES) {
      await push(page, c);
      const shown = topPage(page);
      // Retries until the new page is on top; printedArgs reads once, so it must not run against
      // the page underneath.
      await expect(shown, c.path).toHaveAttribute('data-route', c.path);
      await expect(shown.getByTestId('placeholder-page'), c.path).toHaveAttribute('data-page', c.page);
      expect(await printedArgs(page), `${c.path} ${JSON.stringify(c.extra ?? c.query ?? null)}`).toEqual(c.args);
    }
  });

  test('"/VoiceSettings" writes its extra before it opens', async ({ page }) => {
    const lines = captureConsole(page);
    await launchAgreed(page);
    await push(page, { path: '/VoiceSettings', extra: 1 });
    await expect(topPage(page)).toHaveAttribute('data-route', '/VoiceSettings');
    // Read without polling: the line has to be in the log by the time the page is on top.
    expect(lines.map((l) => l.text)).toContain('VoiceSettings------1');
  });

  // Registers a separate test for each path, so one failing does not hide the other.
  for (const path of ['/AssistantChat', '/IntelligentAnswer']) {
    test(`"${path}" without an extra shows an empty page`, async ({ page }) => {
      await launchAgreed(page);
      await push(page, { path });
      await expect(topPage(page)).toHaveAttribute('data-route', path);
      // Counted instead of tested for visibility, because an element without content can have an
      // empty box, which Playwright treats as hidden.
      await expect(topPage(page).getByTestId('empty-route-page')).toHaveCount(1);
      await expect(topPage(page).getByTestId('placeholder-page')).toHaveCount(0);
    });
  }

  test('a root page refuses a plain back; a second press within 2 s leaves the app', async ({ page }, testInfo) => {
    await launchAgreed(page);
    // The first back goes through the browser's own history; the app answers with the hint and
    // stays where it is.
    await page.goBack();
    await expect(page.getByText('再按一次退出应用')).toBeVisible();
    await attachScreenshot(page, testInfo, 'launch-exit-hint');
    expect(await exitCalls(page)).toBe(0);
    await expect(topPage(page)).toHaveAttribute('data-route', '/VerificationCodeLogin');
    // The second back goes through the router hook and has to fall within the 2 s window, which
    // the screenshot and checks above also use up.
    await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.back());
    await expect.poll(() => exitCalls(page)).toBe(1);
  });

  test('a page above a root page goes back normally', async ({ page }) => {
    await launchAgreed(page);
    await push(page, { path: '/About' });
    await expect(topPage(page)).toHaveAttribute('data-route', '/About');
    await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.back());
    await expect(topPage(page)).toHaveAttribute('data-route', '/VerificationCodeLogin');
    // Neither the hint nor an exit may show up here, as the double-press rule belongs to root
    // pages.
    await expect(page.getByText('再按一次退出应用')).toHaveCount(0);
    expect(await exitCalls(page)).toBe(0);
  });
});

test.describe('AI-chat consent gate', () => {
  test('asks with its dialog, and a refusal shows the restriction notice and stores nothing', async ({ page }, testInfo) => {
    await launchAgreed(page);
    await waitForHook(page, 'aiChatAuth');
    // Kept as a promise: it settles after the dialog is answered, so awaiting it here would block
    // the clicks that follow.
    const answer = page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.aiChatAuth.ensureAuthorized());
    const dialog = page.locator('[data-overlay-tag="AI_CHAT_AUTH_DIALOG"]');
    await expect(dialog.getByText('智能对话服务授权')).toBeVisible();
    await attachScreenshot(page, testInfo, 'consent-dialog');

    // Neither the back button nor a tap beside it closes the dialog.
    await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.back());
    // A point near the top left corner, on the barrier and away from the dialog's card.
    await page.mouse.click(20, 40);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: '拒绝' }).click();
    const notice = page.locator('[data-overlay-tag="AI_CHAT_AUTH_REJECT_DIALOG"]');
    await expect(notice.getByText('功能使用限制')).toBeVisible();
    await attachScreenshot(page, testInfo, 'consent-refused');
    await notice.getByRole('button', { name: '我知道了' }).click();
    // Awaited after the notice has been dismissed, the last step of a refusal.
    expect(await answer).toBe(false);
    expect(await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.aiChatAuth.isAuthorized())).toBe(false);
  });

  test('"同意" gives the consent for this and later launches', async ({ page }) => {
    await launchAgreed(page);
    await waitForHook(page, 'aiChatAuth');
    const answer = page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.aiChatAuth.ensureAuthorized());
    await page.locator('[data-overlay-tag="AI_CHAT_AUTH_DIALOG"]').getByRole('button', { name: '同意' }).click();
    expect(await answer).toBe(true);
    // Reloading discards the page's memory, so the consent found afterwards must come from
    // storage.
    await page.reload();
    await waitForHook(page, 'aiChatAuth');
    // Awaited directly this time: with the consent stored it resolves without a dialog, and if it
    // asked again the test would time out here.
    expect(await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.aiChatAuth.ensureAuthorized())).toBe(true);
    await expect(page.locator('[data-overlay-tag="AI_CHAT_AUTH_DIALOG"]')).toHaveCount(0);
  });
});
