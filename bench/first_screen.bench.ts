// The first screen's JavaScript: the production build's entry scripts, gzipped, against the 120 KB budget.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Builds the production bundle into a temporary directory, takes the script paths out of the built
 * index.html, and prints the gzipped size of each and their sum beside the limit. Going over it
 * only changes the printed verdict; nothing throws.
 */
const BUDGET = 120 * 1024;

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'nimbrel-first-screen-'));
  try {
    execFileSync('node_modules/.bin/vite', ['build', '--outDir', out, '--logLevel', 'error'], { env: { ...process.env, NIMBREL_ENV: 'production' }, stdio: 'inherit' });
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    // The Set counts a script named by both an href and a src once; chunks that index.html does
    // not name stay out of the sum.
    const scripts = [...new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]))];
    let total = 0;
    for (const s of scripts) {
      const gz = gzipSync(readFileSync(join(out, s))).length;
      total += gz;
      console.log(`${s}: ${(gz / 1024).toFixed(1)} KB gzipped`);
    }
    console.log(`first screen: ${(total / 1024).toFixed(1)} KB of ${BUDGET / 1024} KB — ${total <= BUDGET ? 'within budget' : 'OVER BUDGET'}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
