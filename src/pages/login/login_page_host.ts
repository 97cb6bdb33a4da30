import type { ConnectivityResult } from '../../platform/lifecycle/connectivity';
import type { CountryCodeModel } from '../../lib_base/models/login/country_code_model';
import type { LoginByPhoneResult } from '../../lib_base/models/login/login_by_phone_result';
import type { SendCodeResult } from '../../lib_base/models/login/send_code_result';
import type { UserModel } from '../../lib_base/models/login/user_model';
import type { StreamSubscription } from '../../plugins/plugin_event_stream';
import type { AuthLoginEvent } from '../../plugins/at_auth/auth_login_event';
import type { WAuthEvent } from '../../plugins/w_auth/w_auth_event';
import type { DoAuthResultOptions } from '../../plugins/w_auth/w_auth_plugin';
import type { Clock } from './countdown_timer';

/** What the login flows need of the page they run on. */
export interface LoginPageHost {
  readonly mounted: boolean;
  readonly disposed: boolean;
  /** The base page's last known connection kind; null before the first check has answered. */
  readonly connectionStatus: ConnectivityResult | null;
  /** Redraws while mounted; nothing once the page is gone. */
  redraw(): void;
  showLoading(): void;
  hideLoading(): void;
  toast(text: string): void;
  replaceWithHome(): void;
  /** Shows the agreement sheet; `onAgree` runs on "同意并继续", after the sheet has closed. */
  openAgreementSheet(onAgree: () => void): void;
  unfocus(): void;
}

/** The view model's calls the flows use. */
export interface LoginCalls {
  postSendCode(callingCode: string, phone: string): Promise<SendCodeResult>;
  postLoginByPhone(callingCode: string, code: string, phone: string): Promise<LoginByPhoneResult>;
  getCountryCodeList(): Promise<CountryCodeModel[] | undefined>;
  postLoginWithWAuth(bizSeq: string, idCardAuthData: string): Promise<UserModel | undefined>;
  postLoginByAliOneClick(verifyToken: string): Promise<UserModel | undefined>;
  getFusionAuthToken(): Promise<unknown>;
}

interface EventSource<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription;
}

/** Everything outside the page that the flows reach; the page passes the real ones. */
export interface LoginDeps {
  clock: Clock;
  reviewPhoneNumbers: readonly string[];
  readCountryAsset(): Promise<string>;
  saveUser(user: UserModel, callback: (stored: boolean) => void): void | Promise<void>;
  track(action: string, params: Record<string, unknown>): void;
  log: { info(msg: string): void; warning(msg: string, err?: unknown): void; error(msg: string, err?: unknown): void };
  atAuth: {
    initWithToken(token: string): Promise<void>;
    stopScene(): Promise<void>;
    readonly authEvents: EventSource<AuthLoginEvent>;
  };
  wAuth: {
    doAuthResult(options: DoAuthResultOptions): Promise<Record<string, unknown> | undefined>;
    readonly events: EventSource<WAuthEvent>;
  };
  /** Package identifier and signing digest for the fusion-auth token; throws when one is not set. */
  fusionAuthPackage(): { packageName: string; packageSign: string };
  wAuthOrgId: string;
  wAuthAppId: string;
  uuid(): string;
}
