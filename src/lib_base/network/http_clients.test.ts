/*
 * Exercises the app's HTTP clients end to end: requests pass through the interceptors to an
 * in-process emulator, and the tests check what the caller, the stored login and the console lines
 * look like afterwards. A test usually queues an answer in emu.scripts, sends a request through
 * call, then inspects the result or the request the emulator recorded. The emulator, login,
 * preferences and console lines are shared state, so the hooks reset the app before each test and
 * restore timers and spies after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Emulator } from '../../../server/index';
import { inProcessEmulator } from '../../../test/fixtures/in_process_emulator';

// Vitest hoists this call above the imports, so modules that load the router get the stub and no
// real navigation runs.
vi.mock('../../platform/router/router', () => ({ Router: { current: { path: '/Home' }, go: vi.fn(), push: vi.fn() } }));

import { emulatorSettings, resetAppAgainst, untilIo } from '../../../test/fixtures/network/emu_env';
import { clearConsoleLines, consoleLines } from '../../platform/console/console_line';
import { Prefs } from '../../platform/prefs/prefs';
import { LoginManager } from '../utils/login_manager';
import { ToastUtil } from '../utils/toast_util';
import { AppIdentity } from './app_identity';
import { Env } from './env';
import { HttpClient, HttpFailure } from './http_client';
import { HttpClients, proxyFromPrefs } from './http_clients';
import { friendlyMessageFromFailure } from './interceptors/error_interceptor';

/**
 * Filled in by the callback below, so it may be read only inside hooks and tests, not while the
 * file loads.
 */
let emu!: Emulator;
inProcessEmulator((e) => (emu = e));
/**
 * The secrets are distinct, so a failed log check points to the one that leaked. The tokens exceed
 * 8 characters because maskToken shows just "***" for shorter ones.
 */
const TOKEN = 'ac_0123456789abcdef';
const AGENT_TOKEN = 'at_fedcba9876543210';
const KNOWLEDGE = 'kt_secretknowledge1';
const PHONE = '13812345678';

async function signIn(): Promise<void> {
  await LoginManager.getInstance().saveUser({
    id: 7,
    username: '小明',
    phone: PHONE,
    authCode: TOKEN,
    agentToken: AGENT_TOKEN,
    knowledgeToken: KNOWLEDGE,
  });
}

/**
 * Functions rather than constants: Env may be reconfigured within a test and the shared client is
 * created on first access, so both are looked up at call time.
 */
const base = () => Env.API.baseURI;
const client = () => HttpClients.sharedClient;
/**
 * extra is spread last, so a test can replace the method, headers or time-out as well as add
 * fields.
 */
const call = (path: string, extra: Partial<Parameters<ReturnType<typeof client>['request']>[0]> = {}) =>
  client().request({ method: 'GET', baseUrl: base(), path, ...extra });
const lastRequest = () => emu.requests[emu.requests.length - 1];

beforeEach(async () => {
  resetAppAgainst(emu);
  clearConsoleLines();
  // A plain assignment, which vi.restoreAllMocks does not undo; setting it again before each test
  // keeps the identity headers predictable.
  AppIdentity.read = () => ({ version: '2.3.4', buildNumber: '234' });
});
afterEach(() => {
  // Fake timers left on would freeze setTimeout for the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('envelope step', () => {
  // Only a numeric status makes an envelope. The text status "1" therefore comes back whole, with
  // its status and data keys, instead of being unwrapped to 5.
  it.each([
    ['status 1 with object data', '{"status":1,"message":"success","data":{"a":1,"b":[2]}}', { a: 1, b: [2] }],
    ['status 1.0 with null data', '{"status":1.0,"data":null}', null],
    ['object without status', '{"a":1}', { a: 1 }],
    ['text status', '{"status":"1","data":5}', { status: '1', data: 5 }],
    ['a JSON list', '[1,2]', [1, 2]],
  ])('%s', async (_label, raw, want) => {
    // Sent as raw text because serialising an object would turn 1.0 into 1 and lose the spelling
    // under test.
    emu.scripts.push({ origin: 'backend', path: '/probe', raw, headers: { 'content-type': 'application/json' } });
    expect((await call('/probe')).data).toEqual(want);
  });

  // DataInterceptor throws a DirectFailure here, which carries the HttpFailure past the onError
  // steps. The server's message survives because friendlyMessageFromFailure prefers a failure's
  // own non-blank message for kind "unknown".
  it('fails with the server message on another status, without the failure steps', async () => {
    emu.scripts.push({ origin: 'backend', path: '/probe', body: { status: 500, message: '服务繁忙', data: null } });
    const err = await call('/probe').catch((e) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect(err.kind).toBe('unknown');
    expect(err.message).toBe('服务繁忙');
    expect(friendlyMessageFromFailure(err)).toBe('服务繁忙');
    expect(consoleLines().some((l) => l.startsWith('ErrorInterceptor'))).toBe(false);
  });

  it('a fault of our own step reaches the user as the short Chinese text, not the raw one', async () => {
    // A bare client without the standard interceptors, so the throwing step is the only one that
    // runs.
    const c = new HttpClient();
    c.interceptors.push({
      onRequest: () => {
        throw new TypeError("Cannot read properties of undefined (reading 'headers')");
      },
    });
    const err = await c.request({ method: 'GET', baseUrl: base(), path: '/probe' }).catch((e) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect(friendlyMessageFromFailure(err)).toBe('出错了，请稍后再试～');
    // The raw error stays on the failure for diagnosis, although the user text hides it.
    expect(String(err.error)).toContain('Cannot read properties');
  });

  it('envelope 401 clears the user once, shows the toast and yields no result', async () => {
    await signIn();
    const toast = vi.spyOn(ToastUtil, 'show').mockImplementation(() => {});
    // Unlike the toast, this spy has no replacement and calls through, so the real clean-up runs
    // and the login and preference checks below mean something.
    const clean = vi.spyOn(LoginManager.getInstance(), 'cleanUser');
    emu.scripts.push({ origin: 'backend', path: '/probe', body: { status: 401, message: 'expired', data: null } });
    const res = await call('/probe');
    // Without isWrite, an expired login resolves with the envelope's data, here null, rather than
    // rejecting. Callers that read must cope with null.
    expect(res.data).toBeNull();
    expect(clean).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('登录过期，请重新登录');
    expect(LoginManager.getInstance().isLogin).toBe(false);
    expect(await Prefs.getString('userInfo')).toBeNull();
  });

  it('envelope 403 fails a writing operation instead of reporting success', async () => {
    await signIn();
    vi.spyOn(ToastUtil, 'show').mockImplementation(() => {});
    emu.scripts.push({ origin: 'backend', path: '/probe', body: { status: 403, data: null } });
    // isWrite is what turns the same expired login into a rejection; the user is cleared in both
    // cases.
    const err = await call('/probe', { method: 'POST', isWrite: true }).catch((e) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect(err.message).toBe('登录过期，请重新登录');
    expect(LoginManager.getInstance().isLogin).toBe(false);
  });

  it('passes agent-platform answers through, compared by origin', async () => {
    // Status 500 would make a backend envelope fail. Here the whole object must arrive, status
    // included, because DataInterceptor leaves the agent origin alone.
    emu.origins.agent.router.get('/v1/probe', () => ({ body: { status: 500, message: 'x', data: 1 } }));
    const agent = await client().request({ method: 'GET', baseUrl: Env.API.AGENT_HOST, path: '/v1/probe' });
    expect(agent.data).toEqual({ status: 500, message: 'x', data: 1 });

    // An agent host whose text is a prefix of the backend's address is another origin.
    const port = String(emu.origins.backend.port);
    // Dropping the last digit of the port makes the prefix: with a backend on 54321 the agent host
    // ends in 5432. The next assertion confirms that the prefix really holds, since otherwise the
    // unwrapping check would prove nothing.
    Env.configure(emulatorSettings(emu, { VITE_AGENT_HOST_PRE: `127.0.0.1:${port.slice(0, -1)}` }));
    expect(base().startsWith(Env.API.AGENT_HOST)).toBe(true);
    emu.scripts.push({ origin: 'backend', path: '/probe', body: { status: 1, data: 'unwrapped' } });
    expect((await call('/probe')).data).toBe('unwrapped');
  });
});

describe('failures', () => {
  it('a receive time-out yields the friendly text', async () => {
    // Only these two timers are faked; socket traffic and setImmediate stay real, so the request
    // can still reach the emulator.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    emu.scripts.push({ origin: 'backend', path: '/slow', delayMs: 60_000, body: { status: 1, data: 1 } });
    const p = call('/slow').catch((e) => e);
    // The clock may move only once the request has arrived; advancing earlier could pass before
    // the receive timer is set.
    await untilIo(() => emu.requests.some((r) => r.route === '/slow'));
    // Stops 1 ms short of the shared client's 10,000 ms limit; the later step of 2 ms crosses it
    // at 10,001.
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void p.then(() => (settled = true));
    // The condition can't come true, so this merely gives real I/O and promise callbacks a chance
    // to run; its rejection is expected and swallowed. Checking settled at once could miss a
    // failure that came too early.
    await untilIo(() => false, 20).catch(() => {});
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    const err = await p;
    expect(err.kind).toBe('receiveTimeout');
    expect(err.message).toBe('出错了，请稍后再试～');
  });

  it('a per-request receive time-out replaces the client one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    emu.scripts.push({ origin: 'backend', path: '/slow', delayMs: 60_000, body: {} });
    const p = call('/slow', { receiveTimeout: 5_000 }).catch((e) => e);
    await untilIo(() => emu.requests.some((r) => r.route === '/slow'));
    // 5,001 ms is past the request's own limit but well below the client's 10,000, so only the
    // override can have fired.
    await vi.advanceTimersByTimeAsync(5_001);
    expect((await p).kind).toBe('receiveTimeout');
  });

  // The 404 row shows that the server's message is not used: the failure's own text with the
  // status code is non-blank and wins. A dropped connection has no answer, so it gets the
  // fallback.
  it.each([
    ['HTTP 404 with a message', { status: 404, body: { message: '没有这个接口' } }, '请求失败（404）'],
    ['HTTP 500 with a text body', { status: 500, raw: 'Internal <b>boom</b>' }, '请求失败（500）'],
    ['a dropped connection', { drop: true }, '出错了，请稍后再试～'],
  ])('%s', async (_label, script, text) => {
    emu.scripts.push({ origin: 'backend', path: '/bad', ...script });
    const err = await call('/bad').catch((e) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect(err.message).toBe(text);
  });

  // A 401 as the HTTP status takes the onError path, not the envelope path. The login is cleared
  // likewise, but the call rejects even though it is no write.
  it('HTTP 401 clears the user and keeps the failure', async () => {
    await signIn();
    const toast = vi.spyOn(ToastUtil, 'show').mockImplementation(() => {});
    emu.scripts.push({ origin: 'backend', path: '/bad', status: 401, body: { message: 'no' } });
    const err = await call('/bad').catch((e) => e);
    expect(err.kind).toBe('badResponse');
    expect(toast).toHaveBeenCalledTimes(1);
    expect(LoginManager.getInstance().isLogin).toBe(false);
    expect(consoleLines()).toContain('ErrorInterceptor======statusCode:401');
  });

  // The collector path is exempt from the user text, so the original connection message remains.
  // No response exists, hence "null" as the logged status code.
  it('collector failures keep their message', async () => {
    emu.scripts.push({ path: '/log/collector', drop: true });
    const err = await client()
      .request({ method: 'POST', baseUrl: new URL(Env.API.trackURI).origin, path: '/log/collector', body: {} })
      .catch((e) => e);
    expect(err.kind).toBe('connectionError');
    expect(err.message).not.toBe('出错了，请稍后再试～');
    expect(consoleLines()).toContain('ErrorInterceptor======statusCode:null');
  });

  // Text that does not parse is no failure; it is no envelope either, so it reaches the caller
  // unchanged.
  it('a body that is not JSON arrives as text', async () => {
    emu.scripts.push({ origin: 'backend', path: '/probe', raw: 'not json {' });
    expect((await call('/probe')).data).toBe('not json {');
  });
});

describe('headers, query and log', () => {
  it('stamps identity and token headers, but no tokens on /login paths', async () => {
    await signIn();
    // /probe is called twice in this test, so its script must outlast the first answer.
    emu.scripts.push({ origin: 'backend', path: '/probe', times: 0, body: { status: 1, data: null } });
    emu.scripts.push({ origin: 'backend', path: '/login_by_phone', body: { status: 1, data: null } });
    await call('/probe');
    const h = lastRequest().headers;
    // Node lower-cases incoming header names, so authCode and AgentToken are looked up as authcode
    // and agenttoken.
    expect(h).toMatchObject({
      'qelvar-app': 'Android',
      'app-version': '2.3.4',
      'app-version-code': '234',
      authcode: TOKEN,
      agenttoken: AGENT_TOKEN,
      'platform-framework': 'Android',
    });
    await call('/login_by_phone', { method: 'POST', body: {} });
    expect(lastRequest().headers.authcode).toBeUndefined();
    expect(lastRequest().headers.agenttoken).toBeUndefined();
    expect(lastRequest().headers['content-type']).toBe('application/json');
    // The differently cased name shows that the lookup ignores case: the caller's "web" is kept
    // and the default "Android" is not added.
    await call('/probe', { headers: { 'QELVAR-APP': 'web' } });
    expect(lastRequest().headers['qelvar-app']).toBe('web');
  });

  it('leaves out absent query values and headers', async () => {
    emu.scripts.push({ origin: 'backend', path: '/probe', body: { status: 1, data: null } });
    await call('/probe', { query: { a: 1, b: undefined, c: null, d: false, e: '' }, headers: { x: undefined, y: 'v', z: null } });
    const r = lastRequest();
    // Only null and undefined count as absent; false and the empty text are real values and are
    // sent.
    expect(r.query).toEqual({ a: '1', d: 'false', e: '' });
    expect(r.headers.y).toBe('v');
    expect('x' in r.headers || 'z' in r.headers).toBe(false);
  });

  it('masks every secret in the log', async () => {
    await signIn();
    emu.scripts.push({
      origin: 'backend',
      path: '/probe',
      body: {
        status: 1,
        data: { authCode: TOKEN, agent_token: AGENT_TOKEN, knowledge_token: KNOWLEDGE, access_token: 'acc_12345678901', phone: PHONE, token: 'fw_token_987654321' },
      },
    });
    await call('/probe', {
      method: 'POST',
      headers: { authorization: 'Bearer abcdefghijklmn' },
      body: {
        password: '246810',
        verify_token: 'vt_abcdefghij',
        id_card_auth_data: 'ID-DATA',
        biz_seq: 'SEQ-1',
        user: PHONE,
        note: `call ${PHONE}`,
        code: 'ONE-TAP-CODE',
        auth_token: 'at_1234567890',
      },
    });
    const log = consoleLines().join('\n');
    const secrets = [TOKEN, AGENT_TOKEN, KNOWLEDGE, 'acc_12345678901', 'abcdefghijklmn', '246810', 'vt_abcdefghij', 'ID-DATA', 'SEQ-1', PHONE];
    // These are checked as whole values, because the masked form of a token still shows its
    // beginning.
    for (const secret of [...secrets, 'fw_token_987654321', 'ONE-TAP-CODE', 'at_1234567890']) {
      expect(log).not.toContain(secret);
    }
    // An empty log would pass the checks above; these three prove that token, phone and redacted
    // forms were really written.
    expect(log).toContain('ac_01234...');
    expect(log).toContain('138****5678');
    expect(log).toContain('<redacted>');
  });
});

describe('clients', () => {
  it('build puts the caller headers under its own User-Agent and streams answers', async () => {
    emu.backend.get('/stream', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: one\n\n');
      // Ending in a later turn of the event loop splits the answer, so the client has to deliver a
      // body that is still arriving.
      setImmediate(() => res.end('data: two\n\n'));
    });
    const c = await HttpClients.build({ 'x-app-code': 'abc', 'user-agent': 'mine' });
    // toEqual also proves that the caller's lower-case "user-agent" is gone rather than sent
    // beside the new one.
    expect(c.headers).toEqual({ 'x-app-code': 'abc', 'User-Agent': 'okhttp' });
    const res = await c.request<ReadableStream<Uint8Array>>({ method: 'GET', baseUrl: base(), path: '/stream', responseType: 'stream' });
    const text = await new Response(res.data).text();
    expect(text).toBe('data: one\n\ndata: two\n\n');
  });

  it('has the time-outs of each client', () => {
    // The shared client sets no send time-out, so the 0 here is the default of HttpClient.
    expect([client().connectTimeout, client().sendTimeout, client().receiveTimeout]).toEqual([20_000, 0, 10_000]);
    const u = HttpClients.uploadClient;
    expect([u.connectTimeout, u.sendTimeout, u.receiveTimeout]).toEqual([60_000, 60_000, 60_000]);
    expect(client().headers['User-Agent']).toBe('okhttp');
  });

  it.each([
    ['production ignores the proxy', true, 'proxy.lan', '8888', null],
    ['test record with both set', false, 'proxy.lan', '8888', 'PROXY proxy.lan:8888'],
    ['port not an integer', false, 'proxy.lan', '88a', null],
    ['empty host', false, '', '8888', null],
  ])('proxy: %s', async (_label, release, host, port, want) => {
    // Preferences and record must be set before build, which reads them once while configuring the
    // client.
    await Prefs.setString('proxy_host', host);
    await Prefs.setString('proxy_port', port);
    Env.isRelease = release;
    expect(await proxyFromPrefs()).toBe(want);
    // build waits for the proxy step, so proxy can be read right away; the shared getters do not
    // wait for it.
    const c = await HttpClients.build();
    expect(c.proxy).toBe(want);
  });
});
