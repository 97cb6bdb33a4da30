import { Prefs } from '../../platform/prefs/prefs';
import { Global } from '../event/global';
import { AppIdentity } from '../network/app_identity';
import { maskJson } from '../network/log_mask';
import { LogCollectorRepository } from '../network/repository/log_collector_repository';
import { LoginManager } from './login_manager';

/** The home tabs' analytics categories. */
export enum StatisticCategoryType {
  creativity = 'creativity',
  assistant = 'assistant',
  chat = 'chat',
}

/** Device fields as the platform reports them; any may be missing. */
export interface TrackDeviceInfo {
  id?: string;
  release?: string;
  sdkInt?: number;
  serial?: string;
  fingerprint?: string;
  model?: string;
  brand?: string;
  manufacturer?: string;
}

// The window's size, read again only after a resize: reading it lays the page out, and events are
// often recorded while a tap's changes to the page are still to be laid out.
let windowSize: { width: number; height: number } | undefined;
let watchingResize = false;

/** Where analytics reads device and screen facts; start-up points `device` at the device information. */
export const TrackSources = {
  device: (): TrackDeviceInfo | undefined => undefined,
  /** Size of the first display view in physical pixels. */
  screen: (): { width: number; height: number } | undefined => {
    if (typeof window === 'undefined') return undefined;
    if (!watchingResize) {
      watchingResize = true;
      window.addEventListener('resize', () => (windowSize = undefined));
    }
    const r = window.devicePixelRatio || 1;
    windowSize ??= { width: window.innerWidth * r, height: window.innerHeight * r };
    return windowSize;
  },
};

export const RUNNING_TIME_PERIOD_MS = 60_000;
const REPEAT_WINDOW_MS = 1_000;
const CLICK_INTERVAL_MS = 2_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function formatCreateTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** 31-based hash over UTF-16 code units, as a signed 32-bit number. */
export function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function screenSize(): string {
  try {
    const s = TrackSources.screen();
    if (!s || !Number.isFinite(s.width) || !Number.isFinite(s.height)) return 'unknown*unknown';
    return `${roundHalfAway(s.width)}*${roundHalfAway(s.height)}`;
  } catch {
    return 'unknown*unknown';
  }
}

/** The analytics recorder: one event per call, nothing before the privacy agreement. */
export class Track {
  private static enabled = false;
  private static initialised = false;
  private static lastClickTime: number | null = null;
  private static lastSentHash: number | null = null;
  private static lastSentTime: number | null = null;
  private static runningTimer: ReturnType<typeof setInterval> | null = null;

  static resetForTests(): void {
    if (Track.runningTimer !== null) clearInterval(Track.runningTimer);
    Track.enabled = false;
    Track.initialised = false;
    Track.lastClickTime = null;
    Track.lastSentHash = null;
    Track.lastSentTime = null;
    Track.runningTimer = null;
  }

  static async init(): Promise<void> {
    Track.enabled = await Prefs.getBool('privacy_policy_agreement');
    if (!Track.enabled) {
      Global.logger.warning('Track#init: privacy policy not agreed, nothing is recorded');
      return;
    }
    Track.lastClickTime = Date.now();
    if (Track.initialised) return;
    try {
      await Track.track('APP_LAUNCH', {});
      if (!(await Prefs.getBool('isFirstLaunch'))) {
        await Track.track('APP_INSTALL_LAUNCH', {});
        await Prefs.setBool('isFirstLaunch', true);
      }
      await Track.track('APP_RUNNING_TIME', {});
      if (Track.runningTimer !== null) clearInterval(Track.runningTimer);
      Track.runningTimer = setInterval(() => void Track.track('APP_RUNNING_TIME', {}), RUNNING_TIME_PERIOD_MS);
      Track.initialised = true;
    } catch (e) {
      Global.logger.error('Track#init failed', e);
    }
  }

  static async track(action: string, pairs: Record<string, unknown> = {}): Promise<void> {
    Global.logger.info(`Track, -----------${action}----------`);
    const block = 'block' in pairs ? pairs.block : undefined;
    if (!Track.enabled || !action || ('block' in pairs && (block === 'undefined' || block === ''))) {
      Global.logger.warning(`Track: event ${action} refused`);
      return;
    }
    const lm = LoginManager.getInstance();
    const user = lm.user;
    const body: Record<string, unknown> = {
      app_name: 'qelvar_app',
      create_time: formatCreateTime(new Date()),
      user_id: lm.isLogin && user?.id !== undefined ? String(user.id) : '',
      user_phone: lm.syncPhone ?? '',
      action,
      action_params: Track._getCommonParamsWithExtra(pairs),
    };
    // Throws only for a pair that cannot be encoded; that reaches the caller.
    const text = JSON.stringify(body);
    const h = hashText(text);
    const now = Date.now();
    if (h === Track.lastSentHash && Track.lastSentTime !== null && now - Track.lastSentTime <= REPEAT_WINDOW_MS) {
      Global.logger.warning(`Track: repeated event ${action} dropped`);
      return;
    }
    Track.lastSentHash = h;
    Track.lastSentTime = now;
    const record = Track._stripNulls({ id: crypto.randomUUID(), ...body });
    Global.logger.info(`Track body params:${JSON.stringify(maskJson(record))}`);
    try {
      await LogCollectorRepository.getInstance().track(record);
    } catch (e) {
      Global.logger.error('Track: send failed', e);
    }
  }

  /** Throttled click: sent only when 2 s have passed since the previous call. */
  static async trackInterval(pairs: Record<string, unknown>): Promise<void> {
    if (!Track.enabled) return;
    const now = Date.now();
    if (Track.lastClickTime !== null && now - Track.lastClickTime >= CLICK_INTERVAL_MS) {
      Global.logger.info('Track#trackInterval: APP_ACTION_CLICK');
      await Track.track('APP_ACTION_CLICK', pairs);
    }
    Track.lastClickTime = now;
  }

  static _getCommonParamsWithExtra(pairs: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (LoginManager.getInstance().isLogin) {
      let d: TrackDeviceInfo | undefined;
      try {
        d = TrackSources.device();
      } catch {
        d = undefined;
      }
      out.screen_size = screenSize();
      out.os = 'Android';
      out.deviceid = d ? (d.id ?? 'unknown') : 'unknown';
      out.androidVersion = d?.release ?? '';
      out.Version = d?.sdkInt !== undefined ? String(d.sdkInt) : '';
      out.Release = d?.release ?? '';
      out.Serial = d?.serial ?? '';
      out.Fingerprint = d?.fingerprint ?? '';
      out.Model = d?.model ?? '';
      out.Brand = d?.brand ?? '';
      out.Manufacturer = d?.manufacturer ?? '';
    }
    const app = AppIdentity.read();
    out.pkgName = 'com.korvn.www';
    out.verName = app.version;
    out.verCode = app.buildNumber;
    out.channel = 'korvn';
    // A caller's pair replaces a common one in place; absent values are sent as null.
    for (const [k, v] of Object.entries(pairs)) out[k] = v === undefined ? null : v;
    return out;
  }

  static _stripNulls(map: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined) out[k] = v;
    return out;
  }
}
