import type { UserModel } from './user_model';

/** Outcome of a phone login: the user or a message for the login page. */
export class LoginByPhoneResult {
  private constructor(
    readonly user: UserModel | undefined,
    readonly message: string | undefined,
  ) {}

  static ok(user: UserModel): LoginByPhoneResult {
    return new LoginByPhoneResult(user, undefined);
  }

  static fail(message: string): LoginByPhoneResult {
    return new LoginByPhoneResult(undefined, message);
  }

  get isOk(): boolean {
    return this.user !== undefined;
  }
}
