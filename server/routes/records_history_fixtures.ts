import type { Emulator } from '../core/emulator';
import type { EmuUser } from './auth';
import type { Json } from './records_common';

// Tests give one user an exact conversation list: "/history" then answers those sessions in the
// given order, fields as written (odd creation times, "bots", missing ids included), and
// "/history/<id>" answers their stored items.

export interface FixtureSession {
  json: Json;
  chats: Json[];
}

const KEY = 'history.fixtures';

/** Phone → the sessions it sees, in order. */
export function historyFixtures(emu: Emulator): Map<string, FixtureSession[]> {
  let m = emu.state.get(KEY) as Map<string, FixtureSession[]> | undefined;
  if (!m) emu.state.set(KEY, (m = new Map()));
  return m;
}

export function fixtureFor(emu: Emulator, user: EmuUser): FixtureSession[] | undefined {
  return historyFixtures(emu).get(user.phone);
}

function defaultChats(id: string, name: string): Json[] {
  return [
    { text: name || '你好', role: 0, question_id: `q-${id}`, reAnswer: 0 },
    { text: `这是「${name || '你好'}」的回答。`, role: 1, question_id: `q-${id}`, answer_id: `a-${id}`, reAnswer: 0, stop: 0, evalutetype: 0 },
  ];
}

/**
 * Body: {"phone", "now" (ms, default the emulator's clock), "sessions": [{…session fields,
 * "ageMs" (creation time = now − ageMs, as milliseconds text), "chats"}]}. Without "ageMs" the
 * session's own "createdTime" is sent unchanged (absent stays absent).
 */
export function setHistoryFixture(emu: Emulator, body: Json): { status?: number; body: Json } {
  const phone = typeof body.phone === 'string' ? body.phone : '';
  const list = Array.isArray(body.sessions) ? (body.sessions as Json[]) : null;
  if (!phone || !list) return { status: 400, body: { error: 'phone and sessions are required' } };
  const now = typeof body.now === 'number' ? body.now : Date.now();
  const sessions = list.map((raw, i): FixtureSession => {
    const { ageMs, chats, ...fields } = raw;
    const json: Json = { ...fields };
    if (typeof ageMs === 'number') json.createdTime = String(now - ageMs);
    const id = typeof json.sessionId === 'string' ? json.sessionId : `fixture-${i}`;
    return { json, chats: Array.isArray(chats) ? (chats as Json[]) : defaultChats(id, String(json.sessionName ?? '')) };
  });
  historyFixtures(emu).set(phone, sessions);
  return { body: { ok: true, count: sessions.length } };
}

export function removeFixtureSessions(emu: Emulator, user: EmuUser, ids: string[]): boolean {
  const list = fixtureFor(emu, user);
  if (!list) return false;
  historyFixtures(emu).set(
    user.phone,
    list.filter((s) => !ids.includes(String(s.json.sessionId))),
  );
  return true;
}
