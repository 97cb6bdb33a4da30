// Conversation rows in Chromium with the CPU slowed 4×, as on a phone: long tasks while a 20,000-character
// answer with a table, formulas and code streams into the last row, and the DOM size of 300 long rows.
import type { Page } from '@playwright/test';
import {
  assertFollowing,
  findChromiumPath,
  jumpToEnd,
  launchChromium,
  longTasks,
  newPhoneContext,
  recordLongTasks,
  resetLongTasks,
  serveTestBuild,
  settle,
  startTrace,
  summarize,
  timeByName,
} from './support/browser_bench';

const MAX_TASK_MS = 50;
const MAX_ELEMENTS = 40_000;

interface Hooks {
  answerRowsBench: {
    load(count: number, chars: number, streaming: boolean): void;
    stream(chars: number, states: number, intervalMs: number): Promise<void>;
    domSize(): number;
  };
}

function bench(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __nimbrel: Hooks }).__nimbrel.answerRowsBench.load(0, 0, false));
}

export async function run(): Promise<void> {
  const executablePath = await findChromiumPath();
  if (!executablePath) {
    console.log('browser benchmark skipped: no Chromium found on PATH or in CHROMIUM_PATH');
    return;
  }
  const served = await serveTestBuild();
  const browser = await launchChromium(executablePath);
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await recordLongTasks(page);
    await page.goto(`${served.origin}/__bench/answer_rows`);
    await page.waitForFunction(() => !!(window as unknown as { __nimbrel?: Partial<Hooks> }).__nimbrel?.answerRowsBench);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Opened once before, so what is measured is the conversation and not the first run of its code.
    await page.evaluate(() => (window as unknown as { __nimbrel: Hooks }).__nimbrel.answerRowsBench.load(10, 3000, true));
    await settle(page, 3000);
    await bench(page);
    await settle(page, 500);
    await resetLongTasks(page);
    await page.evaluate(() => (window as unknown as { __nimbrel: Hooks }).__nimbrel.answerRowsBench.load(10, 3000, true));
    await settle(page, 3000);
    const opening = (await longTasks(page)).map((t) => t.duration);
    console.log(`opening a conversation of 10 long answers again, CPU 4x slower: longest task ${Math.max(0, ...opening).toFixed(0)} ms, ${(opening.reduce((a, b) => a + b, 0) / 1000).toFixed(1)} s of long tasks`);
    // The reader is at the end of the conversation when the answer starts, so the list follows it.
    // Rows and formulas near the end draw once they come into view and grow the content below the
    // screen, so the jump is repeated until the end stays in view.
    for (let i = 0; i < 10 && (await jumpToEnd(page)) > 1; i++) await settle(page, 500);
    await settle(page, 500);
    await resetLongTasks(page);
    const started = Date.now();
    const trace = process.env.BENCH_TRACE ? await startTrace(cdp) : null;
    await page.evaluate(() => (window as unknown as { __nimbrel: Hooks }).__nimbrel.answerRowsBench.stream(20_000, 1000, 5));
    if (trace) console.log(timeByName(await trace()));
    const streamedMs = Date.now() - started;
    await assertFollowing(page);
    const { count, worst, over } = summarize(await longTasks(page), MAX_TASK_MS);
    console.log(
      `stream of 1000 states / 20000 chars into the last of 11 rows, CPU 4x slower: ${count} long tasks, worst ${worst.toFixed(0)} ms,` +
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
    await served.stop();
  }
}
