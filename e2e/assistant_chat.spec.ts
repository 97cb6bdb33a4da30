import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PRIVACY_AGREEMENT, attachScreenshot, resetEmulator, storePrefs, topPage, topRoute, waitForHook, type NimbrelWindow } from './support/app';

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
  // The stopped first answer named its conversation.
  expect((await agentRequests(request)).filter((r) => r.path.endsWith('/name'))).toHaveLength(1);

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
