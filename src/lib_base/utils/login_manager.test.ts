/*
 * Follows the signed-in user through LoginManager on an in-memory Prefs store. The first group
 * takes a record through saveUser, the encrypted 'userInfo' entry and initUser; the second takes
 * cleanUser from its callback to the delayed jump to the login page. Store, route stack, singleton
 * and console lines are shared state and are reset before every test; real timers and spied
 * functions come back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearConsoleLines, consoleLines } from '../../platform/console/console_line';
import { Logger } from '../../platform/logger';
import { Overlay } from '../../platform/overlay/overlay';
import { Prefs } from '../../platform/prefs/prefs';
import { SecureStore } from '../../platform/prefs/secure_store';
import { Router } from '../../platform/router/router';
import { UserModel } from '../models/login/user_model';
import { LoginManager } from './login_manager';

const USER = {
  id: 42,
  username: '小明',
  phone: '13812345678',
  authCode: 'ac_logintoken_123456',
  agentToken: 'at_agenttoken_654321',
  knowledgeToken: 'kt_knowledge_999999',
  forbidden: null,
};
/**
 * Values that must show up neither in the stored text nor in the log.
 */
const SECRETS = [USER.authCode, USER.agentToken, USER.knowledgeToken, USER.phone];

/**
 * Drops the singleton and the sign-out hook but not the Prefs entries, so the next initUser has to
 * restore the user from the store.
 */
const restart = () => LoginManager.resetForTests();
const lm = () => LoginManager.getInstance();

beforeEach(() => {
  Prefs.useMemoryStoreForTests();
  Router.resetForTests();
  restart();
  Logger.setEnabledForTests(true);
  clearConsoleLines();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('saving and restoring the user', () => {
  it.each(['id', 'username', 'authCode', 'agentToken'] as const)('refuses a record without %s', async (field) => {
    const user: UserModel = { ...USER };
    // saveUser tests these fields for undefined and reports false before it touches the held user
    // or the store.
    delete user[field];
    const cb = vi.fn();
    await lm().saveUser(user, cb);
    expect(cb).toHaveBeenCalledWith(false);
    expect(await Prefs.getString('userInfo')).toBeNull();
    expect(lm().isLogin).toBe(false);
  });

  it('stores the record encrypted and restores it after a restart', async () => {
    const cb = vi.fn();
    await lm().saveUser(USER, cb);
    expect(cb).toHaveBeenCalledWith(true);
    const stored = (await Prefs.getString('userInfo'))!;
    expect(SecureStore.isEncrypted(stored)).toBe(true);
    for (const s of SECRETS) expect(stored).not.toContain(s);
    expect(JSON.parse((await SecureStore.decrypt(stored))!)).toEqual(UserModel.toJson(USER));

    restart();
    expect(lm().isLogin).toBe(false);
    await lm().initUser();
    expect([lm().isLogin, lm().syncToken, lm().syncAgentToken, lm().syncPhone, lm().syncName]).toEqual([
      true,
      USER.authCode,
      USER.agentToken,
      USER.phone,
      USER.username,
    ]);
    // asyncUid runs initUser itself, so the stored record is read a second time here.
    expect(await lm().asyncUid()).toBe(42);
    const log = consoleLines().join('\n');
    // Both lines must be present, or the search for secrets below would also pass on an empty log.
    expect(log).toContain('LoginManager#initUser res:');
    expect(log).toContain('LoginManager#initUser userInfo:');
    for (const s of SECRETS) expect(log).not.toContain(s);
  });

  it('re-stores a legacy plain record encrypted as soon as it is read', async () => {
    // Written without SecureStore, so readStoredText takes the branch that encrypts the text and
    // writes it back before returning it.
    await Prefs.setString('userInfo', JSON.stringify(UserModel.toJson(USER)));
    await lm().initUser();
    expect(lm().syncToken).toBe(USER.authCode);
    const stored = (await Prefs.getString('userInfo'))!;
    expect(SecureStore.isEncrypted(stored)).toBe(true);
    expect(stored).not.toContain(USER.authCode);
  });

  it.each([
    ['an empty login token', JSON.stringify({ ...UserModel.toJson(USER), authCode: '' })],
    ['text that is not JSON', 'not json'],
    ['a field of the wrong type', JSON.stringify({ ...UserModel.toJson(USER), phone: 13812345678 })],
    ['a JSON list', '[1]'],
  ])('starts signed out for %s', async (_label, text) => {
    // The text itself decrypts, so the outcome depends on the steps after that. For the empty
    // token, isLogin and syncToken both treat an empty authCode as absent.
    await Prefs.setString('userInfo', await SecureStore.encrypt(text));
    await lm().initUser();
    expect(lm().isLogin).toBe(false);
    expect(lm().syncToken).toBeUndefined();
  });

  it('keeps the held user when the stored record cannot be read', async () => {
    await lm().saveUser(USER);
    // initUser assigns the user only after reading and parsing have succeeded, so a failure in
    // either leaves the one from saveUser in place.
    await Prefs.setString('userInfo', 'enc1:broken');
    await lm().initUser();
    expect(lm().syncToken).toBe(USER.authCode);
  });

  it('asyncUid with nothing stored answers absent', async () => {
    expect(await lm().asyncUid()).toBeUndefined();
  });
});

describe('cleanUser', () => {
  it('runs its steps in order and opens the login page after the delay', async () => {
    // Must come before cleanUser, which schedules its navigation with setTimeout; otherwise the
    // 1500 ms could not be stepped through.
    vi.useFakeTimers();
    void Router.go('/Home');
    void Router.push('/MySettings');
    await lm().saveUser(USER);
    for (const k of ['home_prompt_assistant_list', 'home_banner_agent_details', 'home_chat_banner', 'agent_search_history']) await Prefs.setString(k, 'x');
    await Prefs.setBool('ai_chat_auth_granted', true);
    const order: string[] = [];
    // Kept before the spy goes in, so the replacement can note the key and still remove it;
    // calling Prefs.remove inside would call the spy again.
    const remove = Prefs.remove;
    vi.spyOn(Prefs, 'remove').mockImplementation(async (k) => {
      order.push(`remove ${k}`);
      await remove(k);
    });
    // cleanUser drops the held user before it awaits the hook, so the hook must already see nobody
    // signed in.
    LoginManager.onSignOut = () => {
      order.push(`hook user=${String(lm().isLogin)}`);
    };
    const dismissAll = Overlay.dismissAll;
    vi.spyOn(Overlay, 'dismissAll').mockImplementation(async () => {
      order.push('dismissAll');
      await dismissAll();
    });
    const go = vi.spyOn(Router, 'go');

    // The callback runs before the first removal and therefore still finds the user held.
    await lm().cleanUser(() => order.push(`toast stored=${lm().isLogin}`), { delay: 1500 });
    expect(order).toEqual([
      'toast stored=true',
      'remove home_prompt_assistant_list',
      'remove home_banner_agent_details',
      'remove home_chat_banner',
      // the account's own: the next account starts without its searches and gives its own consent
      'remove agent_search_history',
      'remove ai_chat_auth_granted',
      'remove userInfo',
      // the agent platform's cached tokens (none here: only their index)
      'remove new_agent_token_keys',
      'hook user=false',
      'dismissAll',
    ]);
    // Covers the five entries set above as well as the record written by saveUser.
    expect(await Prefs.keys()).toEqual([]);
    // One millisecond short of the delay nothing may happen; the next one completes 1500 and fires
    // the timer.
    await vi.advanceTimersByTimeAsync(1499);
    expect(go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(go).toHaveBeenCalledWith('/VerificationCodeLogin');
    // go replaces the whole stack, so neither /Home nor /MySettings is left to return to.
    expect(Router.stack().map((r) => r.path)).toEqual(['/VerificationCodeLogin']);
  });

  it('does not navigate again from the login page', async () => {
    vi.useFakeTimers();
    void Router.go('/VerificationCodeLogin');
    await lm().saveUser(USER);
    // Spied only after the go call above, so that one is not counted.
    const go = vi.spyOn(Router, 'go');
    await lm().cleanUser();
    // Even with a delay of 0 the navigation waits in a timer. Advancing by 0 runs it, so the
    // missing go call comes from the route check and not from a timer still pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(go).not.toHaveBeenCalled();
    expect(await Prefs.getString('userInfo')).toBeNull();
  });

  it('openLoginPage keeps the pages below unless the stack is cleared', () => {
    void Router.go('/Home');
    // Without clearStack the login page is pushed; only an explicit true uses go and clears what
    // lies below.
    lm().openLoginPage();
    expect(Router.stack().map((r) => r.path)).toEqual(['/Home', '/VerificationCodeLogin']);
    lm().openLoginPage({ clearStack: true });
    expect(Router.stack().map((r) => r.path)).toEqual(['/VerificationCodeLogin']);
  });
});
