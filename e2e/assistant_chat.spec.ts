import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PRIVACY_AGREEMENT, attachScreenshot, resetEmulator, storePrefs, storedPref, topPage, topRoute, waitForHook, type NimbrelWindow } from './support/app';

// The agent chat against the emulator's agent platform, opened the way the agents tab opens it.

const PHONE = '13812345678';
// The first user the emulator issues after a reset.
const USER_ID = '10001';
const MATH = { id: 'ag-101', appCode: 'math-tutor', name: '数学辅导', agentType: 'agents' };

interface Recorded {
  route: string;
  path: string;
  json?: Record<string, unknown>;
}

async function agentRequests(request: APIRequestContext, route?: string): Promise<Recorded[]> {
  const res = await request.get('/__emu/requests?origin=agent');
  return ((await res.json()) as Recorded[]).filter((r) => !route || r.route === route);
}

async function script(request: APIRequestContext, body: Record<string, unknown>) {
  expect((await request.post('/__emu/agent/script', { data: body })).ok()).toBe(true);
}

async function signIn(page: Page) {
  // Signed in only once the splash has handed over to the login page: a sign-in before that would
  // let the splash open the home page, whose chat tab then lays its welcome over the agent chat.
  await expect.poll(() => topRoute(page)).toBe('/VerificationCodeLogin');
  await waitForHook(page, 'login');
  expect(await page.evaluate((p) => (window as unknown as NimbrelWindow).__nimbrel.login.signIn(p), PHONE)).toBe(true);
}

async function openAgent(page: Page, item: unknown = MATH) {
  await page.evaluate((extra) => (window as unknown as NimbrelWindow).__nimbrel.navigation.push('/AssistantChat', { extra }), { item, userId: USER_ID });
}

async function start(page: Page) {
  await storePrefs(page, { [PRIVACY_AGREEMENT]: 'true', ai_chat_auth_granted: 'true' });
  await page.goto('/');
  await signIn(page);
  await openAgent(page);
  await expect.poll(() => topRoute(page)).toBe('/AssistantChat');
  return topPage(page);
}

async function ask(page: Page, text: string) {
  const chat = topPage(page);
  await chat.getByTestId('mib-placeholder').click();
  await chat.getByTestId('mib-text-field').fill(text);
  await chat.getByTestId('mib-right-button').click();
}

const toast = (page: Page) => page.getByRole('status');

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test('main road: introduction, a streamed Markdown answer, stop, regenerate, and the conversation resumes', async ({ page, request }, testInfo) => {
  const chat = await start(page);
  await expect(chat.getByTestId('assistant-title')).toHaveText('数学辅导');
  const intro = chat.getByTestId('assistant-introduction');
  await expect(intro.getByText('推荐问题')).toBeVisible();
  await expect(intro.getByText(/一步一步讲解数学题/)).toBeVisible();
  await expect(intro.getByText('**')).toHaveCount(0);
  await attachScreenshot(page, testInfo, 'assistant-introduction');

  // A slow answer, stopped while it streams.
  await script(request, { script: 'normal', chunkSize: 2, intervalMs: 120 });
  await ask(page, '勾股定理是什么？');
  await expect(chat.getByText('勾股定理是什么？')).toBeVisible();
  await expect(chat.getByText(/关于「勾股/)).toBeVisible();
  await chat.getByTestId('mib-right-button').click();
  await expect(chat.getByText('已停止生成')).toBeVisible();
  await expect.poll(async () => (await agentRequests(request)).filter((r) => r.route.endsWith('/stop')).length).toBe(1);

  // Regenerated in full, in the same conversation.
  await chat.getByText(/关于「勾股/).click({ delay: 700 });
  await page.getByRole('menu').getByText('重新生成').click();
  await expect(chat.getByText('希望对你有帮助！')).toBeVisible();
  await expect(chat.locator('table')).toBeVisible();
  await attachScreenshot(page, testInfo, 'assistant-answer');

  const asks = await agentRequests(request, '/api/chat-messages');
  expect(asks).toHaveLength(2);
  expect(Object.keys(asks[0].json!)).toEqual(['response_mode', 'query', 'inputs', 'files']);
  expect(Object.keys(asks[1].json!)).toEqual(['response_mode', 'query', 'inputs', 'files', 'conversation_id']);
  expect(asks[1].json!.query).toBe('勾股定理是什么？');
  expect(await agentRequests(request, '/api/passport')).toHaveLength(1);
  // The stopped first answer named its conversation; the regeneration asked in that one.
  const naming = (await agentRequests(request)).filter((r) => r.path.endsWith('/name'));
  expect(naming).toHaveLength(1);
  expect(naming[0].path).toBe(`/api/conversations/${asks[1].json!.conversation_id}/name`);

  // Reopened: the conversation comes back with both answers in one row, the newest shown.
  await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.back());
  await expect.poll(() => topRoute(page)).not.toBe('/AssistantChat');
  await openAgent(page);
  await expect.poll(() => topRoute(page)).toBe('/AssistantChat');
  const again = topPage(page);
  await expect(again.getByText('勾股定理是什么？', { exact: true })).toHaveCount(1);
  await expect(again.getByText('2/2')).toBeVisible();
  await expect(again.getByText('希望对你有帮助！')).toBeVisible();
  expect(await agentRequests(request, '/api/passport')).toHaveLength(1);
});

test('an error event and a dropped stream end the answer with its text kept and "已停止生成"', async ({ page, request }) => {
  const chat = await start(page);
  await script(request, { script: 'error_event', chunkSize: 3 });
  await ask(page, '第一问');
  await expect(toast(page)).toHaveText('Exception: 模型服务暂时不可用');
  await expect(chat.getByText('关于「第一')).toBeVisible();
  await expect(chat.getByText('已停止生成')).toHaveCount(1);

  await script(request, { script: 'drop', chunkSize: 3, dropAfter: 2 });
  await ask(page, '第二问');
  await expect(chat.getByText('关于「第二')).toBeVisible();
  await expect(chat.getByText('已停止生成')).toHaveCount(2);
  // Both answers ended: a next question is taken.
  await ask(page, '第三问');
  await expect(chat.getByText('希望对你有帮助！')).toBeVisible();
});

test('an empty or HTML answer fails with "响应流为空"; bytes that are no UTF-8 keep the text before them and the answer ends', async ({ page, request }, testInfo) => {
  const chat = await start(page);
  let n = 0;
  for (const name of ['no_content', 'empty', 'html']) {
    n++;
    await script(request, { script: name });
    await ask(page, `问题${n}`);
    await expect(toast(page)).toHaveText('Exception: 响应流为空');
    await expect(chat.getByText('错误：Exception: 响应流为空')).toHaveCount(n);
    await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
  }
  await attachScreenshot(page, testInfo, 'assistant-chat-empty-answer');

  await script(request, { script: 'bad_bytes' });
  await ask(page, '坏字节');
  await expect(chat.getByText('前文保留。')).toBeVisible();
  await expect(toast(page)).toBeVisible();
  // The answer ended: the next question is answered.
  await ask(page, '下一问');
  await expect(chat.getByText('希望对你有帮助！')).toBeVisible();
});

test('a 401 of the platform signs out to the login page; signing in again fetches a fresh passport', async ({ page, request }) => {
  await start(page);
  await expect(topPage(page).getByTestId('assistant-introduction')).toBeVisible();
  expect(await storedPref(page, `${USER_ID}_math-tutor`)).toMatch(/^enc1:/);
  await script(request, { script: 'unauthorized' });
  await ask(page, '你好');
  await expect(topPage(page).getByTestId('login-page')).toBeVisible();
  await expect(toast(page)).toHaveText('登录过期，请重新登录');
  expect(await storedPref(page, `${USER_ID}_math-tutor`)).toBeNull();

  await signIn(page);
  await openAgent(page);
  await expect(topPage(page).getByTestId('assistant-introduction')).toBeVisible();
  expect(await agentRequests(request, '/api/passport')).toHaveLength(2);
});

test('an item that is no agent record: "初始化失败，请重试" and the page closes', async ({ page }) => {
  await storePrefs(page, { [PRIVACY_AGREEMENT]: 'true', ai_chat_auth_granted: 'true' });
  await page.goto('/');
  await signIn(page);
  const before = await topRoute(page);
  await openAgent(page, 'not an agent');
  await expect(toast(page)).toHaveText('初始化失败，请重试');
  await expect.poll(() => topRoute(page)).toBe(before);
});

test('an agent with an input form asks its variables at the first question and shows them read-only after', async ({ page, request }, testInfo) => {
  await storePrefs(page, { [PRIVACY_AGREEMENT]: 'true', ai_chat_auth_granted: 'true' });
  await page.goto('/');
  await signIn(page);
  await openAgent(page, { id: 'ag-102', appCode: 'essay-coach', name: '作文批改', agentType: 'agents' });
  await expect.poll(() => topRoute(page)).toBe('/AssistantChat');
  await ask(page, '帮我批改');
  const form = page.getByTestId('agent-input-variables');
  await expect(form.getByText('填写变量')).toBeVisible();
  await expect(form.getByText('最多可上传3个文件')).toBeVisible();
  await page.mouse.click(180, 40); // outside the sheet: it stays
  await expect(form).toBeVisible();
  await attachScreenshot(page, testInfo, 'assistant-variables-form');
  await form.getByRole('button', { name: '确认' }).click();
  await expect(toast(page)).toHaveText('请填写主题');
  await form.getByPlaceholder('请输入主题').fill('我的暑假');
  await form.getByRole('button', { name: '年级' }).click();
  await form.getByRole('option', { name: /初中/ }).click();
  await form.getByRole('button', { name: '确认' }).click();
  await expect(form).toHaveCount(0);
  await expect(topPage(page).getByText('希望对你有帮助！')).toBeVisible();
  const [sent] = await agentRequests(request, '/api/chat-messages');
  expect(sent.json!.inputs).toEqual({ topic: '我的暑假', grade: '初中' });

  await topPage(page).getByText('变量', { exact: true }).click();
  await expect(form.getByText('查看变量')).toBeVisible();
  await expect(form.getByText('变量已设置，本轮对话中不可修改')).toBeVisible();
  await expect(form.getByPlaceholder('请输入主题')).toHaveValue('我的暑假');
  await expect(form.getByPlaceholder('请输入主题')).toBeDisabled();
  await expect(form.getByRole('button', { name: '确认' })).toHaveCount(0);
});

test('an answer with a tool step shows the step and the text around it', async ({ page, request }, testInfo) => {
  const chat = await start(page);
  await script(request, { script: 'thoughts', answer: '查到了：**三条**结果。', chunkSize: 3 });
  await ask(page, '帮我查资料');
  await expect(chat.getByText(/联网搜索/).first()).toBeVisible();
  await expect(chat.locator('text=三条').first()).toBeVisible();
  await expect(chat.getByText(/以上内容为AI生成/)).toBeVisible();
  await attachScreenshot(page, testInfo, 'assistant-thoughts');
});

test('新建对话 brings the introduction back and the next question starts a new conversation', async ({ page, request }) => {
  const chat = await start(page);
  // Until the agent has loaded, the button has no conversation to tell about.
  await expect(chat.getByTestId('assistant-introduction')).toBeVisible();
  await chat.getByRole('button', { name: '新建对话' }).click();
  await expect(toast(page)).toHaveText('已经是新的对话啦～');
  await chat.getByText('数学辅导能做什么？').click();
  await expect(chat.getByText('希望对你有帮助！')).toBeVisible();
  await chat.getByRole('button', { name: '新建对话' }).click();
  await expect(chat.getByTestId('assistant-introduction')).toBeVisible();
  await ask(page, '新的问题');
  await expect(chat.getByText('希望对你有帮助！')).toBeVisible();
  const asks = await agentRequests(request, '/api/chat-messages');
  expect(asks.map((a) => a.json!.conversation_id)).toEqual([undefined, undefined]);
  expect(asks[0].json!.query).toBe('数学辅导能做什么？');
  expect((await agentRequests(request)).filter((r) => r.path.endsWith('/name'))).toHaveLength(2);
});
