import { AppIdentity } from '../lib_base/network/app_identity';

// What a question rebuilt from history takes from outside: the thinking switches, the login token
// and the app version. The defaults load their modules on first use so that the answer worker,
// which shares the message utilities, never pulls the preferences or the login manager in.

export interface QuestionEnv {
  /** A stored switch, or undefined when never set (the key is then left out of a frame). */
  readBool(key: string): Promise<boolean | undefined>;
  token(): string | undefined | Promise<string | undefined>;
  appVersion(): string | undefined;
}

const defaultEnv: QuestionEnv = {
  async readBool(key) {
    const { Prefs } = await import('../platform/prefs/prefs');
    return (await Prefs.getBoolOrNull(key)) ?? undefined;
  },
  async token() {
    const { LoginManager } = await import('../lib_base/utils/login_manager');
    return LoginManager.getInstance().syncToken;
  },
  // The same version the HTTP headers carry (filled from the package information at start-up).
  appVersion: () => AppIdentity.read().version,
};

let env: QuestionEnv = defaultEnv;

/** Tests swap pieces; undefined restores the defaults. */
export function setQuestionEnv(next: Partial<QuestionEnv> | undefined): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}

export function questionEnv(): QuestionEnv {
  return env;
}

export const PREF_CHAT_THINKING_ENABLE = 'chat_thinking_enable';
export const PREF_CHAT_AUTO_COT_ENABLE = 'chat_auto_cot_enable';
