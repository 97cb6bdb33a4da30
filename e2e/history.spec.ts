/*
 * Drives the history drawer in a browser against the emulated backend, and checks the screen first
 * and then the requests the backend recorded. The first test seeds stored sessions under a fixed
 * clock and runs one long chain, where each step relies on the rows the earlier ones left. The
 * second creates its conversations by asking in the chat tab, so that it can delete the one still
 * open there. Both start from an emulator reset, which the exact request lists depend on.
 */
import { expect, test, type Page } from '@playwright/test';
import { attachScreenshot, resetEmulator } from './support/app';
import { hold } from './support/touch';
import { ask, backendRequests, closeThinkingWelcome, HOME_PHONE, openChatTab, signInToHome } from './support/home';

// The history drawer on a fixed clock (2025-03-10 12:00 in Shanghai): sections, search, retitle,
// delete, batch deletion and reopening a stored conversation in the chat tab.

const NOW = Date.parse('2025-03-10T12:00:00+08:00');

/**
 * Against NOW, s2 and s3 fall under "今天", s1 two days earlier under "最近7天", and s4 and s5 from
 * 2024 under "更早". The "bots" entry gets no row, so six sessions give five rows. The names matter
 * too: s2 has twelve characters, over the title limit of ten, and "xabx" and "Abc" differ in case
 * for the search.
 */
const SESSIONS = [
  { sessionId: 's2', sessionName: '一二三四五六七八九十十一', createdTime: '2025-03-10 08:00:00', agent_type: 'chat' },
  { sessionId: 's3', sessionName: '周末去哪里玩', createdTime: '2025-03-10 07:00:00', agent_type: 'chat' },
  { sessionId: 's1', sessionName: 'xabx 讨论', createdTime: '2025-03-08 10:00:00', agent_type: 'chat' },
  { sessionId: 's4', sessionName: 'Abc 大写', createdTime: '2024-05-01', agent_type: 'chat' },
  { sessionId: 's5', sessionName: '数学辅导', createdTime: '2024-04-01', agent_type: 'agents', icon_url: '🤖', agent_url: 'https://agent.example/chatbot/math?user_id=u1' },
  { sessionId: 'b1', sessionName: '机器人', createdTime: '2025-03-10 09:00:00', agent_type: 'bots' },
];

/** A finger held on the row once the drawer has slid in (the menu opens at 500 ms). */
async function longPress(page: Page, name: string): Promise<void> {
  // hasText matches a substring and ignores case, so the name passed must be enough to pick out a
  // single row.
  const row = page.getByTestId('history-row').filter({ hasText: name });
  // Holding for 700 ms leaves 200 ms to spare over the menu's threshold. CDP sessions exist only
  // in Chromium, so this helper ties the tests to it.
  await hold(await page.context().newCDPSession(page), page, row, 700);
  await expect(page.getByTestId('history-menu')).toBeVisible();
}

async function sectionTitles(page: Page): Promise<string[]> {
  // allTextContents reads at once without retrying, so callers first wait for a row count or a
  // toast that shows the list has settled.
  return page.getByTestId('history-section-header').locator('span').allTextContents();
}

/**
 * Text checks on this locator retry, so a toast left from the step before is waited out rather
 * than failing the next check.
 */
const toast = (page: Page) => page.getByRole('status');

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test('find, retitle, delete and reopen a past conversation', async ({ page, request }, testInfo) => {
  // Set before the page loads, so the dates it works out start from NOW. setFixedTime freezes only
  // the date and leaves timers running, which the long press needs.
  await page.clock.setFixedTime(NOW);
  await signInToHome(page);
  await closeThinkingWelcome(page);
  // The page's fake clock does not reach the emulator, so NOW is sent along with the sessions.
  // Seeding comes before the drawer is first opened.
  expect((await request.post('/__emu/history/sessions', { data: { phone: HOME_PHONE, now: NOW, sessions: SESSIONS } })).ok()).toBe(true);

  await page.getByTestId('home-history').click();
  const drawer = page.getByTestId('chat-history');
  await expect(drawer.getByTestId('history-phone')).toHaveText('138****5678');
  await expect(drawer.getByTestId('history-row')).toHaveCount(5);
  expect(await sectionTitles(page)).toEqual(['今天', '最近7天', '更早']);

  // Search: one search for the whole keyword, case-sensitive, the match highlighted.
  await drawer.getByTestId('history-search').pressSequentially('ab', { delay: 100 });
  // Only "xabx 讨论" contains a lowercase "ab"; "Abc 大写" has "Ab" and drops out.
  await expect(drawer.getByTestId('history-row')).toHaveCount(1);
  await expect(drawer.getByTestId('history-row')).toContainText('xabx');
  await expect(drawer.getByTestId('history-new-chat')).toHaveCount(0);
  await attachScreenshot(page, testInfo, 'history-search');
  await drawer.getByTestId('history-search').fill('没有这个');
  await expect(drawer.getByText('未找到相关内容')).toBeVisible();
  // Clearing has to bring back all five rows, since the steps below pick theirs from the full
  // list.
  await drawer.getByTestId('history-search-clear').click();
  await expect(drawer.getByTestId('history-row')).toHaveCount(5);

  // Retitle: the long name is cut to ten characters, the hint shows, the title goes out trimmed.
  await longPress(page, '一二三四五六七八九十十一');
  await page.getByRole('menuitem', { name: '编辑' }).click();
  const field = page.getByTestId('history-title-field');
  await expect(field).toHaveValue('一二三四五六七八九十');
  await expect(toast(page)).toHaveText('标题最多能输入10个字符');
  await field.fill('  新标题  ');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('修改标题成功');
  // s2 was created at 08:00 and s3 at 07:00, so the renamed row is still the first one.
  await expect(drawer.getByTestId('history-row').first()).toContainText('新标题');
  // Requiring a body leaves out requests to the same path that carry none, so the list below holds
  // just the retitle.
  const retitle = (await backendRequests(request)).filter((r) => r.path.endsWith('/history/s2') && r.body);
  expect(retitle.map((r) => r.json)).toEqual([{ title: '新标题' }]);

  // Delete: the only row of "最近7天" goes, and its header with it.
  await longPress(page, 'xabx');
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(toast(page)).toHaveText('删除成功');
  expect(await sectionTitles(page)).toEqual(['今天', '更早']);
  expect((await backendRequests(request)).some((r) => r.path.endsWith('/history/s1'))).toBe(true);

  // Batch: the companion card steps aside; nothing selected keeps "删除" faded and sends nothing;
  // select all, then one row.
  const card = drawer.getByTestId('history-fernwick-card');
  await expect(card).toBeVisible();
  await longPress(page, 'Abc');
  await page.getByRole('menuitem', { name: '批量操作' }).click();
  await expect(card).toHaveCount(0);
  const del = drawer.getByTestId('history-batch-delete');
  await expect(del).toHaveCSS('opacity', '0.4');
  // The proof that this tap sends nothing comes later: a request from it would be an extra entry
  // in the bulk list checked at the end of this step.
  await del.click();
  await drawer.getByTestId('history-select-all').click();
  await expect(drawer.getByTestId('history-select-all')).toHaveText('取消全选');
  await attachScreenshot(page, testInfo, 'history-batch');
  // Empties the selection again, so that the tap on "Abc" leaves s4 as the only id sent. In batch
  // mode a tap on a row selects it instead of opening the conversation.
  await drawer.getByTestId('history-select-all').click();
  await drawer.getByTestId('history-row').filter({ hasText: 'Abc' }).click();
  await del.click();
  await expect(drawer.getByTestId('history-batch-bar')).toHaveCount(0);
  await expect(card).toBeVisible();
  // Five rows less s1, deleted singly, and s4, deleted here, leave s2, s3 and s5.
  await expect(drawer.getByTestId('history-row')).toHaveCount(3);
  const bulk = (await backendRequests(request)).filter((r) => r.path.endsWith('/history/bulk'));
  expect(bulk.map((r) => r.json)).toEqual([{ session_ids: ['s4'] }]);

  // A chat row: the drawer closes and the chat tab shows the stored conversation.
  await drawer.getByTestId('history-row').filter({ hasText: '周末去哪里玩' }).click();
  await expect(page.getByTestId('home-drawer')).toHaveAttribute('data-open', 'false');
  await expect(page.getByTestId('chat-question')).toHaveText('周末去哪里玩');
  await expect(page.getByTestId('chat-answer').last()).toContainText('这是「周末去哪里玩」的回答。');
  expect((await backendRequests(request)).some((r) => r.path.endsWith('/history/s3'))).toBe(true);
});

test('deleting the conversation open in the chat tab starts a new one there, and the deleted one stays deleted', async ({ page, request }) => {
  await openChatTab(page);
  const drawer = page.getByTestId('chat-history');
  // Finds the session a question was sent under by searching the recorded socket frames for its
  // text. The search string has no space after the colon, so it relies on compact JSON. It gives
  // undefined when no frame matches, and it does not poll.
  const sessionOf = (text: string) =>
    backendRequests(request).then((all) => {
      const frame = all.find((r) => r.kind === 'ws-message' && r.body.includes(`"text":"${text}"`));
      return frame ? (JSON.parse(frame.body) as { session_id: string }).session_id : undefined;
    });

  await ask(page, '介绍一下你自己');
  // The suggestions show that the question has been answered, so its frame is already recorded
  // when sessionOf looks for it.
  await expect(page.getByTestId('chat-suggestions')).toBeVisible();
  const first = await sessionOf('介绍一下你自己');
  expect(first).toBeTruthy();

  await page.getByTestId('home-history').click();
  await longPress(page, '介绍一下你自己');
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(toast(page)).toHaveText('删除成功');
  await expect(drawer.getByTestId('history-row').filter({ hasText: '介绍一下你自己' })).toHaveCount(0);
  const barrier = page.getByTestId('home-drawer-barrier');
  const edge = (await barrier.boundingBox())!;
  // A plain tap would land on the middle of the barrier, where the drawer may lie. This one lands
  // 12 px from the right edge at half height: x is 388 on a barrier 400 px wide.
  await barrier.tap({ position: { x: edge.width - 12, y: edge.height / 2 } });
  await expect(page.getByTestId('home-drawer')).toHaveAttribute('data-open', 'false');
  await expect(page.getByTestId('chat-question')).toHaveCount(0);
  await expect(page.getByTestId('chat-answer')).toHaveCount(0);

  await ask(page, '讲个笑话');
  await expect(page.getByTestId('chat-question')).toHaveText('讲个笑话');
  await expect(page.getByTestId('chat-suggestions')).toBeVisible();
  const second = await sessionOf('讲个笑话');
  expect(second).toBeTruthy();
  // A question sent under the old id would go on with the conversation just deleted.
  expect(second).not.toBe(first);

  await page.getByTestId('home-history').click();
  await expect(drawer.getByTestId('history-row').filter({ hasText: '讲个笑话' })).toHaveCount(1);
  // Checked after the new row has appeared, so the absence is read from a refreshed list and not
  // from one still loading.
  await expect(drawer.getByTestId('history-row').filter({ hasText: '介绍一下你自己' })).toHaveCount(0);
});
