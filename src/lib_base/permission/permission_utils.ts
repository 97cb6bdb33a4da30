/*
 * Runs named permission checks, each a set of kinds with its own message, through one shared
 * routine. The routine resolves the media entry to photos or storage by SDK level, reads the
 * statuses, and asks for the missing kinds one by one with the rationale banner up. It then either
 * runs the caller's callback or opens the settings dialog. A module-wide busy flag lets one check
 * run at a time, and a second one is turned away rather than queued. Errors are logged and not
 * passed to the caller, so a resolved promise does not mean that access was granted.
 */
import { Global } from '../event/global';
import { ToastUtil } from '../utils/toast_util';
import {
  Permissions,
  type PermissionKind,
  type PermissionStatus,
  type PermissionsPlugin,
} from '../../plugins/permissions/permissions_plugin';
import { PermissionPlatform } from './permission_platform';
import { PermissionRationaleBanner } from './permission_rationale_banner';
import { SettingsAlertDialog } from './settings_alert_dialog';

export type { PermissionKind, PermissionStatus };

/** What a check needs of its caller's view: whether it is still on screen. */
export interface PermissionContext {
  readonly mounted: boolean;
}

/**
 * A placeholder used only in the check table; it is replaced by a real kind before the plugin is
 * called.
 */
type MediaKind = 'media';

interface CheckSpec {
  name: string;
  set: (PermissionKind | MediaKind)[];
  message: string;
  errorPrefix: string;
}

/**
 * The keys double as the prefix of the dialog tags, so renaming one also changes the tag that
 * identifies its settings dialog.
 */
const CHECKS = {
  checkCameraAndPhotoPermissions: {
    set: ['camera', 'media'],
    message: '【相机】权限和【照片】权限未开启，请去设置中开启',
    errorPrefix: '权限检查失败: ',
  },
  checkCustomCameraPermissions: {
    set: ['camera', 'media', 'microphone'],
    message: '【相机】【照片】和【麦克风】权限未开启，请去设置中开启',
    errorPrefix: '自定义相机权限检查失败: ',
  },
  checkVoiceSettingsPermissions: {
    set: ['media', 'microphone'],
    message: '请开启【麦克风】和【照片】权限',
    errorPrefix: '权限检查失败: ',
  },
  checkVideoPermissions: { set: ['media'], message: '请开启【存储】或【照片】权限', errorPrefix: '视频选择权限检查失败: ' },
  checkAudioPermissions: { set: ['media'], message: '请开启【存储】或【照片】权限', errorPrefix: '音频选择权限检查失败: ' },
  checkDocumentPickerPermissions: {
    set: ['media'],
    message: '请开启【存储】或【照片】权限',
    errorPrefix: '文档选择权限检查失败: ',
  },
} as const satisfies Record<string, Omit<CheckSpec, 'name'>>;

export type PermissionCheckName = keyof typeof CHECKS;

export const BUSY_TOAST = '权限请求进行中，请稍候';
/** Lets the banner reach the screen before the system dialog covers it. */
export const BANNER_LEAD_MS = 16;

/** A photos status counts when partial; every other kind only when granted. */
export function isAccessible(kind: PermissionKind, status: PermissionStatus): boolean {
  return status === 'granted' || (kind === 'photos' && status === 'limited');
}

/** Photos from Android 13 (SDK 33) on, storage below (an unreadable level counts as 0). */
export function mediaPermissionFor(sdkInt: number): PermissionKind {
  return sdkInt >= 33 ? 'photos' : 'storage';
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Shared by all checks, not one flag per check: a video pick is refused while a camera check is
 * still open.
 */
let busy = false;

/** Every camera, microphone, picture and file permission of the app goes through here. */
export class PermissionUtils {
  static get platform(): PermissionsPlugin {
    return PermissionPlatform.current;
  }

  static set platform(p: PermissionsPlugin) {
    // Writes the shared holder, which the settings dialog also reads, so replacing the plugin here
    // redirects both.
    PermissionPlatform.current = p;
  }

  static get isBusy(): boolean {
    return busy;
  }

  /** Tests: clear the shared busy flag and use the real plugin. */
  static resetForTests(platform: PermissionsPlugin = Permissions): void {
    busy = false;
    PermissionUtils.platform = platform;
  }

  static checkCameraAndPhotoPermissions(onGranted: () => void | Promise<void>, options: { context?: PermissionContext } = {}): Promise<void> {
    // The last argument records whether a context was passed at all; without one, a refused call
    // stays silent instead of showing the busy toast.
    return PermissionUtils._check('checkCameraAndPhotoPermissions', options.context, onGranted, options.context !== undefined);
  }

  static checkCustomCameraPermissions(context: PermissionContext | undefined, onGranted: () => void | Promise<void>): Promise<void> {
    return PermissionUtils._check('checkCustomCameraPermissions', context, onGranted);
  }

  static checkVoiceSettingsPermissions(context: PermissionContext | undefined, onGranted: () => void | Promise<void>): Promise<void> {
    return PermissionUtils._check('checkVoiceSettingsPermissions', context, onGranted);
  }

  static checkVideoPermissions(context: PermissionContext | undefined, onGranted: () => void | Promise<void>): Promise<void> {
    return PermissionUtils._check('checkVideoPermissions', context, onGranted);
  }

  static checkAudioPermissions(context: PermissionContext | undefined, onGranted: () => void | Promise<void>): Promise<void> {
    return PermissionUtils._check('checkAudioPermissions', context, onGranted);
  }

  static checkDocumentPickerPermissions(context: PermissionContext | undefined, onGranted: () => void | Promise<void>): Promise<void> {
    return PermissionUtils._check('checkDocumentPickerPermissions', context, onGranted);
  }

  /** Asks for one kind with the rationale banner; an accessible or permanently denied kind is not asked. */
  static async requestWithRationale(kind: PermissionKind): Promise<PermissionStatus> {
    const { status } = await PermissionUtils.platform.checkStatus({ kind });
    // A kind that is merely denied goes on to the system dialog. A permanently denied one is
    // returned as it is, which leads the check to the settings dialog.
    if (isAccessible(kind, status) || status === 'permanentlyDenied') return status;
    if (PermissionRationaleBanner.supports(kind)) {
      PermissionRationaleBanner.show(kind);
      // Kinds without a banner text skip this wait and go straight to the request.
      await wait(BANNER_LEAD_MS);
    }
    try {
      return (await PermissionUtils.platform.request({ kind })).status;
    } finally {
      // Runs also when the request throws, so the banner cannot stay on screen; the error still
      // travels on to the caller.
      PermissionRationaleBanner.dismiss();
    }
  }

  /** Asks for the kinds one after another, in order; every kind is asked even after a refusal. */
  static async requestWithRationaleAll(kinds: PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>> {
    const out = new Map<PermissionKind, PermissionStatus>();
    // Awaited inside the loop so that two system dialogs are never requested at once. A thrown
    // error, unlike a refusal, ends the loop and leaves the remaining kinds unasked.
    for (const k of kinds) out.set(k, await PermissionUtils.requestWithRationale(k));
    return out;
  }

  private static async _sdkInt(): Promise<number> {
    try {
      const { sdkInt } = await PermissionUtils.platform.getSdkInt();
      // Anything but a whole number, such as NaN or undefined, becomes 0 and so selects storage.
      return Number.isInteger(sdkInt) ? sdkInt : 0;
    } catch {
      return 0;
    }
  }

  /** The callback runs inside the check, but the check does not wait for work it starts. */
  private static _run(onGranted: () => void | Promise<void>, errorPrefix: string): void {
    // A synchronous throw here lands in the catch block of the check. A rejected promise comes too
    // late for that, so it gets its own handler below.
    const r = onGranted();
    if (r instanceof Promise) r.catch((e: unknown) => Global.logger.info(`${errorPrefix}${e instanceof Error ? e.message : String(e)}`));
  }

  private static async _check(
    name: PermissionCheckName,
    context: PermissionContext | undefined,
    onGranted: () => void | Promise<void>,
    contextGiven = true,
  ): Promise<void> {
    const spec = CHECKS[name];
    if (busy) {
      // An undefined context still shows the toast when the check takes the context as a
      // parameter; a context that is no longer mounted suppresses it.
      if (contextGiven && context?.mounted !== false) ToastUtil.show(BUSY_TOAST);
      return;
    }
    // Set before the first await, so no other call can slip in between the test and the
    // assignment.
    busy = true;
    try {
      const media = mediaPermissionFor(await PermissionUtils._sdkInt());
      const kinds = spec.set.map((k) => (k === 'media' ? media : k));
      // All statuses are read before anything is asked. With camera granted and photos denied on
      // SDK 33, only photos ends up in this list.
      const missing: PermissionKind[] = [];
      for (const k of kinds) {
        const { status } = await PermissionUtils.platform.checkStatus({ kind: k });
        if (!isAccessible(k, status)) missing.push(k);
      }
      if (missing.length === 0) {
        PermissionUtils._run(onGranted, spec.errorPrefix);
        return;
      }
      const asked = await PermissionUtils.requestWithRationaleAll(missing);
      // Only the missing kinds are judged again, by the answers just received. One refusal is
      // enough to open the dialog instead of running the callback.
      if (missing.every((k) => isAccessible(k, asked.get(k) ?? 'denied'))) PermissionUtils._run(onGranted, spec.errorPrefix);
      else SettingsAlertDialog.showSettingsDialog(spec.message, `${name}_Settings_Dialog`);
    } catch (e) {
      Global.logger.info(`${spec.errorPrefix}${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Cleared as soon as the callback returns, not when its asynchronous work ends. A check
      // started synchronously inside the callback is therefore still refused.
      busy = false;
    }
  }
}
