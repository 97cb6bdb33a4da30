/*
 * Runs one chat exchange from question to finished answer without a view, against a fake socket, a
 * fake worker and fake app services. A test usually asks a question, opens the socket by hand,
 * feeds raw frames through the socket or ready-made states through the worker, and then checks the
 * stored rows, the status and the requests that went out. Time is moved by hand too, which is how
 * the exact limits of the stop, drop and watchdog timers are checked. One group swaps in the real
 * answer worker class to test a slow or failing start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerMessage } from '../../../message/answer_message';
import { DocFile, PicFile } from '../../../message/base_file';
import { MessageItem } from '../../../message/message_item';
import { MessagePackage } from '../../../message/message_package';
import { MessageType } from '../../../message/message_type';
import { QuestionMessage } from '../../../message/question_message';
import { installFakeChat, installFakeChatPerTest, type FakeChat } from '../../../../test/fixtures/chat_list/fake_chat_services';
import { listConfig, nextPackage } from '../../../../test/fixtures/chat_list/list_fixtures';
import { FakeThread } from '../../../../test/fixtures/chat_list/fake_worker_thread';
import { chatListViewServices } from '../../../chat_list/chat_list_view_services';
import { LLMOutProcessor } from '../../../message/llm_out_processor';
import { ChatExchange, type ChatExchangeHost } from './chat_exchange';
import type { Config } from '../../../chat_list/chat_list_view_config';
import { ChatListViewBusinessType } from '../../../chat_list/chat_list_view_types';
import { ChatStatus } from '../../../message/chat_status';
import { ChatListViewModel } from '../../../chat_list/chat_list_view_model';

// The exchange on its own: a plain host stands in for the view, the fake services for the socket,
// the worker and the rest of the app.

let fake: FakeChat;
const config = listConfig;
const pkg = nextPackage;

interface TestHost extends ChatExchangeHost {
  config: Config;
}

/**
 * Loads the given rows and attaches a mock view, but asks nothing and opens no socket. Tests that
 * need a running exchange go through asked(), the others drive the exchange themselves.
 */
function setup(over: Partial<Config> = {}, rows: MessageItem[] = []) {
  const model = ChatListViewModel.build();
  const host: TestHost = { config: config(over), sessionId: 'S1', model };
  const view = { disposing: false, scrollToBottom: vi.fn(), jumpToEnd: vi.fn(), landAtEnd: vi.fn() };
  const exchange = new ChatExchange(host);
  exchange.load(rows);
  exchange.attach(view);
  const store = exchange.store;
  // What the views hear: every store notification, and each status the store moved to.
  const heard = { count: 0 };
  // Lists status changes, not notifications: a repeated status adds nothing. Standby is assumed as
  // the starting point, so an exchange that goes straight to connecting yields [connecting],
  // without a leading standby.
  const seen: ChatStatus[] = [];
  store.subscribe(() => {
    heard.count++;
    if (store.status !== (seen.at(-1) ?? ChatStatus.standby)) seen.push(store.status);
  });
  const statuses = () => seen;
  // The last answer of the last row, whichever answer is selected. It needs at least one row.
  const last = () => {
    const r = store.items.at(-1)!;
    return r.answerMessageList.at(-1)!;
  };
  // Ends with the socket created but not open, so a test can still look at what happens before the
  // connection.
  const ask = async (p: MessagePackage = pkg()) => {
    await exchange.submitMessagePackage(p, () => {});
    await flush();
  };
  return { host, view, heard, model, exchange, store, statuses, last, ask };
}

/** Asks one question and lets its socket open. */
async function asked(over: Partial<Config> = {}) {
  const s = setup(over);
  await s.ask();
  // The fake socket does not connect by itself; the question goes out only after this.
  fake.socket.open();
  await flush();
  return s;
}

/**
 * With 0 it runs the timers already due and lets pending promises settle, without moving the
 * clock.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

// Each test gets a new fake, so "fake" has to be read inside a test and not while the cases are
// being defined.
installFakeChatPerTest((f) => (fake = f));

describe('asking a question', () => {
  it('opens the chat socket with the handshake values and sends the question once connected', async () => {
    const s = setup();
    await s.ask(pkg({ text: '你好' }));

    expect(s.store.items.map((r) => r.question?.text)).toEqual(['你好']);
    const socket = fake.socket;
    expect(socket.address.toString()).toBe('ws://127.0.0.1:1/korvn-api-test/wspivot/');
    expect(Object.entries(socket.headers)).toEqual([
      ['appkey', 'qelvar_app'],
      ['qelvar-app', 'Android'],
      ['app-version', '2.3.4'],
      ['uid', 42],
      ['auth_code', 'tok-1234567890'],
      ['session_id', 'S1'],
    ]);
    // The socket exists with its headers, yet nothing may be written to it before it opens.
    expect(socket.sent).toEqual([]);
    expect(s.statuses()).toEqual([ChatStatus.connecting]);

    socket.open();
    await flush();
    expect(socket.sent).toHaveLength(1);
    const frame = JSON.parse(socket.sent[0]);
    // Compares the full key list in order, so an added, lost or moved field fails the test. Fields
    // that are undefined, such as the attachments here, vanish in JSON and so do not appear.
    expect(Object.keys(frame)).toEqual([
      'session_id', 'question_id', 'in_queue', 'auth_code', 'qelvar-app', 'app-version',
      'reAnswer', 'thinking_enabled', 'auto_cot', 'text',
    ]);
    expect(frame).toMatchObject({ in_queue: 0, auth_code: 'tok-1234567890', reAnswer: 0, text: '你好' });
    expect(s.statuses()).toEqual([ChatStatus.connecting, ChatStatus.connected]);
    expect(s.exchange.chatStatus).toBe(ChatStatus.connected);
    expect(s.store.status).toBe(ChatStatus.connected);
    expect(s.heard.count).toBeGreaterThan(0);
    expect(fake.tracks.map((t) => t.event)).toContain('APP_CHAT_OPEN');
  });

  it('refuses a second question while one is in progress, even within the same frame', async () => {
    const s = setup();
    // Neither call is awaited, so the second arrives before the first has got as far as a socket.
    // The refusal must therefore rest on something the first call sets at once.
    void s.exchange.submitMessagePackage(pkg(), () => {});
    void s.exchange.submitMessagePackage(pkg(), () => {});
    await flush();
    expect(fake.toasts).toEqual(['问答生成中，请等待或终止当前问答']);
    expect(s.store.items).toHaveLength(1);

    fake.socket.open();
    await flush();
    await s.ask();
    // The count includes the earlier refusal: one toast for the call in the same frame and one for
    // this question, asked while connected.
    expect(fake.toasts).toHaveLength(2);
    expect(fake.sockets).toHaveLength(1);
    expect(s.store.items).toHaveLength(1);
  });

  // The third row is the interactive mode: it turns thinking on though no such switch is stored,
  // and turns auto_cot off though that one is stored as true.
  it.each([
    ['stored switches', false, { chat_thinking_enable: true, chat_auto_cot_enable: true }, true, true],
    ['nothing stored', false, {}, false, false],
    ['interactive thinking overrides', true, { chat_auto_cot_enable: true }, true, false],
  ])('thinking switches: %s', async (_name, thinkingEnabled, prefs, thinking, autoCot) => {
    fake.prefs = prefs;
    await asked({ thinkingEnabled });
    const frame = JSON.parse(fake.socket.sent[0]);
    expect(frame.thinking_enabled).toBe(thinking);
    expect(frame.auto_cot).toBe(autoCot);
  });

  // Two pictures are joined with a comma after each, the last included, while a single picture has
  // none. A picture with only a local path counts as no attachment, so neither its field nor
  // combine_file is sent.
  it.each([
    ['two http pictures', { pics: [new PicFile({ url: 'http://a/1.png' }), new PicFile({ url: 'http://a/2.png' })] }, { pic: 'http://a/1.png,http://a/2.png,', combine_file: true }],
    ['one picture', { pics: [new PicFile({ url: 'http://a/1.png' })] }, { pic: 'http://a/1.png', combine_file: true }],
    ['picture not uploaded', { pics: [new PicFile({ localPath: '/tmp/x.png' })] }, { pic: undefined, combine_file: undefined }],
    [
      'document',
      { docs: [new DocFile({ id: 'D1', name: 'a.pdf', size: 9, url: 'http://a/a.pdf', localPath: '/p/a.pdf' })] },
      { doc: { fileid: 'D1', filename: 'a.pdf', filesize: 9, fileurl: 'http://a/a.pdf', filepath: '/p/a.pdf' }, combine_file: true },
    ],
  ])('attachments: %s', async (_name, files, expected) => {
    const s = setup();
    await s.ask(pkg(files));
    fake.socket.open();
    await flush();
    const frame = JSON.parse(fake.socket.sent[0]);
    // An expected undefined means that the key is absent from the parsed frame.
    for (const [k, v] of Object.entries(expected)) expect(frame[k]).toEqual(v);
  });

  it('drops the document path after the first send so it is never sent again', async () => {
    const s = setup();
    const doc = new DocFile({ id: 'D1', url: 'http://a/a.pdf', localPath: '/p/a.pdf' });
    await s.ask(pkg({ docs: [doc] }));
    fake.socket.open();
    const row = s.store.items[0];
    // The path belongs to the first frame alone; by the time the socket has opened and the
    // question is out, the stored row has lost it, and so has the tracking record checked below.
    expect(row.question!.doc).not.toHaveProperty('filepath');
    const open = fake.tracks.find((t) => t.event === 'APP_CHAT_OPEN')!;
    expect(JSON.parse(open.props.doc as string)).not.toHaveProperty('filepath');
  });

  it('a worker that cannot start marks the answer failed at once and opens no socket', async () => {
    // Rejects during the worker's start, before the point where a socket would be opened.
    fake.workerInit = async () => {
      throw new Error('no worker');
    };
    const s = setup();
    await s.ask();
    expect(fake.sockets).toHaveLength(0);
    expect(s.last().isFailed).toBe(true);
    // A time-out status does not count as an answer in progress, which is why the next question is
    // accepted.
    expect(s.exchange.chatStatus).toBe(ChatStatus.serverTimeout);
    // The user may ask again straight away.
    fake.workerInit = undefined;
    await s.ask();
    // One socket in total, and it belongs to the second question.
    expect(fake.sockets).toHaveLength(1);
  });
});

describe('with the real answer worker, slow to start', () => {
  beforeEach(() => {
    FakeThread.instances = [];
    // Longer than the three frames take to arrive (3 x 100 ms), so all of them reach the exchange
    // before the worker is ready and have to be kept for it.
    FakeThread.readyDelayMs = 1_500;
    FakeThread.failToLoad = false;
    FakeThread.throwOnCreate = false;
    vi.stubGlobal('Worker', FakeThread);
    // Puts the real processor back in place of the fake worker, so the frames are actually parsed
    // and joined here.
    chatListViewServices.createLLMOutProcessor = () => new LLMOutProcessor();
  });
  afterEach(() => vi.unstubAllGlobals());

  // Each frame carries only its own piece of the text, and the expected answer is the three joined
  // in order. States emitted by the fake worker elsewhere carry the whole text so far.
  const frames = ['从前', '有座山，', '山里有座庙。'].map((text) => JSON.stringify({ status: 1, data: { text, answer_id: 'A1', session: 'S1' } }));
  const finished = JSON.stringify({ status: 1, data: { answer_id: 'A1', session: 'S1', out_finished: true } });

  // Both starts must end alike. Even a worker that does not load may not cost a frame or leave a
  // failure mark.
  it.each([
    ['announces itself 1.5 s late', () => {}],
    ['fails to load', () => (FakeThread.failToLoad = true)],
  ])('a worker that %s: the row ends with every frame the socket brought, and finishes', async (_n, arrange) => {
    arrange();
    const s = await asked();
    for (const f of frames) {
      fake.socket.frame(f);
      await flush(100);
    }
    fake.socket.frame(finished);
    // Takes the clock past the 1.5 s start-up, so held frames can be worked through and the
    // finishing frame can close the exchange.
    await flush(2_000);
    expect(s.last()).toMatchObject({ text: '从前有座山，山里有座庙。', outFinished: true });
    expect(s.last().isFailed).toBeUndefined();
    expect(s.exchange.chatStatus).toBe(ChatStatus.standby);
    expect(fake.socket.closed).toBe(true);
  });
});

describe('answer frames and states', () => {
  it('applies states to the last row only, finishes, closes the socket and fetches suggestions', async () => {
    fake.recommend = async () => ['再问一个', '换个说法'];
    const s = await asked();
    fake.socket.frame('{"status":1,"data":{"text":"Hel"}}');
    await flush();
    // The raw frame is forwarded unparsed, and its arrival alone moves the status to generating,
    // before the worker has reported anything.
    expect(fake.worker.frames).toEqual(['{"status":1,"data":{"text":"Hel"}}']);
    expect(s.exchange.chatStatus).toBe(ChatStatus.generating);

    const row0 = s.store.items[0];
    const before = s.store.row(row0).version;
    // A state replaces the answer's text: "Hel" followed by "Hello" gives "Hello" in one answer,
    // not "HelHello" or two answers.
    fake.worker.emit(1, { text: 'Hel', answerId: 'A1', session: 'S1' });
    expect(s.last().text).toBe('Hel');
    // The state reaches the row's snapshot right after the next frame.
    await flush(20);
    // One step for one state: the answer object changes at once, while the version that views
    // watch goes up after the frame.
    expect(s.store.row(row0).version).toBe(before + 1);
    fake.worker.emit(1, { text: 'Hello', answerId: 'A1', session: 'S1', outFinished: true });
    // The suggestions request goes out a task after the one that draws their loading row.
    await flush(1);

    const row = s.store.items[0];
    expect(row.answerMessageList.map((a) => a.text)).toEqual(['Hello']);
    expect(fake.socket.closed).toBe(true);
    // Finishing frees the worker as well as the socket; the next question gets its own.
    expect(fake.worker.released).toBe(true);
    expect(s.exchange.chatStatus).toBe(ChatStatus.standby);
    expect(row.suggestions).toEqual(['再问一个', '换个说法']);
    expect(row.isSuggestionsLoading).toBe(false);
    expect(s.view.scrollToBottom).toHaveBeenCalled();
  });

  it('passes a frame that mentions "status" but is not JSON on to the worker', async () => {
    await asked();
    // The word "status" alone does not make a frame a status report. Text that cannot be parsed
    // must neither throw nor be dropped.
    fake.socket.frame('status: not json');
    expect(fake.worker.frames).toEqual(['status: not json']);
  });

  it('stops on an unexpected status and marks the answer stopped', async () => {
    const s = await asked();
    fake.socket.frame('{"status":1,"data":{"text":"部分"}}');
    fake.worker.emit(1, { text: '部分', answerId: 'A9' });
    await flush();
    // Status 2 comes without data. It ends the answer as stopped and tells the server so, unlike
    // the error codes in the next cases, which mark it failed and send no stop.
    fake.worker.emit(2);
    await flush();
    expect(fake.socket.closed).toBe(true);
    expect(s.exchange.chatStatus).toBe(ChatStatus.standby);
    expect(s.last()).toMatchObject({ stop: 1, outFinished: true });
    expect(fake.stops).toEqual([{ session_id: 'S1', answer_id: 'A9' }]);
  });

  // The blank message in the last row counts as none, so it brings no empty toast, while the
  // answer is still marked failed.
  it.each([
    ['with a message', 500, '服务繁忙，请稍后再试', ['服务繁忙，请稍后再试']],
    ['without a message', 503, undefined, []],
    ['with a blank message', 10001, '  ', []],
  ])('fails the answer on a service error status %s, offering a retry instead of a stop', async (_n, status, message, toasts) => {
    const s = await asked();
    fake.socket.frame('{"status":1,"data":{"text":"部分"}}');
    fake.worker.emit(1, { text: '部分', answerId: 'A9' });
    await flush();
    fake.worker.emit(status, undefined, message);
    // Comes after the error and has to be ignored: the text below is still the one from before it.
    fake.worker.emit(1, { text: '部分之后', answerId: 'A9' });
    await flush();
    expect(s.last().isFailed).toBe(true);
    expect(s.last().stop).not.toBe(1);
    expect(s.last().text).toBe('部分');
    expect(fake.toasts).toEqual(toasts);
    expect(fake.socket.closed).toBe(true);
    expect(fake.worker.released).toBe(true);
    expect(fake.stops).toEqual([]);
    expect(s.exchange.chatStatus).toBe(ChatStatus.standby);
  });

  it('a socket that never reports its close holds the stop back 10 s at most', async () => {
    const s = await asked();
    fake.socket.frame('{"status":1,"data":{"text":"部分"}}');
    fake.worker.emit(1, { text: '部分', answerId: 'A9' });
    // The socket accepts the close but does not report it, so the stop is left waiting for its own
    // limit.
    fake.socket.silentClose = true;
    s.exchange.stopChatMessage(true);
    await flush(9_999);
    expect(fake.stops).toEqual([]);
    // This call leaves the status alone until the socket has closed or the limit has passed,
    // whereas stop(), tested further down, shows standby at once.
    expect(s.exchange.chatStatus).toBe(ChatStatus.generating);
    await flush(1);
    expect(fake.stops).toEqual([{ session_id: 'S1', answer_id: 'A9' }]);
    expect(s.exchange.chatStatus).toBe(ChatStatus.standby);
    expect(s.last()).toMatchObject({ stop: 1, outFinished: true });
  });

  it('stops by question id when no answer id is known yet', async () => {
    const s = await asked();
    // A raw frame starts the answer, but no state has brought an answer id, so the stop request
    // names the question instead.
    fake.socket.frame('{"status":1}');
    s.exchange.stopChatMessage(true);
    await flush();
    expect(fake.stops).toEqual([{ session_id: 'S1', question_id: s.store.items[0].question!.questionId }]);
  });

  // The block depends on risklevel being false, not on the status: both 1 and 0 lead to it. The
  // text that comes with the block replaces the answer's.
  it.each([
    ['status 1 with risklevel false', 1, undefined],
    ['status 0 with a message and risklevel false', 0, '内容违规'],
  ])('blocks the answer: %s', async (_n, status, message) => {
    const s = await asked();
    fake.worker.emit(status, { text: '已拦截', risklevel: false }, message);
    await flush();
    expect(s.host.config.onRisk).toHaveBeenCalledTimes(1);
    expect(s.last().text).toBe('已拦截');
    expect(fake.socket.closed).toBe(true);
    expect(s.exchange.chatStatus).toBe(ChatStatus.standby);
    const sensitive = fake.tracks.find((t) => t.event === 'APP_CHAT_SENSITIVE')!;
    expect(sensitive.props).toMatchObject({ type: 'text', userPhone: '13800001234' });
  });

  it('applies a state without a risk flag normally', async () => {
    const s = await asked();
    // An absent flag is undefined, not false, and must not be read as a block.
    fake.worker.emit(1, { text: '正常' });
    expect(s.last().text).toBe('正常');
    expect(s.host.config.onRisk).not.toHaveBeenCalled();
    expect(fake.socket.closed).toBe(false);
  });

  it('does not send the question again after reconnected, but does when it never went out', async () => {
    await asked();
    // The question went out before the drop, so when the connection returns it must not be asked
    // twice.
    fake.socket.drop();
    fake.socket.reopen();
    await flush();
    expect(fake.socket.sent).toHaveLength(1);

    // A second, clean fake within the same test: the socket counts of the first half would
    // otherwise mix with the second.
    fake.restore();
    fake = installFakeChat();
    const s = setup();
    await s.ask();
    // This socket's first connection is reported as a reconnection. Since the question has not
    // been sent yet, it has to go out now.
    fake.socket.reopen();
    expect(fake.socket.sent).toHaveLength(1);
  });

  it('marks the last answer as waiting when the worker reports an empty queue', async () => {
    const s = await asked();
    // The worker has run out of text while the answer is unfinished. The mark lasts until the next
    // state arrives, which clears it.
    fake.worker.empty();
    const row = s.store.items[0];
    expect(row.answerMessageList[0].bufferWaiting).toBe(true);
    fake.worker.emit(1, { text: 'x' });
    expect(row.answerMessageList[0].bufferWaiting).toBe(false);
  });
});

describe('expired login', () => {
  // Of the three frames only the first reaches the worker: the second ends the exchange, and the
  // late third must neither revive it nor cause a second toast.
  it.each([-1, 400, 401, 403])('status %i in a raw frame: one toast, one sign-out, no server stop, later frames dropped', async (status) => {
    const s = await asked();
    fake.socket.frame('{"status":1,"data":{"text":"早"}}');
    fake.socket.frame(JSON.stringify({ status, message: 'expired' }));
    fake.socket.frame('{"status":1,"data":{"text":"late"}}');
    await flush();
    expect(fake.toasts).toEqual(['登录过期，请重新登录']);
    expect(fake.cleanUser).toEqual([{ delay: 1500 }]);
    expect(fake.worker.frames).toEqual(['{"status":1,"data":{"text":"早"}}']);
    expect(fake.sockets[0].closed).toBe(true);
    expect(s.exchange.chatStatus).toBe(ChatStatus.standby);
    // The token is refused already: a stop request would only be refused again.
    expect(fake.stops).toEqual([]);
  });

  it('treats an expired login reported in an answer state like one in a raw frame', async () => {
    const s = await asked();
    fake.socket.frame('{"status":1,"data":{"text":"早"}}');
    fake.worker.emit(1, { text: '早', answerId: 'A1' });
    fake.worker.emit(401);
    // Sent twice on purpose, because several queued states may carry the same refusal; the
    // sign-out and the toast still happen once.
    fake.worker.emit(401);
    await flush();
    expect(fake.cleanUser).toEqual([{ delay: 1500 }]);
    expect(fake.toasts).toEqual(['登录过期，请重新登录']);
    expect(fake.stops).toEqual([]);
    // The answer is marked stopped locally although no stop request went to the server.
    expect(s.last().stop).toBe(1);
  });
});

describe('follow-up suggestions', () => {
  it('go only to the row that asked, while it is still the last row, and always clear its loading flag', async () => {
    let answer!: (v: string[]) => void;
    // The resolver is kept so that the test decides when the suggestions arrive, here only after a
    // second question has been asked.
    fake.recommend = () => new Promise((r) => (answer = r));
    const s = await asked();
    fake.worker.emit(1, { text: '答', session: 'S1', outFinished: true });
    await flush(1);
    const first = s.store.items[0];
    expect(first.isSuggestionsLoading).toBe(true);

    // Allowed because the first answer has finished. It makes the first row an earlier one, so the
    // reply below comes too late for it and must not land on the new row either.
    await s.ask();
    answer(['迟到的建议']);
    await flush();
    const rows = s.store.items;
    expect(rows).toHaveLength(2);
    // Clearing the flag is separate from taking the suggestions: the reply is thrown away, yet the
    // row may not go on showing that it is loading.
    expect(first.isSuggestionsLoading).toBe(false);
    expect(first.suggestions).toEqual([]);
    expect(rows[1].suggestions).toEqual([]);
  });

  it('a failed request leaves the suggestions empty', async () => {
    fake.recommend = async () => {
      throw new Error('offline');
    };
    const s = await asked();
    fake.worker.emit(1, { text: '答', outFinished: true });
    await flush(1);
    // A rejected request ends like an empty one: no suggestions, no loading mark, and no error
    // reaching the caller.
    const row = s.store.items[0];
    expect(row.suggestions).toEqual([]);
    expect(row.isSuggestionsLoading).toBe(false);
  });
});

describe('watchdog', () => {
  it('gives up after 90 s of foreground time without a first state', async () => {
    const s = await asked();
    // One second short of the limit, so the two checks pin it to 90 s and not merely somewhere
    // near it.
    await flush(89_000);
    expect(fake.socket.closed).toBe(false);
    await flush(1_000);
    expect(fake.socket.closed).toBe(true);
    expect(s.exchange.chatStatus).toBe(ChatStatus.serverTimeout);
    expect(s.last().isFailed).toBe(true);
  });

  it('gives up after 180 s without progress once states have arrived', async () => {
    const s = await asked();
    // The state arrives 60 s in and starts a new, longer count: 179 + 1 = 180 s from the state,
    // 240 s from the question. Under the first limit alone it would have ended at 90 s.
    await flush(60_000);
    fake.worker.emit(1, { text: '慢' });
    await flush(179_000);
    expect(s.exchange.chatStatus).not.toBe(ChatStatus.serverTimeout);
    await flush(1_000);
    expect(s.exchange.chatStatus).toBe(ChatStatus.serverTimeout);
  });

  it('counts foreground time only', async () => {
    const s = await asked();
    s.exchange.didChangeAppLifecycleState('paused');
    // Ten minutes in the background count for nothing. After the return it takes 30 + 60 = 90 s to
    // reach the limit.
    await flush(600_000);
    s.exchange.didChangeAppLifecycleState('resumed');
    await flush(30_000);
    expect(fake.socket.closed).toBe(false);
    await flush(60_000);
    expect(fake.socket.closed).toBe(true);
  });

  it('keeps the failure mark when states still queued arrive afterwards', async () => {
    const s = await asked();
    await flush(90_000);
    // A state that was still queued when the watchdog gave up. Applying it would put text into an
    // answer already marked failed.
    fake.worker.emit(1, { text: '迟到' });
    await flush();
    expect(s.last().isFailed).toBe(true);
    expect(s.last().text).toBeUndefined();
  });
});

describe('dropped socket', () => {
  it('enters serverTimeout 1,500 ms after the 3 s window when nothing reloads history', async () => {
    const s = setup();
    await s.ask();
    fake.socket.open();
    await flush(500);
    fake.socket.drop();
    // Two waits follow one another: 3,000 ms for the same connection to return, after which the
    // socket is closed and the status goes to standby, then 1,500 ms before the time-out. The
    // failure therefore shows 4,500 ms after the drop.
    await flush(2_999);
    expect(fake.socket.closed).toBe(false);
    await flush(1);
    expect(fake.socket.closed).toBe(true);
    expect(s.statuses().at(-1)).toBe(ChatStatus.standby);
    await flush(1_499);
    expect(s.exchange.chatStatus).not.toBe(ChatStatus.serverTimeout);
    await flush(1);
    expect(s.exchange.chatStatus).toBe(ChatStatus.serverTimeout);
    expect(s.last().isFailed).toBe(true);
  });

  it('goes on when the same connection comes back within the window', async () => {
    const s = await asked();
    fake.socket.drop();
    // Inside the 3 s window. The 10 s after the reopening show that the pending expiry was
    // cancelled and not just delayed.
    await flush(2_000);
    fake.socket.reopen();
    await flush(10_000);
    expect(fake.socket.closed).toBe(false);
    expect(s.exchange.chatStatus).toBe(ChatStatus.connected);
    expect(fake.socket.sent).toHaveLength(1);
  });

  it('a socket that never opens is handled like a drop', async () => {
    const s = setup();
    await s.ask();
    // Fails before any connection. The 5 s that follow cover the same two waits as a drop, 3,000
    // and 1,500 ms.
    fake.socket.fail();
    await flush(3_000);
    await flush(2_000);
    expect(s.exchange.chatStatus).toBe(ChatStatus.serverTimeout);
  });

  it('in the background: the window still expires, the time-out follows on return', async () => {
    const s = await asked();
    s.exchange.didChangeAppLifecycleState('paused');
    fake.socket.drop();
    await flush(3_000);
    expect(fake.socket.closed).toBe(true);
    // The window expired in the background, but the time-out is held back for as long as the app
    // stays there; it is due only after the return.
    await flush(60_000);
    expect(s.exchange.chatStatus).toBe(ChatStatus.standby);
    s.exchange.didChangeAppLifecycleState('resumed');
    await flush(2_000);
    expect(s.exchange.chatStatus).toBe(ChatStatus.serverTimeout);
  });

  // Only a reload that reports true spares the answer. A rejection and a plain false both end in
  // the time-out.
  it.each([
    ['rejects', () => Promise.reject(new Error('500')), ChatStatus.serverTimeout],
    ['finds nothing', () => Promise.resolve(false), ChatStatus.serverTimeout],
    ['reloads', () => Promise.resolve(true), ChatStatus.standby],
  ])('a history reload that %s', async (_n, refreshHistory, expected) => {
    const refresh = vi.fn(refreshHistory);
    const s = await asked({ refreshHistory: refresh });
    fake.socket.drop();
    await flush(3_000);
    expect(refresh).toHaveBeenCalledWith('S1');
    await flush(2_000);
    expect(s.exchange.chatStatus).toBe(expected);
  });

  it('a reload whose last stored answer is unfinished marks the answer failed', async () => {
    const s = await asked();
    // Half an answer without the finished mark, which is what allows it to be marked failed.
    fake.worker.emit(1, { text: '一半' });
    s.exchange.markLastAnswerFailedWhenHistoryLastIncomplete();
    await flush();
    expect(s.exchange.chatStatus).toBe(ChatStatus.serverTimeout);
    expect(s.last().isFailed).toBe(true);
  });

  it('never marks a finished answer failed', async () => {
    const done = new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: 'q' }), [new AnswerMessage({ text: '完', outFinished: true })], []);
    const s = setup({}, [done]);
    s.exchange.markLastAnswerFailedWhenHistoryLastIncomplete();
    s.exchange._enterServerTimeout();
    await flush();
    expect(done.answerMessageList[0].isFailed).toBeUndefined();
    // An empty list means that no status change was heard at all: with a finished last answer even
    // entering the time-out directly has no effect.
    expect(s.statuses()).toEqual([]);
  });
});

describe('regenerate', () => {
  // The question id is the same for each row built here, which the test with two rows relies on.
  // The answers are finished, so regenerating adds one instead of continuing the last.
  const row = (answers: number, over: Partial<QuestionMessage> = {}) =>
    new MessageItem(
      MessageType.TEXT,
      new QuestionMessage({ sessionId: 'S1', questionId: 'QR', text: '再答一次', ...over }),
      Array.from({ length: answers }, (_, i) => new AnswerMessage({ answerId: `A${i}`, text: `答${i}`, outFinished: true })),
      [],
    );

  it('after a time-out: the host hears standby, a new answer is appended and selected, the question goes out again', async () => {
    const r = row(1);
    const s = setup({}, [r]);
    s.exchange.setChatStatus(ChatStatus.serverTimeout);
    s.exchange.handleResendQuestionMessage(r);
    await flush();
    // Standby in between matters: the failed state is left before the new attempt starts
    // connecting.
    expect(s.statuses()).toEqual([ChatStatus.serverTimeout, ChatStatus.standby, ChatStatus.connecting]);
    expect(r.answerMessageList).toHaveLength(2);
    expect(r.answerSelectedIndex).toBe(1);
    fake.socket.open();
    const frame = JSON.parse(fake.socket.sent[0]);
    // The question keeps its id, and reAnswer is 1 where a first question sends 0.
    expect(frame).toMatchObject({ session_id: 'S1', question_id: 'QR', reAnswer: 1, text: '再答一次', auth_code: 'tok-1234567890' });
    fake.worker.emit(1, { text: '新的', answerId: 'B' });
    expect(r.answerMessageList.map((a) => a.text)).toEqual(['答0', '新的']);
  });

  // Two separate refusals, each with its own toast: the limit of five answers applies even when
  // idle, and a running answer blocks the request even when the limit is far off.
  it.each([
    ['five answers already', 5, false, '最多只能生成5条答案'],
    ['an answer in progress', 1, true, '问答生成中，请等待或终止当前问答'],
  ])('refuses with %s', async (_n, answers, busy, toast) => {
    const r = row(answers);
    const s = setup({}, [r]);
    if (busy) {
      s.exchange.setChatStatus(ChatStatus.generating);
    }
    s.exchange.handleResendQuestionMessage(r);
    await flush();
    expect(fake.toasts).toEqual([toast]);
    expect(r.answerMessageList).toHaveLength(answers);
    expect(fake.sockets).toHaveLength(0);
    // A refused request must not disturb the answer that is running.
    if (busy) expect(s.exchange.chatStatus).toBe(ChatStatus.generating);
  });

  it('streams into the last row even when an earlier row has the same question id; an earlier row takes none', async () => {
    const earlier = row(1);
    const lastRow = row(1);
    const s = setup({}, [earlier, lastRow]);
    // Not the last row, so nothing is appended and no socket opens, even though its question id
    // equals the last row's. Rows are told apart by position, not by question id.
    s.exchange.handleResendQuestionMessage(earlier);
    await flush();
    expect(fake.sockets).toHaveLength(0);
    s.exchange.handleResendQuestionMessage(lastRow);
    await flush();
    fake.socket.open();
    fake.worker.emit(1, { text: '新的', answerId: 'B' });
    expect(earlier.answerMessageList.map((a) => a.text)).toEqual(['答0']);
    expect(lastRow.answerMessageList.map((a) => a.text)).toEqual(['答0', '新的']);
    expect(lastRow.answerSelectedIndex).toBe(1);
  });

  it('an assistant list hands the row to the host and sends nothing itself', async () => {
    const r = row(1);
    const s = setup({ businessType: ChatListViewBusinessType.assistant }, [r]);
    s.exchange.handleResendQuestionMessage(r);
    await flush();
    // The host receives the row object itself and is left to do the resending.
    expect(s.host.config.onResend).toHaveBeenCalledWith(r);
    expect(fake.sockets).toHaveLength(0);
  });
});

describe('hand-over and stop marks', () => {
  it('a package is taken only when no answer is in progress', async () => {
    // The same exchange takes both packages: the first returns true, and the second is refused
    // with false and a toast because the first is still in progress.
    const s = setup();
    expect(await s.exchange.submitMessagePackage(pkg(), () => {})).toBe(true);
    expect(await s.exchange.submitMessagePackage(pkg(), () => {})).toBe(false);
    expect(fake.toasts).toEqual(['问答生成中，请等待或终止当前问答']);
  });

  it('stop marks an unfinished last answer stopped; a finished one keeps its look', async () => {
    const s = await asked();
    fake.worker.emit(1, { text: '半截', answerId: 'A1' });
    s.exchange.stopChatMessage(false);
    await flush();
    expect([s.last().stop, s.last().outFinished]).toEqual([1, true]);

    // A finished answer whose stop mark is 0. Overwriting it with 1 would make a complete answer
    // look interrupted.
    const done = setup({}, [new MessageItem(MessageType.TEXT, undefined, [new AnswerMessage({ text: '完整', outFinished: true, stop: 0 })], [])]);
    done.exchange.stopChatMessage(false);
    await flush();
    expect(done.last().stop).toBe(0);
  });

  it('a tapped stop shows standby at once; until the socket has closed a question is refused and a late frame leaves standby', async () => {
    const s = await asked();
    fake.socket.frame('{"status":1,"data":{"text":"部分"}}');
    fake.worker.emit(1, { text: '部分', answerId: 'A9' });
    fake.socket.silentClose = true;
    // The user sees standby immediately, but the exchange stays occupied until the socket has
    // closed or 10 s have passed.
    s.exchange.stop(true);
    expect(s.exchange.chatStatus).toBe(ChatStatus.standby);
    // A frame normally moves the status to generating; after a stop it must not, or the display
    // would jump back.
    fake.socket.frame('{"status":1,"data":{"text":"部分多"}}');
    expect(s.exchange.chatStatus).toBe(ChatStatus.standby);
    // Refused although the status already reads standby, so the check cannot rest on the status
    // alone.
    expect(await s.exchange.submit(pkg())).toBe(false);
    expect(fake.toasts).toEqual(['问答生成中，请等待或终止当前问答']);
    await flush(10_000);
    expect(fake.stops).toEqual([{ session_id: 'S1', answer_id: 'A9' }]);
    expect(s.last()).toMatchObject({ stop: 1, outFinished: true });
    expect(s.store.items).toHaveLength(1);
    // The wait is over, so the same kind of package is accepted again.
    expect(await s.exchange.submit(pkg())).toBe(true);
  });

  it('a stop marks the row that was answering, not rows loaded while its socket closed', async () => {
    const s = await asked();
    fake.worker.emit(1, { text: '部分', answerId: 'A9' });
    const answering = s.store.items[0];
    fake.socket.silentClose = true;
    s.exchange.stop(false);
    const stored = new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: 'h' }), [new AnswerMessage({ text: '存下的' })], []);
    // Replaces the rows while the stop is still waiting, so by the time it completes the last row
    // is no longer the one that was answering.
    s.exchange.load([stored]);
    await flush(10_000);
    // The mark follows the row object held since the stop, even though that row has left the list.
    expect(answering.answerMessageList.at(-1)).toMatchObject({ stop: 1, outFinished: true });
    expect(stored.answerMessageList[0].stop).toBeUndefined();
  });

  // Holding returns a function that ends the hold. Both idle statuses turn into ready-to-send
  // meanwhile and each comes back as it was, so a time-out is not turned into standby by an
  // upload.
  it.each([
    ['standby', ChatStatus.standby, ChatStatus.readyToSend],
    ['a time-out', ChatStatus.serverTimeout, ChatStatus.readyToSend],
  ])('a picture uploading over %s holds questions back (ready to send) and gives the status before back', (_n, before, during) => {
    const s = setup();
    s.exchange.setChatStatus(before);
    const end = s.exchange.holdForUpload();
    expect(s.exchange.chatStatus).toBe(during);
    end();
    expect(s.exchange.chatStatus).toBe(before);
  });

  it('an upload leaves a running answer as it is, and ends without undoing a status the exchange moved to meanwhile', async () => {
    const s = await asked();
    const running = s.exchange.chatStatus;
    // Held and ended at once over a running answer; neither step may touch its status.
    s.exchange.holdForUpload()();
    expect(s.exchange.chatStatus).toBe(running);
    const idle = setup();
    const end = idle.exchange.holdForUpload();
    idle.exchange.setChatStatus(ChatStatus.serverTimeout);
    // The status is no longer the one the hold had set, so ending it must leave the time-out in
    // place and not restore standby.
    end();
    expect(idle.exchange.chatStatus).toBe(ChatStatus.serverTimeout);
  });
});
