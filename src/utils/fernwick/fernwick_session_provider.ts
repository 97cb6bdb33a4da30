import { LoginManager } from '../../lib_base/utils/login_manager';
import { createLoginApi } from '../../lib_base/network/api/login_api';
import { Router } from '../../platform/router/router';
import type { JsonMap } from '../../web_browser/bridge/web_bridge_protocol';
import { FernwickAuthException, QelvarBackendFernwickAuth, hasAccessToken, type FernwickAuthRemote } from './fernwick_auth_remote';

const ELIGIBLE_PHONE = /^1[3-9]\d{9}$/;

/** Only an eleven-digit mainland mobile number can be exchanged for the companion sign-in. */
export function isFernwickEligiblePhone(phone: string | null | undefined): boolean {
  const t = (phone ?? '').trim();
  return t !== '' && ELIGIBLE_PHONE.test(t);
}

/**
 * The companion product's sign-in, process-wide. One exchange at a time; a sign-out (`clear`) raises the
 * generation, so an exchange that answers afterwards stores nothing.
 */
export class FernwickSessionProvider {
  private static _session: JsonMap | undefined;
  private static _inFlight: Promise<JsonMap> | undefined;
  private static _generation = 0;
  private static _authRemote: FernwickAuthRemote | undefined;

  private constructor() {}

  /** Set by the web-view preloader when it loads: the warm web view goes with the sign-in. */
  static disposePreloader: (() => void) | undefined;

  static get generation(): number {
    return this._generation;
  }

  /** Tests hand in a fake exchange; undefined goes back to the backend one. */
  static set authRemote(remote: FernwickAuthRemote | undefined) {
    this._authRemote = remote;
  }

  private static get remote(): FernwickAuthRemote {
    this._authRemote ??= new QelvarBackendFernwickAuth(createLoginApi());
    return this._authRemote;
  }

  static get isReady(): boolean {
    return this._session !== undefined && hasAccessToken(this._session);
  }

  /** A copy: callers never hold the stored map. */
  static currentSession(): JsonMap | undefined {
    return this._session ? { ...this._session } : undefined;
  }

  static ensureSession(phone: string): Promise<JsonMap> {
    if (this.isReady) return Promise.resolve(this.currentSession()!);
    if (this._inFlight) return this._inFlight;
    const exchange: Promise<JsonMap> = this._exchangeAndStore(this._generation, phone).finally(() => {
      if (this._inFlight === exchange) this._inFlight = undefined;
    });
    this._inFlight = exchange;
    return exchange;
  }

  private static async _exchangeAndStore(generation: number, phone: string): Promise<JsonMap> {
    const answer = await this.remote.exchangeToken(phone);
    if (generation === this._generation && LoginManager.getInstance().isLogin) {
      this._session = { ...answer };
      return { ...answer };
    }
    throw new FernwickAuthException('Fernwick session cleared');
  }

  /** The sign-out hook: drops the sign-in and any exchange, closes an open browser page, drops the warm view. */
  static clear(): void {
    this._generation += 1;
    this._session = undefined;
    this._inFlight = undefined;
    if (Router.current?.path === '/WebBrowser' && Router.canPop()) Router.pop();
    this.disposePreloader?.();
  }

  static resetForTests(): void {
    this._session = undefined;
    this._inFlight = undefined;
    this._authRemote = undefined;
  }
}

/** What the bridge hands a companion page for "getToken". */
export class FernwickTokenProvider {
  static currentAuthInfo(): JsonMap | undefined {
    return FernwickSessionProvider.currentSession();
  }
}
