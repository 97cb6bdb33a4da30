import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PRIVACY_AGREEMENT, attachScreenshot, resetEmulator, storePrefs, storedPref, topPage, topRoute, waitForHook, type NimbrelWindow } from './support/app';
import { backendRequests, closeThinkingWelcome } from './support/home';

// The agents tab and the agent search, from the home page to an agent's conversation.

const PHONE = '13812345678';

async function signInHome(page: Page) {
  await storePrefs(page, { [PRIVACY_AGREEMENT]: 'true', ai_chat_auth_granted: 'true' });
  await page.goto('/');
  await waitForHook(page, 'login');
  expect(await page.evaluate((p) => (window as unknown as NimbrelWindow).__nimbrel.login.signIn(p), PHONE)).toBe(true);
  await expect.poll(() => topRoute(page)).toBe('/Home');
  // The chat tab greets a first launch with its welcome sheet, which holds the page.
  await closeThinkingWelcome(page);
}

async function openAgentsTab(page: Page) {
  await page.getByTestId('home-header').getByText('助手', { exact: true }).click();
  const tab = page.getByTestId('assistant-tab');
  await expect(tab.getByTestId('agent-pill').first()).toBeInViewport();
  return tab;
}

const searches = async (request: APIRequestContext) => (await backendRequests(request)).filter((r) => r.route === '/agents/search');

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test('main road: pills and agents, the red dot, an agent opens its chat; the search finds the same agent', async ({ page, request }, testInfo) => {
  await signInHome(page);
  const tab = await openAgentsTab(page);
  await expect(tab.getByTestId('agent-pill')).toHaveText(['学习', '办公', '生活']);
  await expect(tab.getByTestId('agent-pill-dot')).toHaveCount(1);
  await expect(tab.getByText('数学辅导')).toBeVisible();
  await attachScreenshot(page, testInfo, 'agents-tab');

  // The first category is current: its dot is cleared and reported by its key.
  await tab.getByText('数学辅导').click();
  await expect.poll(() => topRoute(page)).toBe('/AssistantChat');
  await expect(topPage(page).getByTestId('assistant-title')).toHaveText('数学辅导');
  const operate = (await backendRequests(request)).filter((r) => r.route === '/agents/operate');
  expect(operate.map((r) => r.query)).toEqual([{ id: 'study', action: 'mark_as_clicked' }]);
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => topRoute(page)).toBe('/Home');
  await expect(tab.getByTestId('agent-pill-dot')).toHaveCount(0);

  // An empty category, then the last one by its pill.
  await tab.getByTestId('agent-pill').nth(1).click();
  await expect(tab.getByText('暂无助手数据～')).toBeInViewport();
  await tab.getByTestId('agent-pill').nth(2).click();
  await expect(tab.getByText('旅行规划助手')).toBeInViewport();

  // The search: history first, then the trimmed keyword's results, highlighted.
  await tab.getByTestId('agent-search-button').click();
  await expect.poll(() => topRoute(page)).toBe('/AgentSearch');
  const search = topPage(page);
  await expect(search.getByText('暂无历史记录')).toBeVisible();
  const field = search.getByRole('searchbox', { name: '查找助手' });
  await field.fill('  数学 ');
  await field.press('Enter');
  await expect(search.getByTestId('agent-search-item')).toHaveCount(1);
  await expect(search.getByTestId('agent-search-item').locator('mark')).toHaveText('数学');
  expect((await searches(request)).map((r) => r.query)).toEqual([{ page: '1', pageSize: '100', keyword: '数学' }]);
  await expect.poll(() => storedPref(page, 'agent_search_history')).toBe('["数学"]');
  await attachScreenshot(page, testInfo, 'agent-search');

  await search.getByTestId('agent-search-item').click();
  await expect.poll(() => topRoute(page)).toBe('/AssistantChat');
  await expect(topPage(page).getByTestId('assistant-title')).toHaveText('数学辅导');
});

test('search: a keyword of "bots" only shows the empty view; the history chip searches again; a failure keeps the list', async ({ page, request }) => {
  await signInHome(page);
  const tab = await openAgentsTab(page);
  await tab.getByTestId('agent-search-button').click();
  const search = topPage(page);
  const field = search.getByRole('searchbox', { name: '查找助手' });
  await field.fill('古诗词');
  await field.press('Enter');
  await expect(search.getByText('暂无助手数据～')).toBeVisible();

  await field.fill('助手');
  await field.press('Enter');
  await expect(search.getByTestId('agent-search-item')).toHaveCount(1);
  expect(await request.post('/__emu/script', { data: { origin: 'backend', path: '/agents/search', status: 500, body: {} } }).then((r) => r.ok())).toBe(true);
  await field.press('Enter');
  await expect(page.getByText('搜索失败，请稍后重试')).toBeVisible();
  await expect(search.getByTestId('agent-search-item')).toHaveCount(1);

  await search.getByTestId('agent-search-clear').click();
  await expect(search.getByTestId('agent-search-chip')).toHaveText(['助手', '古诗词']);
  await search.getByTestId('agent-search-chip').nth(1).click();
  await expect(search.getByText('暂无助手数据～')).toBeVisible();
  await expect.poll(async () => (await searches(request)).at(-1)?.query.keyword).toBe('古诗词');
});
