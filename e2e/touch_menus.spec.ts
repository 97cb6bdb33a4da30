import { expect, test } from '@playwright/test';
import { resetEmulator } from './support/app';
import { hold, tapAt } from './support/touch';
import { ask, closeThinkingWelcome, HOME_PHONE, openChatTab, signInToHome } from './support/home';

// Long-press menus opened with a finger (CDP touch events): the release that ends the press leaves
// the menu open and chooses nothing; the next tap on an entry acts, a tap beside the menu closes it.

const NOW = Date.parse('2025-03-10T12:00:00+08:00');

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test('a finger held on an answer or a question leaves its menu open; an entry or the dimmed layer is tapped next', async ({ page, request }) => {
  expect((await request.post('/__emu/chat/script', { data: { script: 'plain' } })).ok()).toBe(true);
  await openChatTab(page);
  await ask(page, '你好');
  await expect(page.getByTestId('answer-tools')).toBeVisible({ timeout: 20_000 });
  const cdp = await page.context().newCDPSession(page);
  const menu = page.getByTestId('message-action-popup');

  for (const [testId, ms] of [['chat-answer', 900], ['chat-question', 1500]] as const) {
    await hold(cdp, page, page.getByTestId(testId).last(), ms);
    await expect(menu).toBeVisible();
    await expect(menu.getByText('复制', { exact: true })).toBeVisible();
    if (testId === 'chat-answer') await expect(menu.getByText('重新生成', { exact: true })).toBeVisible();
    // A tap on the dimmed layer, away from the menu, closes it.
    await tapAt(cdp, 20, 790);
    await expect(menu).toHaveCount(0);
  }

  // Held again, the menu's "选择文本" is reached with a tap and opens the selection sheet.
  await hold(cdp, page, page.getByTestId('chat-question').last(), 900);
  await menu.getByText('选择文本', { exact: true }).tap();
  await expect(menu).toHaveCount(0);
  const sheet = page.getByTestId('text-select-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('selectable-text')).toContainText('你好');
});

test('a finger held on a conversation leaves its menu open and chooses nothing; "编辑" is tapped next', async ({ page, request }) => {
  await page.clock.setFixedTime(NOW);
  await signInToHome(page);
  await closeThinkingWelcome(page);
  const sessions = [
    { sessionId: 's1', sessionName: '周末去哪里玩', createdTime: '2025-03-10 08:00:00', agent_type: 'chat' },
    { sessionId: 's2', sessionName: '数学作业', createdTime: '2025-03-10 07:00:00', agent_type: 'chat' },
  ];
  expect((await request.post('/__emu/history/sessions', { data: { phone: HOME_PHONE, now: NOW, sessions } })).ok()).toBe(true);
  await page.getByTestId('home-history').click();
  const drawer = page.getByTestId('chat-history');
  await expect(drawer.getByTestId('history-row')).toHaveCount(2);
  const cdp = await page.context().newCDPSession(page);
  const menu = page.getByTestId('history-menu');
  const row = drawer.getByTestId('history-row').filter({ hasText: '周末去哪里玩' });

  // The menu opens down and right of the finger, its first entry under it: the release picks nothing.
  for (const ms of [900, 1500]) {
    await hold(cdp, page, row, ms);
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('menuitem')).toHaveText(['批量操作', '编辑', '删除']);
    await expect(drawer.getByTestId('history-batch-bar')).toHaveCount(0);
    // A tap beside the menu closes it and opens no conversation.
    await tapAt(cdp, 20, 790);
    await expect(menu).toHaveCount(0);
    await expect(page.getByTestId('home-drawer')).toHaveAttribute('data-open', 'true');
  }

  await hold(cdp, page, row, 900);
  await menu.getByRole('menuitem', { name: '编辑' }).tap();
  await expect(menu).toHaveCount(0);
  await expect(page.getByTestId('history-title-field')).toHaveValue('周末去哪里玩');
});
