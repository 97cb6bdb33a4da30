import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Emulator } from '../core/emulator';
import type { EmuReply, EmuRequest } from '../core/router';
import { requireUser, isUser, type EmuUser } from './auth';

// What the backend's record modules (agents, home, history, settings) share: the signed-in user,
// the request body, their state and the generated pictures and voice samples they point at.

export type Json = Record<string, unknown>;

export const AVATAR_COLOURS = ['#2F6BFF', '#FF7A45', '#13C2C2', '#722ED1', '#52C41A', '#FAAD14', '#EB2F96', '#1890FF', '#FA541C'];

// Drawn pictures (scripts/draw_emulator_pictures.mjs); names without one get a lettered tile.
const PICTURES_DIR = fileURLToPath(new URL('../pictures/', import.meta.url));
const DRAWN = new Set(
  existsSync(PICTURES_DIR) ? readdirSync(PICTURES_DIR).filter((f) => f.endsWith('.webp')).map((f) => f.slice(0, -'.webp'.length)) : [],
);

export function pic(emu: Emulator, name: string): string {
  const ext = DRAWN.has(name) ? 'webp' : 'svg';
  return `${emu.url('backend')}/static/pic/${encodeURIComponent(name)}.${ext}`;
}

/** A drawn picture's reply, or null when none has that name. */
export function drawnPicture(name: string): EmuReply | null {
  if (!DRAWN.has(name)) return null;
  return { headers: { 'content-type': 'image/webp', 'cache-control': 'max-age=3600' }, body: readFileSync(`${PICTURES_DIR}${name}.webp`) };
}

export function voiceSample(emu: Emulator, name: string): string {
  return `${emu.url('backend')}/static/voice/${encodeURIComponent(name)}.wav`;
}

export interface RecordsState {
  /** Agents whose "new" mark was cleared by a click report. */
  clicked: Set<string>;
  /** Users whose sample conversations were seeded. */
  seeded: Set<string>;
  ttsByUser: Map<string, { speaker: string; rate: number }>;
  ownVoices: Map<string, Json[]>;
  nextVoice: number;
  shares: number;
  /** Share links by their number: what each one shows. */
  shareLinks: Map<number, { sessionId: string; questionIds: string[] }>;
}

export function recordsState(emu: Emulator): RecordsState {
  let s = emu.state.get('records') as RecordsState | undefined;
  if (!s) {
    s = { clicked: new Set(), seeded: new Set(), ttsByUser: new Map(), ownVoices: new Map(), nextVoice: 1, shares: 0, shareLinks: new Map() };
    emu.state.set('records', s);
  }
  return s;
}

export function userOf(emu: Emulator, req: EmuRequest): EmuUser | EmuReply {
  return requireUser(emu, req);
}

export function body(req: EmuRequest): Json {
  return typeof req.json === 'object' && req.json !== null && !Array.isArray(req.json) ? (req.json as Json) : {};
}

export function withUser(emu: Emulator, handler: (req: EmuRequest, user: EmuUser) => EmuReply) {
  return (req: EmuRequest): EmuReply => {
    const u = userOf(emu, req);
    return isUser(u) ? handler(req, u) : u;
  };
}

export function svg(name: string): string {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const colour = AVATAR_COLOURS[h % AVATAR_COLOURS.length];
  const letter = name.replace(/[^a-z]/gi, '').slice(0, 1).toUpperCase() || 'N';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="20" fill="${colour}"/><text x="48" y="60" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
}

/** A short 16 kHz mono tone, enough for a voice sample to play. */
export function wav(seed: string): Buffer {
  const rate = 16000;
  const n = rate / 2;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  const freq = 220 + (seed.length % 5) * 55;
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * 6000), 44 + i * 2);
  return buf;
}

/** The pictures and voice samples the records point at. */
export function registerRecordStatics(emu: Emulator): void {
  const b = emu.origins.backend.router;
  b.get('/static/pic/:name', (req) => {
    const name = req.params.name;
    if (name.endsWith('.webp')) return drawnPicture(name.slice(0, -'.webp'.length)) ?? { status: 404, body: 'not found' };
    return { headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' }, body: svg(name.replace(/\.svg$/, '')) };
  });
  // The tool icons of agent thoughts.
  b.get('/files/tools/:name', (req) => drawnPicture(`tool-${req.params.name.replace(/\.png$/, '')}`) ?? { status: 404, body: 'not found' });
  b.get('/static/voice/:name', (req) => ({ headers: { 'content-type': 'audio/wav' }, body: wav(req.params.name) }));
}
