// Chromium driven over its DevTools pipe with only the domains a start needs, for the start-up timings.
// Playwright turns on the runtime domain of every page it drives, and while it is on V8 records a
// detailed stack, source positions included, for every Error the page makes. React makes several as its
// module loads; the first of them re-parses React and the whole entry for those positions (about 150 ms
// at 4× CPU), which no user's start pays. Here only the page domain is on: a script of ours notes when
// the screen was drawn and says so in an alert, which that domain reports.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, PHONE } from './browser_bench';

type Params = Record<string, unknown>;
type Message = { id?: number; method?: string; params?: Params; result?: Params; error?: { message: string }; sessionId?: string };

// What Playwright passes that changes how a page runs; the rest of its list is about the browser's own UI.
const HEADLESS_ARGS = [
  '--headless',
  '--no-sandbox',
  '--hide-scrollbars',
  '--mute-audio',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--disable-extensions',
  '--disable-features=PaintHolding',
  '--no-startup-window',
];

export class BareBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, { ok(r: Params): void; fail(e: Error): void }>();
  private readonly listeners: ((m: Message) => void)[] = [];
  private buffered = '';

  /** The DevTools port, when asked for: Playwright connects there to walk a road before a measurement. */
  port: number | null = null;
  private userAgent = '';

  private constructor(
    private readonly proc: ChildProcess,
    private readonly userDataDir: string,
  ) {
    const out = proc.stdio[4] as Readable;
    out.setEncoding('utf8');
    out.on('data', (chunk: string) => {
      const parts = (this.buffered + chunk).split('\0');
      this.buffered = parts.pop() ?? '';
      for (const p of parts) this.dispatch(JSON.parse(p) as Message);
    });
  }

  static async launch(executablePath: string, opts: { port?: boolean } = {}): Promise<BareBrowser> {
    const userDataDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-bare-'));
    const args = [...HEADLESS_ARGS, ...CHROMIUM_ARGS, `--user-data-dir=${userDataDir}`, '--remote-debugging-pipe'];
    if (opts.port) args.push('--remote-debugging-port=0');
    const proc = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    const browser = new BareBrowser(proc, userDataDir);
    // The first answer also says the pipe is up. Pages get the user agent Playwright gives them.
    browser.userAgent = (await browser.send<{ userAgent: string }>('Browser.getVersion')).userAgent.replace('HeadlessChrome', 'Chrome');
    if (opts.port) {
      // The browser writes the port it chose into the profile once it listens.
      const file = join(userDataDir, 'DevToolsActivePort');
      for (let i = 0; i < 100 && !existsSync(file); i++) await new Promise((r) => setTimeout(r, 50));
      browser.port = Number(readFileSync(file, 'utf8').split('\n')[0]);
    }
    return browser;
  }

  private dispatch(m: Message): void {
    if (m.id !== undefined) {
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.error) p?.fail(new Error(m.error.message));
      else p?.ok(m.result ?? {});
      return;
    }
    for (const l of [...this.listeners]) l(m);
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    (this.proc.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise<T>((ok, fail) => this.pending.set(id, { ok: ok as (r: Params) => void, fail }));
  }

  /** Resolves with the first event `method` (of `sessionId`'s page, if given) for which `match` holds. */
  waitFor(method: string, match: (params: Params) => boolean, timeoutMs: number, sessionId?: string): Promise<Params> {
    return new Promise((ok, fail) => {
      const timer = setTimeout(() => {
        this.listeners.splice(this.listeners.indexOf(listen), 1);
        fail(new Error(`no ${method} within ${timeoutMs} ms`));
      }, timeoutMs);
      const listen = (m: Message) => {
        if (m.method !== method || (sessionId !== undefined && m.sessionId !== sessionId) || !match(m.params ?? {})) return;
        clearTimeout(timer);
        this.listeners.splice(this.listeners.indexOf(listen), 1);
        ok(m.params ?? {});
      };
      this.listeners.push(listen);
    });
  }

  /** A page in a fresh browser context, with the phone's screen, touch and locale. */
  async newPhonePage(): Promise<BarePage> {
    const { browserContextId } = await this.send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true });
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
    return this.attachPhonePage(targetId, browserContextId);
  }

  /** The page `targetId` given the phone's screen, touch and locale; closing it drops `contextId`, if given. */
  async attachPhonePage(targetId: string, contextId: string | null = null): Promise<BarePage> {
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const page = new BarePage(this, targetId, sessionId, contextId);
    // Scripts for new documents run, and alerts are reported, only with the page domain on; it records no stacks.
    await page.send('Page.enable');
    const { viewport, deviceScaleFactor, isMobile, locale } = PHONE;
    await page.send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor, mobile: isMobile, screenWidth: viewport.width, screenHeight: viewport.height });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await page.send('Emulation.setLocaleOverride', { locale });
    // As under Playwright: the page has the focus, whichever window is in front.
    await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await page.send('Network.setUserAgentOverride', { userAgent: this.userAgent, acceptLanguage: locale });
    return page;
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => undefined);
    await new Promise<void>((r) => (this.proc.exitCode !== null ? r() : this.proc.once('exit', () => r())));
    rmSync(this.userDataDir, { recursive: true, force: true });
  }
}

export class BarePage {
  constructor(
    private readonly browser: BareBrowser,
    readonly targetId: string,
    private readonly sessionId: string,
    private readonly contextId: string | null,
  ) {}

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /**
   * Navigates (or reloads, when `url` is null) at `cpu`× CPU slowdown and answers the page time at which
   * the element with `testId` was first drawn: the frame after it came into the document.
   */
  async timeToDraw(url: string | null, testId: string, cpu: number): Promise<number> {
    const { identifier } = await this.send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', { source: drawWatcher(testId) });
    const drawn = this.browser.waitFor('Page.javascriptDialogOpening', (p) => String(p.message).startsWith(DRAWN), 60_000, this.sessionId);
    // A failed navigation below leaves the wait unheard.
    drawn.catch(() => undefined);
    // A tab behind another one is hidden and draws no frames.
    await this.send('Page.bringToFront');
    await this.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    try {
      if (url) await this.send('Page.navigate', { url });
      else await this.send('Page.reload', {});
      const { message } = await drawn;
      await this.send('Page.handleJavaScriptDialog', { accept: true });
      return Number(String(message).slice(DRAWN.length));
    } finally {
      await this.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await this.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
    }
  }

  async close(): Promise<void> {
    if (this.contextId) await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId }).catch(() => undefined);
    else await this.browser.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
  }
}

const DRAWN = 'drawn@';

/**
 * Tells the time of the first frame that shows the element with `testId` in an alert, which the page
 * domain reports (the page is done with what was measured by then). Nothing polls the page meanwhile:
 * with the CPU slowed, polling would take the time it measures.
 */
function drawWatcher(testId: string): string {
  return `(() => {
    const obs = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="${testId}"]')) return;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => alert('${DRAWN}' + performance.now())));
    });
    obs.observe(document, { childList: true, subtree: true });
  })();`;
}
