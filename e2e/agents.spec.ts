/*
 * Drives the agents tab, the agent search and the agent chat in a browser against an emulator, and
 * checks both what the page shows and which requests went out. The helpers bring a signed-in page
 * to the tab or into an agent's conversation; the tests go on from there and then read the
 * emulator's request log. That log and the scripted replies live outside the page, so the exact
 * request lists compared here count on the reset before each test. The last group signs in a
 * second account on the same page, to see what the first one leaves behind.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { attachScreenshot, resetEmulator, storePrefs, storedPref, topPage, topRoute } from './support/app';
import { settledBox } from './support/touch';
import { backendRequests, closeThinkingWelcome, HOME_PHONE, openChatTab, signInToHome, signInWithSms } from './support/home';

// The agents tab and the agent search, from the home page to an agent's conversation.


async function signInHome(page: Page) {
  // Has to be stored before the sign-in loads the app. With the consent already there, the tests
  // that use this helper never answer the consent dialog.
  await storePrefs(page, { ai_chat_auth_granted: 'true' });
  await signInToHome(page);
  // The chat tab greets a first launch with its welcome sheet, which holds the page.
  await closeThinkingWelcome(page);
}

/**
 * Expects "/Home" on top with its header showing. The returned locator is looked up anew at each
 * use, so it still works after a visit to another page and back.
 */
async function openAgentsTab(page: Page) {
  await page.getByTestId('home-header').getByText('助手', { exact: true }).click();
  const tab = page.getByTestId('assistant-tab');
  // This passes as soon as any part of the pill is on screen, so it shows that the tab is coming
  // in, not that it has come to rest.
  await expect(tab.getByTestId('agent-pill').first()).toBeInViewport();
  // The tab slides in: a tap on a button still moving can go down on it and come up beside it.
  await settledBox(page, tab);
  return tab;
}

/**
 * Search requests in the order of the log. Callers compare the whole list, which also catches a
 * surplus request, or take the last entry as the newest.
 */
const searches = async (request: APIRequestContext) => (await backendRequests(request)).filter((r) => r.route === '/agents/search');

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test('main road: pills and agents, the red dot, an agent opens its chat; the search finds the same agent', async ({ page, request }, testInfo) => {
  await signInHome(page);
  const tab = await openAgentsTab(page);
  // An array here checks count and order too: exactly these three pills, from first to last.
  await expect(tab.getByTestId('agent-pill')).toHaveText(['学习', '办公', '生活']);
  await expect(tab.getByTestId('agent-pill-dot')).toHaveCount(1);
  await expect(tab.getByText('数学辅导')).toBeVisible();
  await attachScreenshot(page, testInfo, 'agents-tab');

  // The first category is current: its dot is cleared and reported by its key.
  await tab.getByText('数学辅导').click();
  await expect.poll(() => topRoute(page)).toBe('/AssistantChat');
  await expect(topPage(page).getByTestId('assistant-title')).toHaveText('数学辅导');
  // Comparing the whole list means one report and no second one. The log is read once, without
  // polling, so the report must have been logged by the time the chat's title shows.
  const operate = (await backendRequests(request)).filter((r) => r.route === '/agents/operate');
  expect(operate.map((r) => r.query)).toEqual([{ id: 'study', action: 'mark_as_clicked' }]);
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => topRoute(page)).toBe('/Home');
  await expect(tab.getByTestId('agent-pill-dot')).toHaveCount(0);

  // An empty category, then the last one by its pill.
  await tab.getByTestId('agent-pill').nth(1).click();
  // An element lying off to the side still counts as visible to Playwright; only the viewport
  // check shows that the tap brought this category onto the screen.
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
  // One clear control, the app's own icon beside the field: the field draws none of its own.
  await expect(search.getByTestId('agent-search-clear')).toBeVisible();
  // Works because the typed text is short: five characters, spaces included, stay clear of the
  // right third that is measured. A long keyword would itself count as ink.
  expect(await inkAtRightEnd(field)).toBe(0);
  await attachScreenshot(page, testInfo, 'agent-search-typing');
  await field.press('Enter');
  await expect(search.getByTestId('agent-search-item')).toHaveCount(1);
  await expect(search.getByTestId('agent-search-item').locator('mark')).toHaveText('数学');
  // The field held "  数学 " and the request carries "数学", so the trimming happens before sending. A
  // single entry also shows that filling the field sent nothing and only Enter searched.
  expect((await searches(request)).map((r) => r.query)).toEqual([{ page: '1', pageSize: '100', keyword: '数学' }]);
  // Polled because the history may be written after the results show. The value is a JSON array
  // kept as text, holding the trimmed keyword.
  await expect.poll(() => storedPref(page, 'agent_search_history')).toBe('["数学"]');
  await attachScreenshot(page, testInfo, 'agent-search');

  await search.getByTestId('agent-search-item').click();
  await expect.poll(() => topRoute(page)).toBe('/AssistantChat');
  await expect(topPage(page).getByTestId('assistant-title')).toHaveText('数学辅导');
});

/** Pixels in the right third of an element that stand out from its background (its first pixel). */
async function inkAtRightEnd(field: Locator): Promise<number> {
  // The page's own browser decodes the PNG, so the test needs no image library. Arguments to
  // evaluate must be serialisable, hence base64 instead of the buffer.
  const png = (await field.screenshot()).toString('base64');
  return field.page().evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    let ink = 0;
    for (let y = 0; y < height; y++) {
      // In a picture 300 pixels wide this covers columns 200 to 299.
      for (let x = Math.floor((width * 2) / 3); x < width; x++) {
        // Four bytes per pixel (red, green, blue, alpha), row after row: with width 300, the pixel
        // at x = 200, y = 2 starts at (2 * 300 + 200) * 4 = 3200.
        const i = (y * width + x) * 4;
        // The channel that differs most decides, so a coloured mark counts as well as a grey one.
        // Against a background of 255, a value of 215 differs by 40 and is still background; 214
        // is ink. The tolerance keeps faint shading out of the count.
        if (Math.max(Math.abs(data[i] - data[0]), Math.abs(data[i + 1] - data[1]), Math.abs(data[i + 2] - data[2])) > 40) ink++;
      }
    }
    return ink;
  }, png);
}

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
  // Scripted only after the same keyword has succeeded once: the failing repeat then has a list on
  // screen that it must leave alone.
  expect(await request.post('/__emu/script', { data: { origin: 'backend', path: '/agents/search', status: 500, body: {} } }).then((r) => r.ok())).toBe(true);
  await field.press('Enter');
  await expect(page.getByText('搜索失败，请稍后重试')).toBeVisible();
  await expect(search.getByTestId('agent-search-item')).toHaveCount(1);

  await search.getByTestId('agent-search-clear').click();
  // Submitted were 古诗词, 助手 and 助手 again. The chips come newest first and a repeated keyword
  // appears once, which makes index 1 below 古诗词.
  await expect(search.getByTestId('agent-search-chip')).toHaveText(['助手', '古诗词']);
  await search.getByTestId('agent-search-chip').nth(1).click();
  await expect(search.getByText('暂无助手数据～')).toBeVisible();
  // 古诗词 was also the first search of this test, so finding it somewhere in the log would prove
  // nothing. Only the last entry shows that the chip sent a new request.
  await expect.poll(async () => (await searches(request)).at(-1)?.query.keyword).toBe('古诗词');
});

interface AgentRecorded {
  route: string;
  json?: Record<string, unknown>;
}

/**
 * Reads the log of the "agent" origin, which is kept apart from the backend requests used for the
 * search. The route must match exactly, and the log's order is kept.
 */
async function agentRequests(request: APIRequestContext, route: string): Promise<AgentRecorded[]> {
  const res = await request.get('/__emu/requests?origin=agent');
  return ((await res.json()) as AgentRecorded[]).filter((r) => r.route === route);
}

/**
 * Starts from "/Home" and returns once the title shows. It does not answer the consent dialog: a
 * caller whose account has not consented yet must do that itself before expecting the
 * conversation.
 */
async function openAgentFromTab(page: Page, name: string) {
  const tab = await openAgentsTab(page);
  await tab.getByText(name).click();
  await expect.poll(() => topRoute(page)).toBe('/AssistantChat');
  const chat = topPage(page);
  await expect(chat.getByTestId('assistant-title')).toHaveText(name);
  return chat;
}

/**
 * Multi-byte text with a line break at the end, so that comparing the served file with it fails on
 * a wrong encoding as well as on a trimmed end.
 */
const NOTES = '勾股定理：直角三角形两条直角边的平方和等于斜边的平方。\n';

test('a document attached in the agent chat is uploaded, shown on its card and sent with the question', async ({ page, request }, testInfo) => {
  await signInHome(page);
  const chat = await openAgentFromTab(page, '数学辅导');
  await chat.getByTestId('mib-placeholder').click();
  await chat.getByTestId('mib-text-field').fill('总结一下这份笔记');
  await chat.getByTestId('mib-file-button').click();
  // The panel's text is matched as one run, so this checks the three entries 相机, 图片 and 文档
  // together with their order.
  await expect(chat.getByTestId('mib-file-panel')).toHaveText(/相机图片文档/);
  // The wait begins before the tap that opens the chooser; begun afterwards, it could miss the
  // event. It is awaited only below, since awaiting it here would block the tap.
  const chooser = page.waitForEvent('filechooser');
  await chat.getByTestId('mib-file-panel').getByText('文档', { exact: true }).click();
  await (await chooser).setFiles({ name: '笔记.txt', mimeType: 'text/plain', buffer: Buffer.from(NOTES) });

  const card = chat.getByTestId('file-card');
  await expect(card).toBeVisible();
  await expect(card.getByText('笔记.txt')).toBeVisible();
  // Nothing has been sent yet, so the one upload comes from choosing the file, not from the send
  // button.
  await expect.poll(async () => (await agentRequests(request, '/api/files/upload')).length).toBe(1);
  await expect(card.getByTestId('file-card-failed')).toHaveCount(0);
  await attachScreenshot(page, testInfo, 'agent-composer-card');

  await chat.getByTestId('mib-right-button').click();
  await expect(chat.getByText('希望对你有帮助！')).toBeVisible();
  // Read after the answer is on screen, when the question must already have reached the emulator.
  const [sent] = await agentRequests(request, '/api/chat-messages');
  const files = sent.json!.files as { type: string; transfer_method: string; url: string; upload_file_id: string }[];
  expect(files).toHaveLength(1);
  // Pins the exact set of keys. The toMatchObject check that follows ignores extra properties, so
  // it would let an additional field through.
  expect(Object.keys(files[0]).sort()).toEqual(['transfer_method', 'type', 'upload_file_id', 'url']);
  expect(files[0]).toMatchObject({ type: 'document', transfer_method: 'local_file' });
  expect(files[0].url).toContain(`/files/${files[0].upload_file_id}/file-preview`);
  // Follows the link that was sent with the question, to show that it leads to the uploaded
  // content and not merely that it has the right form.
  expect(await (await request.get(files[0].url)).text()).toBe(NOTES);
});

test('a refused document stays on its card marked "不合规" without a toast', async ({ page, request }) => {
  await signInHome(page);
  const chat = await openAgentFromTab(page, '数学辅导');
  await chat.getByTestId('mib-file-button').click();
  const chooser = page.waitForEvent('filechooser');
  await chat.getByTestId('mib-file-panel').getByText('文档', { exact: true }).click();
  // The refusal must be in place before setFiles, because the upload starts as soon as a file is
  // chosen.
  expect((await request.post('/__emu/script', { data: { origin: 'agent', path: '/api/files/upload', status: 400, body: { code: 'invalid_param', message: 'x', status: 400 } } })).ok()).toBe(true);
  await (await chooser).setFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
  await expect(chat.getByTestId('file-card').getByText('不合规')).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('a file variable of "作文批改" is uploaded through the form and sent in "inputs"', async ({ page, request }, testInfo) => {
  await signInHome(page);
  const chat = await openAgentFromTab(page, '作文批改');
  await chat.getByTestId('mib-placeholder').click();
  await chat.getByTestId('mib-text-field').fill('帮我批改');
  // With variables still to fill in, this tap opens the form; the answer is expected only after
  // the form is confirmed. The first chat message logged must therefore already carry the inputs.
  await chat.getByTestId('mib-right-button').click();
  const form = page.getByTestId('agent-input-variables');
  await expect(form.getByText('填写变量')).toBeVisible();
  await form.getByPlaceholder('请输入主题').fill('我的暑假');
  await form.getByRole('button', { name: '年级' }).click();
  await form.getByRole('option', { name: /初中/ }).click();

  const refs = form.getByTestId('aiv-field-refs');
  const chooser = page.waitForEvent('filechooser');
  await refs.getByRole('button', { name: '选择文件' }).click();
  await (await chooser).setFiles({ name: '范文.txt', mimeType: 'text/plain', buffer: Buffer.from('一篇范文') });
  await expect(refs.getByTestId('file-card')).toHaveCount(1);
  await expect.poll(async () => (await agentRequests(request, '/api/files/upload')).length).toBe(1);
  await attachScreenshot(page, testInfo, 'agent-variables-file');
  await form.getByRole('button', { name: '确认' }).click();
  await expect(form).toHaveCount(0);
  await expect(topPage(page).getByText('希望对你有帮助！')).toBeVisible();
  const [sent] = await agentRequests(request, '/api/chat-messages');
  const inputs = sent.json!.inputs as Record<string, unknown>;
  expect(inputs.topic).toBe('我的暑假');
  // The variable's value is a list even for one file, and its entries have the same fields as the
  // attachments in "files".
  const [ref] = inputs.refs as { type: string; transfer_method: string; url: string; upload_file_id: string }[];
  expect(ref).toMatchObject({ transfer_method: 'local_file' });
  expect(await (await request.get(ref.url)).text()).toBe('一篇范文');
});

test.describe('the next account on the same phone', () => {
  const OTHER_PHONE = '13900001111';

  /** The account's id as the service knows it (issued ahead; a sign-in keeps the id). */
  async function userId(request: APIRequestContext, phone: string): Promise<string> {
    const res = await request.post('/__emu/auth/user', { data: { phone } });
    // The service gives the id as a number while logged query values are text, so 7 has to become
    // "7" before the two can be compared.
    return String(((await res.json()) as { id: number }).id);
  }

  // Repeats are kept and the order is that of the log, so comparing the whole list also shows how
  // many passports were asked for.
  async function passportUserIds(request: APIRequestContext): Promise<string[]> {
    const res = await request.get('/__emu/requests?origin=agent');
    return ((await res.json()) as { route: string; query: Record<string, string> }[]).filter((r) => r.route === '/api/passport').map((r) => r.query.user_id);
  }

  /** From the home page: the history drawer's account row, then the settings row and its confirmation. */
  async function leaveThroughSettings(page: Page, row: '退出登录' | '注销账户', confirm: '确认' | '注销') {
    await page.getByTestId('home-history').tap();
    await page.getByTestId('chat-history').getByTestId('history-user').tap();
    await expect.poll(() => topRoute(page)).toBe('/MySettings');
    await topPage(page).getByText(row).tap();
    // Names match by substring unless exact is set, and 注销 is also part of the row's own label
    // 注销账户.
    await page.getByRole('button', { name: confirm, exact: true }).tap();
    await expect(topPage(page).getByTestId('login-page')).toBeVisible();
  }

  // Continues from the login page on which leaveThroughSettings ends.
  async function signInNext(page: Page) {
    await signInWithSms(page, OTHER_PHONE);
    await closeThinkingWelcome(page);
  }

  test('after "退出登录" and another sign-in, an agent opens with the new account\'s id and stays open', async ({ page, request }) => {
    const [first, next] = [await userId(request, HOME_PHONE), await userId(request, OTHER_PHONE)];
    // The consent is given in the app: a stored one would be stored again by every frame that loads.
    await openChatTab(page);
    await openAgentFromTab(page, '作文批改');
    await expect.poll(() => passportUserIds(request)).toEqual([first]);
    await topPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => topRoute(page)).toBe('/Home');

    await leaveThroughSettings(page, '退出登录', '确认');
    await signInNext(page);
    const chat = await openAgentFromTab(page, '作文批改');
    // The consent was the first account's: this one gives its own.
    await page.getByTestId('ai-chat-auth-dialog').getByRole('button', { name: '同意' }).tap();
    await expect(chat.getByText(/从结构、立意和语言三方面点评作文/)).toBeVisible();
    // The log runs on across both sign-ins. A leftover id would give the first account twice, and
    // a passport reused from the first account would leave the list at one entry.
    await expect.poll(() => passportUserIds(request)).toEqual([first, next]);
    // A passport refused for a foreign id signs the user out about 0.6 s after the page opens.
    await page.waitForTimeout(1200);
    // A check for absence passes at its first look, so without the pause above it could succeed
    // before the sign-out had time to happen.
    await expect(page.getByText('登录过期，请重新登录')).toHaveCount(0);
    expect(await topRoute(page)).toBe('/AssistantChat');
    // Compared again after the pause, to catch a further passport request made while the page
    // stayed open.
    expect(await passportUserIds(request)).toEqual([first, next]);
  });

  test('after "注销账户" the next account finds no searches of the last one and is asked for its own consent', async ({ page }) => {
    await openChatTab(page);
    const tab = await openAgentsTab(page);
    await tab.getByTestId('agent-search-button').tap();
    const field = topPage(page).getByRole('searchbox', { name: '查找助手' });
    await field.fill('古诗');
    await field.press('Enter');
    // This and the consent check below show that both values really were stored; otherwise finding
    // null after the account is closed would prove nothing.
    await expect.poll(() => storedPref(page, 'agent_search_history')).toBe('["古诗"]');
    expect(await storedPref(page, 'ai_chat_auth_granted')).toBe('true');
    await topPage(page).getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => topRoute(page)).toBe('/Home');

    await leaveThroughSettings(page, '注销账户', '注销');
    // Read once, without polling: both values must be gone by the time the login page shows.
    expect([await storedPref(page, 'agent_search_history'), await storedPref(page, 'ai_chat_auth_granted')]).toEqual([null, null]);
    await signInNext(page);
    await (await openAgentsTab(page)).getByTestId('agent-search-button').tap();
    await expect(topPage(page).getByText('暂无历史记录')).toBeVisible();
    await expect(topPage(page).getByText('古诗')).toHaveCount(0);
    await topPage(page).getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => topRoute(page)).toBe('/Home');
    // Leaving the search returns to the agents tab, which is still open, so the agent is tapped
    // directly without opening the tab again.
    await page.getByTestId('assistant-tab').getByText('数学辅导').tap();
    await expect.poll(() => topRoute(page)).toBe('/AssistantChat');
    await expect(page.getByTestId('ai-chat-auth-dialog')).toBeVisible();
  });
});
