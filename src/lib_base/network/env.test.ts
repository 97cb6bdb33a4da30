/*
 * Checks the environment records built from the settings files and the choice between them at
 * start-up. The first group builds records with createEnvRecords and compares schemes, hosts and
 * paths without touching Env. The second group drives the shared Env object through an in-memory
 * preference store and reads the result from both Env.API and the logged lines. Settings are read
 * from the env folder relative to the working directory, so the tests must run from the project
 * root.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so modules loaded below already receive the stub
// router.
vi.mock('../../platform/router/router', () => ({ Router: { current: null, go: vi.fn(), push: vi.fn() } }));

import { clearConsoleLines, consoleLines } from '../../platform/console/console_line';
import { Logger } from '../../platform/logger';
import { Prefs } from '../../platform/prefs/prefs';
import { createEnvRecords, Env, isLoopbackHost, type EnvSettings, type GeneratedTypeAPI } from './env';

/**
 * Reads the settings text directly instead of through Vite, so several modes can be compared in
 * one run.
 */
function loadEnvFile(mode: string): EnvSettings {
  const out: EnvSettings = {};
  for (const line of readFileSync(`env/${mode}.env`, 'utf8').split('\n')) {
    // Splits at the first equals sign and trims both sides: "VITE_A = x=1 " gives the name VITE_A
    // and the value "x=1". Comment lines and names without the VITE_ prefix do not match. Quotes
    // are not removed.
    const m = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    // When a name occurs twice, the later line wins.
    if (m) out[m[1]] = m[2];
  }
  return out;
}

const ADDRESS_FIELDS = [
  'webSocketURI',
  'chatSocketURI',
  'baseURI',
  'trackURI',
  'AGENT_TRANS_SOCKET_URI',
  'AGENT_AUDIO_SOCKET_URI',
  'AGENT_HOST',
  'fernWickBase',
] as const;
/**
 * Sorts the address fields into those that must use wss and those that must use https. A new
 * socket field has to be added here as well as to ADDRESS_FIELDS, or it is checked as https.
 */
const SOCKET_FIELDS = new Set(['webSocketURI', 'chatSocketURI', 'AGENT_TRANS_SOCKET_URI', 'AGENT_AUDIO_SOCKET_URI']);

function checkSchemes(record: GeneratedTypeAPI): void {
  for (const f of ADDRESS_FIELDS) {
    const u = new URL(record[f]);
    const secure = SOCKET_FIELDS.has(f) ? 'wss:' : 'https:';
    const plain = SOCKET_FIELDS.has(f) ? 'ws:' : 'http:';
    if (u.protocol === plain) expect(isLoopbackHost(u.host), `${f} ${record[f]}`).toBe(true);
    else expect(u.protocol, `${f} ${record[f]}`).toBe(secure);
  }
}

/**
 * Reduces a record to its paths, so one expectation fits every mode although the hosts differ.
 */
function paths(r: GeneratedTypeAPI) {
  const p = (s: string) => new URL(s).pathname;
  return {
    webSocketURI: p(r.webSocketURI),
    chatSocketURI: p(r.chatSocketURI),
    baseURI: new URL(r.baseURI).pathname,
    trackURI: p(r.trackURI),
    AGENT_TRANS_SOCKET_URI: p(r.AGENT_TRANS_SOCKET_URI),
    AGENT_AUDIO_SOCKET_URI: p(r.AGENT_AUDIO_SOCKET_URI),
  };
}

describe('environment records', () => {
  it.each(['production', 'local', 'e2e'])('%s settings: TLS except on loopback, fixed paths and prefixes', (mode) => {
    const { pre, dev } = createEnvRecords(loadEnvFile(mode));
    checkSchemes(pre);
    checkSchemes(dev);
    expect(paths(pre)).toEqual({
      webSocketURI: '/general',
      chatSocketURI: '/korvn-api-pre/wspivot/',
      baseURI: '/korvn-api-pre',
      trackURI: '/log/collector',
      AGENT_TRANS_SOCKET_URI: '/go-voice/ws/asr',
      AGENT_AUDIO_SOCKET_URI: '/go-voice/ws/tts',
    });
    expect(paths(dev)).toEqual({
      webSocketURI: '/general',
      chatSocketURI: '/korvn-api-test/wspivot/',
      baseURI: '/korvn-api-test',
      trackURI: '/log/collector',
      AGENT_TRANS_SOCKET_URI: '/ws/asr',
      AGENT_AUDIO_SOCKET_URI: '/ws/tts',
    });
    for (const r of [pre, dev]) {
      expect(r.baseURI.endsWith('/')).toBe(false);
      expect(new URL(r.AGENT_HOST).pathname).toBe('/');
      // The parsed pathname is "/" with or without a trailing slash, so the raw text has to be
      // checked separately. A slash left here would double when a path is appended.
      expect(r.AGENT_HOST).not.toMatch(/\/$/);
      expect(r.fernWickBase).not.toMatch(/\/$/);
      expect(r.FUSION_AUTH_PACKAGE).toBe('com.korvn.www');
      expect(r.FUSION_AUTH_PACKAGE_SIGN).toMatch(/^[0-9a-f]{32}$/);
    }
    expect(new URL(pre.baseURI).host).toBe(new URL(pre.trackURI).host);
    // Both records use the same backend host; the path prefix alone keeps their traffic apart.
    expect(new URL(dev.baseURI).host).toBe(new URL(pre.baseURI).host);
  });

  it('production settings name no loopback host', () => {
    const { pre, dev } = createEnvRecords(loadEnvFile('production'));
    for (const r of [pre, dev]) for (const f of ADDRESS_FIELDS) expect(isLoopbackHost(new URL(r[f]).host)).toBe(false);
  });

  it('local and e2e modes point both records at the emulator', () => {
    for (const mode of ['local', 'e2e']) {
      const s = loadEnvFile(mode);
      const { pre, dev } = createEnvRecords(s);
      // The companion product has a loopback name of its own; everything else is on 127.0.0.1.
      for (const r of [pre, dev]) for (const f of ADDRESS_FIELDS) expect(new URL(r[f]).hostname).toBe(f === 'fernWickBase' ? 'fernwick.localhost' : '127.0.0.1');
      // URL.host includes the port, so this compares the full host and port from the settings, not
      // just the name.
      expect(new URL(pre.baseURI).host).toBe(String(s.VITE_EMU_BACKEND));
      expect(new URL(dev.trackURI).host).toBe(String(s.VITE_EMU_COLLECTOR));
      expect(new URL(pre.webSocketURI).host).toBe(String(s.VITE_EMU_SPEECH));
      expect(new URL(dev.AGENT_TRANS_SOCKET_URI).host).toBe(String(s.VITE_EMU_VOICE));
      expect(pre.AGENT_HOST).toBe(`http://${s.VITE_EMU_AGENT}`);
      expect(dev.fernWickBase).toBe(`http://${s.VITE_EMU_COMPANION}`);
    }
  });

  it('never uses plain transport for a host that is not loopback', () => {
    const { pre } = createEnvRecords({ VITE_PLAIN_LOOPBACK: 'true', VITE_BACKEND_HOST: 'http://10.0.0.2:80', VITE_SPEECH_HOST: 'speech.lan' });
    expect(pre.baseURI).toBe('https://10.0.0.2:80/korvn-api-pre');
    expect(pre.webSocketURI).toBe('wss://speech.lan/general');
    // The reverse case: a loopback host still gets TLS when the flag is "false". Plain transport
    // needs both the flag and a loopback host.
    const { dev } = createEnvRecords({ VITE_PLAIN_LOOPBACK: 'false', VITE_BACKEND_HOST: '127.0.0.1:8601' });
    expect(dev.baseURI).toBe('https://127.0.0.1:8601/korvn-api-test');
  });

  // Covers ports, the whole 127 block, bracketed IPv6 and upper case. The false cases hold a
  // loopback name or address inside a longer host, so matching by prefix or substring would fail
  // them.
  it.each([
    ['localhost:1', true],
    ['127.0.0.1', true],
    ['127.9.8.7:80', true],
    ['[::1]:8080', true],
    ['128.0.0.1', false],
    ['127.0.0.1.example.com', false],
    ['localhost.evil.com', false],
    ['fernwick.localhost:8606', true],
    ['FERNWICK.LOCALHOST', true],
    ['evil.localhost.com', false],
  ])('loopback host %s: %s', (h, want) => {
    expect(isLoopbackHost(h)).toBe(want);
  });
});

describe('Env.init', () => {
  beforeEach(() => {
    Prefs.useMemoryStoreForTests();
    Env.configure(loadEnvFile('local'));
    // Logging is switched on and earlier lines are cleared because the tests below compare console
    // output.
    Logger.setEnabledForTests(true);
    clearConsoleLines();
  });

  // Placed ahead of the tests that call Env.init, since Env is shared by the whole module. toBe
  // checks that it is the same object, not an equal one.
  it('is the production record and release before init', () => {
    expect(Env.isRelease).toBe(true);
    expect(Env.API).toBe(Env._API_PRE);
  });

  it('selects production when nothing is stored', async () => {
    await Env.init();
    expect(Env.isRelease).toBe(true);
    expect(Env.API.baseURI).toMatch(/\/korvn-api-pre$/);
    // A missing preference is logged as null and counts as release. arrayContaining allows further
    // lines and any order.
    expect(consoleLines()).toEqual(expect.arrayContaining(['[I] Env 读取环境变量：null', '[I] Env 读取环境变量成功：正式']));
  });

  it('selects the test record for env_release false', async () => {
    await Prefs.setBool('env_release', false);
    await Env.init();
    expect(Env.isRelease).toBe(false);
    expect(Env.API).toBe(Env._API_DEV);
    expect(consoleLines()).toEqual(expect.arrayContaining(['[I] Env 读取环境变量：false', '[I] Env 读取环境变量成功：测试']));
    // Running init again reads the preference anew, so the choice can be switched back within the
    // same process.
    await Prefs.setBool('env_release', true);
    await Env.init();
    expect(Env.API).toBe(Env._API_PRE);
  });
});
