// JPEG encoder in the system Chromium: our encoder in a worker, jpeg-js (baseline) in the same kind of
// worker, and the browser's own OffscreenCanvas encoder, on one generated 12-megapixel picture.
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Bundles the page script and the worker script in memory, loads the first into a blank page and
 * hands the second over as text, then turns the returned times, sizes and PSNR values into a table
 * and three PASS or FAIL lines. A missed target is only printed, and without a browser executable
 * the run ends before bundling.
 */
const dir = dirname(fileURLToPath(import.meta.url));
// Best of five interleaved rounds: on a loaded machine the fastest round of each encoder is the one least
// disturbed by other work; the medians are printed beside them.
const ROUNDS = 5;
/**
 * 4000 × 3000 pixels; it must change together with W and H in jpeg/bench_page.ts, or the MP/s
 * column is wrong.
 */
const MEGAPIXELS = 12;

/**
 * Both bundles run as classic scripts, which cannot contain import statements, hence one
 * self-contained iife each.
 */
async function bundle(entry: string): Promise<string> {
  const out = await build({ entryPoints: [join(dir, entry)], bundle: true, format: 'iife', write: false, target: 'es2022', platform: 'browser' });
  return out.outputFiles[0].text;
}

function chromiumPath(): string | undefined {
  // Taken without an existence check, so a wrong path fails at launch instead of skipping the
  // benchmark.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
}

/**
 * Five rounds give index 2, the true middle; an even count would give the upper of the two middle
 * values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const best = (xs: number[]) => Math.min(...xs);

export async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('no Chromium found (set CHROMIUM_PATH): JPEG encoder benchmark skipped');
    return;
  }
  const [pageScript, workerScript] = await Promise.all([bundle('jpeg/bench_page.ts'), bundle('jpeg/encode_worker.ts')]);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run', '--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>jpeg bench</title>');
    await page.addScriptTag({ content: pageScript });
    const results = await page.evaluate(
      async ({ workerSource, rounds }) => {
        // The blob URL is made inside the page, whose own script starts the workers from it.
        const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
        return (window as unknown as { runJpegBench: (u: string, r: number) => Promise<{ name: string; ms: number[]; bytes: number; psnr: number }[]> }).runJpegBench(url, rounds);
      },
      { workerSource: workerScript, rounds: ROUNDS },
    );
    console.log(`JPEG encode of a 4000×3000 picture, quality 100, best (and median) of ${ROUNDS} interleaved rounds`);
    console.log('encoder    best ms  median ms   MP/s    size (MB)  PSNR (dB)');
    const by: Record<string, { mps: number; psnr: number }> = {};
    for (const r of results) {
      const ms = best(r.ms);
      // A best time of 600 ms gives 12 / 0.6 = 20 MP/s.
      const mps = MEGAPIXELS / (ms / 1000);
      by[r.name] = { mps, psnr: r.psnr };
      console.log(
        `${r.name.padEnd(10)} ${ms.toFixed(0).padStart(7)} ${median(r.ms).toFixed(0).padStart(10)} ${mps.toFixed(1).padStart(7)} ${(r.bytes / 1e6).toFixed(2).padStart(10)} ${r.psnr.toFixed(2).padStart(10)}`,
      );
    }
    // A ratio of rates, so higher favours ours: 20 MP/s against 4 is 5×, which just passes.
    const vsJs = by.ours.mps / by['jpeg-js'].mps;
    const vsNative = by.ours.mps / by.native.mps;
    // Negative when ours has the higher PSNR, which also passes.
    const psnrGap = by.native.psnr - by.ours.psnr;
    console.log(`ours vs jpeg-js: ${vsJs.toFixed(2)}× (target ≥ 5×): ${vsJs >= 5 ? 'PASS' : 'FAIL'}`);
    console.log(`ours vs native: ${vsNative.toFixed(2)}× (target ≥ 0.5×): ${vsNative >= 0.5 ? 'PASS' : 'FAIL'}`);
    console.log(`PSNR below native: ${psnrGap.toFixed(2)} dB (target ≤ 0.5 dB): ${psnrGap <= 0.5 ? 'PASS' : 'FAIL'}`);
  } finally {
    await browser.close();
  }
}
