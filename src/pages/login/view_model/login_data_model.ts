/*
 * Sits between the login page and the network, handing requests to a repository that is looked up
 * on first use. Arguments go through unchecked and unchanged, so numbers and codes must be cleaned
 * by the caller, and a failed request reaches the caller as a rejection. Only the country answer
 * is reshaped, down to its list.
 */
import { BaseViewModel } from '../../../lib_base/view_model/base_view_model';
import { Env } from '../../../lib_base/network/env';
import { LoginRepository } from '../../../lib_base/network/repository/login_repository';
import type { CountryCodeModel } from '../../../lib_base/models/login/country_code_model';
import type { LoginByPhoneResult } from '../../../lib_base/models/login/login_by_phone_result';
import type { SendCodeResult } from '../../../lib_base/models/login/send_code_result';
import type { UserModel } from '../../../lib_base/models/login/user_model';

/** The login page's view model: forwards each call to the sign-in repository. */
export class LoginDataModel extends BaseViewModel {
  private _loginRepository: LoginRepository | null = null;

  static build(): LoginDataModel {
    return new LoginDataModel();
  }

  get loginRepository(): LoginRepository {
    // The base address is read on the first request and not again by this instance, so a later
    // change to it has no effect here.
    this._loginRepository ??= LoginRepository.getInstance(Env.API.baseURI);
    return this._loginRepository;
  }

  postSendCode(callingCode: string, phone: string): Promise<SendCodeResult> {
    return this.loginRepository.postSendCode(callingCode, phone);
  }

  /**
   * All three parameters are strings, so the compiler would not notice swapped arguments; the code
   * comes before the phone number.
   */
  postLoginByPhone(callingCode: string, code: string, phone: string): Promise<LoginByPhoneResult> {
    return this.loginRepository.postLoginByPhone(callingCode, code, phone);
  }

  /**
   * A missing answer gives undefined instead of throwing, which the page's state treats like an
   * empty list.
   */
  async getCountryCodeList(): Promise<CountryCodeModel[] | undefined> {
    return (await this.loginRepository.getCountryCodeList())?.list;
  }

  postLoginWithWAuth(bizSeq: string, idCardAuthData: string): Promise<UserModel | undefined> {
    return this.loginRepository.postLoginWithWAuth(bizSeq, idCardAuthData);
  }

  postLoginByAliOneClick(verifyToken: string): Promise<UserModel | undefined> {
    return this.loginRepository.postLoginByAliOneClick(verifyToken);
  }

  getFusionAuthToken(): Promise<unknown> {
    return this.loginRepository.getFusionAuthToken();
  }
}
