/*
 * Wraps the login API for sign-in and account calls, with three ways of reporting failure. Phone
 * login and code sending return result objects carrying a message to show, the lookups and the
 * other sign-ins give undefined through guardedCall, and deregistration throws. Nothing here
 * stores the user: a caller that gets one has to save it itself.
 */
import { Global } from '../../event/global';
import { LoginByPhoneResult } from '../../models/login/login_by_phone_result';
import { SendCodeResult } from '../../models/login/send_code_result';
import type { CountryCodeListModel } from '../../models/login/country_code_model';
import type { UserModel } from '../../models/login/user_model';
import { createLoginApi, type LoginApi } from '../api/login_api';
import { HttpFailure } from '../http_client';
import { FRIENDLY_FALLBACK, friendlyMessageFromFailure } from '../interceptors/error_interceptor';
import { guardedCall } from './guarded_call';

const LOGIN_FAILED = '登录失败，请稍后重试';

/** Sign-in and account operations; failures become results the login page can show. */
export class LoginRepository {
  private static _instance: LoginRepository | null = null;

  private constructor(readonly api: LoginApi) {}

  /** The base address is used by the first call only. */
  static getInstance(baseUrl?: string): LoginRepository {
    // An existing instance keeps the API it was built with, so another address takes effect only
    // after reset().
    if (!LoginRepository._instance) LoginRepository._instance = new LoginRepository(createLoginApi(baseUrl));
    return LoginRepository._instance;
  }

  /** Forgets the instance (tests, environment switch). */
  static reset(): void {
    LoginRepository._instance = null;
  }

  async postLoginByPhone(callingCode: string, code: string, phone: string): Promise<LoginByPhoneResult> {
    try {
      const user = await this.api.postLoginByPhone(callingCode, code, phone);
      // An answer without a user raises nothing, yet must not pass as a login, so it gets the
      // fixed text.
      return user ? LoginByPhoneResult.ok(user) : LoginByPhoneResult.fail(LOGIN_FAILED);
    } catch (e) {
      Global.logger.error('LoginRepository.postLoginByPhone', e);
      // Only an HttpFailure is turned into a message of its own; any other error, such as a
      // programming mistake, shows the fixed text and leaves its details to the log.
      return LoginByPhoneResult.fail(e instanceof HttpFailure ? friendlyMessageFromFailure(e) : LOGIN_FAILED);
    }
  }

  async postSendCode(callingCode: string, phone: string): Promise<SendCodeResult> {
    try {
      // 'login' is sent as the `scene` of the code request.
      return SendCodeResult.ok(await this.api.postSendCode(callingCode, phone, 'login'));
    } catch (e) {
      Global.logger.error('LoginRepository.postSendCode', e);
      return SendCodeResult.fail(e instanceof HttpFailure ? friendlyMessageFromFailure(e) : FRIENDLY_FALLBACK);
    }
  }

  async getCountryCodeList(): Promise<CountryCodeListModel | undefined> {
    // The `true` goes out as force=true in the query.
    return guardedCall('LoginRepository.getCountryCodeList', () => this.api.getCountryCodeList(true), undefined);
  }

  async postLoginWithWAuth(bizSeq: string, idCardAuthData: string): Promise<UserModel | undefined> {
    return guardedCall('LoginRepository.postLoginWithWAuth', () => this.api.postLoginWithWAuth({ idCardAuthData, bizSeq }), undefined);
  }

  async postLoginByAliOneClick(verifyToken: string): Promise<UserModel | undefined> {
    // Undefined is the only sign of failure here; the reason is found in the log alone.
    return guardedCall('LoginRepository.postLoginByAliOneClick', () => this.api.postLoginByAliOneClick({ verifyToken }), undefined);
  }

  async getFusionAuthToken(): Promise<unknown> {
    return guardedCall('LoginRepository.getFusionAuthToken', () => this.api.getFusionAuthToken(), undefined);
  }

  /** Passes a failure on, so that the settings page can tell the user. */
  async deregister(): Promise<unknown> {
    try {
      // The await matters: returning the bare promise would let a rejection bypass the catch and
      // go unlogged. Success leaves the user in LoginManager, so the caller has to end the local
      // login.
      return await this.api.postDeregister();
    } catch (e) {
      Global.logger.error('LoginRepository.deregister', e);
      // Rethrown as it is, not wrapped, so the server's message stays readable for the caller.
      throw e;
    }
  }
}
