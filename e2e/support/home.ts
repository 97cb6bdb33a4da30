import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { topPage, topRoute } from './app';

// Reaching the home page through the real UI: the privacy dialog, then the login page.

export const HOME_PHONE = '13812345678';
export const SMS_CODE = '246810';

export interface RecordedRequest {
  origin: string;
  kind: 'http' | 'ws' | 'ws-message';
  route: string;
  path: string;
  query: Record<string, string>;
  body: string;
  json?: Record<string, unknown>;
}

export async function backendRequests(request: APIRequestContext): Promise<RecordedRequest[]> {
  const res = await request.get('/__emu/requests?origin=backend');
  expect(res.ok()).toBe(true);
  return (await res.json()) as RecordedRequest[];
}

export async function collectorEvents(request: APIRequestContext): Promise<Array<{ action: string; action_params: Record<string, unknown> }>> {
  return (await (await request.get('/__emu/collector/events')).json()) as Array<{ action: string; action_params: Record<string, unknown> }>;
}

/** Fresh profile: agree, sign in with the SMS code, and wait for the home page's chat tab. */
export async function signInToHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('privacy-dialog').getByRole('button', { name: '同意' }).click();
  await expect(topPage(page).getByTestId('login-page')).toBeVisible();
  await signInWithSms(page);
  await expect(page.getByTestId('chat-tab')).toBeVisible();
}

/** On the login page: the SMS code road, until "/Home" is on top. */
export async function signInWithSms(page: Page, phone = HOME_PHONE): Promise<void> {
  const login = topPage(page).getByTestId('login-page');
  await login.getByTestId('phone-input').fill(phone);
  await login.getByTestId('get-code').click();
  await login.getByTestId('code-input').fill(SMS_CODE);
  await login.getByTestId('agreement-tick').click();
  await login.getByRole('button', { name: '验证码登录' }).click();
  await expect.poll(() => topRoute(page)).toBe('/Home');
}

/** Holds a finger on the last question or answer until its menu opens, then picks an entry. */
export async function messageMenuEntry(page: Page, testId: 'chat-question' | 'chat-answer', label: string): Promise<void> {
  const body = page.getByTestId(testId).last();
  const box = (await body.boundingBox())!;
  await page.mouse.move(box.x + Math.min(box.width / 2, 60), box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const menu = page.getByTestId('message-action-popup');
  await expect(menu).toBeVisible();
  await menu.getByText(label, { exact: true }).click();
  await expect(menu).toHaveCount(0);
}

/** Types a question into the chat composer and sends it with Enter. */
export async function ask(page: Page, text: string): Promise<void> {
  const placeholder = page.getByTestId('mib-placeholder');
  if (await placeholder.isVisible()) await placeholder.click();
  const field = page.getByTestId('mib-text-field');
  await field.fill(text);
  await field.press('Enter');
}

/** The thinking-with-images welcome shows half a second after the banner; a tap beside its card closes it. */
export async function closeThinkingWelcome(page: Page): Promise<void> {
  const overlay = page.getByTestId('thinking-welcome');
  await expect(overlay).toBeVisible();
  await overlay.click({ position: { x: 10, y: 10 } });
  await expect(overlay).toHaveCount(0);
}

/** Signed in through the login page, on the chat tab, consent given and the welcome overlay closed. */
export async function openChatTab(page: Page): Promise<void> {
  await signInToHome(page);
  await closeThinkingWelcome(page);
  await page.evaluate(() => {
    const w = window as unknown as { __nimbrel: { aiChatAuth: { ensureAuthorized(): Promise<boolean> } } };
    void w.__nimbrel.aiChatAuth.ensureAuthorized();
  });
  await page.getByRole('button', { name: '同意' }).click();
  await expect(page.getByRole('button', { name: '同意' })).toHaveCount(0);
}
