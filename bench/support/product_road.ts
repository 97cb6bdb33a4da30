// The product's own road for the browser benchmarks: a fresh profile agrees to the privacy dialog, signs
// in through the login page and asks on "/Home" through the composer; the answer comes over the chat socket.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { newPhoneContext, recordLongTasks } from './browser_bench';

/**
 * Asks through the composer as a finger and a keyboard do: a touch on it, the question typed in one go,
 * Enter. (Playwright's own clicks and fills first check their target with scripts and listeners in the
 * page, inside the very tasks being timed.)
 */
export async function ask(page: Page, text: string): Promise<void> {
  const box = await page.getByTestId('mib-placeholder').boundingBox();
  if (!box) throw new Error('the composer shows no placeholder to touch');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'mib-text-field', undefined, { polling: 100 });
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
}

export const BENCH_PHONE = '13812345678';
const SMS_CODE = '246810';

export async function emu(origin: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${origin}/__emu/${path}`, { method: body === undefined ? 'GET' : 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
  if (!r.ok) throw new Error(`/__emu/${path}: HTTP ${r.status}`);
  return r.json();
}

function topRoute(page: Page): Promise<string | null> {
  return page.locator('[data-route-top="true"]').getAttribute('data-route');
}

/**
 * Counts the chat socket's answer frames as they arrive (window.__answerFrames: arrival time and the
 * answer's length so far; window.__answerDone once the finishing frame came).
 */
async function recordAnswerFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __answerFrames: [number, number][]; __answerChars: number; __answerDone: boolean; WebSocket: typeof WebSocket };
    w.__answerFrames = [];
    w.__answerChars = 0;
    w.__answerDone = false;
    const Native = w.WebSocket;
    w.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        if (!String(url).includes('/wspivot/')) return;
        this.addEventListener('message', (e) => {
          if (typeof e.data !== 'string') return;
          try {
            const d = (JSON.parse(e.data) as { data?: { text?: unknown; out_finished?: unknown } | null }).data;
            if (!d) return;
            if (typeof d.text === 'string') {
              w.__answerChars += d.text.length;
              w.__answerFrames.push([performance.now(), w.__answerChars]);
            }
            if (d.out_finished === true) w.__answerDone = true;
          } catch {
            /* not a frame of ours */
          }
        });
      }
    };
  });
}

export interface RoadPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh profile with the long-task and socket-frame recorders, not yet opened. */
export async function freshPage(browser: Browser): Promise<RoadPage> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await recordLongTasks(page);
  await recordAnswerFrames(page);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/**
 * Taps on a phone page; the cold starts' pages (the bare browser's own, no touch) click, and let go of
 * the page before anything is timed.
 */
async function presser(page: Page): Promise<(l: Locator, position?: { x: number; y: number }) => Promise<void>> {
  const touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
  return (l, position) => (touch ? l.tap({ position }) : l.click({ position }));
}

/** Privacy dialog, login page with the SMS code, "/Home"'s chat tab; the welcome closed and consent given. */
export async function signInAndOpenChat(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  const press = await presser(page);
  await press(page.getByTestId('privacy-dialog').getByRole('button', { name: '同意' }));
  const login = page.locator('[data-route-top="true"]').getByTestId('login-page');
  await login.waitFor();
  await login.getByTestId('phone-input').fill(BENCH_PHONE);
  await press(login.getByTestId('get-code'));
  await login.getByTestId('code-input').fill(SMS_CODE);
  await press(login.getByTestId('agreement-tick'));
  await press(login.getByRole('button', { name: '验证码登录' }));
  for (let i = 0; i < 200 && (await topRoute(page)) !== '/Home'; i++) await page.waitForTimeout(100);
  await page.getByTestId('chat-tab').waitFor();
  await closeWelcome(page);
  await page.evaluate(() => {
    const w = window as unknown as { __nimbrel: { aiChatAuth: { ensureAuthorized(): Promise<boolean> } } };
    void w.__nimbrel.aiChatAuth.ensureAuthorized();
  });
  await press(page.getByRole('button', { name: '同意' }));
  await page.getByRole('button', { name: '同意' }).waitFor({ state: 'detached' });
}

/** The thinking-with-images welcome shows after the banner; a tap beside its card closes it. */
export async function closeWelcome(page: Page): Promise<void> {
  const overlay = page.getByTestId('thinking-welcome');
  await overlay.waitFor();
  await (await presser(page))(overlay, { x: 10, y: 10 });
  await overlay.waitFor({ state: 'detached' });
}


export function answerFrames(page: Page): Promise<[number, number][]> {
  return page.evaluate(() => (window as unknown as { __answerFrames: [number, number][] }).__answerFrames);
}

export function resetAnswerFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __answerFrames: unknown[]; __answerChars: number; __answerDone: boolean };
    w.__answerFrames = [];
    w.__answerChars = 0;
    w.__answerDone = false;
  });
}

export async function waitForAnswerEnd(page: Page, timeoutMs: number): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __answerDone: boolean }).__answerDone, undefined, { timeout: timeoutMs, polling: 500 });
}
