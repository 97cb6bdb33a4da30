/*
 * Drives the chat tab end to end and checks two sides of each exchange: what the page shows, and
 * what the emulator logged as received. A test may load a script that shapes the reply, then signs
 * in and asks. Where an answer should complete, it waits for the suggestions and the 'standby'
 * status before comparing texts. The expected text comes from the server's own answer function, so
 * lost or doubled pieces show up as a difference.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { answerFor } from '../server/routes/chat_answers';
import { patchHookOnExpose } from './support/app';
import { ask, openChatTab as openSignedIn } from './support/home';

// Questions on the chat tab, against the emulator's chat socket and the real worker.

const FRAME_KEYS = [
  'session_id',
  'question_id',
  'in_queue',
  'auth_code',
  'qelvar-app',
  'app-version',
  'reAnswer',
  'thinking_enabled',
  'auto_cot',
  'text',
];

/**
 * One entry of the emulator's log, as the tests assume it; the cast in `recorded` checks nothing
 * at run time. 'ws' entries are counted as sockets and 'ws-message' entries as messages sent over
 * them, which lets the resume test tell reconnecting from asking again.
 */
interface Recorded {
  origin: string;
  kind: 'http' | 'ws' | 'ws-message';
  route: string;
  body: string;
}

async function recorded(request: APIRequestContext): Promise<Recorded[]> {
  const res = await request.get('/__emu/requests?origin=backend');
  expect(res.ok()).toBe(true);
  return (await res.json()) as Recorded[];
}

// What the answer worker's clean-up leaves: no leading line feeds, and runs of line feeds made one
// except inside fenced code, whose blank lines belong to the code.
function shownAnswerFor(question: string): string {
  // Splitting on a pattern with one capture group keeps the fences and puts them at odd indexes,
  // even when the text opens with a fence, as part 0 is then empty. So 'a\n\n' + fence + '\n\nb'
  // becomes 'a\n' + the fence untouched + '\nb'. A fence that is not closed does not match and is
  // collapsed like prose.
  return answerFor(question)
    .replace(/^\n+/, '')
    .split(/(^```[^\n]*\n[\s\S]*?^```)/m)
    .map((part, i) => (i % 2 ? part : part.replace(/\n{2,}/g, '\n')))
    .join('');
}

/**
 * Gives '' while the hook or the chat tab is absent, so a poll on its length can start before
 * there is an answer.
 */
function answerText(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __nimbrel?: { chatTab?: { answerText(): string } } };
    return w.__nimbrel?.chatTab?.answerText() ?? '';
  });
}

function status(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __nimbrel?: { chatTab?: { status(): string | undefined } } };
    return w.__nimbrel?.chatTab?.status();
  });
}

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__emu/reset')).ok()).toBe(true);
});

test('a question streams to completion, offers follow-ups and goes out as one frame', async ({ page, request }) => {
  await openSignedIn(page);
  await ask(page, '介绍一下你自己');

  await expect(page.getByTestId('chat-question')).toHaveText('介绍一下你自己');
  const answer = page.getByTestId('chat-answer').last();
  await expect(page.getByTestId('chat-suggestions')).toBeVisible();
  await expect.poll(() => status(page)).toBe('standby');
  // Read once, with no retry: the two waits above must come first, or a half-streamed answer would
  // be compared.
  expect(await answerText(page)).toBe(shownAnswerFor('介绍一下你自己'));
  await expect(answer).not.toContainText('消息生成失败');

  const questions = (await recorded(request)).filter((r) => r.kind === 'ws-message');
  expect(questions).toHaveLength(1);
  const frame = JSON.parse(questions[0].body) as Record<string, unknown>;
  // Compares order as well as names, since JSON.parse keeps these keys as they were sent; adding
  // or moving a field in the frame means changing FRAME_KEYS.
  expect(Object.keys(frame)).toEqual(FRAME_KEYS);
  expect(frame).toMatchObject({ in_queue: 0, 'qelvar-app': 'Android', reAnswer: 0, text: '介绍一下你自己' });
  expect(typeof frame.auth_code).toBe('string');
});

test('a dropped socket resumes and completes without sending the question again', async ({ page, request }) => {
  expect((await request.post('/__emu/chat/script', { data: { script: 'drop_resume' } })).ok()).toBe(true);
  await openSignedIn(page);
  await ask(page, '讲个长一点的故事');

  await expect(page.getByTestId('chat-suggestions')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => status(page)).toBe('standby');
  await expect(page.getByText('消息生成失败，请点击重新生成')).toHaveCount(0);
  expect(await answerText(page)).toBe(shownAnswerFor('讲个长一点的故事'));

  const all = await recorded(request);
  // At least one socket beyond the first proves the drop happened. Exactly one message proves the
  // resume did not ask the question again.
  expect(all.filter((r) => r.kind === 'ws').length).toBeGreaterThanOrEqual(2);
  expect(all.filter((r) => r.kind === 'ws-message')).toHaveLength(1);
});

test('an expired login during an answer signs the user out and opens the login page', async ({ page, request }) => {
  expect((await request.post('/__emu/chat/script', { data: { script: 'expired', status: 401 } })).ok()).toBe(true);
  await openSignedIn(page);
  const userKey = 'CapacitorStorage.userInfo';
  // Without this check the null at the end would also pass for a user who was never signed in.
  expect(await page.evaluate((k) => localStorage.getItem(k), userKey)).not.toBeNull();
  await ask(page, '今天天气怎么样');

  await expect(page.getByText('登录过期，请重新登录')).toBeVisible();
  const toastAt = Date.now();
  await expect(page.getByText('登录过期，请重新登录')).toHaveCount(1);
  const route = () =>
    page.evaluate(() => {
      const w = window as unknown as { __nimbrel: { router: { current: { path: string } | null } } };
      return w.__nimbrel.router.current?.path;
    });
  // Polling every 50 ms keeps the measured gap close to the real one; Playwright's longer default
  // intervals could add enough time to hide an early sign-out.
  await expect.poll(route, { intervals: [50] }).toBe('/VerificationCodeLogin');
  // One sign-out, after its delay: no refused stop request bringing a second one forward.
  expect(Date.now() - toastAt).toBeGreaterThan(1_200);
  expect(await page.evaluate((k) => localStorage.getItem(k), userKey)).toBeNull();
  expect((await recorded(request)).filter((r) => r.route.endsWith('/chat/stop'))).toEqual([]);
});

test.describe('a slow or broken answer worker', () => {
  test('a worker that is ready only 1.5 s late loses nothing of the answer', async ({ page }) => {
    await patchHookOnExpose(page, 'answerWorker', { startDelayMs: 1_500 });
    await openSignedIn(page);
    await ask(page, '介绍一下你自己');
    await expect(page.getByTestId('chat-suggestions')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => status(page)).toBe('standby');
    expect(await answerText(page)).toBe(shownAnswerFor('介绍一下你自己'));
    await expect(page.getByText('消息生成失败，请点击重新生成')).toHaveCount(0);
  });

  test('a worker that cannot load: the answer comes through this thread at once and whole', async ({ page }) => {
    await patchHookOnExpose(page, 'answerWorker', { failToLoad: true });
    // Listening starts before the page opens, so uncaught errors during start-up count too.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openSignedIn(page);
    // Taken before `ask`, so the 1.5 s limit below includes typing and sending as well as the
    // first text.
    const sentAt = Date.now();
    await ask(page, '介绍一下你自己');
    await expect.poll(async () => (await answerText(page)).length, { intervals: [50], timeout: 1_000 }).toBeGreaterThan(0);
    expect(Date.now() - sentAt).toBeLessThan(1_500);
    await expect(page.getByTestId('chat-suggestions')).toBeVisible({ timeout: 20_000 });
    expect(await answerText(page)).toBe(shownAnswerFor('介绍一下你自己'));
    expect(errors).toEqual([]);
  });
});
