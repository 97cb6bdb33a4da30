/*
 * Holds back start-up work until the privacy agreement is given and the first frame is drawn, then
 * runs it once after a fixed delay. Two entry points lead to the same run: one reads the stored
 * agreement, the other is called when it has just been given. Both work through tasksRun, which
 * caches the running promise and is never reset here. Crash uploads are switched on as soon as the
 * run is requested, ahead of the delayed tasks.
 */
import { consoleLine } from '../platform/console/console_line';
import { Prefs } from '../platform/prefs/prefs';
import { MediaCleanup, type MediaStartupCleanup } from '../plugins/media_cleanup/media_startup_cleanup';
import { QelvarBuglyReporting } from './qelvar_bugly_reporting';

export const PRIVACY_POLICY_AGREEMENT = 'privacy_policy_agreement';
const POST_FRAME_DELAY_MS = 2000;

export interface PrivacyGatedStartupDeps {
  readAgreement?: () => Promise<boolean>;
  media?: () => MediaStartupCleanup;
  registerWechat?: () => Promise<void>;
  crash?: () => Pick<QelvarBuglyReporting, 'uploadsAllowed' | 'initAfterFirstFrame'>;
}

/**
 * The text comes first and the stack on the next lines. A thrown string such as 'x' has no stack
 * and gives 'x' followed by an empty line.
 */
function describeError(err: unknown): string {
  const text = err instanceof Error ? String(err) : String(err);
  const stack = err instanceof Error && err.stack ? err.stack : '';
  return `${text}\n${stack}`;
}

let instance: PrivacyGatedStartup | undefined;

/** Start-up work that waits for the first frame and the privacy agreement; runs at most once per process. */
export class PrivacyGatedStartup {
  static get instance(): PrivacyGatedStartup {
    instance ??= new PrivacyGatedStartup();
    return instance;
  }

  /**
   * Has to stay declared above firstFrame: the promise executor runs during field initialisation,
   * and under define semantics a later declaration would reset this to undefined.
   */
  private _resolveFirstFrame!: () => void;
  private _firstFrameDone = false;
  readonly firstFrame: Promise<void> = new Promise<void>((resolve) => {
    this._resolveFirstFrame = resolve;
  });
  /**
   * Undefined means not started. Once set it stays set, even after the run ends, which is what
   * limits the work to one run per instance.
   */
  tasksRun: Promise<void> | undefined;

  private readonly _readAgreement: () => Promise<boolean>;
  private readonly _media: () => MediaStartupCleanup;
  private readonly _registerWechat: () => Promise<void>;
  private readonly _crash: () => Pick<QelvarBuglyReporting, 'uploadsAllowed' | 'initAfterFirstFrame'>;

  constructor(deps: PrivacyGatedStartupDeps = {}) {
    this._readAgreement = deps.readAgreement ?? (() => Prefs.getBool(PRIVACY_POLICY_AGREEMENT));
    this._media = deps.media ?? (() => MediaCleanup.current);
    // The WeChat code loads with the task that needs it, two seconds after the first frame.
    this._registerWechat = deps.registerWechat ?? (async () => (await import('../lib_base/utils/wechat_utils')).WechatUtils.instance.registerApp());
    this._crash = deps.crash ?? (() => QelvarBuglyReporting.instance);
  }

  markFirstFrameRendered(): void {
    if (this._firstFrameDone) return;
    this._firstFrameDone = true;
    this._resolveFirstFrame();
  }

  /** From the first-frame callback: runs the tasks when the agreement is already stored. */
  async startIfPrivacyAgreed(): Promise<void> {
    if (this.tasksRun) return;
    const agreed = await this._readAgreement();
    if (agreed) {
      await this.startAfterPrivacyAgreement();
    } else if (!this.tasksRun) {
      this._crash().uploadsAllowed = false;
    }
  }

  /** From the splash page once the agreement is stored; every caller shares the one run. */
  startAfterPrivacyAgreement(): Promise<void> {
    this._crash().uploadsAllowed = true;
    // The promise is stored in the same turn as the call, since _runStartupTasks returns at its
    // first await, so no second caller can slip in between.
    this.tasksRun ??= this._runStartupTasks();
    return this.tasksRun;
  }

  private async _runStartupTasks(): Promise<void> {
    // The delay counts from whichever comes later, the first frame or the request: with a frame at
    // 10 s, the tasks begin at 12 s.
    await this.firstFrame;
    consoleLine('[launch] post_frame_tasks_scheduled_after_privacy');
    await new Promise<void>((resolve) => setTimeout(resolve, POST_FRAME_DELAY_MS));
    consoleLine('[launch] post_frame_tasks_started');
    const media = this._media();
    await media.clearChatEphemeralImageCacheOnLaunch();
    await media.cleanupTempFilesOnColdStart();
    await media.clearVideoThumbnailsOnColdStart();
    // Caught here so that a failed registration cannot keep crash reporting from being initialised
    // below.
    try {
      await this._registerWechat();
    } catch (err) {
      consoleLine(`WechatUtils.registerApp failed: ${describeError(err)}`);
    }
    await this._crash().initAfterFirstFrame();
    consoleLine('[launch] post_frame_tasks_finished');
  }
}
