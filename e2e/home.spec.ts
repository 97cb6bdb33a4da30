/*
 * Takes a signed-in user through the home page against the emulated backend: asking and acting on
 * an answer, a forced update, a voice call, read-aloud, and moving between drawer and tabs.
 * Results are checked in three places: the page itself, the hooks the app puts on
 * window.__nimbrel, and the requests and analytics events the emulator recorded. Settings and
 * scripts posted to the emulator shape what comes next, so they go out before the action they
 * affect. Each test begins with an emulator reset, because many checks compare whole lists or
 * exact counts.
 */
import { expect, test, type Page } from '@playwright/test';
import { attachScreenshot, resetEmulator, topRoute } from './support/app';
import { ask, backendRequests, closeThinkingWelcome, collectorEvents, messageMenuEntry, openChatTab, signInToHome } from './support/home';

// The signed-in user's home: the chat tab's welcome face, a question answered, and the answer's actions.

function tab(page: Page) {
  // The hooks are functions living in the page and only plain data can cross back to the test, so
  // they are called there and returned as a snapshot. A snapshot does not update; callers poll
  // this function to see a change.
  return page.evaluate(() => {
    const w = window as unknown as { __nimbrel: { chatTab: { status(): string; sessionId(): string; pageType(): string; answerText(): string } } };
    const t = w.__nimbrel.chatTab;
    return { status: t.status(), sessionId: t.sessionId(), pageType: t.pageType(), answer: t.answerText() };
  });
}

/**
 * Returns the parsed socket messages in recorded order, so tests can address them by index. In the
 * first test 0 is the question, 1 its regeneration and 2 the question in the new chat.
 */
async function questionFrames(page: Page): Promise<Record<string, unknown>[]> {
  const all = await backendRequests(page.request);
  return all.filter((r) => r.kind === 'ws-message').map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

const toast = (page: Page) => page.getByRole('status');

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test('ask on the chat tab, stop, regenerate, like, share and start a new chat', async ({ page, context, request }, testInfo) => {
  // Needed for the clipboard read in the share step, which would otherwise wait on or fail at a
  // permission prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInToHome(page);

  // One exposure report for the tab the home page opens on.
  await expect
    .poll(async () => (await collectorEvents(request)).filter((e) => e.action_params.block === 'chat' && e.action_params.tag === undefined).map((e) => e.action))
    .toEqual(['APP_ACTION_CLICK', 'APP_ACTION_SHOW']);
  // The poll above has already seen this event, so find cannot come back empty. Events with a tag
  // are left out because they are not the tab's own report.
  const exposure = (await collectorEvents(request)).find((e) => e.action === 'APP_ACTION_SHOW' && e.action_params.tag === undefined)!;
  expect(exposure.action_params).toMatchObject({ block: 'chat', category: 'chat' });

  // The thinking-with-images welcome: "不再提醒" tells the server.
  const welcome = page.getByTestId('thinking-welcome');
  await expect(welcome).toBeVisible();
  await welcome.getByRole('button', { name: '不再提醒' }).click();
  await expect(welcome).toHaveCount(0);
  const pushed = (await backendRequests(request)).filter((r) => r.route === '/push_event');
  expect(pushed.map((r) => r.json)).toEqual([{ action: 'dismiss_4_0_welcome' }]);
  await expect(page.getByTestId('banner-topics')).toBeVisible();
  await attachScreenshot(page, testInfo, 'chat-welcome-face');

  // First question: consent, then one frame; the welcome face is gone.
  await request.post('/__emu/settings', { data: { chatFrameIntervalMs: 120 } });
  await ask(page, '你好');
  // Consent is given once here; the later question in this test goes out without it.
  await page.getByRole('button', { name: '同意' }).click();
  await expect(page.getByTestId('chat-banner-view')).toHaveCount(0);
  await expect(page.getByTestId('chat-tab')).toHaveAttribute('data-page-type', 'CHAT_LIST');
  // Some text must have arrived before the stop, or it would not fall in the middle of an answer.
  // The 120 ms frame interval set above leaves time to press the button.
  await expect.poll(async () => (await tab(page)).answer.length).toBeGreaterThan(0);
  // Kept as the reference for the rest of the test: the stop and the regeneration must carry its
  // session id, and the new chat must not.
  const [first] = await questionFrames(page);
  expect(first).toMatchObject({ text: '你好', reAnswer: 0 });

  // Stop mid-answer: the server hears the answer's id and the row says so.
  await page.getByRole('button', { name: '停止' }).click();
  await expect(page.getByText('已停止生成')).toBeVisible();
  await expect.poll(async () => (await tab(page)).status).toBe('standby');
  const stops = (await backendRequests(request)).filter((r) => r.route === '/chat/stop');
  expect(stops).toHaveLength(1);
  expect(stops[0].json).toMatchObject({ session_id: first.session_id });
  // The question's frame does not give the answer's id, so only its type can be checked here.
  expect(typeof stops[0].json?.answer_id).toBe('string');

  // Regenerate from the menu: a second frame with "reAnswer": 1 streams to the end.
  await request.post('/__emu/settings', { data: { chatFrameIntervalMs: 20 } });
  await messageMenuEntry(page, 'chat-answer', '重新生成');
  await expect.poll(async () => (await questionFrames(page)).length).toBe(2);
  // The same question_id and session_id show that the old question is answered again; only
  // reAnswer goes from 0 to 1.
  expect((await questionFrames(page))[1]).toMatchObject({ reAnswer: 1, question_id: first.question_id, session_id: first.session_id });
  // The suggestions come once the answer has streamed to its end, hence the longer timeout.
  await expect(page.getByTestId('suggestion').first()).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await tab(page)).status).toBe('standby');
  await attachScreenshot(page, testInfo, 'chat-answer');

  // Like.
  await messageMenuEntry(page, 'chat-answer', '喜欢');
  await expect(toast(page)).toHaveText('评价成功');
  const rated = (await backendRequests(request)).filter((r) => r.route === '/evaluate');
  // Comparing the whole list also proves that a single rating was sent.
  expect(rated.map((r) => r.json?.evalutetype)).toEqual([1]);

  // Share: the sheet's "复制链接" puts the server's link on the clipboard.
  await messageMenuEntry(page, 'chat-answer', '分享');
  const sheet = page.getByTestId('share-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '复制链接' }).click();
  // A target ends share mode at once; the link follows.
  await expect(sheet).toHaveCount(0);
  // Waiting for the toast matters because the clipboard is read once below, without a retry.
  await expect(toast(page)).toHaveText('链接已复制');
  const shared = (await backendRequests(request)).filter((r) => r.route === '/history/share');
  expect(shared).toHaveLength(1);
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toContain('/share/');

  // New chat: the welcome face with a new session; a second tap says it is new already.
  await page.getByTestId('home-new-chat').click();
  await expect(page.getByTestId('chat-banner-view')).toBeVisible();
  const fresh = (await tab(page)).sessionId;
  expect(fresh).not.toBe(first.session_id);
  await page.getByTestId('home-new-chat').click();
  // The second tap must also keep the session: the next question is checked to go out under the id
  // read before it.
  await expect(toast(page)).toHaveText('已经是新的对话啦～');
  await ask(page, '再问一个');
  // Three frames in all: the first question, its regeneration and this one.
  await expect.poll(async () => (await questionFrames(page)).length).toBe(3);
  expect((await questionFrames(page))[2]).toMatchObject({ session_id: fresh, text: '再问一个' });
});

test('a forced update keeps only "升级" and ignores outside taps and back', async ({ page, request }, testInfo) => {
  // Set before sign-in, so that the home page already finds the newer version when it opens.
  await request.post('/__emu/settings', { data: { 'version.latest': '9.9.9', 'version.force': '1' } });
  await signInToHome(page);
  const dialog = page.getByTestId('version-modal');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('发现新版本 9.9.9')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
  await attachScreenshot(page, testInfo, 'update-dialog-forced');

  // Waits until the welcome is in the page too, so that its late arrival cannot change the route
  // stack between the two readings. It need not be visible, as the dialog is up at the same time.
  await expect(page.getByTestId('thinking-welcome')).toBeAttached();
  // evaluate returns a copy of the paths, so this value stays as it was while the tap and the back
  // press are tried.
  const stack = await page.evaluate(() => (window as unknown as { __nimbrel: { router: { paths: string[] } } }).__nimbrel.router.paths);
  await page.mouse.click(20, 60);
  await page.goBack();
  // The dialog is still visible right after the back press even if it is about to close, so the
  // check waits a moment to give a closing the time to show.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __nimbrel: { router: { paths: string[] } } }).__nimbrel.router.paths)).toEqual(stack);

  await dialog.getByRole('button', { name: '升级' }).click();
  // The launcher hook records the calls, so the address can be read from there. The port is
  // matched as any digits, and the list must hold exactly one opening.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const w = window as unknown as { __nimbrel: { urlLauncher: { calls: { method: string; url: string }[] } } };
        return w.__nimbrel.urlLauncher.calls.filter((c) => c.method === 'open').map((c) => c.url);
      }),
    )
    .toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/update\.html$/)]);
  // Choosing the upgrade does not dismiss a forced dialog either.
  await expect(dialog).toBeVisible();
});

test('the voice-call button on the agents tab switches to chat and then asks for the call', async ({ page }) => {
  await signInToHome(page);
  await closeThinkingWelcome(page);
  // The statuses are kept in the page's memory, so they are set after sign-in has loaded it and
  // before the call is asked for.
  await page.evaluate(() => {
    const hooks = (window as unknown as { __nimbrel: { permissions: { steer: { status: Record<string, string> } } } }).__nimbrel;
    hooks.permissions.steer.status.microphone = 'granted';
    hooks.permissions.steer.status.photos = 'granted';
  });
  await page.getByRole('tab', { name: '助手' }).click();
  // The home page opens on the chat tab, so without this check the later one for "对话" could pass
  // with no switch having happened.
  await expect(page.getByRole('tab', { name: '助手' })).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('home-voice-call').click();
  await expect(page.getByRole('tab', { name: '对话' })).toHaveAttribute('aria-selected', 'true');
  // The call first needs consent.
  await page.getByRole('button', { name: '同意' }).click();
  await expect.poll(() => topRoute(page)).toBe('/VoiceCall');
});

test('read-aloud fetches the answer as speech segments and the speaker button stops it', async ({ page, request }) => {
  // Chosen before asking, so that the answer has known words to look for in the speech.
  expect((await request.post('/__emu/chat/script', { data: { script: 'plain' } })).ok()).toBe(true);
  await openChatTab(page);
  await ask(page, '打个招呼');
  await expect(page.getByTestId('answer-tools')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('tool-tts').click();
  // The answer is read in segments and a phrase may be split between two of them, so the texts are
  // joined before the search. Polling allows for segments still being fetched.
  await expect
    .poll(async () => ((await (await request.get('/__emu/audio/texts')).json()) as string[]).join(''))
    .toContain('很高兴见到你');
  const speech = (await backendRequests(request)).filter((r) => r.route === '/audioforward');
  expect(speech[0].query).toMatchObject({ sampleRate: '16000', speaker: '' });
  // Once the first segment plays the button stops it; then it offers reading again.
  const stop = page.getByRole('button', { name: '停止朗读' });
  await expect(stop).toBeVisible();
  await stop.click();
  await expect(page.getByRole('button', { name: '朗读' })).toBeVisible();
  // Role names match by substring, so "朗读" alone would also find "停止朗读". This count is what proves
  // that the button has changed back.
  await expect(stop).toHaveCount(0);
});

test('the history drawer opens from the header; back closes only the drawer; tabs report each newly shown tab', async ({ page, request }, testInfo) => {
  await signInToHome(page);
  await closeThinkingWelcome(page);
  await page.getByTestId('home-history').click();
  const drawer = page.getByTestId('home-drawer');
  await expect(drawer).toHaveAttribute('data-open', 'true');
  await expect(drawer.getByPlaceholder('搜索历史记录')).toBeVisible();
  await attachScreenshot(page, testInfo, 'home-history-drawer');
  await page.goBack();
  await expect(drawer).toHaveAttribute('data-open', 'false');
  expect(await topRoute(page)).toBe('/Home');
  // The exit hint would mean that the back press had reached the home page as well as the drawer.
  await expect(page.getByText('再按一次退出应用')).toHaveCount(0);

  // A swipe on the pages moves to the creation tab; the header follows and analytics hear it once.
  const pages = page.getByTestId('tab-bar-view');
  const box = (await pages.boundingBox())!;
  await page.mouse.move(box.x + box.width - 30, box.y + 300);
  await page.mouse.down();
  // Ten steps of 25 px make a drag of 250 px to the left: on pages 400 px wide from x = 0 it runs
  // from 370 to 120. Small steps give the page a run of move events to follow, where a single jump
  // would give one.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 30 - i * 25, box.y + 300);
  await page.mouse.up();
  await expect(page.getByRole('tab', { name: '创意' })).toHaveAttribute('aria-selected', 'true');
  // The creation tab reports a click and a show although it was reached by a swipe, and the exact
  // list fails if the drag reports either twice.
  await expect
    .poll(async () => (await collectorEvents(request)).filter((e) => e.action_params.block === 'creativity').map((e) => e.action))
    .toEqual(['APP_ACTION_CLICK', 'APP_ACTION_SHOW']);
  await page.getByRole('tab', { name: '对话' }).click();
  await expect(page.getByRole('tab', { name: '对话' })).toHaveAttribute('aria-selected', 'true');
  // One show from the home page opening on this tab and one from coming back to it. Opening and
  // closing the drawer in between must add none.
  await expect
    .poll(async () => (await collectorEvents(request)).filter((e) => e.action === 'APP_ACTION_SHOW' && e.action_params.block === 'chat' && e.action_params.tag === undefined).length)
    .toBe(2);
});
