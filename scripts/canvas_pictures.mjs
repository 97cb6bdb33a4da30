// The canvas the picture scripts draw on: one Chromium page, a drawing run as code (ctx, w, h).
import { chromium } from '@playwright/test';
import { findChromium } from './find_chromium.mjs';

/** Opens the page; `draw(w, h, code, type, quality)` gives the picture's bytes, `close()` ends it. */
export async function openCanvas() {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--no-sandbox', '--disable-gpu'] });
  const page = await browser.newPage();
  await page.setContent('<canvas id="c"></canvas>');
  const draw = async (w, h, code, type, quality) => {
    const url = await page.evaluate(
      ({ w, h, code, type, quality }) => {
        const c = document.getElementById('c');
        c.width = w;
        c.height = h;
        const ctx = c.getContext('2d');
        ctx.clearRect(0, 0, w, h);
        new Function('ctx', 'w', 'h', code)(ctx, w, h);
        return c.toDataURL(type, quality);
      },
      { w, h, code, type, quality },
    );
    return Buffer.from(url.split(',')[1], 'base64');
  };
  return { draw, close: () => browser.close() };
}
