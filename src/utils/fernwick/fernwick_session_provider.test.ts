/*
 * Tests the companion sign-in from the phone check through the token exchange and the stored
 * session up to the access guard. Login state and toast are mocked, while the provider, guard and
 * overlay are real. Most exchanges go through the exchange mock that beforeEach installs as
 * authRemote; the QelvarBackendFernwickAuth tests build their own object around a fake API.
 * Provider and overlay state is static, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure, type HttpRequest } from '../../lib_base/network/http_client';

/**
 * One mutable object serves both the guard and the provider, so changing a field here alters the
 * login state they see on their next read.
 */
const login = { isLogin: true, syncPhone: '13812345678' as string | undefined, openLoginPage: vi.fn() };
vi.mock('../../lib_base/utils/login_manager', () => ({ LoginManager: { getInstance: () => login } }));
const toast = vi.fn();
vi.mock('../../lib_base/utils/toast_util', () => ({ ToastUtil: { show: (t: string) => toast(t) } }));

const { Overlay } = await import('../../platform/overlay/overlay');
const { Global } = await import('../../lib_base/event/global');
const { FernwickSessionProvider, isFernwickEligiblePhone } = await import('./fernwick_session_provider');
const { FernwickAccessGuard, FERNWICK_PHONE_REQUIRED_TAG } = await import('./fernwick_access_guard');
const { QelvarBackendFernwickAuth, FernwickAuthException, formatFernwickHttpFailure } = await import('./fernwick_auth_remote');

/**
 * Hands out a promise together with its resolve and reject, so a test can act while an exchange is
 * still unanswered.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const req = { method: 'POST', path: '/auth/fernwick/token' } as unknown as HttpRequest;
/**
 * An undefined status builds a failure without a response, of kind connectionError; any other
 * status gives a badResponse carrying the data.
 */
const httpFailure = (status: number | undefined, data: unknown, message = '') =>
  new HttpFailure({
    kind: status === undefined ? 'connectionError' : 'badResponse',
    request: req,
    response: status === undefined ? undefined : { request: req, status, headers: {}, data },
    message,
  } as ConstructorParameters<typeof HttpFailure>[0]);

let exchange: ReturnType<typeof vi.fn<(phone: string) => Promise<Record<string, unknown>>>>;
let errors: string[];

beforeEach(() => {
  // Has to run before authRemote is set below, because the reset also drops the remote. It leaves
  // the generation as it was.
  FernwickSessionProvider.resetForTests();
  Overlay.resetForTests();
  login.isLogin = true;
  login.syncPhone = '13812345678';
  login.openLoginPage.mockReset();
  toast.mockReset();
  exchange = vi.fn<(phone: string) => Promise<Record<string, unknown>>>();
  FernwickSessionProvider.authRemote = { exchangeToken: exchange };
  errors = [];
  // Collects each error as one "message error" string, so tests can search the log text.
  vi.spyOn(Global.logger, 'error').mockImplementation((m: string, e?: unknown) => void errors.push(`${m} ${e ?? ''}`));
});
afterEach(() => vi.restoreAllMocks());

describe('isFernwickEligiblePhone', () => {
  // The pattern wants exactly eleven digits, a 1 followed by 3 to 9, after trimming. So 128… fails
  // on its second digit, +86… on its first character, and 1381234567 for having ten digits.
  it.each([
    [' 13812345678 ', true],
    ['19912345678', true],
    ['12812345678', false],
    ['+8613812345678', false],
    ['1381234567', false],
    ['', false],
    ['   ', false],
    [undefined, false],
  ])('%j → %s', (phone, ok) => expect(isFernwickEligiblePhone(phone)).toBe(ok));
});

describe('FernwickSessionProvider', () => {
  it('two callers before the answer share one exchange; the ready map costs no request', async () => {
    const d = deferred<Record<string, unknown>>();
    exchange.mockReturnValue(d.promise);
    const a = FernwickSessionProvider.ensureSession('13812345678');
    // The second call finds the first one's promise in flight and gets that same promise back,
    // hence one exchange for two callers.
    const b = FernwickSessionProvider.ensureSession('13812345678');
    d.resolve({ access_token: 'fw-at-1', expires_in: 7200 });
    expect(await a).toEqual({ access_token: 'fw-at-1', expires_in: 7200 });
    expect(await b).toEqual(await a);
    expect(exchange).toHaveBeenCalledTimes(1);
    expect(FernwickSessionProvider.isReady).toBe(true);
    // The session is stored by now, so this call is answered from the copy and the count stays at
    // one.
    await FernwickSessionProvider.ensureSession('13812345678');
    expect(exchange).toHaveBeenCalledTimes(1);
    // Callers get copies: changing one leaves the stored sign-in alone.
    (await a).access_token = 'changed';
    expect(FernwickSessionProvider.currentSession()!.access_token).toBe('fw-at-1');
  });

  it('a sign-out during the exchange stores nothing, and the next call asks again', async () => {
    const d = deferred<Record<string, unknown>>();
    // The first exchange stays open until the test resolves it, and the second answers at once.
    exchange.mockReturnValueOnce(d.promise).mockResolvedValueOnce({ access_token: 'fw-at-2' });
    const pending = FernwickSessionProvider.ensureSession('13812345678');
    // Raises the generation while the exchange still holds the old number. When fw-at-1 arrives
    // the two differ, so the provider throws instead of storing it. clear also empties the
    // in-flight slot, which lets the next call start its own exchange.
    FernwickSessionProvider.clear();
    d.resolve({ access_token: 'fw-at-1' });
    await expect(pending).rejects.toThrow('Fernwick session cleared');
    expect(FernwickSessionProvider.isReady).toBe(false);
    expect(await FernwickSessionProvider.ensureSession('13812345678')).toEqual({ access_token: 'fw-at-2' });
  });

  it('a failed exchange is forgotten', async () => {
    // The provider empties its in-flight slot when the promise settles, on failure too. Otherwise
    // the second call would get the same rejection again.
    exchange.mockRejectedValueOnce(new FernwickAuthException('x')).mockResolvedValueOnce({ access_token: 'ok' });
    await expect(FernwickSessionProvider.ensureSession('13812345678')).rejects.toThrow('x');
    expect(await FernwickSessionProvider.ensureSession('13812345678')).toEqual({ access_token: 'ok' });
  });
});

describe('QelvarBackendFernwickAuth', () => {
  const api = (impl: (phone: string) => Promise<Record<string, unknown>>) => {
    const postFernwickToken = vi.fn(impl);
    return { auth: new QelvarBackendFernwickAuth({ postFernwickToken } as never), postFernwickToken };
  };

  it('sends the trimmed phone and answers the whole map', async () => {
    const answer = { access_token: 'fw-at-9', token_type: 'Bearer', expires_in: 7200 };
    const { auth, postFernwickToken } = api(async () => answer);
    expect(await auth.exchangeToken(' 13812345678 ')).toEqual(answer);
    expect(postFernwickToken).toHaveBeenCalledWith('13812345678');
  });

  // The blank token trims to an empty string, so it counts as missing just like the absent and
  // null ones. The exception is thrown inside the try block and rethrown unchanged, which keeps
  // its message.
  it.each([{ access_token: '   ' }, {}, { access_token: null }])('rejects %j without an access token', async (answer) => {
    const { auth } = api(async () => answer);
    await expect(auth.exchangeToken('13812345678')).rejects.toThrow('换票响应缺少 access_token');
  });

  it('turns a client failure into a message and masks tokens in its log line', async () => {
    const { auth } = api(async () => {
      // The log mask keeps the first eight characters of a token, so this one is written as
      // fw-at-se*** and the repeated part of the value must not appear.
      throw httpFailure(500, '{"access_token":"fw-at-secretsecretsecret"}');
    });
    await expect(auth.exchangeToken('13812345678')).rejects.toBeInstanceOf(FernwickAuthException);
    expect(errors.join('\n')).toContain('QelvarBackendFernwickAuth#exchangeToken badResponse status=500 data=');
    expect(errors.join('\n')).not.toContain('secretsecret');
  });

  // The rows walk the fallback order: body, then message, then kind. In the second row the body
  // trims to nothing, so the status is left out too and the result is plain gateway.
  it.each([
    [httpFailure(500, 'bad'), 'HTTP 500: bad'],
    [httpFailure(502, '  ', 'gateway'), 'gateway'],
    [httpFailure(undefined, undefined, 'gateway'), 'gateway'],
    [httpFailure(undefined, undefined, ''), 'connectionError'],
  ])('failure message %#', (failure, message) => {
    expect(formatFernwickHttpFailure(failure)).toBe(message);
  });
});

describe('FernwickAccessGuard.ensureAccess', () => {
  it('signed out: the login page, no request', async () => {
    login.isLogin = false;
    expect(await FernwickAccessGuard.ensureAccess()).toBe(false);
    // The empty argument list is part of the check: the login page must be opened without
    // arguments.
    expect(login.openLoginPage).toHaveBeenCalledWith();
    expect(exchange).not.toHaveBeenCalled();
  });

  it.each(['12812345678', '+8613812345678', '1381234567', '', undefined])('phone %j: the dialog until 确认, no request', async (phone) => {
    login.syncPhone = phone;
    let done = false;
    // done flips once ensureAccess settles, which shows below that the guard is still waiting on
    // the dialog.
    const access = FernwickAccessGuard.ensureAccess().then((v) => ((done = true), v));
    await Promise.resolve();
    expect(Overlay.isShown(FERNWICK_PHONE_REQUIRED_TAG)).toBe(true);
    expect(done).toBe(false);
    // Closes the dialog by its tag without pressing the button, so the guard continues through the
    // settled showDialog promise.
    Overlay.dismiss(FERNWICK_PHONE_REQUIRED_TAG);
    expect(await access).toBe(false);
    expect(exchange).not.toHaveBeenCalled();
    expect(login.openLoginPage).not.toHaveBeenCalled();
  });

  it('shows the loading indicator only while exchanging', async () => {
    const d = deferred<Record<string, unknown>>();
    exchange.mockReturnValue(d.promise);
    const access = FernwickAccessGuard.ensureAccess();
    // One microtask turn is enough, because the guard reaches showLoading before its first await.
    await Promise.resolve();
    expect(Overlay.isLoading).toBe(true);
    d.resolve({ access_token: 'a' });
    expect(await access).toBe(true);
    expect(Overlay.isLoading).toBe(false);
    // Installed after the first access, so it counts only calls made once the session is ready.
    const show = vi.spyOn(Overlay, 'showLoading');
    expect(await FernwickAccessGuard.ensureAccess()).toBe(true);
    expect(show).not.toHaveBeenCalled();
    expect(exchange).toHaveBeenCalledTimes(1);
  });

  // The rows hold functions because the table is built before beforeEach has created exchange. In
  // the second row clear runs inside the exchange, so the generation no longer matches and
  // ensureSession rejects although a token came back.
  it.each([
    ['a failed exchange', () => exchange.mockRejectedValue(new FernwickAuthException('换票响应缺少 access_token'))],
    ['a sign-out mid-exchange', () => exchange.mockImplementation(async () => (FernwickSessionProvider.clear(), { access_token: 'a' }))],
  ])('%s: logged, one toast, no loading left', async (_name, arrange) => {
    arrange();
    expect(await FernwickAccessGuard.ensureAccess()).toBe(false);
    expect(toast).toHaveBeenCalledWith('出错了，请稍后再试～');
    expect(Overlay.isLoading).toBe(false);
    expect(errors.length).toBeGreaterThan(0);
    expect(FernwickSessionProvider.isReady).toBe(false);
  });
});
