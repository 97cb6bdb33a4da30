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
  const login = topPage(page).getByTestId('login-page');
  await expect(login).toBeVisible();
  await login.getByTestId('phone-input').fill(HOME_PHONE);
  await login.getByTestId('get-code').click();
  await login.getByTestId('code-input').fill(SMS_CODE);
  await login.getByTestId('agreement-tick').click();
  await login.getByRole('button', { name: '验证码登录' }).click();
  await expect.poll(() => topRoute(page)).toBe('/Home');
  await expect(page.getByTestId('chat-tab')).toBeVisible();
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
