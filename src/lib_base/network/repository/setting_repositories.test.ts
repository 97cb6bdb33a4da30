/*
 * Runs the settings and voice-cloning repositories against the in-process emulator, checking the
 * requests sent, the values read back and the lines printed on failure. Every test begins with a
 * reset world and a signed-in user. `script` queues a canned backend answer for one path, which is
 * how failures and odd data are forced. Without a script the emulator answers from its own
 * records, so a change made by one call can be read back by the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Emulator } from '../../../../server/index';
import { inProcessEmulator } from '../../../../test/fixtures/in_process_emulator';

// The stub has to be in place before an import can load the router, which Vitest ensures by
// hoisting this call.
vi.mock('../../../platform/router/router', () => ({ Router: { current: { path: '/Home' }, go: vi.fn(), push: vi.fn() } }));

import { envelope } from '../../../../server/index';
import { RECORDS_SETTINGS } from '../../../../server/routes/records_api';
import { lastBackendRequest, resetWorld, signIn, signInStale } from '../../../../test/fixtures/records/repos_env';
import { consoleLines } from '../../../platform/console/console_line';
import { VersionModel } from '../../models/response/version_model';
import { isUserSpeakerModel } from '../../models/voice_setting/tts_config_model';
import { LoginManager } from '../../utils/login_manager';
import { Env } from '../env';
import { SettingRepository } from './setting_repository';
import { SpeakerPromptRepository } from './speaker_prompt_repository';

let emu!: Emulator;
inProcessEmulator((e) => (emu = e));

beforeEach(async () => {
  resetWorld(emu);
  await signIn(emu);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a new repository on each call, and each one prints its base address line; the
 * voice-cloning repository below is a shared instance.
 */
const settings = () => new SettingRepository();
const speakers = () => SpeakerPromptRepository.getInstance();
/**
 * The status goes into the envelope within the body, not into the HTTP status. 1 stands for
 * success; the tests pass 500 to make a call fail.
 */
const script = (path: string, data: unknown, status = 1) =>
  emu.scripts.push({ origin: 'backend', path, body: envelope(data, status, status === 1 ? 'success' : '服务繁忙').body });
/**
 * Matches only the start of a line, because the error text that follows the prefix is not fixed.
 */
const printed = (prefix: string) => consoleLines().some((l) => l.startsWith(prefix));

describe('requests as the backend expects them', () => {
  // Each case holds a label, the call to run and the request it must produce; `query` and `json`
  // are compared only where a case gives them.
  const cases: [string, () => Promise<unknown>, { method: string; route: string; query?: Record<string, string>; json?: unknown }][] = [
    ['checkVersion', () => settings().checkVersion(), { method: 'GET', route: '/config/app/version', query: { platform: 'Android', version: '2.3.4' } }],
    ['getTtsConfig', () => settings().getTtsConfig(), { method: 'GET', route: '/get_tts_config' }],
    [
      'setTtsConfig',
      () => settings().setTtsConfig({ speaker: 'zhiyuan', rate: '0' }),
      { method: 'POST', route: '/set_tts_config', json: { speaker: 'zhiyuan', rate: '0' } },
    ],
    ['speakerDelete', () => settings().speakerDelete({ speaker: 'u-1' }), { method: 'POST', route: '/speaker/delete', json: { speaker: 'u-1' } }],
    [
      'speakerUpdate',
      () => settings().speakerUpdate({ speaker: 'u-1', name: '我的声音' }),
      { method: 'POST', route: '/speaker/update', json: { speaker: 'u-1', name: '我的声音', avatar: null } },
    ],
    ['getPromptText', () => speakers().getPromptText(), { method: 'GET', route: '/speaker/prompt_text' }],
    [
      'speakerCreate',
      () => speakers().speakerCreate({ promptAudio: 'https://f.example.test/r.wav', promptText: '今天天气很好。' }),
      { method: 'POST', route: '/speaker/create', json: { prompt_audio: 'https://f.example.test/r.wav', prompt_text: '今天天气很好。' } },
    ],
  ];

  it.each(cases)('%s', async (_label, run, want) => {
    await run();
    const r = lastBackendRequest(emu);
    expect([r.method, r.route]).toEqual([want.method, want.route]);
    // The prefix is the path part of the configured base address, checked apart from the route.
    expect(r.prefix).toBe(new URL(Env.API.baseURI).pathname);
    if (want.query) expect(r.query).toEqual(want.query);
    // Comparing the text makes key order count as well, and shows nulls that are sent on purpose:
    // `speakerUpdate` is called without an avatar, yet the body must hold `"avatar":null`.
    if (want.json) expect(JSON.stringify(r.json)).toBe(JSON.stringify(want.json));
  });

  it('prints its base address and uses a given one', async () => {
    const other = `${emu.url('backend')}/korvn-api-test`;
    await new SettingRepository(other).getTtsConfig();
    expect(consoleLines()).toContain(`SettingRepository=======${other}`);
    expect(lastBackendRequest(emu).prefix).toBe('/korvn-api-test');
    // Without an argument the printed address is empty, even though the API then falls back to its
    // own default.
    new SettingRepository();
    expect(consoleLines()).toContain('SettingRepository=======');
  });
});

describe('version check', () => {
  it('offers a newer version with its links', async () => {
    emu.settings[RECORDS_SETTINGS.latestVersion] = '9.9.9';
    const v = await settings().checkVersion();
    expect(v?.version).toBe('9.9.9');
    expect(v && VersionModel.isForceUpdate(v)).toBe(false);
    // The flag is the text "1"; the version offered stays the same and only its urgency changes.
    emu.settings[RECORDS_SETTINGS.forceUpdate] = '1';
    const forced = await settings().checkVersion();
    expect(forced && VersionModel.isForceUpdate(forced)).toBe(true);
  });

  // Three ways to end with undefined. Empty links are filtered out after a good answer. The
  // numeric flag comes with a usable link, so its type alone is what spoils the record; the test
  // after this one sends it as text and succeeds.
  it.each([
    ['no update links', { url: '', apk_download_url: '', version: '9.9.9' }],
    ['a numeric "is_update"', { apk_download_url: 'https://dl.example.test/a.apk', is_update: 1 }],
    ['absent data', null],
  ])('gives no result for %s', async (_label, data) => {
    script('/config/app/version', data);
    expect(await settings().checkVersion()).toBeUndefined();
  });

  it('gives the record with only the package link', async () => {
    script('/config/app/version', { apk_download_url: 'https://dl.example.test/a.apk', is_update: '0' });
    expect((await settings().checkVersion())?.apkDownloadUrl).toBe('https://dl.example.test/a.apk');
  });

  it('prints a failure', async () => {
    script('/config/app/version', null, 500);
    expect(await settings().checkVersion()).toBeUndefined();
    expect(printed('checkVersion err: ')).toBe(true);
  });
});

describe('voices', () => {
  it('reads official and own voices, and keeps a chosen voice', async () => {
    const before = await settings().getTtsConfig();
    expect(before?.speakerList?.find((s) => s.default)?.name).toBe('晓云');
    expect(before?.userConfig).toEqual({ speaker: 'xiaoyun', rate: 0 });
    expect(before?.rateConfig).toEqual({ min: -5, max: 5, step: 1 });
    // The rate is sent as the text "2" and read back below as the number 2.
    expect(await settings().setTtsConfig({ speaker: 'zhiyuan', rate: '2' })).toBe(true);
    expect((await settings().getTtsConfig())?.userConfig).toEqual({ speaker: 'zhiyuan', rate: 2 });
  });

  it('clones, renames and deletes an own voice', async () => {
    const text = await speakers().getPromptText();
    expect(text?.promptText?.length).toBeGreaterThan(0);
    // The cloning request quotes one of the sentences the backend has just offered for reading
    // aloud.
    const made = await speakers().speakerCreate({ promptAudio: 'https://f.example.test/r.wav', promptText: text!.promptText![0] });
    expect(made?.speaker).toMatch(/^u-/);
    // An empty record means success here; a failure would give undefined.
    expect(await settings().speakerUpdate({ speaker: made!.speaker, name: '爸爸的声音' })).toEqual({});
    // A failed read would give an empty list, which the comparison below then rejects.
    const own = (await settings().getTtsConfig())?.userSpeakerList ?? [];
    expect(own.map((v) => v.name)).toEqual(['爸爸的声音']);
    expect(isUserSpeakerModel(own[0])).toBe(true);
    expect(await settings().speakerDelete({ speaker: made!.speaker })).toEqual({});
    expect((await settings().getTtsConfig())?.userSpeakerList).toEqual([]);
  });

  // The two answers look alike but differ for the caller: {} confirms the deletion, null counts as
  // no result.
  it('gives an empty deletion record for {} and no result for null', async () => {
    script('/speaker/delete', {});
    expect(await settings().speakerDelete({ speaker: 'u-1' })).toEqual({});
    script('/speaker/delete', null);
    expect(await settings().speakerDelete({ speaker: 'u-1' })).toBeUndefined();
  });

  // Each row gives the path made to fail, the call, its fallback value and the start of the
  // printed line. `setTtsConfig` differs twice: it falls back to false, and its line carries the
  // name of the read operation.
  it.each([
    ['getTtsConfig', '/get_tts_config', () => settings().getTtsConfig(), undefined, 'getTtsConfig err: '],
    ['setTtsConfig', '/set_tts_config', () => settings().setTtsConfig({ speaker: 'x', rate: '0' }), false, 'getTtsConfig err: '],
    ['speakerDelete', '/speaker/delete', () => settings().speakerDelete({ speaker: 'x' }), undefined, 'speakerDelete err: '],
    ['speakerUpdate', '/speaker/update', () => settings().speakerUpdate({ speaker: 'x' }), undefined, 'speakerUpdate err: '],
    ['getPromptText', '/speaker/prompt_text', () => speakers().getPromptText(), undefined, 'getPromptText e: '],
    ['speakerCreate', '/speaker/create', () => speakers().speakerCreate({}), undefined, 'speakerCreate e: '],
  ] as [string, string, () => Promise<unknown>, unknown, string][])('%s prints a failure', async (_n, path, run, empty, line) => {
    script(path, null, 500);
    expect(await run()).toEqual(empty);
    expect(printed(line)).toBe(true);
  });

  // Cloning failures print a second line, marked "s: ", after the one with the message.
  it('prints the stack trace of a cloning failure', async () => {
    script('/speaker/prompt_text', null, 500);
    await speakers().getPromptText();
    expect(printed('getPromptText s: ')).toBe(true);
  });

  it('gives no configuration when the required data is absent', async () => {
    script('/get_tts_config', null);
    expect(await settings().getTtsConfig()).toBeUndefined();
    // Here the data is present but incomplete, and that too gives no configuration instead of a
    // partly filled one.
    script('/get_tts_config', { rate_config: { min: '1' } });
    expect(await settings().getTtsConfig()).toBeUndefined();
  });

  it('fails setting a voice after an expired login', async () => {
    // Drops the login made in `beforeEach`, so that the stale one is the login in use.
    LoginManager.resetForTests();
    await signInStale();
    expect(await settings().setTtsConfig({ speaker: 'zhiyuan', rate: '0' })).toBe(false);
    // The expired login fails the call and also signs the user out, so both effects are checked.
    expect(LoginManager.getInstance().isLogin).toBe(false);
  });
});
