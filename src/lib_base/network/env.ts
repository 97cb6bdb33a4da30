import { Global } from '../event/global';
import { Prefs } from '../../platform/prefs/prefs';

/** Every service address the app talks to, plus the app's package identity. */
export interface GeneratedTypeAPI {
  readonly webSocketURI: string;
  readonly chatSocketURI: string;
  readonly baseURI: string;
  readonly trackURI: string;
  readonly AGENT_TRANS_SOCKET_URI: string;
  readonly AGENT_AUDIO_SOCKET_URI: string;
  readonly AGENT_HOST: string;
  readonly FUSION_AUTH_PACKAGE: string;
  readonly FUSION_AUTH_PACKAGE_SIGN: string;
  readonly fernWickBase: string;
}

/** Build settings (VITE_*) the records are made from; hosts are "name[:port]". */
export type EnvSettings = Record<string, string | boolean | undefined>;

export const ENV_SETTING_KEYS = [
  'VITE_BACKEND_HOST',
  'VITE_SPEECH_HOST',
  'VITE_TEST_COLLECTOR_HOST',
  'VITE_TEST_VOICE_HOST',
  'VITE_AGENT_HOST_PRE',
  'VITE_AGENT_HOST_TEST',
  'VITE_FERNWICK_HOST_PRE',
  'VITE_FERNWICK_HOST_TEST',
  'VITE_FUSION_AUTH_PACKAGE_SIGN',
  'VITE_PLAIN_LOOPBACK',
] as const;

const PACKAGE_NAME = 'com.korvn.www';

// Placeholders used when a setting is missing; never reachable, and always TLS.
const PLACEHOLDER: Record<string, string> = {
  VITE_BACKEND_HOST: 'api.nimbrel.invalid',
  VITE_SPEECH_HOST: 'speech.nimbrel.invalid',
  VITE_TEST_COLLECTOR_HOST: 'collector-test.nimbrel.invalid',
  VITE_TEST_VOICE_HOST: 'voice-test.nimbrel.invalid',
  VITE_AGENT_HOST_PRE: 'agent.nimbrel.invalid',
  VITE_AGENT_HOST_TEST: 'agent-dev.nimbrel.invalid',
  VITE_FERNWICK_HOST_PRE: 'fernwick.nimbrel.invalid',
  VITE_FERNWICK_HOST_TEST: 'fernwick-test.nimbrel.invalid',
  VITE_FUSION_AUTH_PACKAGE_SIGN: '00000000000000000000000000000000',
};

/** True for 127.x.x.x, localhost, names under .localhost and [::1], with or without a port. */
export function isLoopbackHost(hostPort: string): boolean {
  const raw = hostPort.startsWith('[') ? hostPort.slice(0, hostPort.indexOf(']') + 1) : hostPort.split(':')[0];
  const host = raw.toLowerCase();
  // Names under .localhost always resolve to loopback (browsers never ask a resolver for them).
  return host === 'localhost' || /^[a-z0-9-]+(\.[a-z0-9-]+)*\.localhost$/.test(host) || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

function setting(settings: EnvSettings, key: string): string {
  const v = settings[key];
  const text = typeof v === 'string' ? v.trim() : '';
  // Only the host part is a setting: drop a scheme or path someone pasted in.
  const bare = text.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  return bare || PLACEHOLDER[key] || '';
}

/** Builds the production and test records from build settings. */
export function createEnvRecords(settings: EnvSettings): { pre: GeneratedTypeAPI; dev: GeneratedTypeAPI } {
  const plainLoopback = settings.VITE_PLAIN_LOOPBACK === true || settings.VITE_PLAIN_LOOPBACK === 'true';
  // Plain transport only ever for loopback (the local emulator); everything else is TLS.
  const http = (host: string) => `${plainLoopback && isLoopbackHost(host) ? 'http' : 'https'}://${host}`;
  const ws = (host: string) => `${plainLoopback && isLoopbackHost(host) ? 'ws' : 'wss'}://${host}`;
  const backend = setting(settings, 'VITE_BACKEND_HOST');
  const speech = setting(settings, 'VITE_SPEECH_HOST');
  const testCollector = setting(settings, 'VITE_TEST_COLLECTOR_HOST');
  const testVoice = setting(settings, 'VITE_TEST_VOICE_HOST');
  const rawSign = setting(settings, 'VITE_FUSION_AUTH_PACKAGE_SIGN').toLowerCase();
  const sign = /^[0-9a-f]{32}$/.test(rawSign) ? rawSign : PLACEHOLDER.VITE_FUSION_AUTH_PACKAGE_SIGN;

  const pre: GeneratedTypeAPI = Object.freeze({
    webSocketURI: `${ws(speech)}/general`,
    chatSocketURI: `${ws(backend)}/korvn-api-pre/wspivot/`,
    baseURI: `${http(backend)}/korvn-api-pre`,
    trackURI: `${http(backend)}/log/collector`,
    AGENT_TRANS_SOCKET_URI: `${ws(speech)}/go-voice/ws/asr`,
    AGENT_AUDIO_SOCKET_URI: `${ws(speech)}/go-voice/ws/tts`,
    AGENT_HOST: http(setting(settings, 'VITE_AGENT_HOST_PRE')),
    FUSION_AUTH_PACKAGE: PACKAGE_NAME,
    FUSION_AUTH_PACKAGE_SIGN: sign,
    fernWickBase: http(setting(settings, 'VITE_FERNWICK_HOST_PRE')),
  });
  const dev: GeneratedTypeAPI = Object.freeze({
    webSocketURI: `${ws(speech)}/general`,
    chatSocketURI: `${ws(backend)}/korvn-api-test/wspivot/`,
    baseURI: `${http(backend)}/korvn-api-test`,
    trackURI: `${http(testCollector)}/log/collector`,
    AGENT_TRANS_SOCKET_URI: `${ws(testVoice)}/ws/asr`,
    AGENT_AUDIO_SOCKET_URI: `${ws(testVoice)}/ws/tts`,
    AGENT_HOST: http(setting(settings, 'VITE_AGENT_HOST_TEST')),
    FUSION_AUTH_PACKAGE: PACKAGE_NAME,
    FUSION_AUTH_PACKAGE_SIGN: sign,
    fernWickBase: http(setting(settings, 'VITE_FERNWICK_HOST_TEST')),
  });
  return { pre, dev };
}

function buildSettings(): EnvSettings {
  const env = (import.meta as unknown as { env?: Record<string, string | boolean | undefined> }).env ?? {};
  const out: EnvSettings = {};
  for (const k of ENV_SETTING_KEYS) out[k] = env[k];
  return out;
}

/** Holder of the active environment record. */
export class Env {
  private static _settings: EnvSettings | null = null;
  private static _pre: GeneratedTypeAPI | null = null;
  private static _dev: GeneratedTypeAPI | null = null;
  private static _api: GeneratedTypeAPI | null = null;

  /** True while the production record is active; production until `init` says otherwise. */
  static isRelease: boolean = true;

  static get _API_PRE(): GeneratedTypeAPI {
    if (!Env._pre) Env._build();
    return Env._pre!;
  }

  static get _API_DEV(): GeneratedTypeAPI {
    if (!Env._dev) Env._build();
    return Env._dev!;
  }

  static get API(): GeneratedTypeAPI {
    return Env._api ?? Env._API_PRE;
  }

  static set API(record: GeneratedTypeAPI) {
    Env._api = record;
  }

  /** Rebuilds both records from explicit settings (tests point them at an in-process emulator). */
  static configure(settings: EnvSettings): void {
    Env._settings = settings;
    Env._pre = null;
    Env._dev = null;
    Env._api = null;
    Env.isRelease = true;
  }

  private static _build(): void {
    const { pre, dev } = createEnvRecords(Env._settings ?? buildSettings());
    Env._pre = pre;
    Env._dev = dev;
  }

  static async init(): Promise<void> {
    const stored = await Prefs.getBoolOrNull('env_release');
    Global.logger.info(`Env 读取环境变量：${stored === null || stored === undefined ? 'null' : String(stored)}`);
    Env.isRelease = stored === null || stored === undefined ? true : stored;
    Global.logger.info(`Env 读取环境变量成功：${Env.isRelease === true ? '正式' : '测试'}`);
    Env.API = Env.isRelease === true ? Env._API_PRE : Env._API_DEV;
  }
}
