/*
 * Covers sign-in, verification codes and account removal against the backend, one request per
 * method. The sign-in routes all end in decodeOptional with UserModel, so each can resolve to
 * undefined, and a caller must check for a user before treating the login as done. Nothing is
 * stored here: keeping the returned user is left to the caller. Answers without a model are handed
 * over raw, except the token request, which insists on a JSON object.
 */
import { Env } from '../env';
import type { HttpClient } from '../http_client';
import { HttpClients } from '../http_clients';
import { isJsonObject } from '../../models/record_kit';
import { CountryCodeListModel } from '../../models/login/country_code_model';
import { UserModel } from '../../models/login/user_model';
import { VerifyWithCtidBody } from '../../models/login/verify_with_ctid_body';
import { VerifyWithFusionAuthTokenBody } from '../../models/login/verify_with_fusion_auth_token_body';
import { HttpFailure } from '../http_client';
import { decodeOptional, rawData } from './api_result';

/** Sign-in and account endpoints of the backend. */
export interface LoginApi {
  postLoginByPhone(callingCode: string, code: string, phone: string): Promise<UserModel | undefined>;
  postSendCode(callingCode: string, phone: string, scene: string): Promise<unknown>;
  getCountryCodeList(force: boolean): Promise<CountryCodeListModel | undefined>;
  postLoginWithWAuth(body: VerifyWithCtidBody): Promise<UserModel | undefined>;
  postLoginByAliOneClick(body: VerifyWithFusionAuthTokenBody): Promise<UserModel | undefined>;
  getFusionAuthToken(): Promise<unknown>;
  postFernwickToken(phone: string): Promise<Record<string, unknown>>;
  postDeregister(): Promise<unknown>;
}

/**
 * Callers that pass no address get the one of the environment record selected at this moment; a
 * later switch does not reach the instance.
 */
export function createLoginApi(baseUrl?: string, client: HttpClient = HttpClients.sharedClient): LoginApi {
  return new _LoginApi(client, baseUrl ?? Env.API.baseURI);
}

export class _LoginApi implements LoginApi {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  /**
   * The one-time code travels in the "password" field and the phone number in "user". The
   * parameter order is calling code, code, phone, all plain strings, so the compiler does not
   * notice swapped arguments.
   */
  async postLoginByPhone(callingCode: string, code: string, phone: string): Promise<UserModel | undefined> {
    const res = await this.client.request({
      method: 'POST',
      baseUrl: this.baseUrl,
      path: '/login_by_phone',
      body: { user: phone, calling_code: callingCode, password: code },
    });
    return decodeOptional(res, UserModel);
  }

  /**
   * The phone number is sent as "phoneNumber" here but as "user" in postLoginByPhone; the two
   * routes do not share field names.
   */
  async postSendCode(callingCode: string, phone: string, scene: string): Promise<unknown> {
    const res = await this.client.request({
      method: 'POST',
      baseUrl: this.baseUrl,
      path: '/send_code',
      body: { phoneNumber: phone, calling_code: callingCode, scene },
    });
    return rawData(res);
  }

  async getCountryCodeList(force: boolean): Promise<CountryCodeListModel | undefined> {
    const res = await this.client.request({ method: 'GET', baseUrl: this.baseUrl, path: '/sms_code_list', query: { force } });
    return decodeOptional(res, CountryCodeListModel);
  }

  async postLoginWithWAuth(body: VerifyWithCtidBody): Promise<UserModel | undefined> {
    const res = await this.client.request({
      method: 'POST',
      baseUrl: this.baseUrl,
      path: '/auth/verify_with_ctid',
      body: VerifyWithCtidBody.toJson(body),
    });
    return decodeOptional(res, UserModel);
  }

  async postLoginByAliOneClick(body: VerifyWithFusionAuthTokenBody): Promise<UserModel | undefined> {
    const res = await this.client.request({
      method: 'POST',
      baseUrl: this.baseUrl,
      path: '/auth/verify_with_fusion_auth_token',
      body: VerifyWithFusionAuthTokenBody.toJson(body),
    });
    return decodeOptional(res, UserModel);
  }

  /**
   * The platform value is fixed, and the package name and signature come from the environment
   * record, read anew on each call rather than when the instance is made.
   */
  async getFusionAuthToken(): Promise<unknown> {
    const res = await this.client.request({
      method: 'GET',
      baseUrl: this.baseUrl,
      path: '/auth/get_fusion_auth_token',
      query: {
        platform: 'Android',
        package_name: Env.API.FUSION_AUTH_PACKAGE,
        package_sign: Env.API.FUSION_AUTH_PACKAGE_SIGN,
      },
    });
    return rawData(res);
  }

  async postFernwickToken(phone: string): Promise<Record<string, unknown>> {
    // Blanks around the number are cut before sending, so " 123 " goes out as "123"; the other
    // phone calls send the text unchanged.
    const res = await this.client.request({ method: 'POST', baseUrl: this.baseUrl, path: '/auth/fernwick/token', body: { phone: phone.trim() } });
    // There is no record definition for this answer, so its shape is checked by hand. Anything but
    // a JSON object throws, which lets the method promise a non-optional record.
    if (!isJsonObject(res.data)) {
      throw new HttpFailure({ kind: 'unknown', request: res.request, response: res, message: '返回数据为空' });
    }
    return res.data;
  }

  /**
   * Marked as a write, unlike the sign-in calls above, and sent without a body; the request itself
   * names no account.
   */
  async postDeregister(): Promise<unknown> {
    const res = await this.client.request({ method: 'POST', baseUrl: this.baseUrl, path: '/user/deregister', isWrite: true });
    return rawData(res);
  }
}
