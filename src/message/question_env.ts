import { Prefs } from '../platform/prefs/prefs';

/** What a question built by the chat takes from outside: thinking switches, token, app version. */
export interface QuestionEnv {
  /** A stored switch, or undefined when never set (the key is then left out of a frame). */
  readBool(key: string): Promise<boolean | undefined>;
  token(): string | undefined;
  appVersion(): string | undefined;
}

const defaultEnv: QuestionEnv = {
  async readBool(key) {
    return (await Prefs.getBoolOrNull(key)) ?? undefined;
  },
  token: () => undefined,
  appVersion: () => undefined,
};

let env: QuestionEnv = defaultEnv;

/** Wired once at start-up (login manager's token, package version); tests swap it. */
export function setQuestionEnv(next: Partial<QuestionEnv> | undefined): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}

export function questionEnv(): QuestionEnv {
  return env;
}

export const PREF_CHAT_THINKING_ENABLE = 'chat_thinking_enable';
export const PREF_CHAT_AUTO_COT_ENABLE = 'chat_auto_cot_enable';
