// Draws the composer's icons (simple vector shapes) into public/assets/images as PNG (and WebP).
// Run once with: node scripts/draw_composer_icons.mjs
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';

/**
 * Shared colours: changing one here recolours each shape in ICONS that interpolates it, while
 * shapes with a literal hex value keep theirs.
 */
const B = '#0076FF';
const D = '#181E41';
const G = '#6D728D';
/**
 * Width, height and viewBox share one number, so body coordinates are plain pixels of the icon's
 * nominal size: in s(28, ...) the centre is 14,14. The explicit width and height also give the
 * loaded image the natural size from which the render loop works out its canvas.
 */
const s = (size, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
/**
 * Gives attributes to paste inside a shape's tag, not an element. They already include
 * fill="none", so a shape using them can't carry a second fill: a repeated attribute is malformed
 * XML and the image would not decode.
 */
const stroke = (c, w = 2) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Each key is the output file name, and its extension also picks the encoding in the loop below;
 * each value is a complete SVG document.
 */
const ICONS = {
  'icon_chat_file.png': s(28, `<circle cx="14" cy="14" r="12" ${stroke(D, 1.8)}/><path d="M14 8.5v11M8.5 14h11" ${stroke(D, 1.8)}/>`),
  'icon_chat_file_close.png': s(28, `<circle cx="14" cy="14" r="12" ${stroke(D, 1.8)}/><path d="M10 10l8 8M18 10l-8 8" ${stroke(D, 1.8)}/>`),
  'chat_send_able_new.png': s(32, `<circle cx="16" cy="16" r="16" fill="${B}"/><path d="M16 23V10M10.5 15.5L16 10l5.5 5.5" ${stroke('#fff', 2.4)}/>`),
  'chat_stop.png': s(32, `<circle cx="16" cy="16" r="16" fill="${B}"/><rect x="11" y="11" width="10" height="10" rx="2" fill="#fff"/>`),
  'icon_keyboard.png': s(32, `<rect x="4" y="8" width="24" height="16" rx="3" ${stroke(D, 1.8)}/><path d="M9 13h1M13 13h1M17 13h1M21 13h1M9 17h1M21 17h1M13 19h6" ${stroke(D, 1.8)}/>`),
  'icon_star.png': s(16, `<path d="M8 1.5l1.8 4.2 4.5.4-3.4 3 1 4.4L8 11.2 4.1 13.5l1-4.4-3.4-3 4.5-.4z" fill="#8F5CFF"/>`),
  'star_icon.png': s(16, `<path d="M8 1l1.6 5.4L15 8l-5.4 1.6L8 15l-1.6-5.4L1 8l5.4-1.6z" fill="#4D6BFE"/>`),
  'icon_chat_input_shortcut_paint.png': s(16, `<path d="M3 13c2 0 3-1 3-2.5S7.5 8 8.5 9 9 12 6.5 13.5" ${stroke('#FF7A45', 1.4)}/><path d="M8.5 9L13.5 3" ${stroke('#FF7A45', 1.6)}/>`),
  'icon_chat_input_shortcut_pic.png': s(16, `<rect x="2" y="3" width="12" height="10" rx="2" ${stroke('#1EB980', 1.4)}/><circle cx="6" cy="6.5" r="1.2" fill="#1EB980"/><path d="M3 12l3.5-3.5 2.5 2.5 1.5-1.5L13 12" ${stroke('#1EB980', 1.4)}/>`),
  'icon_chat_input_shortcut_call.png': s(16, `<path d="M4 2.5h2.5l1 3-1.5 1a7 7 0 003.5 3.5l1-1.5 3 1V13a1 1 0 01-1 1A11 11 0 013 3.5a1 1 0 011-1z" ${stroke(B, 1.3)}/>`),
  'icon_chat_input_intelligent_answer.png': s(16, `<rect x="2" y="4" width="12" height="9" rx="2" ${stroke('#7B61FF', 1.4)}/><path d="M5.5 4l1-1.5h3l1 1.5" ${stroke('#7B61FF', 1.4)}/><circle cx="8" cy="8.5" r="2.2" ${stroke('#7B61FF', 1.4)}/>`),
  'icon_chat_variable.png': s(16, `<path d="M5 3C3.5 3 3.5 4.5 3.5 6S2 8 2 8s1.5 0 1.5 2S3.5 13 5 13M11 3c1.5 0 1.5 1.5 1.5 3S14 8 14 8s-1.5 0-1.5 2 0 3-1.5 3" ${stroke(D, 1.3)}/>`),
  'icon_chat_input_atom.png': s(16, `<ellipse cx="8" cy="8" rx="6.5" ry="2.6" ${stroke(D, 1.1)}/><ellipse cx="8" cy="8" rx="6.5" ry="2.6" transform="rotate(60 8 8)" ${stroke(D, 1.1)}/><ellipse cx="8" cy="8" rx="6.5" ry="2.6" transform="rotate(-60 8 8)" ${stroke(D, 1.1)}/><circle cx="8" cy="8" r="1.2" fill="${D}"/>`),
  'icon_chat_input_atom_enable.png': s(16, `<ellipse cx="8" cy="8" rx="6.5" ry="2.6" ${stroke(B, 1.1)}/><ellipse cx="8" cy="8" rx="6.5" ry="2.6" transform="rotate(60 8 8)" ${stroke(B, 1.1)}/><ellipse cx="8" cy="8" rx="6.5" ry="2.6" transform="rotate(-60 8 8)" ${stroke(B, 1.1)}/><circle cx="8" cy="8" r="1.2" fill="${B}"/>`),
  'icon_chat_thinking_check.png': s(14, `<path d="M2.5 7.5l3 3 6-6.5" ${stroke(B, 1.8)}/>`),
  'icon_moban_chuangyi.png': s(16, `<rect x="2" y="2" width="12" height="12" rx="3" fill="#EAF1FF"/><path d="M8 4.5l1 2.2 2.4.3-1.8 1.6.5 2.4L8 9.8 5.9 11l.5-2.4L4.6 7l2.4-.3z" fill="${B}"/>`),
  'icon_chat_multiple_camera.png': s(48, `<rect width="48" height="48" rx="14" fill="#fff"/><rect x="11" y="16" width="26" height="18" rx="4" ${stroke(D, 2)}/><path d="M18 16l2-3h8l2 3" ${stroke(D, 2)}/><circle cx="24" cy="25" r="4.5" ${stroke(D, 2)}/>`),
  'icon_chat_multiple_image.png': s(48, `<rect width="48" height="48" rx="14" fill="#fff"/><rect x="11" y="13" width="26" height="22" rx="4" ${stroke(D, 2)}/><circle cx="19" cy="20" r="2.5" fill="${D}"/><path d="M12 32l8-8 5 5 3-3 8 8" ${stroke(D, 2)}/>`),
  'icon_chat_multiple_video.png': s(48, `<rect width="48" height="48" rx="14" fill="#fff"/><rect x="10" y="15" width="20" height="18" rx="4" ${stroke(D, 2)}/><path d="M30 21l8-4v14l-8-4" ${stroke(D, 2)}/>`),
  'icon_chat_multiple_doc.png': s(48, `<rect width="48" height="48" rx="14" fill="#fff"/><path d="M15 11h12l7 7v19a2 2 0 01-2 2H15a2 2 0 01-2-2V13a2 2 0 012-2z" ${stroke(D, 2)}/><path d="M27 11v7h7M18 25h12M18 30h8" ${stroke(D, 2)}/>`),
  'icon_chat_multiple_audio.png': s(48, `<rect width="48" height="48" rx="14" fill="#fff"/><path d="M14 21v6M19 17v14M24 13v22M29 18v12M34 22v4" ${stroke(D, 2.4)}/>`),
  'arraw_gray_up_icon.png': s(12, `<path d="M3 7.5L6 4.5l3 3" ${stroke(G, 1.4)}/>`),
  'icon_chat_shortcut_model_image_close.png': s(16, `<circle cx="8" cy="8" r="7" fill="rgba(0,0,0,0.55)"/><path d="M5.5 5.5l5 5M10.5 5.5l-5 5" ${stroke('#fff', 1.4)}/>`),
  'icon_chat_shortcut_model_image_up.png': s(24, `<rect x="3" y="4" width="18" height="16" rx="3" ${stroke(D, 1.6)}/><circle cx="9" cy="9.5" r="1.6" fill="${D}"/><path d="M4 18l5-5 3 3 2-2 6 5" ${stroke(D, 1.6)}/>`),
  'icon_fern_wick_logo.webp': s(16, `<circle cx="8" cy="8" r="7.5" fill="#17B26A"/><path d="M8 12.5V6M8 8.5C6 8.5 5 7 5 5c2 0 3 1.5 3 3.5zM8 7c0-2 1.2-3.2 3.2-3.2 0 2-1.2 3.2-3.2 3.2z" fill="#fff" stroke="#fff" stroke-width="0.6"/>`),
};

/**
 * A null from findChromium becomes undefined, which makes Playwright use its own browser.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
for (const [name, svg] of Object.entries(ICONS)) {
  // Any name that doesn't end in .webp is encoded as PNG, whatever its extension.
  const type = name.endsWith('.webp') ? 'image/webp' : 'image/png';
  // The callback is serialised and runs in the browser, where this script's variables don't exist,
  // so svg and type travel as an argument. What comes back must be serialisable too, hence a data
  // URL string and not a canvas.
  const dataUrl = await page.evaluate(
    async ({ svg, type }) => {
      const img = new Image();
      // Encoding is needed because the colours contain '#': left raw, the first one would start a
      // URL fragment and cut the SVG short.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
      // Before decoding finishes, width and height can't be relied on and there is nothing to
      // draw. A malformed SVG rejects here, which stops the script at that icon.
      await img.decode();
      // Three pixels per unit, so a 16-unit icon is saved as 48 by 48 and a 28-unit one as 84 by
      // 84.
      const scale = 3;
      const c = document.createElement('canvas');
      c.width = img.width * scale;
      c.height = img.height * scale;
      // Passing the target size stretches the drawing over the whole canvas; without it a 16-unit
      // icon would fill only a corner of the 48 pixels. Areas that no shape covers stay
      // transparent.
      c.getContext('2d').drawImage(img, 0, 0, c.width, c.height);
      // The quality affects the WebP output only; PNG is lossless and ignores it.
      return c.toDataURL(type, 0.92);
    },
    { svg, type },
  );
  // The base64 data follows the comma of the data URL. The path is relative, so the script has to
  // start in the project root, and the folder must already exist. An older icon of the same name
  // is overwritten.
  writeFileSync(`public/assets/images/${name}`, Buffer.from(dataUrl.split(',')[1], 'base64'));
}
// An open browser would keep the Node process from ending.
await browser.close();
console.log(`${Object.keys(ICONS).length} icons drawn`);
