// The product on a phone-speed CPU, measured on its real road (privacy dialog, login page, "/Home", the
// composer, the chat socket, the answer worker, the real rows), side by side with the previous commit.
//   BENCH_BASELINE=<git ref> (default HEAD~1; "none" measures this tree only)
//   BENCH_ONLY=cold,stream10,stream40,sourced10,sourced40,long,open   BENCH_CHARS=20000
//   (sourced: the second answer, six web sources and a citation after most sentences)
//   diagnosis: BENCH_TRACE=1 (time by trace event, collections, each long task's work; BENCH_GC=1 adds
//   why each collection started), BENCH_PROFILE=1 (JavaScript
//   own time and time with callees, with BENCH_UNMINIFIED=1 for readable names; BENCH_LONG_MS=<ms>
//   profiles and traces each task over that, 35 ms at least, instead of 50 ms), BENCH_HEAP=1 (heap size, and what allocated most)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { longAnswerFor } from '../server/routes/chat_answers';
import {
  assertFollowing,
  distanceToEnd,
  findChromiumPath,
  jumpToEnd,
  launchChromium,
  longTasks,
  PHONE,
  resetLongTasks,
  serveTestBuild,
  settle,
  startHeapSampling,
  startProfile,
  startTrace,
  summarize,
  timeByName,
  type ServedBuild,
  type TraceEvent,
} from './support/browser_bench';
import { BareBrowser } from './support/bare_browser';
import { answerFrames, ask, BENCH_PHONE, closeWelcome, emu, freshPage, resetAnswerFrames, signInAndOpenChat, waitForAnswerEnd } from './support/product_road';

const QUESTION = '请详细分析一下排序算法的发展';

interface Build {
  name: string;
  served: ServedBuild;
}

type Row = { label: string; target: string; values: string[]; met: (boolean | null)[] };

const rows: Row[] = [];

function row(label: string, target: string): Row {
  const r = { label, target, values: [], met: [] };
  rows.push(r);
  return r;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

// ---- main-thread time per answer frame, from a trace ----

/** A top-level task of the page's main thread, with its duration. */
function isMainTask(e: TraceEvent, main: { pid: number; tid: number }): e is TraceEvent & { dur: number } {
  return e.ph === 'X' && !!e.dur && e.pid === main.pid && e.tid === main.tid && e.name === 'ThreadControllerImpl::RunTask';
}

/** Main-thread time (ms) spent in top-level tasks between two page times (performance.now()). */
function busyBetween(events: readonly TraceEvent[], main: { pid: number; tid: number }, offsetUs: number, from: number, to: number): number {
  const a = from * 1000 + offsetUs;
  const b = to * 1000 + offsetUs;
  let sum = 0;
  for (const e of events) {
    if (!isMainTask(e, main)) continue;
    const s = Math.max(a, e.ts);
    const f = Math.min(b, e.ts + e.dur);
    if (f > s) sum += f - s;
  }
  return sum / 1000;
}

/** Per answer frame over the frames that brought the answer from `lo` to `hi` characters. */
function perFrame(frames: [number, number][], events: TraceEvent[], main: { pid: number; tid: number }, offsetUs: number, lo: number, hi: number): number {
  const inside = frames.filter(([, c]) => c > lo && c <= hi);
  if (inside.length < 2) return NaN;
  return busyBetween(events, main, offsetUs, inside[0][0], inside.at(-1)![0]) / (inside.length - 1);
}

/** Diagnosis: each long task with the answer's length then and the work inside it, the biggest first. */
function longTaskDetails(
  tasks: readonly { start: number; duration: number }[],
  frames: [number, number][],
  events: readonly TraceEvent[],
  anchor: TraceAnchor,
): string {
  const first = frames[0]?.[0] ?? 0;
  return tasks
    .map((t) => {
      const chars = frames.filter(([at]) => at <= t.start).at(-1)?.[1] ?? 0;
      const a = t.start * 1000 + anchor.offsetUs;
      const b = a + t.duration * 1000;
      const by = new Map<string, number>();
      let styled = 0;
      const laidOut: string[] = [];
      for (const e of events) {
        if (e.ph !== 'X' || !e.dur || e.pid !== anchor.main.pid || e.tid !== anchor.main.tid || e.ts < a || e.ts + e.dur > b) continue;
        if (e.name === 'ThreadControllerImpl::RunTask') continue;
        // A script call is told by the function it called.
        const fn = e.name === 'FunctionCall' ? (e.args?.data as { functionName?: string } | undefined)?.functionName : undefined;
        const key = fn ? `FunctionCall ${fn}` : e.name;
        by.set(key, (by.get(key) ?? 0) + e.dur / 1000);
        // How much of the page a frame's style and layout went over.
        const args = e.args as { elementCount?: number; beginData?: { dirtyObjects?: number; totalObjects?: number } } | undefined;
        if (e.name === 'UpdateLayoutTree' && args?.elementCount) styled += args.elementCount;
        if (e.name === 'Layout' && args?.beginData) laidOut.push(`${args.beginData.dirtyObjects}/${args.beginData.totalObjects}`);
      }
      const top = [...by.entries()].sort((x, y) => y[1] - x[1]).slice(0, 6).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ');
      const page = styled || laidOut.length ? `; styled ${styled} elements, laid out ${laidOut.join(', ') || 'nothing'}` : '';
      return `  +${((t.start - first) / 1000).toFixed(1)} s at ${chars} chars: ${t.duration.toFixed(0)} ms (${top}${page})`;
    })
    .join('\n');
}

/**
 * The page thread's garbage collections from the answer's first frame on: how many and how long, and
 * each major one over 20 ms with why V8 started it (its reasons are traced only with BENCH_GC=1).
 */
function collections(events: readonly TraceEvent[], anchor: TraceAnchor, from: number): string {
  const since = from * 1000 + anchor.offsetUs;
  const onMain = events.filter((e) => e.pid === anchor.main.pid && e.tid === anchor.main.tid && e.ts >= since);
  const of = (name: string) => {
    const d = onMain.filter((e) => e.name === name && e.ph === 'X').map((e) => (e.dur ?? 0) / 1000);
    return `${d.length} ${name} (${d.reduce((a, b) => a + b, 0).toFixed(0)} ms, worst ${Math.max(0, ...d).toFixed(0)})`;
  };
  const starts = onMain.filter((e) => e.name === 'V8.GCIncrementalMarkingStart');
  const long = onMain
    .filter((e) => e.name === 'MajorGC' && e.ph === 'X' && (e.dur ?? 0) > 20_000)
    .map((e) => {
      const reason = (starts.filter((s) => s.ts <= e.ts).at(-1)?.args as { value?: { gc_reason?: string } } | undefined)?.value?.gc_reason;
      const type = (e.args as { type?: string } | undefined)?.type;
      return `\n    +${((e.ts - since) / 1e6).toFixed(1)} s: ${((e.dur ?? 0) / 1000).toFixed(0)} ms, ${reason ? `started by ${reason}, ` : ''}${type ?? ''}`;
    });
  return `  collections: ${of('MinorGC')}, ${of('MajorGC')}${long.join('')}`;
}

/** The main thread's tasks over 35 ms in page time (performance.now()). */
function mainTasks(events: readonly TraceEvent[], anchor: TraceAnchor): { start: number; duration: number }[] {
  return events.filter((e) => isMainTask(e, anchor.main) && e.dur > 35_000).map((e) => ({ start: (e.ts - anchor.offsetUs) / 1000, duration: (e.dur ?? 0) / 1000 }));
}

/** The page thread, and where page time (performance.now()) falls on the trace's clock. */
interface TraceAnchor {
  main: { pid: number; tid: number };
  offsetUs: number;
}

async function traceAnchor(page: Page, events: TraceEvent[]): Promise<TraceAnchor | null> {
  const mark = events.find((e) => e.name === 'bench-trace-anchor');
  if (!mark) return null;
  const at = await page.evaluate(() => performance.getEntriesByName('bench-trace-anchor')[0]?.startTime ?? 0);
  return { main: { pid: mark.pid, tid: mark.tid }, offsetUs: mark.ts - at * 1000 };
}

// ---- the runs ----

interface StreamResult {
  /** Long tasks from the answer's first frame on. */
  tasks: ReturnType<typeof summarize>;
  /** Long tasks of the ask before it (the touch on the composer, the typing, the send). */
  asking: ReturnType<typeof summarize>;
  /** Main-thread tasks over 35 ms from the first frame on, from the trace: how close the rest came. */
  near: number;
  frames: number;
  early: number;
  late: number;
  inputWorst?: number;
  inputs?: number;
  /** How far above the end the list was left (only where the run is not refused for it). */
  leftBehind: number;
}

async function streamRun(
  browser: Browser,
  origin: string,
  opts: {
    chars: number;
    intervalMs: number;
    frameChars?: number;
    cpu: number;
    answer?: 'sections' | 'sourced';
    probeInput?: boolean;
    lateFrom?: number;
    refuseUnfollowed?: boolean;
  },
): Promise<StreamResult> {
  const { context, page, cdp } = await freshPage(browser);
  try {
    await signInAndOpenChat(page, origin);
    await emu(origin, 'chat/script', { script: 'long', chars: opts.chars, intervalMs: opts.intervalMs, frameChars: opts.frameChars, answer: opts.answer });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu });
    await settle(page, 1000, 1000);
    await resetLongTasks(page);
    await resetAnswerFrames(page);
    const categories = process.env.BENCH_TRACE ? 'toplevel,blink.user_timing,devtools.timeline' : 'toplevel,blink.user_timing';
    // Why V8 started a collection is printed with the trace only.
    const stop = await startTrace(cdp, process.env.BENCH_TRACE && process.env.BENCH_GC ? `${categories},v8,disabled-by-default-v8.gc` : categories);
    await page.evaluate(() => performance.mark('bench-trace-anchor'));
    const stopProfile = process.env.BENCH_PROFILE ? await startProfile(cdp) : null;
    const stopHeap = process.env.BENCH_HEAP ? await startHeapSampling(cdp) : null;
    await ask(page, QUESTION);
    const latencies: number[] = [];
    let probing = opts.probeInput === true;
    const probe = (async () => {
      // A key press every 100 ms while the answer streams: how long the page takes to take it.
      while (probing) {
        const t0 = performance.now();
        await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Shift', code: 'ShiftLeft', windowsVirtualKeyCode: 16 });
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Shift', code: 'ShiftLeft', windowsVirtualKeyCode: 16 });
        latencies.push((performance.now() - t0) / 2);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    await waitForAnswerEnd(page, 15 * 60_000);
    probing = false;
    await probe;
    await page.waitForTimeout(500);
    await page.evaluate(() => performance.mark('bench-trace-end'));
    const events = await stop();
    if (stopHeap) {
      console.log(await stopHeap());
      // What the page's elements are, by the innermost named part they sit in.
      console.log(
        await page.evaluate(() => {
          const all = document.getElementsByTagName('*');
          const by = new Map<string, number>();
          for (const el of all) {
            const part = el.closest('.katex, .mdw-source, .mdw-snippet, .mdw-table, .mdw-code, .mdw-chunk, [data-testid]');
            const k = !part ? 'elsewhere' : part.classList[0] ?? part.getAttribute('data-testid') ?? '?';
            by.set(k, (by.get(k) ?? 0) + 1);
          }
          return `  ${all.length} elements: ${[...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${k} ${v}`).join(', ')}`;
        }),
      );
    }
    if (process.env.BENCH_TRACE) console.log(timeByName(events.filter((e) => e.name !== 'ThreadControllerImpl::RunTask')));
    const leftBehind = await distanceToEnd(page);
    if (opts.refuseUnfollowed !== false) await assertFollowing(page);
    const frames = await answerFrames(page);
    const firstFrame = frames[0]?.[0] ?? Infinity;
    const anchor = await traceAnchor(page, events);
    // The trace's main-thread tasks: the page's long-task entries leave out tasks that run no page
    // work, such as a garbage collection of its own, which hold up input and frames all the same.
    const all = anchor ? mainTasks(events, anchor) : await longTasks(page);
    const tasks = summarize(all.filter((t) => t.start + t.duration > firstFrame));
    const asking = summarize(all.filter((t) => t.start + t.duration <= firstFrame));
    // Every traced task is over 35 ms: how close the rest came.
    const near = anchor ? tasks.count : NaN;
    // Every main-thread task over BENCH_LONG_MS (default 50), with what it did.
    const limit = Number(process.env.BENCH_LONG_MS ?? 50);
    if (process.env.BENCH_TRACE && anchor) {
      console.log(collections(events, anchor, firstFrame));
      console.log(longTaskDetails(all.filter((t) => t.duration > limit), frames, events, anchor));
    }
    if (stopProfile && anchor) {
      const long = all.filter((t) => t.duration > limit);
      const windows = long.map((t) => ({ from: t.start * 1000 + anchor.offsetUs, to: (t.start + t.duration) * 1000 + anchor.offsetUs, label: `long task at ${t.start.toFixed(0)} ms, ${t.duration.toFixed(0)} ms` }));
      console.log(await stopProfile(windows));
    }
    const last = frames.at(-1)?.[1] ?? 0;
    if (last < opts.chars * 0.9) throw new Error(`only ${last} of ${opts.chars} characters arrived`);
    const lateFrom = opts.lateFrom ?? 18_000;
    const early = anchor ? perFrame(frames, events, anchor.main, anchor.offsetUs, 1000, 3000) : NaN;
    const late = anchor ? perFrame(frames, events, anchor.main, anchor.offsetUs, lateFrom, lateFrom + 2000) : NaN;
    return { tasks, asking, near, frames: frames.length, early, late, inputWorst: latencies.length ? Math.max(...latencies) : undefined, inputs: latencies.length, leftBehind };
  } finally {
    await context.close();
  }
}

/** Time from navigation to the privacy dialog drawn, at 4× CPU, in a fresh browser context. */
async function coldStartPrivacy(bare: BareBrowser, origin: string): Promise<number> {
  const page = await bare.newPhonePage();
  try {
    return await page.timeToDraw(`${origin}/`, 'privacy-dialog', 4);
  } finally {
    await page.close();
  }
}

/**
 * Signed-in pages, one per origin, whose restarts time the way to the home page's chat tab drawn, at 4×
 * CPU. Playwright walks the sign-ins and lets go of the pages before anything is timed.
 */
async function signedInStarts(bare: BareBrowser, origins: readonly string[]): Promise<{ next(): Promise<number>; close(): Promise<void> }[]> {
  const pw = await chromium.connectOverCDP(`http://127.0.0.1:${bare.port}`);
  const targets: string[] = [];
  try {
    for (const origin of origins) {
      const page = await pw.contexts()[0].newPage();
      await page.setViewportSize(PHONE.viewport);
      await signInAndOpenChat(page, origin);
      const cdp = await page.context().newCDPSession(page);
      targets.push(((await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }).targetInfo.targetId);
      await cdp.detach();
    }
  } finally {
    await pw.close();
  }
  const pages = await Promise.all(targets.map((t) => bare.attachPhonePage(t)));
  return pages.map((page) => ({ next: () => page.timeToDraw(null, 'chat-tab', 4), close: () => page.close() }));
}

/** Opens a stored conversation of ten long answers from the history drawer, first time after a start, 4× CPU. */
async function openConversation(browser: Browser, origin: string): Promise<ReturnType<typeof summarize>> {
  const { context, page, cdp } = await freshPage(browser);
  try {
    await signInAndOpenChat(page, origin);
    const chats = [];
    for (let i = 0; i < 10; i++) {
      const q = `q-bench-${i}`;
      chats.push({ text: `${QUESTION}（${i + 1}）`, role: 0, question_id: q, reAnswer: 0 });
      chats.push({ text: longAnswerFor(QUESTION, 5000), role: 1, question_id: q, answer_id: `a-bench-${i}`, reAnswer: 0, stop: 0, evalutetype: 0 });
    }
    await emu(origin, 'history/sessions', { phone: BENCH_PHONE, sessions: [{ sessionId: 'bench-long', sessionName: '排序算法的发展', ageMs: 60_000, agent_type: 'chat', chats }] });
    // A new start of the app, signed in: nothing of the conversation has run yet.
    await page.reload();
    await page.getByTestId('chat-tab').waitFor();
    // The welcome overlay may come again with the start; it would take the taps.
    const welcome = page.getByTestId('thinking-welcome');
    await welcome.waitFor({ timeout: 3000 }).catch(() => undefined);
    if (await welcome.isVisible()) await closeWelcome(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await settle(page, 2000);
    await page.getByTestId('home-history').click();
    const row = page.getByTestId('history-row').filter({ hasText: '排序算法的发展' });
    await row.waitFor();
    await settle(page, 1000);
    await resetLongTasks(page);
    await row.click();
    await page.getByTestId('chat-answer').last().waitFor();
    await settle(page, 3000);
    for (let i = 0; i < 5 && (await jumpToEnd(page)) > 1; i++) await settle(page, 300);
    return summarize(await longTasks(page), 200);
  } finally {
    await context.close();
  }
}

// ---- the previous commit ----

function prepareBaseline(ref: string): { root: string; remove(): void } | null {
  let sha: string;
  try {
    sha = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { encoding: 'utf8' }).trim();
  } catch {
    console.log(`no baseline: ${ref} is not a commit`);
    return null;
  }
  const root = join(mkdtempSync(join(tmpdir(), 'nimbrel-bench-base-')), 'tree');
  execFileSync('git', ['worktree', 'add', '--detach', root, sha], { stdio: 'ignore' });
  if (!existsSync(join(root, 'node_modules'))) symlinkSync(resolve('node_modules'), join(root, 'node_modules'));
  console.log(`baseline: ${ref} = ${sha.slice(0, 10)}`);
  return {
    root,
    remove() {
      execFileSync('git', ['worktree', 'remove', '--force', root], { stdio: 'ignore' });
      rmSync(resolve(root, '..'), { recursive: true, force: true });
    },
  };
}

export async function run(): Promise<void> {
  const executablePath = await findChromiumPath();
  if (!executablePath) {
    console.log('browser benchmark skipped: no Chromium found on PATH or in CHROMIUM_PATH');
    return;
  }
  const only = (process.env.BENCH_ONLY ?? 'cold,stream10,stream40,sourced10,sourced40,long,open').split(',');
  const chars = Number(process.env.BENCH_CHARS ?? 20_000);
  const baseRef = process.env.BENCH_BASELINE ?? 'HEAD~1';
  const base = baseRef === 'none' ? null : prepareBaseline(baseRef);
  const builds: Build[] = [{ name: 'this commit', served: await serveTestBuild() }];
  if (base) builds.push({ name: baseRef, served: await serveTestBuild(base.root) });
  const browser = await launchChromium(executablePath);
  // Each measurement runs for every build before the next one, so both see the same machine.
  const each = async (fn: (b: Build, i: number) => Promise<void>) => {
    for (let i = 0; i < builds.length; i++) {
      try {
        await fn(builds[i], i);
      } catch (e) {
        console.log(`${builds[i].name}: ${(e as Error).message.split('\n')[0]}`);
      }
    }
  };
  const put = (r: Row, i: number, value: string, met: boolean | null) => {
    r.values[i] = value;
    r.met[i] = met;
  };
  try {
    if (only.includes('cold')) {
      const privacy = row('cold start to the privacy dialog, 4× CPU, median of 5 fresh profiles', '≤ 400 ms');
      const home = row('cold start to the home page signed in, 4× CPU, median of 5', 'faster');
      // Samples alternate between the builds, so a busy moment of the machine falls on both.
      const p: number[][] = builds.map(() => []);
      const h: number[][] = builds.map(() => []);
      const bare = await BareBrowser.launch(executablePath, { port: true });
      try {
        const starts = await signedInStarts(bare, builds.map((b) => b.served.origin));
        for (let k = 0; k < 5; k++) {
          for (let j = 0; j < builds.length; j++) {
            const i = (j + k) % builds.length;
            p[i].push(await coldStartPrivacy(bare, builds[i].served.origin));
            h[i].push(await starts[i].next());
          }
        }
        for (const s of starts) await s.close();
      } finally {
        await bare.close();
      }
      builds.forEach((_, i) => {
        put(privacy, i, `${ms(median(p[i]))} (${p[i].map((x) => x.toFixed(0)).join(', ')})`, median(p[i]) <= 400);
        put(home, i, `${ms(median(h[i]))} (${h[i].map((x) => x.toFixed(0)).join(', ')})`, null);
      });
    }
    const answers = [
      { key: 'stream', answer: 'sections', name: `chat tab, ${chars} chars` },
      { key: 'sourced', answer: 'sourced', name: `chat tab, a second answer of ${chars} chars (six sources, a citation after most sentences)` },
    ] as const;
    for (const { key, answer, name } of answers) for (const interval of [10, 40]) {
      if (!only.includes(`${key}${interval}`)) continue;
      const label = `${name} in frames of 2–6, a frame every ${interval} ms, 4× CPU`;
      const tasks = row(`${label}: long tasks > 50 ms / worst / total blocking, from the first frame`, 'none over 50 ms');
      const asking = row(`the same: the ask before it (touch, typing, Enter): long tasks / worst`, '—');
      const cost = row(`${label}: main thread per frame at 2,000 → ${chars.toLocaleString('en')} chars`, '≤ 1.5×');
      await each(async (b, i) => {
        const r = await streamRun(browser, b.served.origin, { chars, intervalMs: interval, cpu: 4, answer, lateFrom: chars - 2000 });
        put(tasks, i, `${r.tasks.over} / ${ms(r.tasks.worst)} / ${ms(r.tasks.blocking)} (${r.frames} frames; ${r.near} tasks over 35 ms)`, r.tasks.over === 0);
        put(asking, i, `${r.asking.over} / ${ms(r.asking.worst)}`, null);
        const ratio = r.late / r.early;
        put(cost, i, `${r.early.toFixed(2)} → ${r.late.toFixed(2)} ms (${ratio.toFixed(2)}×)`, Number.isFinite(ratio) ? ratio <= 1.5 : false);
      });
    }
    if (only.includes('long')) {
      const big = 400_000;
      const tasks = row(`${big.toLocaleString('en')}-char answer, 400-char frames every 10 ms, normal speed: longest task`, '≤ 200 ms');
      const input = row(`the same: worst key press answered during the stream`, '≤ 100 ms');
      await each(async (b, i) => {
        // Its task and input numbers hold whether or not the list kept up; a list left behind is shown.
        const r = await streamRun(browser, b.served.origin, { chars: big, intervalMs: 10, frameChars: 400, cpu: 1, probeInput: true, lateFrom: big - 20_000, refuseUnfollowed: false });
        const behind = r.leftBehind > 600 ? `; the list stopped following, ${r.leftBehind} px above the end` : '';
        put(tasks, i, `${ms(r.tasks.worst)} (${r.tasks.over} over 50 ms, blocking ${ms(r.tasks.blocking)}${behind})`, r.tasks.worst <= 200);
        put(input, i, `${ms(r.inputWorst ?? NaN)} over ${r.inputs} presses`, (r.inputWorst ?? Infinity) <= 100);
      });
    }
    if (only.includes('open')) {
      const open = row('opening a conversation of ten 5,000-char answers first time after start, 4× CPU: longest task', '≤ 200 ms');
      await each(async (b, i) => {
        const r = await openConversation(browser, b.served.origin);
        put(open, i, `${ms(r.worst)} (${r.count} long tasks, blocking ${ms(r.blocking)})`, r.worst <= 200);
      });
    }
  } finally {
    await browser.close();
    for (const b of builds) await b.served.stop();
    base?.remove();
  }
  const names = builds.map((b) => b.name);
  console.log(`\n| run | target | ${names.join(' | ')} |\n|---|---|${names.map(() => '---|').join('')}`);
  for (const r of rows) {
    const cells = names.map((_, i) => `${r.values[i] ?? 'failed'}${r.met[i] === true ? ' met' : r.met[i] === false ? ' MISSED' : ''}`);
    console.log(`| ${r.label} | ${r.target} | ${cells.join(' | ')} |`);
  }
}
