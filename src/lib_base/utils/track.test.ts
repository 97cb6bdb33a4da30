/*
 * Runs event tracking against an in-process emulator and asserts on what arrived at its collector.
 * Before each test the app, router, collector client and tracker are reset, the app, device and
 * screen sources are replaced with fixed values, and the clock is faked. A test then normally
 * stores the privacy agreement, awaits Track.init and tracks events; those that count only their
 * own events clear the emulator after init. The later cases address the collector client and the
 * text hash directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Emulator } from '../../../server/index';
import { inProcessEmulator } from '../../../test/fixtures/in_process_emulator';
import { collectedEvents } from '../../../server/routes/collector';
import { resetAppAgainst, untilIo } from '../../../test/fixtures/network/emu_env';
import { Prefs } from '../../platform/prefs/prefs';
import { Router } from '../../platform/router/router';
import { AppIdentity } from '../network/app_identity';
import { collectorOrigin, LogCollectorRepository } from '../network/repository/log_collector_repository';
import { LoginManager } from './login_manager';
import { hashText, Track, TrackSources } from './track';

/**
 * Kept before the setup below replaces TrackSources.screen, so that the screen size tests can
 * still call the real reader.
 */
const windowScreen = TrackSources.screen;
let emu!: Emulator;
inProcessEmulator((e) => (emu = e));
const USER = { id: 42, username: '小明', phone: '13812345678', authCode: 'ac_track_login_token', agentToken: 'at_track_agent_token', knowledgeToken: 'kt_track_knowledge' };
type Ev = Record<string, any>;
const events = () => collectedEvents(emu).map((e) => e.event as Ev);
const actions = () => events().map((e) => e.action);

async function agree(): Promise<void> {
  // Has to be stored before Track.init in tests that expect launch events.
  await Prefs.setBool('privacy_policy_agreement', true);
}

beforeEach(() => {
  resetAppAgainst(emu);
  Router.resetForTests();
  LogCollectorRepository.reset();
  Track.resetForTests();
  // These are plain assignments, which vi.restoreAllMocks does not undo. Repeating them before
  // each test also replaces a source that an earlier case overrode, such as the screen that
  // throws.
  AppIdentity.read = () => ({ version: '1.4.0', buildNumber: '140' });
  // Fractions on purpose: the record is expected to hold 1125*2436, which shows the rounding.
  TrackSources.screen = () => ({ width: 1124.5, height: 2436.4 });
  TrackSources.device = () => ({ id: 'UP1A.231005', release: '14', sdkInt: 34, serial: 'unknown', fingerprint: 'fp', model: 'Pixel 8', brand: 'google', manufacturer: 'Google' });
  // Only Date and intervals are faked. setTimeout stays real, so asynchronous work that relies on
  // it still moves on while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(2024, 4, 6, 9, 30, 15, 100));
});
afterEach(() => {
  // Reset while the faked interval functions are still installed, since the running-time interval
  // was created with them.
  Track.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('before the privacy agreement', () => {
  it('nothing reaches the collector', async () => {
    await Track.init();
    await Track.track('APP_ACTION_CLICK', { block: 'chat', category: 'chat' });
    // Ten seconds is well past the 2 s pause trackInterval asks for, so the missing agreement is
    // what holds this click back.
    vi.setSystemTime(Date.now() + 10_000);
    await Track.trackInterval({ block: 'chat', tag: 'create', category: 'chat' });
    // Covers two periods of the 60 s running-time event.
    vi.advanceTimersByTime(120_000);
    expect(emu.requests.filter((r) => r.route === '/log/collector')).toEqual([]);
  });
});

describe('launch events', () => {
  it('first launch sends launch, install and running time, then every 60 s; once per process', async () => {
    await agree();
    await Track.init();
    expect(actions()).toEqual(['APP_LAUNCH', 'APP_INSTALL_LAUNCH', 'APP_RUNNING_TIME']);
    // The stored value is true once the first launch has been recorded, so it does not mean that a
    // first launch is still to come.
    expect(await Prefs.getBool('isFirstLaunch')).toBe(true);

    await Track.init();
    expect(actions()).toHaveLength(3);

    // Setting the time moves Date but fires no timer; the advance on the next line is what runs
    // the interval once.
    vi.setSystemTime(Date.now() + 60_000);
    vi.advanceTimersByTime(60_000);
    // Nothing here can await the send started by the interval, so the test polls until the fourth
    // event has arrived.
    await untilIo(() => events().length === 4);
    expect(actions()[3]).toBe('APP_RUNNING_TIME');

    // Next process: the installation's first launch is already recorded.
    Track.resetForTests();
    // Clears the collected events but not the preferences: the agreement and the first-launch flag
    // survive, as they would across a restart.
    emu.resetState();
    await Track.init();
    expect(actions()).toEqual(['APP_LAUNCH', 'APP_RUNNING_TIME']);
  });
});

describe('the event record', () => {
  it('signed out: keys in order, app fields only', async () => {
    await agree();
    await Track.init();
    emu.resetState();
    await Track.track('APP_ACTION_SHOW', { block: 'chat', tag: 'view', category: 'chat', channel: 'mine', extra: undefined });
    const [e] = events();
    // toEqual ignores the order of keys, so the order is checked on the key lists, here and for
    // the parameters.
    expect(Object.keys(e)).toEqual(['id', 'app_name', 'create_time', 'user_id', 'user_phone', 'action', 'action_params']);
    // The shape of a version 4 UUID: a 4 opens the third group and one of 8, 9, a or b the fourth.
    expect(e.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(e).toMatchObject({ app_name: 'qelvar_app', create_time: '2024-05-06 09:30:15', user_id: '', user_phone: '', action: 'APP_ACTION_SHOW' });
    // The caller's channel replaces the standard one in its usual place, ahead of the other pairs,
    // and an undefined value arrives as null.
    expect(e.action_params).toEqual({ pkgName: 'com.korvn.www', verName: '1.4.0', verCode: '140', channel: 'mine', block: 'chat', tag: 'view', category: 'chat', extra: null });
    expect(Object.keys(e.action_params)).toEqual(['pkgName', 'verName', 'verCode', 'channel', 'block', 'tag', 'category', 'extra']);
  });

  it('signed in: device fields and user, never a token', async () => {
    // Saved before init so that the launch events belong to the signed-in user too.
    await LoginManager.getInstance().saveUser(USER);
    await agree();
    await Track.init();
    await Track.track('CLICK_LOGIN_WAUTH', { bizSeq: 'SEQ-9' });
    const all = events();
    expect(all).toHaveLength(4);
    // The first three are the launch, install and running-time events sent by init.
    const e = all[3];
    expect([e.user_id, e.user_phone]).toEqual(['42', '13812345678']);
    expect(Object.keys(e.action_params)).toEqual([
      'screen_size', 'os', 'deviceid', 'androidVersion', 'Version', 'Release', 'Serial', 'Fingerprint', 'Model', 'Brand', 'Manufacturer',
      'pkgName', 'verName', 'verCode', 'channel', 'bizSeq',
    ]);
    expect(e.action_params).toMatchObject({ screen_size: '1125*2436', os: 'Android', deviceid: 'UP1A.231005', Version: '34', Model: 'Pixel 8' });
    // Searches the launch events as well as the tracked one, so a token in any field or nested
    // parameter is found.
    const text = JSON.stringify(all);
    for (const t of [USER.authCode, USER.agentToken, USER.knowledgeToken]) expect(text).not.toContain(t);
  });

  it('missing device information and screen become unknown or empty', async () => {
    await LoginManager.getInstance().saveUser(USER);
    TrackSources.device = () => undefined;
    // A reader that throws must not cost the event: the size becomes unknown and the launch event
    // still goes out.
    TrackSources.screen = () => {
      throw new Error('no view');
    };
    await agree();
    await Track.init();
    expect(events()[0].action_params).toMatchObject({ screen_size: 'unknown*unknown', deviceid: 'unknown', Version: '', Model: '' });
  });
});

describe('the screen size', () => {
  it('is read from the window once, and again only after the window was resized', () => {
    const resize: (() => void)[] = [];
    let reads = 0;
    const win = { devicePixelRatio: 3, innerHeight: 812, addEventListener: (type: string, l: () => void) => type === 'resize' && resize.push(l) };
    // The getter counts reads of the width. Two are expected in all: one shared by the first two
    // calls and one after the resize.
    Object.defineProperty(win, 'innerWidth', { get: () => (reads++, 375), configurable: true });
    vi.stubGlobal('window', win);
    try {
      expect([windowScreen(), windowScreen()]).toEqual([{ width: 1125, height: 2436 }, { width: 1125, height: 2436 }]);
      // Sizes are in device pixels: 700 × 3 gives 2100. The new height is noticed because the
      // recorded resize listeners are called next.
      Object.assign(win, { innerHeight: 700 });
      for (const l of resize) l();
      expect(windowScreen()).toEqual({ width: 1125, height: 2100 });
      expect(reads).toBe(2);
    } finally {
      // In a finally block because afterEach does not unstub globals; a failed expectation would
      // otherwise leave the fake window to later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('dropping and throttling', () => {
  beforeEach(async () => {
    await agree();
    await Track.init();
    // Removes the launch events, so the cases below count only what they send themselves.
    emu.resetState();
  });

  // The first value is the text "undefined", as a missing value looks once turned into a string.
  it.each(['undefined', ''])('drops an event whose block is "%s"', async (block) => {
    await Track.track('APP_ACTION_CLICK', { block, category: 'chat' });
    await Track.track('', {});
    expect(events()).toEqual([]);
  });

  it('drops a repeat in the same second, not across a second boundary', async () => {
    const pairs = { block: 'chat', tag: 'publish', category: 'chat' };
    vi.setSystemTime(new Date(2024, 4, 6, 9, 31, 0, 100));
    await Track.track('APP_ACTION_CLICK', pairs);
    vi.setSystemTime(new Date(2024, 4, 6, 9, 31, 0, 800));
    await Track.track('APP_ACTION_CLICK', pairs);
    expect(events()).toHaveLength(1);
    // Only 250 ms after the dropped repeat, yet sent: the clock second decides, not the time
    // elapsed.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 31, 1, 50));
    await Track.track('APP_ACTION_CLICK', pairs);
    expect(events()).toHaveLength(2);
  });

  it('trackInterval sends only after a 2 s pause since the previous call', async () => {
    const t0 = Date.now() + 60_000;
    // The call at 3,000 ms comes 3 s after the one that was sent but 1.5 s after the dropped one.
    // A dropped call therefore restarts the pause.
    for (const dt of [0, 1_500, 3_000]) {
      vi.setSystemTime(t0 + dt);
      await Track.trackInterval({ block: 'chat', tag: `t${dt}`, category: 'chat' });
    }
    expect(events().map((e) => e.action_params.tag)).toEqual(['t0']);
    expect(events()[0].action).toBe('APP_ACTION_CLICK');
  });

  it('a click within 2 s of init is not sent', async () => {
    // Init counts as the start of the first pause, and 1,999 ms is just short of it.
    vi.setSystemTime(Date.now() + 1_999);
    await Track.trackInterval({ block: 'chat', category: 'chat' });
    expect(events()).toEqual([]);
  });

  it('a pair that cannot be encoded fails towards the caller', async () => {
    // JSON.stringify throws on a BigInt. This error reaches the caller, unlike a failed request,
    // which the collector client swallows.
    await expect(Track.track('APP_ACTION_CLICK', { block: 'chat', n: 1n })).rejects.toThrow();
  });
});

describe('collector transport', () => {
  it('posts one event without absent entries to the collector origin', async () => {
    // Calls the client directly, without the agreement or Track.init, so only the transport is
    // under test.
    await LogCollectorRepository.getInstance().track({ a: 1, b: null, c: 'x' });
    const req = emu.requests.find((r) => r.route === '/log/collector')!;
    expect(req.json).toEqual({ a: 1, c: 'x' });
    expect(req.origin).toBe('backend');
    expect(req.prefix).toBe('');
  });

  it('swallows failures', async () => {
    // The scripted reply is a 500 whose body is not JSON, and the call must still resolve.
    emu.scripts.push({ path: '/log/collector', status: 500, raw: 'down' });
    await expect(LogCollectorRepository.getInstance().track({ a: 1 })).resolves.toBeUndefined();
  });

  // An explicit port is kept; the path and the query are dropped.
  it.each([
    ['https://c.example.com:8443/log/collector', 'https://c.example.com:8443'],
    ['https://c.example.com/x/log/collector?q=1', 'https://c.example.com'],
  ])('collector origin of %s', (uri, origin) => {
    expect(collectorOrigin(uri)).toBe(origin);
  });

  it('hashes UTF-16 code units as a signed 32-bit number', () => {
    // The empty text hashes to 0 and a single code unit to its own value, which makes these cases
    // easy to check by hand.
    expect(hashText('')).toBe(0);
    expect(hashText('a')).toBe(97);
    // Wraps exactly like a 32-bit signed accumulator.
    expect(hashText('polygenelubricants')).toBe(-2147483648);
    expect(hashText('你')).toBe(0x4f60);
  });
});
