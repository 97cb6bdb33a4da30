/*
 * Runs the agent, chat, chat-list, prompt and history repositories against an in-process emulated
 * backend. The first group checks the exact requests sent, the second the parsed results, the
 * third what failures turn into, and the last what happens once the login has expired. Each test
 * starts from a reset world with a freshly signed-in user, whose id is part of the seeded session
 * ids. Answers the emulator would not give by itself are queued in `emu.scripts` before the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Emulator } from '../../../../server/index';
import { inProcessEmulator } from '../../../../test/fixtures/in_process_emulator';

// Vitest hoists this above the imports, so the modules loaded below get the stub instead of the
// real router, with a fixed current path and navigation that does nothing.
vi.mock('../../../platform/router/router', () => ({ Router: { current: { path: '/Home' }, go: vi.fn(), push: vi.fn() } }));

import { envelope } from '../../../../server/index';
import { storeConversation } from '../../../../server/routes/records_api';
import { untilIo } from '../../../../test/fixtures/network/emu_env';
import { backendRequests, lastBackendRequest, resetWorld, signIn, signInStale } from '../../../../test/fixtures/records/repos_env';
import { consoleLines } from '../../../platform/console/console_line';
import { LoginManager } from '../../utils/login_manager';
import { Env } from '../env';
import { AgentRepository } from './agent_repository';
import { ChatListRepository } from './chat_list_repository';
import { ChatRepository } from './chat_repository';
import { HistoryOperationError, HistoryRepository } from './history_repository';
import { PromptRepository } from './prompt_repository';

/**
 * Filled in by the fixture's callback, so it may be read inside hooks and tests but not while the
 * test tables are being built.
 */
let emu!: Emulator;
inProcessEmulator((e) => (emu = e));
let uid: string;

beforeEach(async () => {
  // The reset must come before the sign-in, or it would act on a world that already holds the new
  // login. The id is turned into a string because it is used in session ids and as a
  // conversation's owner.
  resetWorld(emu);
  uid = String((await signIn(emu)).id);
});
afterEach(() => {
  // One test installs fake timers; left in place, they would stall any later test that waits on
  // setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The accessors look the instance up on every use, so no test holds on to one from before a reset.
 */
const agents = () => AgentRepository.getInstance();
const chat = () => ChatRepository.getInstance();
const chatList = () => ChatListRepository.getInstance();
const prompts = () => PromptRepository.getInstance();
const history = () => HistoryRepository.getInstance();
/**
 * A function, because `uid` is only known once beforeEach has signed in.
 */
const seeded = () => `seed-weather-${uid}`;
/**
 * Queues a success envelope around `data` for one route. With `method` omitted, the script names
 * no method.
 */
const ok = (route: string, data: unknown = null, method?: string) =>
  emu.scripts.push({ origin: 'backend', method, path: route, body: envelope(data).body });

describe('requests as the backend expects them', () => {
  // Optional fields are compared only when given. `json` goes by the presence of the key: `json:
  // undefined` demands an empty body, while leaving the key out checks nothing about the body.
  type Want = { method: string; route: string; query?: Record<string, string>; json?: unknown; contentType?: string };
  // Both the call and the expectation are functions: the table is built while tests are collected,
  // when neither the signed-in user nor `seeded()` has a value yet.
  const cases: [string, () => Promise<unknown>, () => Want][] = [
    ['getNewAgentList', () => agents().getNewAgentList(), () => ({ method: 'GET', route: '/agents/list', query: {} })],
    [
      'getAgentSearch',
      () => agents().getAgentSearch('数学'),
      () => ({ method: 'GET', route: '/agents/search', query: { page: '1', pageSize: '100', keyword: '数学' } }),
    ],
    [
      'agentOperate sends query values and no body',
      () => agents().agentOperate('ag-101'),
      () => ({ method: 'POST', route: '/agents/operate', query: { id: 'ag-101', action: 'mark_as_clicked' }, json: undefined }),
    ],
    [
      'pushEvent',
      () => chat().pushEvent({ action: 'dismiss_4_0_welcome' }),
      () => ({ method: 'POST', route: '/push_event', json: { action: 'dismiss_4_0_welcome' }, contentType: 'application/json' }),
    ],
    [
      'getChatHistory',
      () => chat().getChatHistory(seeded()),
      () => ({ method: 'GET', route: `/history/${seeded()}`, query: { combine_file: 'true' } }),
    ],
    [
      'getHistoryShare',
      () => chat().getHistoryShare({ questionIds: ['q-seed-1'], title: '天气', sessionId: seeded() }),
      () => ({ method: 'POST', route: '/history/share', json: { question_id: ['q-seed-1'], title: '天气', session_id: seeded() } }),
    ],
    ['getPromptSuggest', () => chat().getPromptSuggest('水墨'), () => ({ method: 'POST', route: '/prompt/suggest', json: { input: '水墨' } })],
    ['getBanner', () => chat().getBanner(), () => ({ method: 'GET', route: '/config/banner' })],
    [
      'stopChat leaves out an empty answer id',
      () => chatList().stopChat({ sessionId: 's1', answerId: '', questionId: 'q1' }),
      () => ({ method: 'POST', route: '/chat/stop', json: { session_id: 's1', question_id: 'q1' } }),
    ],
    [
      'stopChat without a session id',
      () => chatList().stopChat({ answerId: 'a1' }),
      () => ({ method: 'POST', route: '/chat/stop', json: { session_id: null, answer_id: 'a1' } }),
    ],
    [
      'evaluateMessage',
      () => chatList().evaluateMessage({ sessionId: 's1', answerId: 'a1', ratecontent: '', evalutetype: -1 }),
      () => ({ method: 'POST', route: '/evaluate', json: { session_id: 's1', answer_id: 'a1', ratecontent: '', evalutetype: -1 } }),
    ],
    ['getPrompt keeps the trailing slash', () => prompts().getPrompt(), () => ({ method: 'GET', route: '/prompt/' })],
    ['getQueryRecommend', () => prompts().getQueryRecommend('s1'), () => ({ method: 'GET', route: '/query_recommend', query: { session_id: 's1' } })],
    ['getQueryRecommend without a session', () => prompts().getQueryRecommend(), () => ({ method: 'GET', route: '/query_recommend', query: {} })],
    ['getHistory', () => history().getHistory(), () => ({ method: 'GET', route: '/history' })],
    ['deleteHistory', () => history().deleteHistory(seeded()), () => ({ method: 'DELETE', route: `/history/${seeded()}`, json: undefined })],
    [
      'deleteHistoryBulk',
      () => history().deleteHistoryBulk(['a', 'b']),
      () => ({ method: 'DELETE', route: '/history/bulk', json: { session_ids: ['a', 'b'] }, contentType: 'application/json;charset=UTF-8' }),
    ],
    [
      'changeHistoryTitle',
      () => history().changeHistoryTitle(seeded(), '新标题'),
      () => ({ method: 'POST', route: `/history/${seeded()}`, json: { title: '新标题' } }),
    ],
  ];

  it.each(cases)('%s', async (_label, run, want) => {
    // Only the request that went out matters here. Sessions such as 'a' and 'b' need not exist, so
    // a rejection from one of the history writes is dropped.
    await run().catch(() => {});
    const r = lastBackendRequest(emu);
    const w = want();
    expect(r.method).toBe(w.method);
    expect(r.route).toBe(w.route);
    // The path part of the configured base address must precede the route on every request.
    expect(r.prefix).toBe(new URL(Env.API.baseURI).pathname);
    expect(r.headers.authcode).toBe(LoginManager.getInstance().syncToken);
    // An expected `{}` is a real check: it fails if the request carries any query parameter.
    if (w.query) expect(r.query).toEqual(w.query);
    // Uses `in` rather than a truth test, so that an explicit `json: undefined` still reaches the
    // empty-body check.
    if ('json' in w) {
      expect(r.json).toEqual(w.json);
      // toEqual ignores key order, so the text comparison pins it as well: stopChat has to send
      // session_id before question_id.
      if (w.json !== undefined) expect(JSON.stringify(r.json)).toBe(JSON.stringify(w.json));
      else expect(r.body).toBe('');
    }
    if (w.contentType) expect(r.headers['content-type']).toBe(w.contentType);
  });

  it('percent-encodes identifiers segment by segment', async () => {
    // Holds each character that would otherwise change the path: `/` becomes %2F, the space %20,
    // `?` %3F, `#` %23 and `%` %25. A slash left as it is would split the id into two segments.
    const odd = 'a/b c?#%';
    storeConversation(emu, { sessionId: odd, uid }, [{ text: '问', role: 0, question_id: 'q' }]);
    const d = await chat().getChatHistory(odd);
    expect(lastBackendRequest(emu).route).toBe('/history/a%2Fb%20c%3F%23%25');
    // Getting the stored text back shows that the server decoded the id to the one it was stored
    // under.
    expect(d?.chats?.[0].text).toBe('问');
    await history().changeHistoryTitle(odd, '改名');
    await history().deleteHistory(odd);
    // The last two requests are the retitling and the deletion, so this has to run before
    // getHistory adds another.
    expect(backendRequests(emu).slice(-2).map((r) => r.route)).toEqual(['/history/a%2Fb%20c%3F%23%25', '/history/a%2Fb%20c%3F%23%25']);
    // Also fails when the list itself can't be read, since the chain then gives undefined, not
    // false.
    expect((await history().getHistory())?.sessions?.some((s) => s.sessionId === odd)).toBe(false);
  });
});

describe('results from the emulated backend', () => {
  it('reads the agent directory with its groups', async () => {
    const list = await agents().getNewAgentList();
    // A group without agents stays in the list with an empty `detail`, so the lengths are 4, 0 and
    // 5 rather than two groups.
    expect(list?.list?.map((g) => [g.label, g.detail?.length])).toEqual([
      ['学习', 4],
      ['办公', 0],
      ['生活', 5],
    ]);
    expect(list?.list?.[0].detail?.[1]).toMatchObject({ name: '作文批改', hasNew: true });
    // Marking the agent as clicked changes the emulator's state, so the second read of the same
    // entry, index 1 in the first group, has lost its `hasNew` mark.
    await agents().agentOperate('ag-102');
    expect((await agents().getNewAgentList())?.list?.[0].detail?.[1].hasNew).toBe(false);
  });

  it('finds agents with loose search fields', async () => {
    const found = await agents().getAgentSearch('数学');
    // `isHot` is expected as the number 1, not as a boolean.
    expect(found?.list?.map((a) => [a.name, a.agentType, a.isHot])).toEqual([['数学辅导', 'agents', 1]]);
  });

  it('reads the banner, and the welcome stays dismissed after the event', async () => {
    const b = await chat().getBanner();
    expect(b?.config?.shortcutList?.map((s) => s.id)).toContain('fern_wick');
    expect(b?.config?.topicList?.length).toBeGreaterThan(0);
    expect(b?.config?.features?.thinkingWImages?.length).toBe(3);
    // Read before the event as well, so the later `true` can only be the effect of the dismissal.
    expect(b?.config?.dismiss40Welcome).toBe(false);
    await chat().pushEvent({ action: 'dismiss_4_0_welcome' });
    expect((await chat().getBanner())?.config?.dismiss40Welcome).toBe(true);
  });

  it('reads the prompt library and typed-ahead suggestions', async () => {
    const p = await prompts().getPrompt();
    expect(p?.prompts?.feature?.list?.[0]).toMatchObject({ title: '水墨山水', fileType: 'pic' });
    expect(p?.prompts?.app?.name).toBe('文字创作');
    const s = await chat().getPromptSuggest('水墨');
    expect(s?.map((x) => x.title)).toEqual(['水墨山水']);
    // A search without matches is a success with an empty list, unlike the undefined that a
    // missing list gives.
    expect(await chat().getPromptSuggest('没有这个')).toEqual([]);
  });

  it('lists, reads, shares, retitles and deletes conversations', async () => {
    const list = await history().getHistory();
    // The counts below build on these three seeded conversations: bulk deletion removes two of
    // them and leaves one.
    expect(list?.sessions?.map((s) => s.agentType)).toEqual(['chat', 'chat', 'agents']);
    const d = await chat().getChatHistory(seeded());
    expect(d?.chats?.map((c) => c.role)).toEqual([0, 1]);
    const share = await chat().getHistoryShare({ questionIds: ['q-seed-1'], title: '天气', sessionId: seeded() });
    expect(share?.shareLink).toContain('/share/');
    await history().changeHistoryTitle(seeded(), '北京天气');
    // The retitled conversation is looked up at index 0, so the test also relies on its place in
    // the list.
    expect((await history().getHistory())?.sessions?.[0].sessionName).toBe('北京天气');
    await history().deleteHistoryBulk([seeded(), `seed-letter-${uid}`]);
    expect((await history().getHistory())?.sessions?.length).toBe(1);
  });

  it('puts a regenerated answer into the first answer\'s list', async () => {
    storeConversation(emu, { sessionId: 's-new', uid }, [
      { text: '讲个笑话', role: 0, question_id: 'q1' },
      { text: '第一个', role: 1, question_id: 'q1', answer_id: 'a1' },
    ]);
    // The same session and question are stored again with `reAnswer: 1`. The question is not
    // repeated and no third entry appears: a2 is filed in the `answerList` of a1, so the history
    // still has two entries.
    storeConversation(emu, { sessionId: 's-new', uid }, [
      { text: '讲个笑话', role: 0, question_id: 'q1' },
      { text: '第二个', role: 1, question_id: 'q1', answer_id: 'a2', reAnswer: 1 },
    ]);
    const d = await chat().getChatHistory('s-new');
    expect(d?.chats?.map((c) => c.text)).toEqual(['讲个笑话', '第一个']);
    expect(d?.chats?.[1].answerList?.map((a) => a.answerId)).toEqual(['a2']);
  });

  it('stops and rates answers the server takes', async () => {
    // Both answers are scripted, so the test needs no stored conversation s1.
    ok('/chat/stop');
    ok('/evaluate');
    expect(await chatList().stopChat({ sessionId: 's1', answerId: 'a1' })).toBe(true);
    // The line shows the body in its wire form: snake_case keys, and no question_id because none
    // was given.
    expect(consoleLines()).toContain('stopChat:----{"session_id":"s1","answer_id":"a1"}');
    expect(await chatList().evaluateMessage({ sessionId: 's1', answerId: 'a1', ratecontent: '好', evalutetype: 1 })).toBe(true);
  });

  it('reads follow-up questions', async () => {
    ok('/query_recommend', ['北京明天呢？', '需要带伞吗？']);
    expect(await prompts().getQueryRecommend('s1')).toEqual(['北京明天呢？', '需要带伞吗？']);
  });
});

describe('failures', () => {
  // This 500 is in the envelope, inside the body, unlike the 502 further down, which is set on the
  // script itself. The failure therefore has to be recognised from the body.
  const failing = { status: 500, message: '服务繁忙', data: null };
  // Each row holds the method name, the route to script, the call and the fallback expected. Most
  // fall back to undefined, the two chat-list writes to false and getQueryRecommend to an empty
  // list.
  const reads: [string, string, () => Promise<unknown>, unknown][] = [
    ['getNewAgentList', '/agents/list', () => agents().getNewAgentList(), undefined],
    ['getAgentSearch', '/agents/search', () => agents().getAgentSearch('数学'), undefined],
    ['agentOperate', '/agents/operate', () => agents().agentOperate('ag-101'), undefined],
    ['pushEvent', '/push_event', () => chat().pushEvent({ action: 'x' }), undefined],
    ['getChatHistory', '/history/s1', () => chat().getChatHistory('s1'), undefined],
    ['getHistoryShare', '/history/share', () => chat().getHistoryShare({ questionIds: ['q'], sessionId: 's1' }), undefined],
    ['getPromptSuggest', '/prompt/suggest', () => chat().getPromptSuggest('水'), undefined],
    ['getBanner', '/config/banner', () => chat().getBanner(), undefined],
    ['stopChat', '/chat/stop', () => chatList().stopChat({ sessionId: 's1' }), false],
    ['evaluateMessage', '/evaluate', () => chatList().evaluateMessage({ answerId: 'a1', evalutetype: 1 }), false],
    ['getPrompt', '/prompt/', () => prompts().getPrompt(), undefined],
    ['getQueryRecommend', '/query_recommend', () => prompts().getQueryRecommend('s1'), []],
    ['getHistory', '/history', () => history().getHistory(), undefined],
  ];

  it.each(reads)('%s logs an envelope failure and gives its empty result', async (name, route, run, empty) => {
    emu.scripts.push({ origin: 'backend', path: route, body: failing });
    expect(await run()).toEqual(empty);
    // The name is matched with its leading dot, as in `ChatRepository.getBanner`, and the server's
    // message must be on the same error line.
    expect(consoleLines().some((l) => l.startsWith('[E] ') && l.includes(`.${name}`) && l.includes('服务繁忙'))).toBe(true);
  });

  it.each([
    ['deleteHistory', '/history/s1', () => history().deleteHistory('s1')],
    ['deleteHistoryBulk', '/history/bulk', () => history().deleteHistoryBulk(['s1'])],
    ['changeHistoryTitle', '/history/s1', () => history().changeHistoryTitle('s1', '标题')],
  ] as [string, string, () => Promise<void>][])('%s logs and raises the failure', async (name, route, run) => {
    emu.scripts.push({ origin: 'backend', path: route, body: failing });
    // Turns the rejection into a value for inspection. If the call wrongly succeeded, `err` would
    // be undefined and the next check would fail.
    const err = await run().catch((e) => e);
    expect(err).toBeInstanceOf(HistoryOperationError);
    expect(err.message).toBe('服务繁忙');
    expect(consoleLines().some((l) => l.startsWith('[E] ') && l.includes(`HistoryRepository.${name}`))).toBe(true);
  });

  it('raises for a conversation the server does not know', async () => {
    // Nothing is scripted here: the refusal and its text come from the emulator's own route.
    await expect(history().deleteHistory('nope')).rejects.toThrow('会话不存在');
  });

  // Three ways to fail at different depths: no answer at all, an HTTP error without an envelope,
  // and a success envelope whose data can't be read as a banner. guardedCall brings all of them to
  // the same undefined.
  it.each([
    ['a transport drop', { drop: true }],
    ['an HTTP 502', { status: 502, raw: 'bad gateway' }],
    ['a record that does not fit', { body: { status: 1, data: { config: { shortcutList: [{ show: 1 }] } } } }],
  ])('getBanner gives no result on %s', async (_label, script) => {
    emu.scripts.push({ origin: 'backend', path: '/config/banner', ...script });
    expect(await chat().getBanner()).toBeUndefined();
  });

  it('gives no suggestions (not an empty list) when the answer has no list', async () => {
    ok('/prompt/suggest', null);
    expect(await chat().getPromptSuggest('水')).toBeUndefined();
    // A list whose record has a number for its title is treated like no list at all; the bad
    // record is not just skipped.
    ok('/prompt/suggest', [{ title: 1 }]);
    expect(await chat().getPromptSuggest('水')).toBeUndefined();
  });

  it('gives up on follow-up questions after 5,000 ms', async () => {
    // Only these two functions are faked, so the real I/O between client and emulator keeps
    // running while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    emu.scripts.push({ origin: 'backend', path: '/query_recommend', delayMs: 60_000, body: envelope(['太晚了']).body });
    let result: string[] | undefined;
    const p = prompts().getQueryRecommend('s1').then((r) => (result = r));
    // The request must have arrived before the clock moves, so that its time limit is already
    // running.
    await untilIo(() => emu.requests.some((r) => r.route === '/query_recommend'));
    // 4,990 ms is just inside the limit, so no result may exist yet. The further 20 ms make 5,010
    // and cross it, long before the scripted answer due at 60,000 ms.
    await vi.advanceTimersByTimeAsync(4_990);
    // The condition is never met; the wait just gives pending I/O a chance to deliver a premature
    // result, and its own rejection is dropped.
    await untilIo(() => false, 20).catch(() => {});
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(20);
    await p;
    expect(result).toEqual([]);
  });
});

describe('an expired login', () => {
  // Runs after the outer beforeEach, so the fresh login made there has to be discarded before the
  // stale one takes its place.
  beforeEach(async () => {
    LoginManager.resetForTests();
    await signInStale();
  });

  it.each([
    ['stopChat', () => chatList().stopChat({ sessionId: 's1', answerId: 'a1' })],
    ['evaluateMessage', () => chatList().evaluateMessage({ sessionId: 's1', answerId: 'a1', evalutetype: 1 })],
  ] as [string, () => Promise<boolean>][])('fails the write %s', async (_name, run) => {
    expect(await run()).toBe(false);
    // The refused call also ends the local login, besides giving the fallback.
    expect(LoginManager.getInstance().isLogin).toBe(false);
  });

  it.each([
    ['deleteHistory', () => history().deleteHistory('s1')],
    ['deleteHistoryBulk', () => history().deleteHistoryBulk(['s1'])],
    ['changeHistoryTitle', () => history().changeHistoryTitle('s1', '标题')],
  ] as [string, () => Promise<void>][])('raises from the write %s', async (_name, run) => {
    // The history writes don't use guardedCall, so an expired login reaches the caller as the same
    // error type as any other failure.
    await expect(run()).rejects.toBeInstanceOf(HistoryOperationError);
    expect(LoginManager.getInstance().isLogin).toBe(false);
  });

  it('gives reads no result without a failure', async () => {
    expect(await history().getHistory()).toBeUndefined();
    expect(await agents().getNewAgentList()).toBeUndefined();
    // No log line means that guardedCall never reached its catch: for a read, the API call
    // resolves without a value instead of rejecting.
    expect(consoleLines().some((l) => l.includes('HistoryRepository.getHistory'))).toBe(false);
  });
});
