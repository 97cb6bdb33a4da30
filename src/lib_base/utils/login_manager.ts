import { Overlay } from '../../platform/overlay/overlay';
import { Prefs } from '../../platform/prefs/prefs';
import { SecureStore } from '../../platform/prefs/secure_store';
import { Router } from '../../platform/router/router';
import { Global } from '../event/global';
import { UserModel, userModelToString } from '../models/login/user_model';
import { maskBodyText } from '../network/log_mask';
import { NewAgentTokenCache } from '../network/repository/new_agent_token_cache';

export const USER_INFO_KEY = 'userInfo';
export const LOGIN_ROUTE = '/VerificationCodeLogin';

/**
 * Dropped at every sign-out, in this order: the home data caches, then what belongs to the account
 * (its agent searches, its AI-chat consent), then the user record. A forced sign-out drops them too:
 * whoever signs in next may be someone else.
 */
const SIGN_OUT_KEYS = [
  'home_prompt_assistant_list',
  'home_banner_agent_details',
  'home_chat_banner',
  'agent_search_history',
  'ai_chat_auth_granted',
  USER_INFO_KEY,
];

/** The only holder and writer of the signed-in user. */
export class LoginManager {
  private static _instance: LoginManager | null = null;

  /** Run by `cleanUser` once the user is dropped (the entry sets the companion session's clear). */
  static onSignOut: (() => void | Promise<void>) | null = null;

  private _user: UserModel | undefined;

  static getInstance(): LoginManager {
    LoginManager._instance ??= new LoginManager();
    return LoginManager._instance;
  }

  /** Tests: a fresh instance, as after a restart. */
  static resetForTests(): void {
    LoginManager._instance = null;
    LoginManager.onSignOut = null;
  }

  /** The held user (a copy), absent when signed out. */
  get user(): UserModel | undefined {
    return this._user ? { ...this._user } : undefined;
  }

  get isLogin(): boolean {
    return typeof this._user?.authCode === 'string' && this._user.authCode !== '';
  }

  get syncToken(): string | undefined {
    return this._user?.authCode || undefined;
  }

  get syncAgentToken(): string | undefined {
    return this._user?.agentToken || undefined;
  }

  get syncPhone(): string | undefined {
    return this._user?.phone || undefined;
  }

  get syncName(): string | undefined {
    return this._user?.username || undefined;
  }

  async asyncUid(): Promise<number | undefined> {
    await this.initUser();
    return this._user?.id;
  }

  /** Whether a user record is stored, read or not: a start that will likely go to the home page. */
  async hasStoredUser(): Promise<boolean> {
    return !!(await Prefs.getString(USER_INFO_KEY));
  }

  /** Loads the stored user; an unreadable record is logged and leaves the held user as it was. */
  async initUser(): Promise<void> {
    let text: string | null;
    try {
      text = await this.readStoredText();
    } catch (e) {
      Global.logger.error('LoginManager#initUser failed', e);
      return;
    }
    Global.logger.info(`LoginManager#initUser res:${text === null ? 'null' : maskBodyText(text)}`);
    if (!text) return;
    try {
      const user = UserModel.fromJson(JSON.parse(text));
      this._user = user;
      Global.logger.info(`LoginManager#initUser userInfo:${userModelToString(user)}`);
    } catch (e) {
      Global.logger.error('LoginManager#initUser failed', e);
    }
  }

  /** The stored record as plain text; a legacy plain record is re-stored encrypted on the spot. */
  private async readStoredText(): Promise<string | null> {
    const stored = await Prefs.getString(USER_INFO_KEY);
    if (stored === null || stored === '') return stored;
    if (SecureStore.isEncrypted(stored)) {
      const plain = await SecureStore.decrypt(stored);
      if (plain === null) throw new Error('stored user record cannot be decrypted');
      return plain;
    }
    await Prefs.setString(USER_INFO_KEY, await SecureStore.encrypt(stored));
    return stored;
  }

  /** Holds and stores a newly signed-in user; `callback` learns whether it was stored. */
  async saveUser(user: UserModel, callback?: (stored: boolean) => void): Promise<void> {
    if (user.id === undefined || user.username === undefined || user.authCode === undefined || user.agentToken === undefined) {
      callback?.(false);
      return;
    }
    this._user = { ...user };
    let stored = false;
    try {
      const text = JSON.stringify(UserModel.toJson(user));
      await Prefs.setString(USER_INFO_KEY, await SecureStore.encrypt(text));
      stored = true;
    } catch (e) {
      Global.logger.error('LoginManager#saveUser failed', e);
    }
    callback?.(stored);
  }

  /** Sign-out: callback first, stored data, held user, the hook, dialogs, then the login page after `delay`. */
  async cleanUser(callback?: (() => void) | null, options: { delay?: number } = {}): Promise<void> {
    const delay = options.delay ?? 0;
    callback?.();
    for (const key of SIGN_OUT_KEYS) await Prefs.remove(key);
    try {
      await NewAgentTokenCache.clearAll();
    } catch (e) {
      Global.logger.error('LoginManager#cleanUser agent tokens', e);
    }
    this._user = undefined;
    const hook = LoginManager.onSignOut;
    if (hook) {
      try {
        await hook();
      } catch (e) {
        // The sign-out itself must still reach the login page.
        Global.logger.error('LoginManager#onSignOut failed', e);
      }
    }
    await Overlay.dismissAll();
    setTimeout(() => {
      if (Router.current?.path !== LOGIN_ROUTE && Global.navigatorKey.hasContext) void Router.go(LOGIN_ROUTE);
    }, delay);
  }

  logout(): void {
    void this.cleanUser();
  }

  openLoginPage(options: { clearStack?: boolean } = {}): void {
    if (!Global.navigatorKey.hasContext) return;
    if (options.clearStack === true) void Router.go(LOGIN_ROUTE);
    else void Router.push(LOGIN_ROUTE);
  }
}
