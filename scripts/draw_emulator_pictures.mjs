// Draws the pictures the emulator's seed data points at (agents, prompt cards, templates, voices,
// tools, shares) with the browser's canvas and writes them as WebP under server/pictures, plus the
// app's favicon under public. Run: node scripts/draw_emulator_pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openCanvas } from './canvas_pictures.mjs';

/**
 * Taken from the working directory, not from this script's location, so the script has to be
 * started in the project root.
 */
const OUT = join(process.cwd(), 'server/pictures');

// Shared drawing helpers, evaluated in the page before each picture.
const HELPERS = `
  const S = Math.min(w, h) / 96;
  const grad = (a, b) => { const g = ctx.createLinearGradient(0, 0, w, h); g.addColorStop(0, a); g.addColorStop(1, b); return g; };
  const tile = (a, b) => { ctx.fillStyle = grad(a, b); ctx.beginPath(); ctx.roundRect(0, 0, w, h, 20 * S); ctx.fill(); };
  const scene = (a, b) => { ctx.fillStyle = grad(a, b); ctx.fillRect(0, 0, w, h); };
  const at = (fn) => { ctx.save(); ctx.translate((w - 96 * S) / 2, (h - 96 * S) / 2); ctx.scale(S, S); fn(); ctx.restore(); };
  const pen = (c, lw) => { ctx.strokeStyle = c; ctx.lineWidth = lw; ctx.lineCap = 'round'; ctx.lineJoin = 'round'; };
  const fill = (c) => { ctx.fillStyle = c; };
  const circle = (x, y, r) => { ctx.beginPath(); ctx.arc(x, y, r, 0, Math.PI * 2); ctx.fill(); };
  const rrect = (x, y, rw, rh, r) => { ctx.beginPath(); ctx.roundRect(x, y, rw, rh, r); ctx.fill(); };
  const line = (pts) => { ctx.beginPath(); ctx.moveTo(pts[0], pts[1]); for (let i = 2; i < pts.length; i += 2) ctx.lineTo(pts[i], pts[i + 1]); ctx.stroke(); };
  const poly = (pts) => { ctx.beginPath(); ctx.moveTo(pts[0], pts[1]); for (let i = 2; i < pts.length; i += 2) ctx.lineTo(pts[i], pts[i + 1]); ctx.closePath(); ctx.fill(); };
  const hills = (y, c1, c2) => {
    fill(c1); ctx.beginPath(); ctx.moveTo(0, h); ctx.lineTo(0, y); ctx.quadraticCurveTo(w * 0.3, y - h * 0.25, w * 0.55, y); ctx.quadraticCurveTo(w * 0.8, y + h * 0.1, w, y - h * 0.1); ctx.lineTo(w, h); ctx.fill();
    fill(c2); ctx.beginPath(); ctx.moveTo(0, h); ctx.lineTo(0, y + h * 0.15); ctx.quadraticCurveTo(w * 0.5, y + h * 0.02, w, y + h * 0.18); ctx.lineTo(w, h); ctx.fill();
  };
  const face = (skin, hair, shirt) => {
    fill(shirt); ctx.beginPath(); ctx.ellipse(48, 92, 32, 24, 0, Math.PI, 0); ctx.fill();
    fill(skin); circle(48, 44, 20);
    fill(hair); ctx.beginPath(); ctx.arc(48, 40, 21, Math.PI * 1.02, Math.PI * 1.98); ctx.fill();
    fill('#2B2B3A'); circle(41, 46, 2.4); circle(55, 46, 2.4);
    pen('#C0584F', 2.4); ctx.beginPath(); ctx.arc(48, 51, 6, Math.PI * 0.2, Math.PI * 0.8); ctx.stroke();
  };
`;

/**
 * Builds drawing code as text: a rounded gradient tile over the whole picture, then the body
 * inside at(), which maps a 96-unit square onto it. In a 144-pixel picture S is 1.5, so the point
 * 48,48 lands on 72,72, the centre; at 240 pixels S is 2.5 and the same body simply comes out
 * larger. Since the body becomes the inside of an arrow function, names it declares stay local to
 * it. The colours are pasted between single quotes, so they must not contain one.
 */
const icon = (a, b, body) => `tile('${a}', '${b}'); at(() => { ${body} });`;
/**
 * Carries its own single quotes because it is pasted into code: fill(${WHITE}) turns into
 * fill('#FFFFFF'). With the bare colour the page would receive fill(#FFFFFF), a syntax error.
 */
const WHITE = "'#FFFFFF'";

// Each entry: file name (without .webp), width, height and the drawing code run in the page (ctx, w, h).
const pictures = [
  // agents
  ['ag-101', 144, 144, icon('#4F7BFF', '#2A4FD6', `
    fill(${WHITE}); poly([20, 76, 76, 76, 20, 20]);
    fill('#4F7BFF'); poly([30, 68, 56, 68, 30, 42]);
    pen('#FFD166', 5); line([60, 24, 78, 24]); line([69, 15, 69, 33]); line([60, 44, 78, 44]);`)],
  ['ag-102', 144, 144, icon('#FF8A5B', '#E8573A', `
    fill(${WHITE}); rrect(20, 16, 46, 62, 6);
    pen('#F3B49B', 4); line([28, 30, 56, 30]); line([28, 42, 56, 42]); line([28, 54, 46, 54]);
    ctx.save(); ctx.translate(68, 58); ctx.rotate(Math.PI / 4);
    fill('#FFD166'); rrect(-5, -30, 10, 40, 2); fill('#2B2B3A'); poly([-5, 10, 5, 10, 0, 19]); ctx.restore();`)],
  ['ag-103', 144, 144, icon('#22C1C3', '#0E8E9B', `
    fill(${WHITE}); rrect(12, 18, 48, 32, 12); poly([22, 48, 34, 48, 20, 60]);
    fill('#B8F1EE'); rrect(38, 44, 46, 30, 12); poly([70, 72, 78, 72, 82, 84]);
    pen('#0E8E9B', 4); line([24, 34, 48, 34]); line([50, 59, 72, 59]);`)],
  ['ag-104', 144, 144, icon('#8E6CF0', '#5B3FC4', `
    fill('#FFE7A3'); circle(66, 28, 12); fill('#8E6CF0'); circle(72, 24, 11);
    fill('#D9CCFF'); poly([8, 84, 34, 44, 56, 84]); fill(${WHITE}); poly([36, 84, 62, 52, 90, 84]);`)],
  ['ag-301', 144, 144, icon('#2FBF71', '#198754', `
    fill('#D4F5E2'); poly([14, 74, 34, 64, 56, 74, 82, 64, 82, 84, 56, 92, 34, 84, 14, 92]);
    fill(${WHITE}); ctx.beginPath(); ctx.arc(48, 36, 20, Math.PI * 0.85, Math.PI * 2.15); ctx.lineTo(48, 78); ctx.closePath(); ctx.fill();
    fill('#2FBF71'); circle(48, 36, 8);`)],
  ['ag-302', 144, 144, icon('#FFB23F', '#F08A24', `
    pen(${WHITE}, 4); ctx.beginPath(); ctx.moveTo(36, 30); ctx.bezierCurveTo(30, 22, 42, 18, 36, 10); ctx.stroke();
    ctx.beginPath(); ctx.moveTo(56, 30); ctx.bezierCurveTo(50, 22, 62, 18, 56, 10); ctx.stroke();
    fill(${WHITE}); rrect(16, 40, 64, 8, 4); ctx.beginPath(); ctx.moveTo(20, 48); ctx.lineTo(76, 48); ctx.quadraticCurveTo(76, 82, 48, 82); ctx.quadraticCurveTo(20, 82, 20, 48); ctx.fill();
    fill('#F08A24'); rrect(8, 50, 12, 6, 3); rrect(76, 50, 12, 6, 3);`)],
  ['ag-303', 144, 144, icon('#FF5C7A', '#D63A5C', `
    fill(${WHITE}); rrect(28, 44, 40, 8, 4); rrect(14, 30, 10, 36, 4); rrect(24, 36, 8, 24, 3); rrect(72, 30, 10, 36, 4); rrect(64, 36, 8, 24, 3);`)],
  ['ag-304', 144, 144, icon('#A78B71', '#7A5C44', `
    fill(${WHITE}); ctx.beginPath(); ctx.ellipse(48, 62, 20, 16, 0, 0, Math.PI * 2); ctx.fill();
    circle(26, 40, 8); circle(40, 26, 8); circle(56, 26, 8); circle(70, 40, 8);`)],
  ['ag-305', 144, 144, icon('#F25C9C', '#C43C7A', `
    fill(${WHITE}); rrect(18, 40, 60, 42, 6); fill('#FFD1E6'); rrect(14, 30, 68, 14, 5);
    fill('#FFD166'); rrect(43, 30, 10, 52, 2);
    pen('#FFD166', 5); ctx.beginPath(); ctx.ellipse(38, 24, 10, 6, 0.4, 0, Math.PI * 2); ctx.stroke(); ctx.beginPath(); ctx.ellipse(58, 24, 10, 6, -0.4, 0, Math.PI * 2); ctx.stroke();`)],
  // prompt cards
  ['prompt-copy', 144, 144, icon('#5AC8FA', '#2F8FD8', `
    fill('#FFE082'); circle(72, 24, 9);
    fill(${WHITE}); poly([16, 78, 44, 30, 72, 78]); fill('#2F8FD8'); poly([36, 78, 44, 58, 52, 78]);
    pen(${WHITE}, 4); line([8, 80, 88, 80]);`)],
  ['prompt-notes', 144, 144, icon('#7C8CFF', '#4D5BD9', `
    fill(${WHITE}); rrect(22, 18, 52, 66, 8); fill('#C5CBFF'); rrect(36, 12, 24, 12, 4);
    pen('#7C8CFF', 4); line([32, 38, 64, 38]); line([32, 50, 64, 50]); line([32, 62, 52, 62]);`)],
  ['prompt-translate', 144, 144, icon('#26C6DA', '#00838F', `
    pen(${WHITE}, 4); ctx.beginPath(); ctx.arc(48, 48, 28, 0, Math.PI * 2); ctx.stroke();
    ctx.beginPath(); ctx.ellipse(48, 48, 12, 28, 0, 0, Math.PI * 2); ctx.stroke(); line([20, 48, 76, 48]); line([24, 34, 72, 34]); line([24, 62, 72, 62]);`)],
  ['prompt-weekly', 144, 144, icon('#FFA94D', '#F76707', `
    fill(${WHITE}); rrect(18, 52, 12, 26, 3); rrect(36, 38, 12, 40, 3); rrect(54, 28, 12, 50, 3); rrect(72, 44, 8, 34, 3);
    pen('#FFE8CC', 4); line([16, 82, 82, 82]);`)],
  ['prompt-poem', 144, 144, icon('#F783AC', '#D6336C', `
    fill('#FFDEEB'); for (let i = 0; i < 5; i++) { const a = (i / 5) * Math.PI * 2; circle(48 + Math.cos(a) * 14, 40 + Math.sin(a) * 14, 11); }
    fill('#FFD43B'); circle(48, 40, 8); pen('#C3FAE8', 4); line([48, 58, 48, 84]); line([48, 72, 60, 64]);`)],
  ['prompt-story', 144, 144, icon('#B197FC', '#7048E8', `
    fill(${WHITE}); ctx.beginPath(); ctx.moveTo(48, 30); ctx.quadraticCurveTo(32, 20, 14, 24); ctx.lineTo(14, 74); ctx.quadraticCurveTo(32, 70, 48, 80); ctx.fill();
    fill('#E5DBFF'); ctx.beginPath(); ctx.moveTo(48, 30); ctx.quadraticCurveTo(64, 20, 82, 24); ctx.lineTo(82, 74); ctx.quadraticCurveTo(64, 70, 48, 80); ctx.fill();
    fill('#FFD43B'); poly([66, 14, 69, 22, 77, 22, 71, 27, 73, 35, 66, 30, 59, 35, 61, 27, 55, 22, 63, 22]);`)],
  ['prompt-formal', 144, 144, icon('#748FFC', '#3B5BDB', `
    fill(${WHITE}); rrect(20, 14, 50, 66, 6);
    pen('#BAC8FF', 4); line([30, 30, 60, 30]); line([30, 42, 60, 42]); line([30, 54, 48, 54]);
    fill('#51CF66'); circle(66, 68, 14); pen(${WHITE}, 4); line([59, 68, 64, 73, 73, 63]);`)],
  ['prompt-ink', 144, 144, `scene('#F4F1EA', '#DCD6C8'); hills(h * 0.62, 'rgba(60,60,60,0.35)', 'rgba(30,30,30,0.75)');
    fill('rgba(30,30,30,0.8)'); ctx.beginPath(); ctx.ellipse(w * 0.72, h * 0.52, w * 0.06, h * 0.012, 0, 0, Math.PI * 2); ctx.fill();
    fill('#C92A2A'); rrect(w * 0.08, h * 0.1, w * 0.07, w * 0.07, 2);`],
  ['prompt-avatar', 144, 144, `tile('#FFD8A8', '#FFA94D'); at(() => face('#FFE3C4', '#5C3B28', '#4C6EF5'));`],
  ['prompt-poster', 144, 144, `tile('#E03131', '#A61E1E'); at(() => {
    pen('#FFD43B', 3); line([48, 6, 48, 18]);
    fill('#FFD43B'); rrect(30, 18, 36, 6, 3); rrect(30, 66, 36, 6, 3);
    fill('#FF8787'); ctx.beginPath(); ctx.ellipse(48, 45, 26, 22, 0, 0, Math.PI * 2); ctx.fill();
    pen('#FFD43B', 2.5); for (const x of [36, 48, 60]) line([x, 24, x, 66]);
    pen('#FFD43B', 3); line([44, 72, 44, 86]); line([52, 72, 52, 86]); });`],
  ['prompt-cat', 144, 144, `tile('#FFE066', '#FAB005'); at(() => {
    fill('#F08C00'); poly([22, 40, 28, 14, 44, 30]); poly([74, 40, 68, 14, 52, 30]);
    ctx.beginPath(); ctx.ellipse(48, 50, 30, 26, 0, 0, Math.PI * 2); ctx.fill();
    fill('#FFF4E6'); ctx.beginPath(); ctx.ellipse(48, 60, 16, 12, 0, 0, Math.PI * 2); ctx.fill();
    fill('#2B2B3A'); circle(37, 46, 3.5); circle(59, 46, 3.5); fill('#E64980'); poly([44, 54, 52, 54, 48, 58]);
    pen('#2B2B3A', 1.8); line([16, 56, 32, 58]); line([16, 64, 32, 62]); line([80, 56, 64, 58]); line([80, 64, 64, 62]); });`],
  ['prompt-describe', 144, 144, icon('#63E6BE', '#0CA678', `
    fill(${WHITE}); rrect(14, 20, 68, 56, 8); fill('#C3FAE8'); rrect(20, 26, 56, 44, 4);
    fill('#FFD43B'); circle(62, 38, 6); fill('#0CA678'); poly([20, 70, 40, 44, 58, 70]); fill('#38D9A9'); poly([44, 70, 58, 54, 76, 70]);`)],
  // templates: thinking with pictures and the picture prompts' examples
  ['feature-0', 240, 240, icon('#748FFC', '#5F3DC4', `
    fill(${WHITE}); ctx.beginPath(); ctx.ellipse(48, 48, 34, 20, 0, 0, Math.PI * 2); ctx.fill();
    fill('#5F3DC4'); circle(48, 48, 12); fill(${WHITE}); circle(52, 44, 4);
    fill('#FFD43B'); poly([76, 12, 79, 20, 87, 22, 79, 25, 76, 33, 73, 25, 65, 22, 73, 20]);`)],
  ['feature-1', 240, 240, icon('#4DABF7', '#1864AB', `
    pen(${WHITE}, 4); ctx.beginPath(); ctx.moveTo(16, 78); ctx.lineTo(80, 78); ctx.lineTo(36, 18); ctx.closePath(); ctx.stroke();
    pen('#FFD43B', 3); ctx.beginPath(); ctx.arc(16, 78, 14, -0.93, 0); ctx.stroke(); line([36, 18, 36, 78]);
    pen('#A5D8FF', 2); ctx.strokeRect(36, 70, 8, 8);`)],
  ['feature-2', 240, 240, `scene('#A5D8FF', '#E7F5FF'); fill('#FFD43B'); circle(w * 0.76, h * 0.24, w * 0.09);
    hills(h * 0.66, '#8CE99A', '#40C057'); fill('#FFFFFF'); circle(w * 0.22, h * 0.22, w * 0.07); circle(w * 0.3, h * 0.2, w * 0.08); circle(w * 0.38, h * 0.23, w * 0.06);`],
  ['feature-3', 240, 240, icon('#69DB7C', '#2B8A3E', `
    fill('#B2F2BB'); rrect(30, 62, 36, 24, 6);
    fill(${WHITE}); ctx.beginPath(); ctx.moveTo(48, 62); ctx.bezierCurveTo(18, 56, 14, 24, 22, 16); ctx.bezierCurveTo(44, 18, 52, 40, 48, 62); ctx.fill();
    fill('#D3F9D8'); ctx.beginPath(); ctx.moveTo(50, 62); ctx.bezierCurveTo(78, 54, 82, 30, 76, 22); ctx.bezierCurveTo(56, 26, 48, 44, 50, 62); ctx.fill();`)],
  ['ref-ink', 240, 240, `scene('#F8F5EE', '#E4DECF'); hills(h * 0.55, 'rgba(40,40,40,0.3)', 'rgba(20,20,20,0.7)');
    fill('rgba(20,20,20,0.85)'); ctx.beginPath(); ctx.moveTo(w * 0.2, h * 0.86); ctx.lineTo(w * 0.36, h * 0.86); ctx.lineTo(w * 0.33, h * 0.9); ctx.lineTo(w * 0.23, h * 0.9); ctx.fill();`],
  ['ref-avatar', 240, 240, `scene('#D0EBFF', '#A5D8FF'); at(() => face('#F8D1B0', '#2B2B3A', '#F76707'));`],
  ['ex-describe-1', 240, 240, `scene('#99E9F2', '#E3FAFC'); hills(h * 0.7, '#69DB7C', '#37B24D');
    fill('#862E9C'); rrect(w * 0.2, h * 0.5, w * 0.05, h * 0.22, 2); fill('#2F9E44'); circle(w * 0.225, h * 0.46, w * 0.1);
    fill('#F59F00'); rrect(w * 0.6, h * 0.66, w * 0.22, h * 0.05, 3);`],
  ['ex-describe-2', 240, 240, `scene('#74C0FC', '#D0EBFF'); fill('#FFE066'); circle(w * 0.8, h * 0.2, w * 0.08);
    fill('#1C7ED6'); ctx.fillRect(0, h * 0.58, w, h * 0.16); fill('#FFE8A1'); ctx.fillRect(0, h * 0.74, w, h * 0.26);
    fill('#FA5252'); poly([w * 0.3, h * 0.6, w * 0.44, h * 0.6, w * 0.37, h * 0.46]);`],
  ['card-describe', 336, 184, `scene('#364FC7', '#748FFC'); fill('#FFF3BF'); circle(w * 0.84, h * 0.24, h * 0.1);
    const bs = [[0.04, 0.5], [0.16, 0.35], [0.3, 0.55], [0.42, 0.28], [0.56, 0.45], [0.7, 0.38], [0.84, 0.58]];
    for (const [x, t] of bs) { fill('#1B2A6B'); ctx.fillRect(w * x, h * t, w * 0.12, h * (1 - t));
      fill('#FFE066'); for (let y = h * t + 8; y < h - 8; y += 14) { ctx.fillRect(w * x + 6, y, 5, 6); ctx.fillRect(w * x + 20, y, 5, 6); } }`],
  // voices
  ['voice-xiaoyun', 120, 120, `tile('#FFC9C9', '#FF8787'); at(() => face('#FFE3D3', '#4A2C2A', '#F06595'));`],
  ['voice-zhiyuan', 120, 120, `tile('#A5D8FF', '#4DABF7'); at(() => face('#F5D0B0', '#212529', '#1C7ED6'));`],
  ['voice-tongtong', 120, 120, `tile('#FFEC99', '#FCC419'); at(() => face('#FFE8CC', '#862E9C', '#37B24D'));`],
  ['voice-laoli', 120, 120, `tile('#D8F5A2', '#94D82D'); at(() => face('#EBC8A8', '#ADB5BD', '#495057'));`],
  // tools and shares
  ['tool-search', 96, 96, icon('#4C6EF5', '#364FC7', `
    pen(${WHITE}, 8); ctx.beginPath(); ctx.arc(42, 42, 20, 0, Math.PI * 2); ctx.stroke(); line([57, 57, 76, 76]);`)],
  ['share', 336, 184, `scene('#4060E5', '#A66BFF');
    fill('rgba(255,255,255,0.95)'); rrect(w * 0.08, h * 0.18, w * 0.5, h * 0.22, 12); rrect(w * 0.36, h * 0.5, w * 0.56, h * 0.3, 12);
    fill('#4060E5'); for (let i = 0; i < 3; i++) rrect(w * 0.42, h * (0.57 + i * 0.07), w * (0.44 - i * 0.1), 5, 2);
    fill('#A66BFF'); rrect(w * 0.12, h * 0.26, w * 0.38, 6, 3);`],
];

// The favicon: the app's round assistant face, as an ICO holding one PNG.
const FAVICON = `const g = ctx.createLinearGradient(0, 0, w, h); g.addColorStop(0, '#7B93FF'); g.addColorStop(1, '#4060E5');
  ctx.fillStyle = g; ctx.beginPath(); ctx.roundRect(0, 0, w, h, w * 0.28); ctx.fill();
  ctx.fillStyle = '#fff'; ctx.beginPath(); ctx.roundRect(w * 0.16, h * 0.24, w * 0.68, h * 0.52, w * 0.24); ctx.fill();
  ctx.fillStyle = '#2B3A8C'; ctx.beginPath(); ctx.ellipse(w * 0.37, h * 0.46, w * 0.06, h * 0.09, 0, 0, Math.PI * 2); ctx.fill();
  ctx.beginPath(); ctx.ellipse(w * 0.63, h * 0.46, w * 0.06, h * 0.09, 0, 0, Math.PI * 2); ctx.fill();`;

/**
 * Wraps one PNG in an ICO container: a 6-byte file header, a 16-byte directory entry, then the PNG
 * bytes unchanged. The size is written as given and not read from the PNG, so the caller must pass
 * the real side length of a square image. It has to fit in one byte: 255 is the largest value that
 * can be written, and 256 would throw.
 */
function ico(png, size) {
  // 22 is 6 + 16, the two header parts together. The buffer starts out zeroed, so bytes 8 and 9,
  // the palette size and a reserved byte, are left at 0, which is right for an image without a
  // palette.
  const head = Buffer.alloc(22);
  // Reserved field, which the format requires to be 0. The multi-byte numbers in an ICO header are
  // little-endian, hence the LE writers throughout.
  head.writeUInt16LE(0, 0);
  // Type 1 marks an icon; 2 would mark a cursor.
  head.writeUInt16LE(1, 2);
  // Number of images in the file. A second image would need another 16-byte entry, which also
  // moves the data offset below.
  head.writeUInt16LE(1, 4);
  // The directory entry starts here, at byte 6, with the width and then the height in pixels.
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  // Colour planes, then bits per pixel: 32 stands for red, green, blue and alpha at 8 bits each.
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  // Byte length of the image data. For a PNG of 1000 bytes this holds 1000 and the finished file
  // is 1022 bytes long.
  head.writeUInt32LE(png.length, 14);
  // Offset of the image data from the start of the file. It equals the header length, because the
  // PNG is appended directly behind it; the two must change together.
  head.writeUInt32LE(22, 18);
  // The order matters: the offset above holds only if the header comes first.
  return Buffer.concat([head, png]);
}

/**
 * One page and one canvas serve all the pictures. Each draw sets the canvas's width and height
 * again, which clears it and resets styles and transforms, so a picture may leave its fill colour
 * or line width behind without affecting the next one.
 */
const canvas = await openCanvas();
/**
 * Fixes the quality at 0.82 and makes WebP the default type, so the picture loop passes just size
 * and code. For the PNG favicon the quality has no effect.
 */
const draw = (w, h, code, type = 'image/webp') => canvas.draw(w, h, code, type, 0.82);

// With recursive set, missing parent folders are created and an existing folder is not an error,
// so the script can be run again. Pictures of the same name are overwritten, while files whose
// entry has been removed from the list stay on disk.
mkdirSync(OUT, { recursive: true });
// The entries are positional, so the order name, width, height, code must be kept when adding one.
// Names should be unique, since a repeated name would overwrite the earlier file.
for (const [name, w, h, code] of pictures) {
  // Helpers and picture code are joined into one function body, so S and the gradients are worked
  // out afresh from each picture's w and h: 144 by 144 gives S = 1.5, while 336 by 184 gives about
  // 1.92, from the shorter side. Sharing a scope also means that top-level picture code can't
  // declare a const named like a helper, such as fill or line; that would be a syntax error. If
  // the code throws in the page, the await rejects and the run stops there, with the earlier files
  // already written.
  writeFileSync(join(OUT, `${name}.webp`), await draw(w, h, HELPERS + code));
  console.log('wrote', name);
}
// The PNG type is passed explicitly because the default would put WebP data into the icon. The 32
// given to ico must equal the drawn width and height, as the header is filled from that number.
// FAVICON is sent without HELPERS, so it can use only ctx, w and h and has to build its own
// gradient. The mkdirSync above doesn't cover public, which must already exist.
writeFileSync(join(process.cwd(), 'public/favicon.ico'), ico(await draw(32, 32, FAVICON, 'image/png'), 32));
console.log('wrote favicon.ico');
// Ends the browser once the last picture is written; left open, it would keep the Node process
// running.
await canvas.close();
