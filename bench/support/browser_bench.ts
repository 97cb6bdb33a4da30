// What the browser benchmarks share: a test build served by the emulator, Chromium as the tests launch
// it, the long-task recorder, the wait for a quiet page and the check that the list still follows the end.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run', '--disable-gpu'];

export const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const;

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

export async function findChromiumPath(): Promise<string | null> {
  const { findChromium } = (await import('../../scripts/find_chromium.mjs' as string)) as { findChromium(): string | null };
  return findChromium();
}

export async function freeBasePort(): Promise<number> {
  const { findFreeBasePort } = (await import('../../scripts/free_ports.mjs' as string)) as { findFreeBasePort(): Promise<number> };
  return findFreeBasePort();
}

export interface ServedBuild {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * Builds the test build of the tree at `root` for a free block of ports and serves it with this tree's
 * emulator (so an older build gets the same peer, long-answer script included).
 */
export async function serveTestBuild(root = '.'): Promise<ServedBuild> {
  const port = await freeBasePort();
  const env = { ...process.env, NIMBREL_ENV: 'e2e', NIMBREL_E2E_PORT: String(port) };
  const out = join(root, `dist-bench-${port}`);
  // BENCH_UNMINIFIED=1 keeps names readable in profiles.
  const minify = process.env.BENCH_UNMINIFIED ? ['--minify', 'false'] : [];
  const built = spawnSync(join(process.cwd(), 'node_modules/.bin/vite'), ['build', '--outDir', `dist-bench-${port}`, '--logLevel', 'warn', ...minify], {
    env,
    stdio: 'inherit',
    cwd: root,
  });
  if (built.status !== 0) throw new Error(`benchmark build failed in ${root}`);
  const server: ChildProcess = spawn('node_modules/.bin/tsx', ['server/main.ts', '--port', String(port), '--static', out, '--quiet'], { env, stdio: 'ignore' });
  const origin = `http://127.0.0.1:${port}`;
  await waitForServer(`${origin}/`, 30_000);
  return {
    origin,
    port,
    async stop() {
      server.kill();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/** Records every long task (window.__longTasks, with start times) from the first script on. */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: number[]; __longTaskStarts: number[]; __lastLongTaskEnd: number };
    w.__longTasks = [];
    w.__longTaskStarts = [];
    w.__lastLongTaskEnd = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.__longTasks.push(e.duration);
        w.__longTaskStarts.push(e.startTime);
        w.__lastLongTaskEnd = Math.max(w.__lastLongTaskEnd, e.startTime + e.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  });
}

export function resetLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __longTaskStarts: number[] };
    w.__longTasks = [];
    w.__longTaskStarts = [];
  });
}

export interface LongTask {
  start: number;
  duration: number;
}

export function longTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __longTaskStarts: number[] };
    return w.__longTasks.map((duration, i) => ({ duration, start: w.__longTaskStarts[i] ?? 0 }));
  });
}

export interface TaskSummary {
  count: number;
  over: number;
  worst: number;
  /** Sum over the long tasks of what they took past 50 ms. */
  blocking: number;
}

export function summarize(tasks: readonly LongTask[], limit = 50): TaskSummary {
  const d = tasks.map((t) => t.duration);
  return {
    count: d.length,
    over: d.filter((x) => x > limit).length,
    worst: d.length ? Math.max(...d) : 0,
    blocking: d.reduce((a, x) => a + Math.max(0, x - 50), 0),
  };
}

/**
 * Waits until the page has been free of long tasks for `quietMs` (at least `minMs` in all, at most 20 s):
 * with the CPU slowed, loading long rows keeps the page busy for seconds, and that work must not be
 * counted against what follows.
 */
export async function settle(page: Page, minMs: number, quietMs = 1500): Promise<void> {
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

export function distanceToEnd(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid=chat-list-scroll]')!;
    return Math.round(el.scrollHeight - el.clientHeight - el.scrollTop);
  });
}

/** Scrolls the list to its end; resolves to how far from the end it was before. */
export async function jumpToEnd(page: Page): Promise<number> {
  const before = await distanceToEnd(page);
  await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid=chat-list-scroll]')!;
    el.scrollTop = el.scrollHeight;
  });
  return before;
}

/** An answer growing below a list that stopped following costs nothing on screen: such a run says nothing. */
export async function assertFollowing(page: Page): Promise<void> {
  const left = await distanceToEnd(page);
  if (left > 600) throw new Error(`the list stopped following the answer (${left} px above the end)`);
}

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** Starts a trace; the returned function ends it and resolves to its events. */
export async function startTrace(cdp: CDPSession, categories = 'devtools.timeline,v8.execute'): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const on = cdp as unknown as { on(n: string, f: (e: { value: TraceEvent[] }) => void): void; once(n: string, f: () => void): void };
  on.on('Tracing.dataCollected', (e) => events.push(...e.value));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' } as never);
  return async () => {
    const done = new Promise<void>((r) => on.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

/** Diagnosis: main-thread time by trace event name, the biggest first. */
export function timeByName(events: readonly TraceEvent[], top = 15): string {
  const by = new Map<string, number>();
  for (const e of events) if (e.ph === 'X' && e.dur) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
  return [...by.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, v]) => `${k} ${v.toFixed(0)}ms`)
    .join('\n');
}

export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * Diagnosis: samples the page's JavaScript until the returned function is called, which answers the
 * functions that took the most time of their own and with their callees, in all and inside each window
 * given in the trace's clock (µs; the profiler samples on the same clock).
 */
export async function startProfile(cdp: CDPSession): Promise<(windows?: readonly { from: number; to: number; label: string }[]) => Promise<string>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  return async (windows = []) => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] };
    };
    const name = new Map<number, string>();
    for (const n of profile.nodes) {
      const f = n.callFrame;
      name.set(n.id, `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`);
    }
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    // The sampled time in a window by function: its own, or with callees (each function counted once
    // per sample however deep it recurs).
    const tally = (from: number, to: number, count: number, callees: boolean): string => {
      const by = new Map<string, number>();
      let t = profile.startTime;
      for (let i = 0; i < profile.samples.length; i++) {
        t += profile.timeDeltas[i];
        if (t < from || t > to) continue;
        const keys = new Set<string>();
        for (let id: number | undefined = profile.samples[i]; id !== undefined; id = callees ? parent.get(id) : undefined) keys.add(name.get(id) ?? '?');
        for (const k of keys) by.set(k, (by.get(k) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
      }
      return [...by.entries()]
        .filter(([k]) => !k.startsWith('(root)') && !k.startsWith('(idle)') && !k.startsWith('(program)'))
        .sort((a, b) => b[1] - a[1])
        .slice(0, count)
        .map(([k, v]) => `    ${v.toFixed(1)} ms ${k}`)
        .join('\n');
    };
    const out = [`  own time, whole run:\n${tally(-Infinity, Infinity, 25, false)}`, `  with callees, whole run:\n${tally(-Infinity, Infinity, 40, true)}`];
    for (const w of windows) out.push(`  ${w.label}:\n${tally(w.from, w.to, 8, false)}\n  with callees:\n${tally(w.from, w.to, 30, true)}`);
    return out.join('\n');
  };
}

interface HeapNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: HeapNode[];
}

/**
 * Diagnosis: samples what the page's JavaScript allocates until the returned function is called
 * (objects collected since count too), and answers the heap's size before and after and the functions
 * that allocated the most, by their own allocations.
 */
export async function startHeapSampling(cdp: CDPSession): Promise<() => Promise<string>> {
  const usage = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const before = await usage();
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 16_384, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true } as never);
  return async () => {
    const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as unknown as { profile: { head: HeapNode } };
    const after = await usage();
    const by = new Map<string, number>();
    let total = 0;
    const nameOf = (n: HeapNode) => `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`;
    // A built-in (join, slice…) is told by the script function that called it.
    const walk = (n: HeapNode, caller: string) => {
      const own = nameOf(n);
      const k = n.callFrame.url ? own : `${own} ← ${caller}`;
      by.set(k, (by.get(k) ?? 0) + n.selfSize);
      total += n.selfSize;
      for (const c of n.children) walk(c, n.callFrame.url ? own : caller);
    };
    walk(profile.head, '');
    const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
    const top = [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `    ${mb(v)} ${k}`);
    return [`  heap used ${mb(before)} → ${mb(after)}; allocated while sampling ${mb(total)}, by own allocations:`, ...top].join('\n');
  };
}
