/*
 * Checks the seeded answers over real HTTP requests against an emulator running in the test
 * process. Two helpers fetch JSON, one from the backend and one from the agent platform, and a
 * third walks any answer to collect the picture addresses in it. Tests then load those addresses,
 * follow a freshly made share link and compare shortcuts with the composer's own chip rules. State
 * is reset and a new user issued before each test, so the order of the tests does not matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Emulator } from '../index';
import { inProcessEmulator } from '../../test/fixtures/in_process_emulator';
import { Shortcut } from '../../src/lib_base/models/response/banner';
import { chipFor } from '../../src/widgets/inputbar/shortcut_row';
import { issueUser, type EmuUser } from './auth';

// The seed data as the app receives it: every shortcut is one the composer draws a chip for, and
// every picture (and share) address it hands out can be loaded.

let emu!: Emulator;
// The emulator arrives through this callback, which is why "emu" is declared with a definite
// assignment mark.
inProcessEmulator((e) => (emu = e));
let user: EmuUser;

beforeEach(() => {
  emu.resetState();
  // Issued after the reset, so the sign-in belongs to the fresh state the test runs on.
  user = issueUser(emu, '13800138000');
});

/**
 * The returned status is the envelope's, read from the JSON, not the HTTP one. "headers" stands
 * after the spread of "init" so that a caller's headers are merged with the sign-in instead of
 * replacing it.
 */
async function backend(path: string, init: RequestInit = {}): Promise<{ status: number; data: unknown }> {
  const res = await fetch(`${emu.url('backend')}/korvn-api-test${path}`, {
    ...init,
    headers: { authCode: user.authCode, token: user.authCode, 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
  return (await res.json()) as { status: number; data: unknown };
}

/**
 * Takes two requests: the user's agent token buys an access token at the passport, and that one is
 * sent as the bearer of the actual call.
 */
async function agentPlatform(path: string, appCode: string): Promise<unknown> {
  const passport = await fetch(`${emu.url('agent')}/api/passport?user_id=${user.id}`, {
    headers: { 'x-app-code': appCode, agenttoken: user.agentToken },
  });
  const { access_token: token } = (await passport.json()) as { access_token: string };
  const res = await fetch(`${emu.url('agent')}${path}`, { headers: { authorization: `Bearer ${token}`, 'x-app-code': appCode } });
  return res.json();
}

/** Every web address in an answer that names a picture. */
function pictureAddresses(value: unknown, out = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    // Both the scheme and a picture ending are required, so voice samples and page links are left
    // out. The ending may be followed by a query.
    if (/^https?:\/\//.test(value) && /\.(png|webp|svg|jpe?g|gif)(\?|$)/i.test(value)) out.add(value);
  } else if (Array.isArray(value)) {
    // The same set is passed down, so an address used in several places is collected, and later
    // loaded, once.
    for (const v of value) pictureAddresses(v, out);
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) pictureAddresses(v, out);
  }
  return out;
}

describe('seed data', () => {
  it('offers only shortcuts the composer knows', async () => {
    const banner = (await backend('/config/banner')).data as { config: { shortcutList: Record<string, unknown>[] } };
    const list = banner.config.shortcutList.map((j) => Shortcut.fromJson(j));
    // Guards the loop below, which would pass on an empty list without checking anything.
    expect(list.map((s) => s.id)).toContain('create_image');
    for (const s of list) {
      const chip = chipFor(s);
      // a chip with neither a rule nor an action is an id the composer does not know
      expect(chip.kind !== 'action' || chip.type !== undefined, `shortcut ${s.id}`).toBe(true);
    }
  });

  it('gives every prompt a title', async () => {
    const { prompts } = (await backend('/prompt/')).data as { prompts: Record<string, { list: { title: unknown }[] }> };
    for (const group of Object.values(prompts)) for (const p of group.list) expect(typeof p.title === 'string' && p.title.trim() !== '').toBe(true);
  });

  it('marks as picture prompts exactly the prompts that work on a picture', async () => {
    const { prompts } = (await backend('/prompt/')).data as {
      prompts: Record<string, { list: { title: string; real_prompt: string; file_type: string | null; file: string[] | null }[] }>;
    };
    const cards = Object.values(prompts).flatMap((g) => g.list);
    // only "pic" gives a card's sheet its upload slot
    const asPicture = (c: (typeof cards)[number]) => /照片|这张图|图片/.test(c.real_prompt) || (c.file?.length ?? 0) > 0;
    // Pins the expected titles first, then the loop checks "file_type" in both directions: set on
    // these three and on no other card.
    expect(cards.filter(asPicture).map((c) => c.title).sort()).toEqual(['卡通头像', '水墨山水', '看图说话'].sort());
    for (const c of cards) expect(c.file_type === 'pic', c.title).toBe(asPicture(c));
  });

  it('hands out picture addresses that all load, drawn pictures rather than lettered tiles', async () => {
    const answers: unknown[] = [];
    // "/history" has to stay last, because the next step takes the sessions from the final answer.
    for (const path of ['/config/banner', '/prompt/', '/agents/list', '/agents/search?keyword=%E5%8A%A9%E6%89%8B', '/get_tts_config', '/history']) {
      answers.push((await backend(path)).data);
    }
    const { sessions } = answers.at(-1) as { sessions: { sessionId: string }[] };
    // The newest session comes first, which is the weather sample; its question is looked for in
    // the share page at the end.
    const history = (await backend(`/history/${sessions[0].sessionId}`)).data as { chats: { question_id?: string; role: number }[] };
    answers.push(history);
    const share = (await backend('/history/share', {
      method: 'POST',
      body: JSON.stringify({ session_id: sessions[0].sessionId, question_id: [history.chats.find((c) => c.role === 0)!.question_id], title: '天气' }),
    })).data as { share_link: string; share_pic: string };
    answers.push(share);
    answers.push(await agentPlatform('/api/site', 'math-tutor'));

    const addresses = [...pictureAddresses(answers)];
    // A lower bound, so that the test cannot pass because the walk found next to nothing.
    expect(addresses.length).toBeGreaterThan(30);
    expect(addresses).toContain(`${emu.url('backend')}/files/agents/math-tutor.png`);
    for (const address of addresses) {
      const res = await fetch(address);
      expect(res.status, address).toBe(200);
      expect(res.headers.get('content-type'), address).toMatch(/^image\//);
      expect((await res.arrayBuffer()).byteLength, address).toBeGreaterThan(0);
    }
    // pic() falls back to ".svg" when no drawing has the name, so such an address under one of
    // these prefixes means a drawing is lacking.
    const lettered = addresses.filter((a) => /\/(ag-|prompt-|feature-|ref-|ex-|card-)[^/]*\.svg$/.test(a));
    expect(lettered).toEqual([]);

    // Fetched without any sign-in headers, as someone who was sent the link would open it. The
    // title comes from the link's "t".
    const page = await fetch(share.share_link);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<title>天气</title>');
    expect(html).toContain('北京今天天气怎么样？');
  });

  it('serves a share page that escapes what it shows', async () => {
    // No link has number 99 after the reset, yet the page answers 200 and takes its title from the
    // query, which puts the markup through the escaping.
    const res = await fetch(`${emu.url('companion')}/share/nope?s=99&t=${encodeURIComponent('<script>x</script>')}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).not.toContain('<script>x');
    expect(html).toContain('分享内容不存在或已失效');
  });
});
