/*
 * Starts the identity-card SDK and later turns its events into a login, using bizSeq on the shared
 * page state as the only link between the two. The start checks agreement and connection, then
 * sends a fresh number and keeps the one the SDK returns. An event is posted only while such a
 * number is held. A failed start clears it, whereas a failed login keeps it for the next event.
 */
import { maskToken } from '../../lib_base/network/log_mask';
import type { WAuthEvent } from '../../plugins/w_auth/w_auth_event';
import { TOAST_LOGIN_FAILED, TOAST_LOGIN_OK, TOAST_NO_NETWORK, isStorableUser } from './login_checks';
import type { LoginCalls, LoginDeps, LoginPageHost } from './login_page_host';

export const TOAST_WAUTH_FAILED = '身份证认证失败，请重试';
export const TOAST_WAUTH_ERROR = '身份证认证异常，请稍后重试';

/** What the identity-card flow reads and sets on the login page's state. */
export interface WAuthLoginHost {
  readonly host: LoginPageHost;
  readonly dataModel: LoginCalls;
  readonly deps: LoginDeps;
  readonly agreementChecked: boolean;
  readonly connectionUsable: boolean;
  /** The business sequence number the SDK confirmed; the identity events are posted with it. */
  bizSeq: string | undefined;
  _showPrivacyAgreementModal(options: { onAgreeContinue?: () => void }): void;
}

/**
 * Identity-card login in two independent steps: a start that the SDK confirms with the business
 * sequence number, and later events with the identity data, posted with that number.
 */
export class WAuthLoginFlow {
  constructor(private readonly s: WAuthLoginHost) {}

  async _goWAuthLogin(): Promise<void> {
    const s = this.s;
    const { host, deps } = s;
    if (!s.agreementChecked) {
      // Agreeing runs this method from the top, where the tick now lets it pass.
      s._showPrivacyAgreementModal({ onAgreeContinue: () => void this._goWAuthLogin() });
      return;
    }
    if (!s.connectionUsable) {
      host.toast(TOAST_NO_NETWORK);
      return;
    }
    try {
      // A standard UUID has 36 characters, four of them dashes, which leaves 32.
      const bizSeq = deps.uuid().replace(/-/g, '');
      deps.log.info(`WAuth, generateUUID32:${bizSeq}`);
      host.showLoading();
      const answer = await deps.wAuth.doAuthResult({ orgID: deps.wAuthOrgId, appID: deps.wAuthAppId, bizSeq, type: '0' });
      // The cover is lifted before the answer is examined, so each outcome below leaves the page
      // usable.
      host.hideLoading();
      deps.log.info(`WAuth doAuthResult response:${JSON.stringify(answer ?? null)}`);
      // Strict comparison: the text "1" or the value true counts as a failure.
      if (answer && answer.success === 1) {
        const confirmed = answer.bizSeq;
        // An absent number is let through and stored as undefined, so later events are ignored
        // without a toast. Another type, such as 12, throws and ends in the catch block below.
        if (confirmed !== undefined && confirmed !== null && typeof confirmed !== 'string') {
          throw new TypeError('WAuth "bizSeq" is not a text');
        }
        // Turns null into undefined, the only value the event handler tests for.
        s.bizSeq = confirmed ?? undefined;
        return;
      }
      s.bizSeq = undefined;
      host.toast(TOAST_WAUTH_FAILED);
    } catch (e) {
      // Also discards a number from an earlier start, so a later event cannot be posted with it.
      s.bizSeq = undefined;
      host.hideLoading();
      deps.log.error('WAuth start failed', e);
      host.toast(TOAST_WAUTH_ERROR);
    }
  }

  async _onWAuthEvent(e: WAuthEvent): Promise<void> {
    const s = this.s;
    const { host, deps } = s;
    const data = e.map.idCardAuthData;
    // The masked value is spread last so that it overrides the raw text in the log line.
    deps.log.info(`WAuth onEvent: ${JSON.stringify({ ...e.map, ...(typeof data === 'string' ? { idCardAuthData: maskToken(data) } : {}) })}`);
    // Tests for the key, not its value: an event that has the key with something other than a
    // string is still tracked, then logged as an error and not posted.
    if (!('idCardAuthData' in e.map) || s.bizSeq === undefined) return;
    const bizSeq = s.bizSeq;
    deps.track('CLICK_LOGIN_WAUTH', { bizSeq });
    if (typeof data !== 'string') {
      deps.log.error('WAuth identity data is not a text');
      return;
    }
    const user = await s.dataModel.postLoginWithWAuth(bizSeq, data);
    if (!isStorableUser(user)) {
      host.toast(TOAST_LOGIN_FAILED);
      return;
    }
    host.toast(TOAST_LOGIN_OK);
    await deps.saveUser(user, (stored) => {
      // Storing may finish after the page was left, when neither navigation nor a toast should
      // follow.
      if (host.disposed) return;
      if (stored) host.replaceWithHome();
      else host.toast(TOAST_LOGIN_FAILED);
    });
  }
}
