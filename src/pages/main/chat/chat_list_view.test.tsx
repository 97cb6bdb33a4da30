/*
 * Tests the chat list view from the outside: packages go in through its ref, and what comes out is
 * read from the screen, the status callback and the fake services. A question opens the fake
 * socket; raw frames go in through `fake.socket.frame` and are looked for in `fake.worker.frames`,
 * while parsed answer states are injected separately with `fake.worker.emit`. Tests therefore pick
 * the layer they drive, and a state needs no matching raw frame before it. Time is faked, so each
 * waiting period is stepped through with `flush`, and the order is ask, flush, open the socket,
 * then emit.
 */
import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerMessage } from '../../../message/answer_message';
import { DocFile, PicFile } from '../../../message/base_file';
import { MessageItem } from '../../../message/message_item';
import { MessagePackage } from '../../../message/message_package';
import { MessageType } from '../../../message/message_type';
import { QuestionMessage } from '../../../message/question_message';
import { installFakeChat, type FakeChat } from '../../../../test/fixtures/chat_list/fake_chat_services';
import { ChatListView, type Config } from './chat_list_view';
import { ChatListViewBusinessType, ChatStatus } from './chat_list_view_types';
import { ChatListViewModel } from './view_model/chat_list_view_model';

let fake: FakeChat;
/**
 * Not reset between tests, so every generated question id differs within the run; tests must not
 * rely on a particular number.
 */
let seq = 0;

/**
 * The callbacks are new spies on each call, so call counts start at zero for every mounted view.
 * There is no `refreshHistory` here: a test that wants a history reload after a drop has to pass
 * one.
 */
function config(over: Partial<Config> = {}): Config {
  return {
    businessType: ChatListViewBusinessType.chat,
    onResend: vi.fn(),
    onEvaluate: vi.fn(async () => true),
    onTapRecommend: vi.fn(),
    onStatusChanged: vi.fn(),
    onRisk: vi.fn(),
    onShare: vi.fn(),
    inputBarHeight: 80,
    thinkingEnabled: false,
    isShareMode: () => false,
    onLongPress: vi.fn(),
    ...over,
  };
}

/**
 * `over` is spread last, so a test can replace even the generated id, for instance with an empty
 * `questionId`.
 */
function pkg(over: Partial<ConstructorParameters<typeof MessagePackage>[0]> = {}): MessagePackage {
  seq++;
  return new MessagePackage({ sessionId: 'S1', questionId: `Q${seq}`, text: `问题${seq}`, ...over });
}

/**
 * Even with 0 ms this matters: the async advance lets pending promises settle and runs the timers
 * that are already due, and the async `act` applies the renders they cause. A plain `act` around a
 * synchronous call does not wait for promises.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The default `rows` array is created anew on each call. That keeps tests apart, because the view
 * adds its rows to the very array it is given.
 */
function mount(over: Partial<Config> = {}, rows: MessageItem[] = [], model?: ChatListViewModel) {
  const ref = createRef<ChatListView>();
  const cfg = config(over);
  const utils = render(
    <ChatListView ref={ref} config={cfg} sessionId="S1" initialMessageItemArray={rows} chatListViewModel={model} />,
  );
  // `view` reads the ref at call time, since React fills it on mount and clears it on unmount;
  // after `unmount()` it no longer yields a view.
  return { ref, cfg, ...utils, view: () => ref.current! };
}

/** Mounts, asks one question and lets its socket open. */
async function asked(over: Partial<Config> = {}) {
  // The first flush gets the view as far as connecting, so that `fake.socket` is there to open;
  // the second lets the work after the connection finish. Both advance the clock by 0 ms, so the
  // time-out tests can count from zero after this helper.
  const m = mount(over);
  act(() => m.view().appendMessagePackage(pkg()));
  await flush();
  act(() => fake.socket.open());
  await flush();
  return m;
}

/**
 * Lists the reported changes in order. The standby a view starts in is not among them, because
 * only a change is reported.
 */
function statuses(cfg: Config): ChatStatus[] {
  return (cfg.onStatusChanged as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0] as ChatStatus);
}

// The clock is faked before any view is mounted, so waits of up to minutes pass at once and exact
// limits can be checked to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeChat();
});

afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe('asking a question', () => {
  it('opens the chat socket with the handshake values and sends the question once connected', async () => {
    const m = mount();
    act(() => m.view().appendMessagePackage(pkg({ text: '你好' })));
    await flush();

    expect(screen.getByText('你好')).toBeTruthy();
    const socket = fake.socket;
    expect(socket.address.toString()).toBe('ws://127.0.0.1:1/korvn-api-test/wspivot/');
    // Comparing entries rather than the object checks the order of the headers too, and that `uid`
    // stays a number.
    expect(Object.entries(socket.headers)).toEqual([
      ['appkey', 'qelvar_app'],
      ['qelvar-app', 'Android'],
      ['app-version', '2.3.4'],
      ['uid', 42],
      ['auth_code', 'tok-1234567890'],
      ['session_id', 'S1'],
    ]);
    // The question waits for the open event; until then the socket exists but has sent nothing.
    expect(socket.sent).toEqual([]);
    expect(statuses(m.cfg)).toEqual([ChatStatus.connecting]);

    act(() => socket.open());
    await flush();
    expect(socket.sent).toHaveLength(1);
    const frame = JSON.parse(socket.sent[0]);
    // Key order is part of the check, as parsing keeps the order in which the keys were written.
    // The exact list also shows that a question without attachments carries no `pic`, `doc` or
    // `combine_file` key.
    expect(Object.keys(frame)).toEqual([
      'session_id', 'question_id', 'in_queue', 'auth_code', 'qelvar-app', 'app-version',
      'reAnswer', 'thinking_enabled', 'auto_cot', 'text',
    ]);
    expect(frame).toMatchObject({ in_queue: 0, auth_code: 'tok-1234567890', reAnswer: 0, text: '你好' });
    expect(statuses(m.cfg)).toEqual([ChatStatus.connecting, ChatStatus.connected]);
    expect(m.view().chatStatus).toBe(ChatStatus.connected);
    expect(fake.tracks.map((t) => t.event)).toContain('APP_CHAT_OPEN');
  });

  it('refuses a second question while one is in progress, even within the same frame', async () => {
    const m = mount();
    // Both calls run before any promise of the first can settle, so the refusal has to rest on
    // something the first call sets synchronously. A guard set only after an await would let the
    // second question through.
    act(() => {
      m.view().appendMessagePackage(pkg());
      m.view().appendMessagePackage(pkg());
    });
    await flush();
    expect(fake.toasts).toEqual(['问答生成中，请等待或终止当前问答']);
    expect(screen.getAllByTestId('chat-list-item')).toHaveLength(1);

    act(() => fake.socket.open());
    await flush();
    // Connected counts as in progress as well: the third question adds a second toast, and still
    // only one socket has been made.
    act(() => m.view().appendMessagePackage(pkg()));
    await flush();
    expect(fake.toasts).toHaveLength(2);
    expect(fake.sockets).toHaveLength(1);
  });

  // The columns after the name are the config's `thinkingEnabled`, the stored switches, and the
  // expected `thinking_enabled` and `auto_cot`. In the last row the config turns thinking on
  // although it is not stored, and the stored auto switch, though true, is sent as false.
  it.each([
    ['stored switches', false, { chat_thinking_enable: true, chat_auto_cot_enable: true }, true, true],
    ['nothing stored', false, {}, false, false],
    ['interactive thinking overrides', true, { chat_auto_cot_enable: true }, true, false],
  ])('thinking switches: %s', async (_name, thinkingEnabled, prefs, thinking, autoCot) => {
    // Set before `asked`, because the question goes out inside that helper and the switches must
    // be in place by then.
    fake.prefs = prefs;
    await asked({ thinkingEnabled });
    const frame = JSON.parse(fake.socket.sent[0]);
    expect(frame.thinking_enabled).toBe(thinking);
    expect(frame.auto_cot).toBe(autoCot);
  });

  // Two pictures are joined with a comma after each, the last one included, while a single picture
  // has none. A picture with only a local path adds nothing to the frame, not even `combine_file`.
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
    const m = mount();
    act(() => m.view().appendMessagePackage(pkg(files)));
    await flush();
    act(() => fake.socket.open());
    await flush();
    const frame = JSON.parse(fake.socket.sent[0]);
    // Only the listed keys are compared. An expected `undefined` means the key is absent, since
    // parsed JSON cannot hold that value.
    for (const [k, v] of Object.entries(expected)) expect(frame[k]).toEqual(v);
  });

  it('drops the document path after the first send so it is never sent again', async () => {
    const m = mount();
    const doc = new DocFile({ id: 'D1', url: 'http://a/a.pdf', localPath: '/p/a.pdf' });
    act(() => m.view().appendMessagePackage(pkg({ docs: [doc] })));
    await flush();
    act(() => fake.socket.open());
    const row = m.view()._chatListViewModal.messageItemArray[0];
    // No flush follows `open()`, so the path must be gone as soon as the open event has been
    // handled. The frame itself still carries `filepath`, as the document case above checks; the
    // stored row and the tracking event must not.
    expect(row.question!.doc).not.toHaveProperty('filepath');
    const open = fake.tracks.find((t) => t.event === 'APP_CHAT_OPEN')!;
    expect(JSON.parse(open.props.doc as string)).not.toHaveProperty('filepath');
  });

  it('sends the start-up package only when it names its session and question', async () => {
    const ref = createRef<ChatListView>();
    // The empty id replaces the generated one while `sessionId` stays `S1`, so one missing id is
    // enough to keep the start-up package from opening a socket.
    render(
      <ChatListView ref={ref} config={config()} sessionId="S1" initialMessageItemArray={[]} messagePackage={pkg({ questionId: '' })} />,
    );
    await flush();
    expect(fake.sockets).toHaveLength(0);
  });
});

describe('answer frames and states', () => {
  it('streams into the last row, finishes, closes the socket and shows suggestions', async () => {
    fake.recommend = async () => ['再问一个', '换个说法'];
    const m = await asked();
    // The raw frame alone moves the status to generating; the test has not emitted an answer state
    // yet. The worker receives the text of the frame unchanged.
    act(() => fake.socket.frame('{"status":1,"data":{"text":"Hel"}}'));
    await flush();
    expect(fake.worker.frames).toEqual(['{"status":1,"data":{"text":"Hel"}}']);
    expect(m.view().chatStatus).toBe(ChatStatus.generating);

    act(() => fake.worker.emit(1, { text: 'Hel', answerId: 'A1', session: 'S1' }));
    expect(screen.getByText('Hel')).toBeTruthy();
    // A state carries the whole text so far, not an addition: `Hello` replaces `Hel`, where
    // appending would give `HelHello`. `outFinished` then ends the exchange, which closes the
    // socket, releases the worker and asks for suggestions.
    act(() => fake.worker.emit(1, { text: 'Hello', answerId: 'A1', session: 'S1', outFinished: true }));
    await flush();

    expect(screen.getByText('Hello')).toBeTruthy();
    expect(fake.socket.closed).toBe(true);
    expect(fake.worker.released).toBe(true);
    expect(m.view().chatStatus).toBe(ChatStatus.standby);
    expect(screen.getByText('再问一个')).toBeTruthy();
    expect(m.view()._chatListViewModal.messageItemArray[0].isSuggestionsLoading).toBe(false);
  });

  it('passes a frame that mentions "status" but is not JSON on to the worker', async () => {
    await asked();
    // Looking for a status in raw frames must survive text that does not parse: the frame still
    // reaches the worker as it came.
    act(() => fake.socket.frame('status: not json'));
    expect(fake.worker.frames).toEqual(['status: not json']);
  });

  it.each([-1, 400, 401, 403])('status %i in a raw frame signs the user out once and drops later frames', async (status) => {
    const m = await asked();
    act(() => fake.socket.frame(JSON.stringify({ status, message: 'expired' })));
    // This frame would be valid on its own; it is dropped only because the login has already
    // expired. The empty worker list below covers both frames, so the expired one is not handed on
    // either.
    act(() => fake.socket.frame('{"status":1,"data":{"text":"late"}}'));
    await flush();
    expect(fake.toasts).toEqual(['登录过期，请重新登录']);
    expect(fake.cleanUser).toEqual([{ delay: 1500 }]);
    expect(fake.worker.frames).toEqual([]);
    expect(fake.sockets[0].closed).toBe(true);
    expect(m.view().chatStatus).toBe(ChatStatus.standby);
  });

  it('treats an expired login reported in an answer state like one in a raw frame', async () => {
    await asked();
    act(() => fake.worker.emit(401));
    // The second report checks that the sign-out happens once: one toast and one `cleanUser` call,
    // however often the worker repeats the status.
    act(() => fake.worker.emit(401));
    await flush();
    expect(fake.cleanUser).toEqual([{ delay: 1500 }]);
    expect(fake.toasts).toEqual(['登录过期，请重新登录']);
  });

  it('stops on an unexpected status and marks the answer stopped', async () => {
    const m = await asked();
    act(() => fake.socket.frame('{"status":1,"data":{"text":"部分"}}'));
    act(() => fake.worker.emit(1, { text: '部分', answerId: 'A9' }));
    await flush();
    // The state with status 2 brings no answer data, so the id `A9` in the stop request below must
    // come from the state before it.
    act(() => fake.worker.emit(2));
    await flush();
    expect(fake.socket.closed).toBe(true);
    expect(m.view().chatStatus).toBe(ChatStatus.standby);
    expect(screen.getByText('已停止生成')).toBeTruthy();
    expect(fake.stops).toEqual([{ session_id: 'S1', answer_id: 'A9' }]);
  });

  // `risklevel: false` is what blocks an answer, whether the status is 1 or 0. A missing flag is
  // not the same as false, which the next test checks.
  it.each([
    ['status 1 with risklevel false', 1, undefined],
    ['status 0 with a message and risklevel false', 0, '内容违规'],
  ])('blocks the answer: %s', async (_n, status, message) => {
    const m = await asked();
    act(() => fake.worker.emit(status, { text: '已拦截', risklevel: false }, message));
    await flush();
    expect(m.cfg.onRisk).toHaveBeenCalledTimes(1);
    expect(fake.socket.closed).toBe(true);
    expect(m.view().chatStatus).toBe(ChatStatus.standby);
    const sensitive = fake.tracks.find((t) => t.event === 'APP_CHAT_SENSITIVE')!;
    expect(sensitive.props).toMatchObject({ type: 'text', userPhone: '13800001234' });
  });

  it('applies a state without a risk flag normally', async () => {
    const m = await asked();
    act(() => fake.worker.emit(1, { text: '正常' }));
    expect(screen.getByText('正常')).toBeTruthy();
    expect(m.cfg.onRisk).not.toHaveBeenCalled();
    // The socket stays open because the state is not marked finished; only the risk flag would
    // have ended the exchange here.
    expect(fake.socket.closed).toBe(false);
  });

  it('does not send the question again after reconnected, but does when it never went out', async () => {
    await asked();
    act(() => fake.socket.drop());
    // The question went out on the first open, so coming back must leave the count at one; sending
    // again would ask it twice.
    act(() => fake.socket.reopen());
    await flush();
    expect(fake.socket.sent).toHaveLength(1);

    // The second half needs a socket that has sent nothing. `fake` is reassigned, so `afterEach`
    // restores the new one, and the old one has to be restored here.
    fake.restore();
    fake = installFakeChat();
    const m = mount();
    act(() => m.view().appendMessagePackage(pkg()));
    await flush();
    // `reopen` comes without an earlier `open`, so the reconnect is the first chance to send the
    // question, and it must be used.
    act(() => fake.socket.reopen());
    expect(fake.socket.sent).toHaveLength(1);
  });

  it('marks the last answer as waiting when the worker reports an empty queue', async () => {
    const m = await asked();
    act(() => fake.worker.empty());
    const row = m.view()._chatListViewModal.messageItemArray[0];
    expect(row.answerMessageList[0].bufferWaiting).toBe(true);
    // Any new state ends the waiting mark on the same answer object; the row is not replaced, so
    // the reference taken above still shows the change.
    act(() => fake.worker.emit(1, { text: 'x' }));
    expect(row.answerMessageList[0].bufferWaiting).toBe(false);
  });

  it('refreshes only the last row while an answer streams', async () => {
    const old = new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: 'old', text: '旧问题' }), [new AnswerMessage({ text: '旧答案', outFinished: true })], []);
    const model = ChatListViewModel.build();
    const m = mount({}, [old], model);
    const notify = vi.spyOn(model, 'notifyListeners');
    act(() => m.view().appendMessagePackage(pkg()));
    await flush();
    act(() => fake.socket.open());
    // Clears the calls made while the question was added and connected, so that only streaming
    // counts below.
    notify.mockClear();
    act(() => fake.worker.emit(1, { text: '流' }));
    act(() => fake.worker.emit(1, { text: '流式' }));
    expect(screen.getByText('流式')).toBeTruthy();
    // The new text is on screen although the model told no listener: streaming updates go to the
    // last row directly, without rebuilding the older ones.
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('follow-up suggestions', () => {
  it('go only to the row that asked, while it is still the last row, and always clear its loading flag', async () => {
    let answer!: (v: string[]) => void;
    // Keeps the request open and hands its resolver to the test, so that the reply can arrive
    // after the next question.
    fake.recommend = () => new Promise((r) => (answer = r));
    const m = await asked();
    act(() => fake.worker.emit(1, { text: '答', session: 'S1', outFinished: true }));
    await flush();
    const first = m.view()._chatListViewModal.messageItemArray[0];
    expect(first.isSuggestionsLoading).toBe(true);

    // A second question makes the first row no longer the last while its suggestions are still on
    // the way.
    act(() => m.view().appendMessagePackage(pkg()));
    await flush();
    await act(async () => answer(['迟到的建议']));
    await flush();
    const rows = m.view()._chatListViewModal.messageItemArray;
    expect(rows).toHaveLength(2);
    // The late reply is thrown away for both rows, yet the flag of the row that asked is still
    // cleared; otherwise it would stay loading for good.
    expect(first.isSuggestionsLoading).toBe(false);
    expect(first.suggestions).toEqual([]);
    expect(rows[1].suggestions).toEqual([]);
    expect(screen.queryByText('迟到的建议')).toBeNull();
  });

  it('a failed request leaves the suggestions empty', async () => {
    fake.recommend = async () => {
      // The failure must end inside the view: the list stays empty and the loading flag is cleared
      // as after a successful request.
      throw new Error('offline');
    };
    const m = await asked();
    act(() => fake.worker.emit(1, { text: '答', outFinished: true }));
    await flush();
    const row = m.view()._chatListViewModal.messageItemArray[0];
    expect(row.suggestions).toEqual([]);
    expect(row.isSuggestionsLoading).toBe(false);
  });
});

describe('watchdog', () => {
  it('gives up after 90 s of foreground time without a first state', async () => {
    const m = await asked();
    // `asked` used no time, so this stops at 89 s with the socket still open, and one more second
    // reaches the limit of 90 s.
    await flush(89_000);
    expect(fake.socket.closed).toBe(false);
    await flush(1_000);
    expect(fake.socket.closed).toBe(true);
    expect(m.view().chatStatus).toBe(ChatStatus.serverTimeout);
    expect(screen.getByText('消息生成失败，请点击重新生成')).toBeTruthy();
  });

  it('gives up after 180 s without progress once states have arrived', async () => {
    const m = await asked();
    // The state arrives at 60 s and the longer limit counts from there. At 239 s only 179 s have
    // passed without progress, and at 240 s the limit of 180 s is reached.
    await flush(60_000);
    act(() => fake.worker.emit(1, { text: '慢' }));
    await flush(179_000);
    expect(m.view().chatStatus).not.toBe(ChatStatus.serverTimeout);
    await flush(1_000);
    expect(m.view().chatStatus).toBe(ChatStatus.serverTimeout);
  });

  it('counts foreground time only', async () => {
    const m = await asked();
    act(() => m.view().didChangeAppLifecycleState('paused'));
    // Ten minutes in the background count for nothing. After the return, 30 s is below the limit
    // and 30 + 60 = 90 s reaches it.
    await flush(600_000);
    act(() => m.view().didChangeAppLifecycleState('resumed'));
    await flush(30_000);
    expect(fake.socket.closed).toBe(false);
    await flush(60_000);
    expect(fake.socket.closed).toBe(true);
  });

  it('keeps the failure mark when states still queued arrive afterwards', async () => {
    const m = await asked();
    await flush(90_000);
    // A state that arrives after the time-out must not clear `isFailed`, or the retry message
    // would vanish from an exchange that is already closed.
    act(() => fake.worker.emit(1, { text: '迟到' }));
    await flush();
    expect(screen.getByText('消息生成失败，请点击重新生成')).toBeTruthy();
    expect(m.view()._chatListViewModal.messageItemArray[0].answerMessageList[0].isFailed).toBe(true);
  });
});

describe('dropped socket', () => {
  it('enters serverTimeout 1,500 ms after the 3 s window when nothing reloads history', async () => {
    const m = mount();
    act(() => m.view().appendMessagePackage(pkg()));
    await flush();
    act(() => fake.socket.open());
    // Puts the drop half a second after the open, so the test can tell that the 3 s window runs
    // from the drop and not from the connection.
    await flush(500);
    act(() => fake.socket.drop());
    await flush(2_999);
    expect(fake.socket.closed).toBe(false);
    await flush(1);
    expect(fake.socket.closed).toBe(true);
    // Giving up has two steps: when the window ends the socket closes and the status falls back to
    // standby, and `serverTimeout` follows only 1,500 ms later. That gap leaves room for a history
    // reload.
    expect(statuses(m.cfg).at(-1)).toBe(ChatStatus.standby);
    await flush(1_499);
    expect(m.view().chatStatus).not.toBe(ChatStatus.serverTimeout);
    await flush(1);
    expect(m.view().chatStatus).toBe(ChatStatus.serverTimeout);
    expect(screen.getByText('消息生成失败，请点击重新生成')).toBeTruthy();
  });

  it('goes on when the same connection comes back within the window', async () => {
    const m = await asked();
    act(() => fake.socket.drop());
    await flush(2_000);
    act(() => fake.socket.reopen());
    // The socket is back 2 s into the 3 s window. Another 10 s goes well past the window but stays
    // short of the 90 s watchdog, so neither may close it.
    await flush(10_000);
    expect(fake.socket.closed).toBe(false);
    expect(m.view().chatStatus).toBe(ChatStatus.connected);
    expect(fake.socket.sent).toHaveLength(1);
  });

  it('a socket that never opens is handled like a drop', async () => {
    const m = mount();
    act(() => m.view().appendMessagePackage(pkg()));
    await flush();
    act(() => fake.socket.fail());
    // The same 3 s window applies although the socket was never open; the next 2 s cover the 1,500
    // ms that follow it.
    await flush(3_000);
    await flush(2_000);
    expect(m.view().chatStatus).toBe(ChatStatus.serverTimeout);
  });

  it('in the background: the window still expires, the time-out follows on return', async () => {
    const m = await asked();
    act(() => m.view().didChangeAppLifecycleState('paused'));
    act(() => fake.socket.drop());
    await flush(3_000);
    expect(fake.socket.closed).toBe(true);
    // A minute in the background leaves the status at standby: the second step, from standby to
    // `serverTimeout`, is held until the app is resumed.
    await flush(60_000);
    expect(m.view().chatStatus).toBe(ChatStatus.standby);
    act(() => m.view().didChangeAppLifecycleState('resumed'));
    await flush(2_000);
    expect(m.view().chatStatus).toBe(ChatStatus.serverTimeout);
  });

  // Only a reload that resolves to true prevents the time-out; a rejection and a false result end
  // alike.
  it.each([
    ['rejects', () => Promise.reject(new Error('500')), ChatStatus.serverTimeout],
    ['finds nothing', () => Promise.resolve(false), ChatStatus.serverTimeout],
    ['reloads', () => Promise.resolve(true), ChatStatus.standby],
  ])('a history reload that %s', async (_n, refreshHistory, expected) => {
    const refresh = vi.fn(refreshHistory);
    const m = await asked({ refreshHistory: refresh });
    act(() => fake.socket.drop());
    await flush(3_000);
    expect(refresh).toHaveBeenCalledWith('S1');
    // By now 2 s have passed since the window ended, more than the 1,500 ms step. Standby in the
    // last case thus means the time-out was called off, not that it is still to come.
    await flush(2_000);
    expect(m.view().chatStatus).toBe(expected);
  });

  it('a reload whose last stored answer is unfinished marks the answer failed', async () => {
    const m = await asked();
    act(() => fake.worker.emit(1, { text: '一半' }));
    // The call alone leads to `serverTimeout`; the flush after it moves the clock by 0 ms, so no
    // waiting period is involved.
    act(() => m.view().markLastAnswerFailedWhenHistoryLastIncomplete());
    await flush();
    expect(m.view().chatStatus).toBe(ChatStatus.serverTimeout);
    expect(screen.getByText('消息生成失败，请点击重新生成')).toBeTruthy();
  });

  it('never marks a finished answer failed', async () => {
    const done = new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: 'q' }), [new AnswerMessage({ text: '完', outFinished: true })], []);
    const m = mount({}, [done]);
    act(() => m.view().markLastAnswerFailedWhenHistoryLastIncomplete());
    // Both ways into the failed state are tried, and each must leave an answer with `outFinished`
    // alone. `isFailed` stays unset and the host hears of no status change.
    act(() => m.view()._enterServerTimeout());
    await flush();
    expect(done.answerMessageList[0].isFailed).toBeUndefined();
    expect(statuses(m.cfg)).toEqual([]);
  });
});

describe('rows and host', () => {
  it('keys rows uniquely when question ids are empty or repeated', () => {
    const row = (id: string | undefined, text: string) =>
      new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: id, text }), [new AnswerMessage({ outFinished: true })], []);
    // React reports repeated keys through `console.error`, so the spy both silences the output and
    // collects it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rows cover an id used twice, a missing one and an empty one. Keys built from the
    // question id alone would clash here.
    mount({}, [row('x', '一'), row('x', '二'), row(undefined, '三'), row('', '四')]);
    expect(screen.getAllByTestId('chat-list-item')).toHaveLength(4);
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/same key/);
    errors.mockRestore();
  });

  it('adds rows to the host list object and never disposes a host model', async () => {
    const hostRows: MessageItem[] = [];
    const model = ChatListViewModel.build();
    const m = mount({}, hostRows, model);
    act(() => m.view().appendMessagePackage(pkg()));
    await flush();
    // The row shows up in the host's own array, so the view must change that array in place and
    // not work on a copy.
    expect(hostRows).toHaveLength(1);
    m.unmount();
    // A model passed in belongs to the host and may outlive the view, so unmounting must not
    // dispose it.
    expect(model.disposed).toBe(false);
  });

  it('tells the host nothing for a repeated status', () => {
    const m = mount();
    // The view already starts in standby, so setting it again is no change and must not reach the
    // callback.
    act(() => m.view().setChatStatus(ChatStatus.standby));
    expect(statuses(m.cfg)).toEqual([]);
  });

  it('sends a regenerate request of an assistant list to the host', () => {
    const row = new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: 'q' }), [], []);
    const m = mount({ businessType: ChatListViewBusinessType.assistant }, [row]);
    // In an assistant list the host does the asking: the row is handed over as the same object,
    // and no socket is opened for it.
    act(() => m.view().handleResendQuestionMessage(row));
    expect(m.cfg.onResend).toHaveBeenCalledWith(row);
    expect(fake.sockets).toHaveLength(0);
  });

  it('a tapped suggestion clears the list and goes to the host', async () => {
    fake.recommend = async () => ['建议一'];
    const m = await asked();
    act(() => fake.worker.emit(1, { text: '答', outFinished: true }));
    await flush();
    // The text goes to the host as it was shown, and the view sends nothing itself; the suggestion
    // leaves the screen with the same tap.
    act(() => screen.getByText('建议一').click());
    expect(m.cfg.onTapRecommend).toHaveBeenCalledWith('建议一');
    expect(screen.queryByText('建议一')).toBeNull();
  });

  it('closes the socket without a reconnect window when the view goes away', async () => {
    const m = await asked();
    m.unmount();
    // Runs past the 3 s window and the 1,500 ms step after it, so a timer left behind by the
    // unmounted view would fire within this test.
    await flush(10_000);
    expect(fake.socket.closed).toBe(true);
    expect(fake.worker.released).toBe(true);
  });
});
