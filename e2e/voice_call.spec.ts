/*
 * Runs voice calls in the page and checks them from two sides: the status and subtitles on screen,
 * and the connection log the emulator keeps. One test goes in through the home page's call button
 * and walks a full call through pause, resume and hang-up. The other posts a script of turns
 * first, then uses openCall to sign in and push the call route directly. Both read voiceLog anew
 * whenever they need the state of the sockets, as these open and close while the test runs. The
 * emulator is reset before each test, so a script or log from one does not reach the next.
 */
import { resolve } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PRIVACY_AGREEMENT, attachScreenshot, resetEmulator, storePrefs, topPage, topRoute, waitForHook, type NimbrelWindow } from './support/app';
import { closeThinkingWelcome, signInToHome } from './support/home';
import { fakeMediaLaunch } from './support/chromium';
import type { ConnLog } from '../server/routes/voice_call';

// The voice call against the emulator's recognition and speech sockets, with Chromium's fake
// microphone playing recorded Mandarin speech.

const SPEECH = resolve('test/fixtures/speech_zh_16k.wav');

test.use({ launchOptions: fakeMediaLaunch(SPEECH, '--autoplay-policy=no-user-gesture-required') });

/**
 * Each call fetches the log again; a connection that was open in an earlier copy shows its close
 * only in a newer one.
 */
async function voiceLog(request: APIRequestContext): Promise<ConnLog[]> {
  return ((await (await request.get('/__emu/voice/log')).json()) as { connections: ConnLog[] }).connections;
}

/**
 * Leaves the call page on top and returns a locator for it. The privacy choice is stored before
 * the first load, so the start page does not stop at its dialog.
 */
async function openCall(page: Page) {
  await storePrefs(page, { [PRIVACY_AGREEMENT]: 'true' });
  await page.goto('/');
  // Signed in only once the splash has handed over to the login page: a sign-in before that lets
  // the splash open the home page, which replaces the stack and takes the call with it.
  await expect.poll(() => topRoute(page)).toBe('/VerificationCodeLogin');
  // The next line calls into the login hook, so the hook must exist first; the route alone does
  // not show that.
  await waitForHook(page, 'login');
  expect(await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.login.signIn('13812345678'))).toBe(true);
  await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.navigation.push('/VoiceCall', { extra: 'sess-call-1' }));
  await expect.poll(() => topRoute(page)).toBe('/VoiceCall');
  return topPage(page);
}

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test('from the chat tab: a spoken question gets its answer as subtitles and speech; pause, resume, hang up, and the transcript is in the conversation', async ({ page, request }, testInfo) => {
  test.setTimeout(90_000);
  await signInToHome(page);
  await closeThinkingWelcome(page);
  await page.getByTestId('home-voice-call').click();
  await page.getByRole('button', { name: '同意' }).click();
  await expect.poll(() => topRoute(page)).toBe('/VoiceCall');
  const call = topPage(page);
  const status = call.getByTestId('call-status');
  // The opening prompt can be gone before the first look, so either text passes here; the next
  // line then insists on listening. The thinking and replying pair below works the same way.
  await expect(status).toContainText(/请开始说话|正在聆听/, { timeout: 20_000 });
  await expect(status).toContainText('正在聆听', { timeout: 20_000 });
  await expect(status).toContainText(/稍等，我想一想|正在回复，点击打断/, { timeout: 20_000 });
  await expect(status).toContainText('正在回复，点击打断', { timeout: 20_000 });
  await attachScreenshot(page, testInfo, 'voice-call-replying');

  // Subtitles are switched on after the reply has begun, so finding the question in them shows
  // that earlier text is kept for display.
  await call.getByRole('button', { name: '显示字幕' }).click();
  const subtitles = call.getByTestId('call-subtitles');
  await expect(subtitles).toContainText('今天天气怎么样？');
  await expect(subtitles).toContainText('适合出门散步。', { timeout: 10_000 });
  await attachScreenshot(page, testInfo, 'voice-call-subtitles');

  const log = await voiceLog(request);
  const asr = log.filter((c) => c.socket === 'asr');
  const tts = log.filter((c) => c.socket === 'tts');
  expect(asr.length).toBeGreaterThanOrEqual(1);
  expect(tts.length).toBeGreaterThanOrEqual(1);
  for (const c of [asr[0], tts[0]]) {
    const session = JSON.parse(c.textFrames[0]);
    // Comparing the key list as an array pins the order of the keys as well as the set: an added,
    // missing or moved key fails.
    expect(Object.keys(session)).toEqual(['uid', 'appkey', 'qelvar-app', 'app-version', 'auth_code', 'session_id', 'speaker', 'rate', 'data_type']);
    expect(session.session_id).toBeTruthy();
    // The session id in the address must be the one in the first text frame, which ties both to
    // one session.
    expect(c.query).toMatchObject({ appkey: 'qelvar_app', 'qelvar-app': 'android', session_id: session.session_id });
    // Only key names are tested: the auth code belongs in the frame above, and no query key may
    // contain "auth" or "token" in any letter case.
    expect(Object.keys(c.query).some((k) => /auth|token/i.test(k))).toBe(false);
  }
  expect(asr[0].binaryFrames).toBeGreaterThan(10);
  expect(asr[0].oddBinaryFrames).toBe(0);

  // Pause and resume reconnect both sockets.
  await call.getByRole('button', { name: '暂停通话' }).click();
  await expect(status).toContainText('点击恢复通话');
  await status.getByRole('button').click();
  // Reconnected: the speech service is ready again and the microphone listens (a resumed call skips "请开始说话").
  await expect(status).toContainText(/正在聆听|稍等，我想一想|正在回复，点击打断/, { timeout: 15_000 });
  // Ended connections stay in the log, so the one from before the pause and the one from the
  // resume make at least two.
  expect((await voiceLog(request)).filter((c) => c.socket === 'tts').length).toBeGreaterThanOrEqual(2);

  await call.getByRole('button', { name: '挂断' }).click();
  await expect.poll(() => topRoute(page)).toBe('/Home');
  // The resumed call may add further turns, so only the first question and answer are compared.
  await expect(page.getByTestId('chat-question').first()).toHaveText('今天天气怎么样？');
  await expect(page.getByTestId('chat-answer').first()).toContainText('今天天气晴朗，适合出门散步。');
  // close is null while a socket is open. The codes are read only after all have closed.
  await expect.poll(async () => (await voiceLog(request)).every((c) => c.close !== null)).toBe(true);
  const closes = (await voiceLog(request)).map((c) => c.close);
  expect(closes.every((c) => c?.code === 3000 && c.reason === '主动关闭')).toBe(true);
  // Lists what the call left in the browser's file store. Opening a database that does not exist
  // creates an empty one, and a transaction needs a store name, so no stores means an empty list.
  const left = await page.evaluate(async () => {
    const req = indexedDB.open('nimbrel_files', 1);
    const db: IDBDatabase = await new Promise((r) => (req.onsuccess = () => r(req.result)));
    const names = db.objectStoreNames.length ? Array.from(db.objectStoreNames) : [];
    if (!names.length) return [];
    const tx = db.transaction(names[0], 'readonly');
    const keys: IDBValidKey[] = await new Promise((r) => {
      const k = tx.objectStore(names[0]).getAllKeys();
      k.onsuccess = () => r(k.result);
    });
    return keys.map(String).filter((k) => k.includes('/voice_call/'));
  });
  expect(left).toEqual([]);
});

test('odd speech frames are skipped and a service that gives up shows its notice', async ({ page, request }) => {
  test.setTimeout(90_000);
  // The script is in place before the call opens its sockets. The first turn has a two-part answer
  // with bad frames mixed in; the second has no answer, just a notice.
  await request.post('/__emu/voice/script', {
    data: [
      { final: '讲个笑话', answer: ['好的，', '这是一个笑话。'], segments: 2, faults: ['zero', 'plainText', 'oops', 'headerOnly', 'corruptLast'] },
      { final: '再来一个', answer: [], notice: 'empty_tts' },
    ],
  });
  const call = await openCall(page);
  const status = call.getByTestId('call-status');
  await call.getByRole('button', { name: '显示字幕' }).click();
  await expect(call.getByTestId('call-subtitles')).toContainText('这是一个笑话。', { timeout: 30_000 });
  // The corrupt last segment fails to play; the queue still ends and the microphone reopens for the next turn.
  await expect(page.getByText('处理超时，请换个话题吧~')).toBeVisible({ timeout: 30_000 });
  await expect(status).toContainText('这个问题有点难，请换个话题吧~');
  await expect(status).toContainText('点击继续');
  // Nobody hangs up in this test: the connections must end although the call page is still
  // showing.
  await expect.poll(async () => (await voiceLog(request)).every((c) => c.close !== null)).toBe(true);
});
