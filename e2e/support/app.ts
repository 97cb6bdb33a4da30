import { expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';

// Shared steps of the end-to-end tests: emulator reset, console capture, stored preferences and the
// test-build hooks on window.__nimbrel.

/** Capacitor's web Preferences keep each key in localStorage under this prefix. */
export const PREFS_PREFIX = 'CapacitorStorage.';
export const PRIVACY_AGREEMENT = 'privacy_policy_agreement';

export async function resetEmulator(request: APIRequestContext): Promise<void> {
  expect((await request.post('/__emu/reset')).ok()).toBe(true);
}

export interface ConsoleLine {
  text: string;
  at: number;
}

/** Every console line of the page from now on, with the time it arrived. */
export function captureConsole(page: Page): ConsoleLine[] {
  const lines: ConsoleLine[] = [];
  page.on('console', (m) => lines.push({ text: m.text(), at: Date.now() }));
  return lines;
}

export function launchLines(lines: readonly ConsoleLine[]): string[] {
  return lines.filter((l) => l.text.startsWith('[launch] ')).map((l) => l.text);
}

/** Stores preferences before the app's scripts run, on every load of the page. */
export async function storePrefs(page: Page, prefs: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      for (const [k, v] of entries) localStorage.setItem(prefix + k, v);
    },
    { prefix: PREFS_PREFIX, entries: Object.entries(prefs) },
  );
}

export async function storedPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), PREFS_PREFIX + key);
}

/**
 * Merges `patch` into the test hook `name` the moment the app exposes it, before any app code can use
 * it (e.g. make a plugin stand-in fail from the start).
 */
export async function patchHookOnExpose(page: Page, name: string, patch: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ({ hookName, hookPatch }) => {
      const merge = (target: Record<string, unknown>, src: Record<string, unknown>) => {
        for (const [k, v] of Object.entries(src)) {
          const t = target[k];
          if (v && typeof v === 'object' && t && typeof t === 'object') merge(t as Record<string, unknown>, v as Record<string, unknown>);
          else target[k] = v;
        }
      };
      const hooks: Record<string, unknown> = {};
      (window as unknown as { __nimbrel: unknown }).__nimbrel = new Proxy(hooks, {
        set(target, key, value) {
          if (key === hookName && value && typeof value === 'object') merge(value as Record<string, unknown>, hookPatch);
          target[key as string] = value;
          return true;
        },
      });
    },
    { hookName: name, hookPatch: patch },
  );
}

/** Waits until the test build has exposed window.__nimbrel[name]. */
export async function waitForHook(page: Page, name: string): Promise<void> {
  await page.waitForFunction((h) => !!(window as unknown as { __nimbrel?: Record<string, unknown> }).__nimbrel?.[h], name);
}

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('[data-route-top="true"]');
}

/** The route path of the page on top. */
export function topRoute(page: Page): Promise<string | null> {
  return topPage(page).getAttribute('data-route');
}

/** Attaches a screenshot to the report and keeps a copy under /tmp for a look. */
export async function attachScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Entry animations (fades, scale-ins) first run to their end; endless ones (spinners) are left alone.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const body = await page.screenshot();
  await testInfo.attach(name, { body, contentType: 'image/png' });
  mkdirSync('/tmp/nimbrel-e2e', { recursive: true });
  writeFileSync(`/tmp/nimbrel-e2e/${name}.png`, body);
}

/** The test-build hooks the specs use; read inside page.evaluate as `(window as NimbrelWindow).__nimbrel`. */
export interface NimbrelHooks {
  router: { back(): Promise<void>; readonly current: { path: string; query: Record<string, string> } | null; readonly paths: string[] };
  navigation: {
    push(location: string, opts?: { query?: Record<string, string>; extra?: unknown; extraClass?: 'WebBrowserRouteExtra' }): void;
  };
  login: { signIn(phone: string, code?: string): Promise<boolean> };
  exitApp: { readonly calls: number };
  aiChatAuth: { ensureAuthorized(opts?: { showRejectTip?: boolean }): Promise<boolean>; isAuthorized(): Promise<boolean> };
  wechat: { calls: { method: string }[]; steer: { registerThrows: boolean } };
  bugly: { calls: { method: string }[] };
  /** The answer worker's switches: announce readiness this late, or fail to load at all. */
  answerWorker: { startDelayMs: number; failToLoad: boolean };
  atAuth: {
    calls: { method: 'initWithToken' | 'stopScene'; args?: { token: string } }[];
    steer: { initError: string | null; stopError: string | null; showPage: boolean; cancelCode: string };
    confirm(verifyToken?: string): void;
    cancel(code?: string): void;
    emit(event: unknown): void;
  };
  wAuth: {
    calls: { method: 'doAuthResult'; args: { orgID: string; appID: string; bizSeq: string; type: string } }[];
    steer: { error: string | null; answer: unknown; sendEvent: boolean };
    emit(event: unknown): void;
  };
}

export type NimbrelWindow = Window & { __nimbrel: NimbrelHooks };

export function exitCalls(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.exitApp.calls);
}
