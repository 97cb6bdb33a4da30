// Conversation rows in Chromium with the CPU slowed 4×, as on a phone: long tasks while a 20,000-character
// answer with a table, formulas and code streams into the last row, and the DOM size of 300 long rows.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';

const MAX_TASK_MS = 50;
const MAX_ELEMENTS = 40_000;

interface Hooks {
  answerRowsBench: {
    load(count: number, chars: number, streaming: boolean): void;
    stream(chars: number, states: number, intervalMs: number): Promise<void>;
    domSize(): number;
  };
}

async function waitForServer(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no answer from ${url}`);
}

/** Diagnosis only (BENCH_TRACE=1): main-thread time by trace event name. */
async function startTrace(cdp: import('@playwright/test').CDPSession): Promise<() => Promise<void>> {
  const events: { name: string; dur?: number; ph: string; tid: number }[] = [];
  (cdp as unknown as { on(n: string, f: (e: { value: typeof events }) => void): void }).on('Tracing.dataCollected', (e) => events.push(...e.value));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute', transferMode: 'ReportEvents' } as never);
  return async () => {
    const done = new Promise<void>((r) => (cdp as unknown as { once(n: string, f: () => void): void }).once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    const by = new Map<string, number>();
    for (const e of events) if (e.ph === 'X' && e.dur) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
    console.log([...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${k} ${v.toFixed(0)}ms`).join('\n'));
  };
}

/**
 * Waits until the page has been free of long tasks for `quietMs` (at least `minMs` in all, at most 20 s):
 * with the CPU slowed, loading ten long rows keeps the page busy for seconds, and that work must not be
 * counted against the stream that follows.
 */
async function settle(page: Page, minMs: number, quietMs = 1500): Promise<void> {
  const start = Date.now();
  await page.waitForTimeout(minMs);
  while (Date.now() - start < 20_000) {
    const idle = await page.evaluate(() => {
      const w = window as unknown as { __lastLongTaskEnd?: number };
      return performance.now() - (w.__lastLongTaskEnd ?? 0);
    });
    if (idle >= quietMs) return;
    await page.waitForTimeout(quietMs - idle + 50);
  }
}

function distanceToEnd(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid=chat-list-scroll]')!;
    return Math.round(el.scrollHeight - el.clientHeight - el.scrollTop);
  });
}

/** Scrolls the list to its end; resolves to how far from the end it was before. */
async function jumpToEnd(page: Page): Promise<number> {
  const before = await distanceToEnd(page);
  await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid=chat-list-scroll]')!;
    el.scrollTop = el.scrollHeight;
  });
  return before;
}

export async function run(): Promise<void> {
  const { findChromium } = (await import('../scripts/find_chromium.mjs' as string)) as { findChromium(): string | null };
  const { findFreeBasePort } = (await import('../scripts/free_ports.mjs' as string)) as { findFreeBasePort(): Promise<number> };
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('browser benchmark skipped: no Chromium found on PATH or in CHROMIUM_PATH');
    return;
  }
  const port = await findFreeBasePort();
  const env = { ...process.env, NIMBREL_ENV: 'e2e', NIMBREL_E2E_PORT: String(port) };
  const built = spawnSync('node_modules/.bin/vite', ['build', '--outDir', 'dist-bench', '--logLevel', 'warn'], { env, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('benchmark build failed');
  let server: ChildProcess | undefined;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run', '--disable-gpu'],
  });
  try {
    server = spawn('node_modules/.bin/tsx', ['server/main.ts', '--port', String(port), '--static', 'dist-bench', '--quiet'], { env, stdio: 'ignore' });
    const origin = `http://127.0.0.1:${port}`;
    await waitForServer(`${origin}/`, 30_000);
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __longTasks: number[]; __lastLongTaskEnd: number };
      w.__longTasks = [];
      w.__lastLongTaskEnd = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          w.__longTasks.push(e.duration);
          w.__lastLongTaskEnd = Math.max(w.__lastLongTaskEnd, e.startTime + e.duration);
        }
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${origin}/__bench/answer_rows`);
    await page.waitForFunction(() => !!(window as unknown as { __nimbrel?: Partial<Hooks> }).__nimbrel?.answerRowsBench);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Opened once before, so what is measured is the conversation and not the first run of its code.
    await page.evaluate(() => (window as unknown as { __nimbrel: Hooks }).__nimbrel.answerRowsBench.load(10, 3000, true));
    await settle(page, 3000);
    await page.evaluate(() => (window as unknown as { __nimbrel: Hooks }).__nimbrel.answerRowsBench.load(0, 0, false));
    await settle(page, 500);
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
    await page.evaluate(() => (window as unknown as { __nimbrel: Hooks }).__nimbrel.answerRowsBench.load(10, 3000, true));
    await settle(page, 3000);
    const opening = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    console.log(`opening a conversation of 10 long answers again, CPU 4x slower: longest task ${Math.max(0, ...opening).toFixed(0)} ms, ${(opening.reduce((a, b) => a + b, 0) / 1000).toFixed(1)} s of long tasks`);
    // The reader is at the end of the conversation when the answer starts, so the list follows it.
    // Rows and formulas near the end draw once they come into view and grow the content below the
    // screen, so the jump is repeated until the end stays in view.
    for (let i = 0; i < 10 && (await jumpToEnd(page)) > 1; i++) await settle(page, 500);
    await settle(page, 500);
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
    const started = Date.now();
    const trace = process.env.BENCH_TRACE ? await startTrace(cdp) : null;
    await page.evaluate(() => (window as unknown as { __nimbrel: Hooks }).__nimbrel.answerRowsBench.stream(20_000, 1000, 5));
    if (trace) await trace();
    const streamedMs = Date.now() - started;
    // An answer growing below a list that stopped following costs nothing on screen: such a run says nothing.
    const left = await distanceToEnd(page);
    if (left > 600) throw new Error(`the list stopped following the answer (${left} px above the end)`);
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    const worst = tasks.length ? Math.max(...tasks) : 0;
    const over = tasks.filter((d) => d > MAX_TASK_MS).length;
    console.log(
      `stream of 1000 states / 20000 chars into the last of 11 rows, CPU 4x slower: ${tasks.length} long tasks, worst ${worst.toFixed(0)} ms,` +
        ` ${over} over ${MAX_TASK_MS} ms, streamed in ${(streamedMs / 1000).toFixed(1)} s (target: none over ${MAX_TASK_MS} ms) ${over === 0 ? 'OK' : 'MISSED'}`,
    );

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.evaluate(() => (window as unknown as { __nimbrel: Hooks }).__nimbrel.answerRowsBench.load(300, 3000, false));
    await settle(page, 4000);
    const elements = await page.evaluate(() => (window as unknown as { __nimbrel: Hooks }).__nimbrel.answerRowsBench.domSize());
    const formulas = await page.locator('.katex').count();
    console.log(
      `300 rows of formula-rich answers: ${elements} elements, ${formulas} formulas drawn (target <= ${MAX_ELEMENTS}) ${elements <= MAX_ELEMENTS ? 'OK' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    server?.kill();
    rmSync('dist-bench', { recursive: true, force: true });
  }
}
