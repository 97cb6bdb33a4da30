// Draws the home and chat tab pictures with the browser's canvas and writes them under
// public/assets/images (PNG, and WebP for the banner). Run: node scripts/draw_home_pictures.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openCanvas } from './canvas_pictures.mjs';

/**
 * The path is resolved against the directory the script is started in, not against the script's
 * own location, so it has to be run from the project root. The folder must already exist, because
 * writeFileSync creates or overwrites files but not directories.
 */
const OUT = join(process.cwd(), 'public/assets/images');

// Each entry: file name, size, format and a drawing function run in the page (ctx, w, h).
const pictures = [
  ['icon_tabs_lishi_24.png', 72, 72, 'png', `
    ctx.strokeStyle = '#181E41'; ctx.lineWidth = 5; ctx.lineCap = 'round'; ctx.lineJoin = 'round';
    ctx.beginPath(); ctx.arc(36, 36, 25, Math.PI * 0.75, Math.PI * 2.45); ctx.stroke();
    ctx.beginPath(); ctx.moveTo(11, 20); ctx.lineTo(12, 31); ctx.lineTo(22, 28); ctx.stroke();
    ctx.beginPath(); ctx.moveTo(36, 22); ctx.lineTo(36, 37); ctx.lineTo(46, 43); ctx.stroke();`],
  ['icon_tabs_new_chat_24.png', 72, 72, 'png', `
    ctx.strokeStyle = '#181E41'; ctx.lineWidth = 5; ctx.lineCap = 'round'; ctx.lineJoin = 'round';
    ctx.beginPath(); ctx.moveTo(60, 34); ctx.lineTo(60, 50); ctx.quadraticCurveTo(60, 58, 52, 58); ctx.lineTo(28, 58);
    ctx.lineTo(16, 66); ctx.lineTo(17, 58); ctx.quadraticCurveTo(10, 57, 10, 50); ctx.lineTo(10, 22);
    ctx.quadraticCurveTo(10, 14, 18, 14); ctx.lineTo(38, 14); ctx.stroke();
    ctx.beginPath(); ctx.moveTo(54, 6); ctx.lineTo(54, 26); ctx.moveTo(44, 16); ctx.lineTo(64, 16); ctx.stroke();`],
  ['icon_tabs_voice_call_24.png', 72, 72, 'png', `
    ctx.strokeStyle = '#181E41'; ctx.lineWidth = 5; ctx.lineCap = 'round';
    const bars = [[14, 14], [25, 26], [36, 38], [47, 26], [58, 14]];
    for (const [x, hh] of bars) { ctx.beginPath(); ctx.moveTo(x, 36 - hh / 2); ctx.lineTo(x, 36 + hh / 2); ctx.stroke(); }`],
  ['icon_home_select_star.png', 30, 30, 'png', `
    const g = ctx.createLinearGradient(0, 0, 30, 30); g.addColorStop(0, '#6A8BFF'); g.addColorStop(1, '#A66BFF');
    ctx.fillStyle = g; ctx.beginPath(); ctx.moveTo(15, 1);
    ctx.quadraticCurveTo(17, 13, 29, 15); ctx.quadraticCurveTo(17, 17, 15, 29);
    ctx.quadraticCurveTo(13, 17, 1, 15); ctx.quadraticCurveTo(13, 13, 15, 1); ctx.fill();`],
  ['icon_chat_selected.png', 48, 48, 'png', `
    ctx.strokeStyle = '#6D728D'; ctx.lineWidth = 3.5; ctx.lineCap = 'round';
    ctx.beginPath(); ctx.moveTo(6, 10); ctx.lineTo(42, 10); ctx.moveTo(6, 24); ctx.lineTo(28, 24); ctx.moveTo(6, 38); ctx.lineTo(20, 38); ctx.stroke();
    ctx.beginPath(); ctx.moveTo(38, 20); ctx.lineTo(38, 44); ctx.moveTo(32, 20); ctx.lineTo(44, 20); ctx.moveTo(32, 44); ctx.lineTo(44, 44); ctx.stroke();`],
  ['icon_chat_share.png', 72, 72, 'png', `
    ctx.strokeStyle = '#6D728D'; ctx.lineWidth = 5; ctx.lineCap = 'round'; ctx.lineJoin = 'round';
    ctx.beginPath(); ctx.moveTo(30, 16); ctx.lineTo(18, 16); ctx.quadraticCurveTo(12, 16, 12, 22); ctx.lineTo(12, 54);
    ctx.quadraticCurveTo(12, 60, 18, 60); ctx.lineTo(50, 60); ctx.quadraticCurveTo(56, 60, 56, 54); ctx.lineTo(56, 42); ctx.stroke();
    ctx.beginPath(); ctx.moveTo(32, 40); ctx.lineTo(58, 14); ctx.moveTo(42, 13); ctx.lineTo(59, 13); ctx.lineTo(59, 30); ctx.stroke();`],
  ['bg_chat_banner_ai_1.webp', 1029, 465, 'webp', banner(false)],
  ['bg_chat_banner_ai.webp', 1029, 465, 'webp', banner(true)],
];

/** The welcome banner: a soft blue card, a friendly assistant face and the greeting. */
function banner(companion) {
  // Nothing is drawn here: the result is source text that runs later in the page. The one
  // substitution made in Node is the tagline, which inserts a string literal with its own single
  // quotes; `g`, `rg`, `cx` and `a` exist only in the page. That is why the rgba colours are
  // joined with `+`: a dollar-brace placeholder would be evaluated in Node, where `a` is
  // undefined. Only the background follows w and h; the rest is placed for 1029 by 465. With cx
  // 810 and cy 250 the head spans x 660 to 960 and y 130 to 370, clear of the text starting at x
  // 60.
  return `
    const g = ctx.createLinearGradient(0, 0, w, h); g.addColorStop(0, '#DCE6FF'); g.addColorStop(0.55, '#E9E4FF'); g.addColorStop(1, '#F6F9FF');
    ctx.fillStyle = g; ctx.fillRect(0, 0, w, h);
    for (const [x, y, r, a] of [[880, 60, 180, 0.35], [980, 380, 140, 0.25], [120, 420, 120, 0.2]]) {
      const rg = ctx.createRadialGradient(x, y, 0, x, y, r); rg.addColorStop(0, 'rgba(255,255,255,' + a + ')'); rg.addColorStop(1, 'rgba(255,255,255,0)');
      ctx.fillStyle = rg; ctx.beginPath(); ctx.arc(x, y, r, 0, Math.PI * 2); ctx.fill();
    }
    // assistant head
    const cx = 810, cy = 250;
    const hg = ctx.createLinearGradient(cx - 150, cy - 130, cx + 150, cy + 130); hg.addColorStop(0, '#7B93FF'); hg.addColorStop(1, '#4060E5');
    ctx.fillStyle = hg; ctx.beginPath(); ctx.roundRect(cx - 150, cy - 120, 300, 240, 110); ctx.fill();
    ctx.fillStyle = '#fff'; ctx.beginPath(); ctx.roundRect(cx - 112, cy - 78, 224, 150, 72); ctx.fill();
    ctx.fillStyle = '#2B3A8C';
    ctx.beginPath(); ctx.ellipse(cx - 45, cy - 8, 16, 24, 0, 0, Math.PI * 2); ctx.fill();
    ctx.beginPath(); ctx.ellipse(cx + 45, cy - 8, 16, 24, 0, 0, Math.PI * 2); ctx.fill();
    ctx.strokeStyle = '#2B3A8C'; ctx.lineWidth = 9; ctx.lineCap = 'round';
    ctx.beginPath(); ctx.arc(cx, cy + 18, 30, Math.PI * 0.15, Math.PI * 0.85); ctx.stroke();
    ctx.strokeStyle = '#7B93FF'; ctx.lineWidth = 12;
    ctx.beginPath(); ctx.moveTo(cx, cy - 120); ctx.lineTo(cx, cy - 165); ctx.stroke();
    ctx.fillStyle = '#A66BFF'; ctx.beginPath(); ctx.arc(cx, cy - 175, 18, 0, Math.PI * 2); ctx.fill();
    // greeting
    ctx.fillStyle = '#181E41'; ctx.font = '600 66px "WenQuanYi Micro Hei", sans-serif';
    ctx.fillText('你好，我是 Nimbrel', 60, 150);
    ctx.fillStyle = '#4A5175'; ctx.font = '400 38px "WenQuanYi Micro Hei", sans-serif';
    ctx.fillText(${companion ? "'对话、看图，还有 Fernwick'" : "'有问题尽管问，我来帮你想'"}, 60, 222);
    ctx.fillStyle = 'rgba(64, 96, 229, 0.12)'; ctx.beginPath(); ctx.roundRect(60, 268, 250, 64, 32); ctx.fill();
    ctx.fillStyle = '#4060E5'; ctx.font = '500 34px "WenQuanYi Micro Hei", sans-serif'; ctx.fillText('AI 助手', 120, 312);
    ctx.fillStyle = '#4060E5'; ctx.beginPath(); ctx.arc(96, 300, 10, 0, Math.PI * 2); ctx.fill();`;
}

/**
 * One canvas serves the whole list. The pictures are drawn strictly one after another, since each
 * draw is awaited before the next begins.
 */
const canvas = await openCanvas();
for (const [name, w, h, format, draw] of pictures) {
  // The format column alone picks the encoding, and anything other than 'webp' is requested as
  // PNG. The file name is used as it stands, so its extension has to agree with that column: a
  // name ending in .webp with the format 'png' would ask for PNG data under a WebP name.
  writeFileSync(join(OUT, name), await canvas.draw(w, h, draw, format === 'webp' ? 'image/webp' : 'image/png', 0.86));
  // Printed after the synchronous write has returned, so when a run stops on an error the last
  // name shown is the last picture completed.
  console.log('wrote', name);
}
// Closing has to wait until the loop is over, because every picture is drawn through this same
// object.
await canvas.close();
