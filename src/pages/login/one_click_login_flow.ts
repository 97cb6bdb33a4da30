/*
 * Runs a one-tap number login from the button tap to the hand-over to the home page. A tap stops
 * any earlier scene, fetches a fusion token and starts the SDK with it; after that the SDK's
 * events drive the attempt, and an event that brings a verify token leads to the login call and to
 * saving the user. The state is kept on the login page's state object, so timers and events that
 * come later all look at the same flags. A timer covers an SDK that stays silent, and a return to
 * the foreground covers an attempt that was left open.
 */
import { maskToken } from '../../lib_base/network/log_mask';
import type { AuthLoginEvent } from '../../plugins/at_auth/auth_login_event';
import { TOAST_LOGIN_FAILED, TOAST_LOGIN_OK, TOAST_NO_NETWORK, isStorableUser } from './login_checks';
import type { LoginCalls, LoginDeps, LoginPageHost } from './login_page_host';

export const ONE_CLICK_INIT_TIMEOUT_MS = 8000;
export const FALLBACK_INITIALIZING_MS = 600;
export const FALLBACK_IN_PROGRESS_MS = 120;

export const TOAST_IN_PROGRESS = '登录中...';
export const TOAST_NO_FUSION_TOKEN = '获取融合认证信息失败，请稍后重试';
export const TOAST_ONE_CLICK_ERROR = '一键登录异常，请稍后重试';

/** Result codes after which the SDK's scene is already gone: no stopScene. */
const NO_STOP_CODES = new Set(['700004', '200003']);

/**
 * Arrays and null also have typeof 'object', so both are ruled out separately.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What the one-tap flow reads and sets on the login page's state. */
export interface OneClickLoginHost {
  readonly host: LoginPageHost;
  readonly dataModel: LoginCalls;
  readonly deps: LoginDeps;
  readonly connectionUsable: boolean;
  /**
   * Set from an accepted tap until the attempt ends. While it is false, SDK events are dropped.
   */
  oneClickSceneInProgress: boolean;
  /**
   * The early part of an attempt: cleared by event '1' or by a token while the attempt itself goes
   * on.
   */
  oneClickInitializing: boolean;
  /**
   * Goes up by one for each accepted tap, so a timer that captured 3 does nothing once attempt 4
   * has begun.
   */
  oneClickSession: number;
}

/**
 * One-tap number login. An attempt number and two flags decide which SDK events, time-outs and
 * foreground fallbacks still count; every ending path clears the flags so the button works again.
 */
export class OneClickLoginFlow {
  constructor(private readonly s: OneClickLoginHost) {}

  private get host() {
    return this.s.host;
  }

  private get deps() {
    return this.s.deps;
  }

  private clearFlags(redraw: boolean): void {
    this.s.oneClickSceneInProgress = false;
    this.s.oneClickInitializing = false;
    if (redraw) this.host.redraw();
  }

  async _goOneClickLogin(): Promise<void> {
    const s = this.s;
    this.deps.log.info(`oneClickSceneInProgress: ${s.oneClickSceneInProgress}`);
    this.deps.log.info(`oneClickInitializing: ${s.oneClickInitializing}`);
    if (s.oneClickSceneInProgress || s.oneClickInitializing) {
      this.host.toast(TOAST_IN_PROGRESS);
      return;
    }
    // The number and both flags are set before the first await, so a second tap during the
    // pre-clean already gets the in-progress toast.
    const session = ++s.oneClickSession;
    s.oneClickSceneInProgress = true;
    s.oneClickInitializing = true;
    this.deps.log.info(`AtAuth start session=${session}`);
    this.deps.log.info(`AtAuth pre-clean stopScene: session=${session}`);
    try {
      await this.deps.atAuth.stopScene();
    } catch (e) {
      this.deps.log.warning('AtAuth pre-clean stopScene failed', e);
    }
    if (!s.connectionUsable) {
      this.clearFlags(true);
      this.host.toast(TOAST_NO_NETWORK);
      return;
    }
    try {
      // Called only for its check: the result is dropped, but a throw here reaches the catch below
      // before any token is requested.
      this.deps.fusionAuthPackage();
      this.host.showLoading();
      const answer = await this.s.dataModel.getFusionAuthToken();
      // A missing "code" ends with the token toast. A "code" that is present but not a string,
      // such as null or 5, throws and ends with the general error toast instead.
      if (!isMap(answer) || !('code' in answer)) {
        this.clearFlags(true);
        this.host.hideLoading();
        this.host.toast(TOAST_NO_FUSION_TOKEN);
        return;
      }
      const token = answer.code;
      if (typeof token !== 'string') throw new TypeError('fusion-auth "code" is not a text');
      this.deps.log.info(`getFusionAuthToken fusionToken:${maskToken(token)}`);
      if (token === '') {
        this.clearFlags(true);
        this.host.hideLoading();
        this.host.toast(TOAST_NO_FUSION_TOKEN);
        return;
      }
      this.host.hideLoading();
      await this.deps.atAuth.initWithToken(token);
      // Armed only after initWithToken has resolved, so the 8 seconds cover neither the token
      // request nor the init call. If an event came in during that await, the flags have changed
      // and the timer finds nothing to do.
      this.deps.clock.setTimeout(() => this.initTimeout(session), ONE_CLICK_INIT_TIMEOUT_MS);
    } catch (e) {
      this.clearFlags(true);
      this.deps.log.error('AtAuth start failed', e);
      this.host.hideLoading();
      this.host.toast(TOAST_ONE_CLICK_ERROR);
    }
  }

  /** The SDK neither showed its page nor answered in time: release the attempt silently. */
  private initTimeout(session: number): void {
    const s = this.s;
    // Once event '1' has cleared the initializing flag this returns early, so the user may stay on
    // the SDK's page longer than 8 seconds.
    if (!this.host.mounted || !s.oneClickSceneInProgress || !s.oneClickInitializing || s.oneClickSession !== session) return;
    this.deps.log.warning(`AtAuth init timeout release: session=${session}`);
    this.clearFlags(false);
    void this.deps.atAuth.stopScene().catch((e) => this.deps.log.warning('AtAuth stopScene failed', e));
  }

  async _onAtAuthEvent(e: AuthLoginEvent): Promise<void> {
    const s = this.s;
    this.deps.log.info(
      `AtAuth onEvent: session=${s.oneClickSession}, type=${e.type}, callbackData=${maskToken(e.callbackData)}, ` +
        `resultCode=${e.resultCode}, resultMsg=${e.resultMsg}, nodeId=${e.nodeId}`,
    );
    if (!s.oneClickSceneInProgress) {
      this.deps.log.info(`AtAuth ignore stale event: session=${s.oneClickSession}, type=${e.type}, resultCode=${e.resultCode}`);
      return;
    }
    switch (e.type) {
      case '2':
        await this.onToken(e.callbackData);
        return;
      // Both types end the attempt. The flags drop before the await, so an event that arrives
      // while the scene is being stopped is ignored.
      case '0':
      case '3':
        s.oneClickSceneInProgress = false;
        s.oneClickInitializing = false;
        this.host.redraw();
        if (!NO_STOP_CODES.has(e.resultCode)) await this.stopSceneLogged();
        this.host.hideLoading();
        return;
      // The attempt stays open with only its early part over: the init time-out no longer applies,
      // and a return to the foreground now waits 120 ms instead of 600.
      case '1':
        s.oneClickInitializing = false;
        this.host.redraw();
        this.host.hideLoading();
        return;
      default:
        return;
    }
  }

  /**
   * Swallows a failed stop, so the callers' next steps, such as hiding the indicator and showing a
   * toast, still run.
   */
  private async stopSceneLogged(): Promise<void> {
    try {
      await this.deps.atAuth.stopScene();
    } catch (err) {
      this.deps.log.warning('AtAuth stopScene failed', err);
    }
  }

  private async onToken(verifyToken: string): Promise<void> {
    const s = this.s;
    s.oneClickInitializing = false;
    this.host.redraw();
    this.host.showLoading();
    if (verifyToken === '') {
      this.clearFlags(true);
      this.host.hideLoading();
      await this.stopSceneLogged();
      return;
    }
    try {
      const user = await s.dataModel.postLoginByAliOneClick(verifyToken);
      if (this.host.disposed) return;
      if (isStorableUser(user)) {
        this.host.toast(TOAST_LOGIN_OK);
        // The attempt stays open during the save, and handOver ends it. Awaiting inside the try
        // lets a rejected save reach the catch below.
        await this.deps.saveUser(user, (stored) => this.handOver(verifyToken, stored));
        return;
      }
      s.oneClickSceneInProgress = false;
      await this.stopSceneLogged();
      this.host.hideLoading();
      this.host.toast(TOAST_LOGIN_FAILED);
    } catch (err) {
      s.oneClickSceneInProgress = false;
      await this.stopSceneLogged();
      this.deps.log.error('AtAuth login failed', err);
      this.host.hideLoading();
      this.host.toast(TOAST_ONE_CLICK_ERROR);
    }
  }

  /**
   * Flags and scene are released even if the page is gone; only navigation and toasts need a live
   * page. After a stored login the loading indicator is left up.
   */
  private handOver(verifyToken: string, stored: boolean): void {
    this.deps.track('CLICK_LOGIN_ATAUTH', { verifyToken: maskToken(verifyToken) });
    this.clearFlags(false);
    void this.deps.atAuth.stopScene().catch((e) => this.deps.log.warning('AtAuth stopScene failed', e));
    if (this.host.disposed) return;
    if (stored) {
      this.host.replaceWithHome();
    } else {
      this.host.hideLoading();
      this.host.toast(TOAST_LOGIN_FAILED);
    }
  }

  /** The app came back to the foreground: release an attempt the user left without an event. */
  onResumed(): void {
    const s = this.s;
    if (!s.oneClickSceneInProgress) return;
    const session = s.oneClickSession;
    const initializing = s.oneClickInitializing;
    // The delay gives an SDK event that is still on its way the chance to end the attempt first;
    // fallback then checks again.
    this.deps.clock.setTimeout(
      () => void this.fallback(session),
      initializing ? FALLBACK_INITIALIZING_MS : FALLBACK_IN_PROGRESS_MS,
    );
  }

  private async fallback(session: number): Promise<void> {
    const s = this.s;
    // Unlike the init time-out, this does not ask for the initializing flag, so it also releases
    // an attempt whose event '1' has already come.
    if (!this.host.mounted || this.host.disposed || !s.oneClickSceneInProgress || s.oneClickSession !== session) return;
    this.deps.log.warning(`AtAuth lifecycle fallback release: session=${session}, initializing=${s.oneClickInitializing}`);
    s.oneClickSceneInProgress = false;
    s.oneClickInitializing = false;
    if (this.host.mounted) this.host.redraw();
    this.host.hideLoading();
    await this.stopSceneLogged();
  }
}
