/*
 * Answers the version check from the emulator's settings and manages the read-aloud voices. The
 * chosen voice and the cloned voices live in the shared records state, keyed by the user's id as
 * text, and "/get_tts_config" joins them with the fixed official list. Creating, renaming and
 * deleting work on the user's own list alone. The version check needs no sign-in, the voice routes
 * do.
 */
import type { Emulator } from '../core/emulator';
import { envelope } from '../core/emulator';
import type { EmuRequest, EmuReply } from '../core/router';
import type { EmuUser } from './auth';
import { body, pic, recordsState, voiceSample, withUser, type Json } from './records_common';

// The version check and the read-aloud voices: official ones, the user's choice and own cloned voices.

const OFFICIAL_VOICES = [
  { speaker: 'xiaoyun', name: '晓云', default: true },
  { speaker: 'zhiyuan', name: '志远', default: false },
  { speaker: 'tongtong', name: '童童', default: false },
  { speaker: 'laoli', name: '老李', default: false },
];

const PROMPT_TEXTS = [
  '今天的阳光很好，我打算去公园散散步，顺便买一杯咖啡。',
  '学习一门新技能最重要的是坚持，每天进步一点点就很好。',
  '春天来了，路边的花都开了，空气里满是清新的味道。',
];

/** Emulator settings of this module. */
export const RECORDS_SETTINGS = {
  /** Newest app version; null answers the version check without update links. */
  latestVersion: 'version.latest',
  /** "1" makes the offered update forced. */
  forceUpdate: 'version.force',
};

/**
 * An update is on offer when the setting holds a version above the caller's; otherwise the links
 * and texts are empty.
 */
function versionAnswer(emu: Emulator, req: EmuRequest): EmuReply {
  const latest = emu.settings[RECORDS_SETTINGS.latestVersion];
  // A missing version becomes empty text, which compares as 0, so a caller that sends none is
  // offered any version above that.
  const current = req.query.get('version') ?? '';
  const newer = typeof latest === 'string' && latest !== '' && compareVersions(latest, current) > 0;
  // "is_update" is "1" for a forced update only. An optional one keeps "0" and shows itself by its
  // filled "url".
  return envelope({
    url: newer ? `${emu.url('app')}/update.html` : '',
    title: newer ? `发现新版本 ${latest}` : '',
    content: newer ? '1. 对话体验优化\n2. 新增看图思考\n3. 修复已知问题' : '',
    version: typeof latest === 'string' ? latest : current,
    is_update: newer && emu.settings[RECORDS_SETTINGS.forceUpdate] === '1' ? '1' : '0',
    apk_download_url: newer ? `${emu.url('backend')}/static/nimbrel-${latest}.apk` : '',
  });
}

/**
 * Compares part by part as numbers and returns a positive, negative or zero difference. "1.10"
 * against "1.9" gives 10 - 9 = 1, where a text comparison would say the opposite. Missing or
 * non-numeric parts count as 0, so "1.2" equals "1.2.0".
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function ttsConfig(emu: Emulator, user: EmuUser): Json {
  const s = recordsState(emu);
  const uid = String(user.id);
  // The default stands in until the user saves a choice; it is not written to the state here.
  const chosen = s.ttsByUser.get(uid) ?? { speaker: 'xiaoyun', rate: 0 };
  return {
    speaker_list: OFFICIAL_VOICES.map((v) => ({
      speaker: v.speaker,
      avatar: pic(emu, `voice-${v.speaker}`),
      name: v.name,
      file: voiceSample(emu, v.speaker),
      default: v.default,
    })),
    user_config: chosen,
    rate_config: { min: -5, max: 5, step: 1 },
    user_speaker_list: s.ownVoices.get(uid) ?? [],
  };
}

export function registerSettingRecords(emu: Emulator): void {
  const b = emu.origins.backend.router;
  b.get('/config/app/version', (req) => versionAnswer(emu, req));
  b.get('/get_tts_config', withUser(emu, (_req, u) => envelope(ttsConfig(emu, u))));
  b.post(
    '/set_tts_config',
    withUser(emu, (req, u) => {
      const { speaker, rate } = body(req);
      // The rate may come as a number or as text, so "2" and 2 are stored alike. Anything else
      // becomes NaN and is refused below.
      const r = typeof rate === 'string' ? Number.parseInt(rate, 10) : typeof rate === 'number' ? rate : NaN;
      if (typeof speaker !== 'string' || !speaker || Number.isNaN(r)) return envelope(null, 400, '参数错误');
      recordsState(emu).ttsByUser.set(String(u.id), { speaker, rate: r });
      return envelope(null);
    }),
  );
  b.get('/speaker/prompt_text', withUser(emu, () => envelope({ prompt_text: PROMPT_TEXTS })));
  b.post(
    '/speaker/create',
    withUser(emu, (req, u) => {
      const { prompt_audio: audio, prompt_text: text } = body(req);
      if (typeof audio !== 'string' || !audio || typeof text !== 'string') return envelope(null, 400, '参数错误');
      const s = recordsState(emu);
      const uid = String(u.id);
      // The counter is shared by all users and never goes back, so an id is not given out again
      // after a deletion. The display name counts the user's present voices instead.
      const speaker = `u-${uid}-${s.nextVoice++}`;
      const list = s.ownVoices.get(uid) ?? [];
      list.push({ speaker, avatar: null, name: `我的声音${list.length + 1}`, file: audio });
      // Needed for a user's first voice, when the list is a new array the map does not hold yet.
      s.ownVoices.set(uid, list);
      return envelope({ speaker });
    }),
  );
  b.post(
    '/speaker/update',
    withUser(emu, (req, u) => {
      const { speaker, name, avatar } = body(req);
      // Searches the user's own voices, so an official voice or another user's gives 404. The
      // match is the stored object itself, and the assignments below change it in place.
      const v = (recordsState(emu).ownVoices.get(String(u.id)) ?? []).find((x) => x.speaker === speaker);
      if (!v) return envelope(null, 404, '发音人不存在');
      // A blank or absent field keeps the old value, so name and picture can be changed
      // separately.
      if (typeof name === 'string' && name.trim()) v.name = name.trim();
      if (typeof avatar === 'string' && avatar) v.avatar = avatar;
      return envelope({});
    }),
  );
  b.post(
    '/speaker/delete',
    withUser(emu, (req, u) => {
      const { speaker } = body(req);
      const s = recordsState(emu);
      const list = s.ownVoices.get(String(u.id)) ?? [];
      const i = list.findIndex((x) => x.speaker === speaker);
      if (i < 0) return envelope(null, 404, '发音人不存在');
      list.splice(i, 1);
      const chosen = s.ttsByUser.get(String(u.id));
      // If the deleted voice was the chosen one, the choice returns to the default voice and keeps
      // its rate. Otherwise the configuration would name a speaker that is in neither list.
      if (chosen && chosen.speaker === speaker) s.ttsByUser.set(String(u.id), { speaker: 'xiaoyun', rate: chosen.rate });
      return envelope({});
    }),
  );
}
