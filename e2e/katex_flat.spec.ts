/*
 * Renders a list of formulas with KaTeX, runs the markup through flattenKatexHtml, and lays out
 * both versions in one browser page to compare them. Each pair is measured relative to its own
 * container, then checked for the same number of elements, the same geometry and fewer positioned
 * elements. KaTeX's stylesheet and fonts are served from the installed package through a routed
 * host, and measuring has to wait until the fonts are ready.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { expect, test } from '@playwright/test';
import katex from 'katex';
import { flattenKatexHtml } from '../src/markdown/katex_flat';

// Formulas placed in flow must land exactly where KaTeX's relative offsets put them: every box of the
// rewritten markup is compared with the same box of KaTeX's own, with KaTeX's fonts loaded.

const KATEX_DIST = dirname(createRequire(import.meta.url).resolve('katex/dist/katex.min.css'));
/**
 * Resolved from the working directory, so the run has to start at the project root.
 */
const FLAT_CSS = readFileSync(join(process.cwd(), 'src/markdown/katex_flat.css'), 'utf8');

/**
 * The flag selects display mode. An entry needs markup that the rewrite really changes, because a
 * result equal to its input fails the test.
 */
const FORMULAS: [tex: string, display: boolean][] = [
  ['x^2 + y_1^{n+1} - a_{i,j}^{2k}', false],
  ['\\frac{a+b}{c-d} = \\dfrac{\\frac{1}{2}}{\\sqrt{3}}', false],
  ['x = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}', true],
  ['\\sqrt[3]{x^3+1} + \\sqrt{\\frac{a}{b}}', true],
  ['\\sum_{i=1}^{n} i^2 = \\frac{n(n+1)(2n+1)}{6}', true],
  ['\\int_0^{\\infty} e^{-x^2}\\,dx = \\frac{\\sqrt{\\pi}}{2}', true],
  ['\\lim_{x \\to 0} \\frac{\\sin x}{x} = 1, \\prod_{k=1}^{n} k', false],
  ['\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix} \\begin{bmatrix} 1 \\\\ 2 \\end{bmatrix}', true],
  ['f(x) = \\begin{cases} x^2 & x \\ge 0 \\\\ -x & x < 0 \\end{cases}', true],
  ['\\begin{aligned} a &= b + c \\\\ &= d \\end{aligned}', true],
  ['\\hat{x} + \\vec{v} + \\bar{y} + \\widehat{ABC} + \\overrightarrow{AB} + \\tilde{n}', false],
  ['\\overline{z} \\cdot \\underline{w} + \\overbrace{a+b}^{n} + \\underbrace{c+d}_{m}', true],
  ['\\xrightarrow[below]{above} \\xleftarrow{f} \\binom{n}{k}', true],
  ['\\left( \\frac{x}{y} \\right)^{2} \\left[ \\int f \\right] \\left\\{ \\sum \\right\\}', true],
  ['a \\neq b, \\not\\in, \\cancel{x}, \\boxed{E=mc^2}', false],
  ['\\overset{def}{=} \\underset{x}{\\operatorname{argmax}} \\stackrel{?}{=}', false],
  ['E = mc^2 \\tag{1}', true],
  ['\\text{面积} = \\pi r^2, \\mathbb{R}^n, \\mathcal{O}(n \\log n)', false],
  ['\\frac{\\partial^2 u}{\\partial t^2} = c^2 \\nabla^2 u', true],
  ['{}^{14}_{6}\\mathrm{C} \\rightarrow {}^{14}_{7}\\mathrm{N} + e^-', false],
  ['\\sqrt{\\sqrt{\\sqrt{x}}} + \\frac{1}{1+\\frac{1}{1+\\frac{1}{x}}}', true],
  ['\\mathop{\\mathrm{lim\\,sup}}\\limits_{n\\to\\infty} a_n', true],
];

function render(tex: string, display: boolean): string {
  // throwOnError makes a mistyped formula fail here instead of being compared as error text;
  // output 'html' leaves out the MathML copy, so just the visual boxes are measured.
  return katex.renderToString(tex, { displayMode: display, throwOnError: true, trust: false, strict: 'ignore', output: 'html' });
}

test('formulas placed in flow match KaTeX box for box', async ({ page }) => {
  // Requests to this host are answered locally. A relative font address in the stylesheet resolves
  // to the same host, so /fonts/x.woff2 becomes fonts/x.woff2 inside the package's dist folder.
  await page.route('http://katex.test/**', (route) => {
    const path = new URL(route.request().url()).pathname.slice(1);
    // The root address has to be handled first: an empty path would otherwise point at the dist
    // folder itself.
    if (path === '') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' });
    return route.fulfill({ path: join(KATEX_DIST, path) });
  });
  await page.goto('http://katex.test/');
  await page.addStyleTag({ url: 'http://katex.test/katex.min.css' });
  // Both containers get the same padding and font size, so any difference comes from the markup.
  await page.addStyleTag({ content: `${FLAT_CSS} body { margin: 0; font-size: 16px; } .pair > div { padding: 8px; }` });
  const pairs = FORMULAS.map(([tex, display]) => {
    const raw = render(tex, display);
    const flat = flattenKatexHtml(raw);
    expect(flat, tex).not.toBe(raw);
    return { raw, flat };
  });
  await page.evaluate((list) => {
    document.body.innerHTML = list.map((p) => `<div class="pair"><div class="a">${p.raw}</div><div class="b">${p.flat}</div></div>`).join('');
  }, pairs);
  // Inserting the formulas starts the font loads; measured earlier, the boxes could be those of
  // fallback glyphs.
  await page.evaluate(() => document.fonts.ready);

  const result = await page.evaluate(() => {
    const boxes = (root: Element) => {
      const o = root.getBoundingClientRect();
      // The container comes first, then its descendants in document order, so equal indexes mean
      // corresponding elements. Subtracting the container's corner cancels its place on the page:
      // a box at top 112 in a container at top 100 counts as 12.
      return [root, ...root.querySelectorAll('*')].map((e) => {
        const r = e.getBoundingClientRect();
        return [r.left - o.left, r.top - o.top, r.width, r.height];
      });
    };
    return [...document.querySelectorAll('.pair')].map((pair) => {
      const a = boxes(pair.querySelector('.a')!);
      const b = boxes(pair.querySelector('.b')!);
      let worst = 0;
      // Takes the largest deviation over left, top, width and height. If the rewritten side has
      // fewer elements, the subtraction gives NaN, and the count assertion reports the mismatch
      // first.
      for (let i = 0; i < a.length; i++) for (let k = 0; k < 4; k++) worst = Math.max(worst, Math.abs(a[i][k] - b[i]?.[k]));
      // Counts elements whose computed position is anything but static, the quantity the rewrite
      // is meant to reduce.
      const layers = (root: Element) => [...root.querySelectorAll('*')].filter((e) => getComputedStyle(e).position !== 'static').length;
      return { count: [a.length, b.length], worst, layers: [layers(pair.querySelector('.a')!), layers(pair.querySelector('.b')!)] };
    });
  });
  const fontsLoaded = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').length);
  // Without a loaded font both sides would agree on fallback glyphs and prove little.
  expect(fontsLoaded).toBeGreaterThan(0);
  // Results keep the order of FORMULAS, so the index finds the formula that labels a failure. The
  // last check starts above 4 positioned elements: 10 in KaTeX's markup demand fewer than 5 after
  // the rewrite.
  result.forEach((r, i) => {
    const tex = FORMULAS[i][0];
    expect(r.count[1], tex).toBe(r.count[0]);
    // Pixels: this leaves room for rounding in layout, not for a visible shift.
    expect(r.worst, tex).toBeLessThan(0.05);
    // The point of the rewrite: far fewer positioned boxes.
    if (r.layers[0] > 4) expect(r.layers[1], tex).toBeLessThan(r.layers[0] / 2);
  });
});
