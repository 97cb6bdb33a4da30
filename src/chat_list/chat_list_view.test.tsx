/*
 * Mounts the real list with a real exchange and model over a fake socket and worker, and checks
 * what reaches the page, the store and the host. A test drives an answer by hand: it asks, opens
 * the fake socket, emits worker states, then moves the fake clock so that timers and display
 * frames run. What the page shows is therefore looked at only after a flush. Tests about redrawing
 * wrap the row class's `render` with a recorder that still calls the original, so the page stays
 * real while the draws are noted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerMessage } from '../message/answer_message';
import { DocFile, PicFile } from '../message/base_file';
import { MessageItem } from '../message/message_item';
import { MessageType } from '../message/message_type';
import { QuestionMessage } from '../message/question_message';
import { installFakeChatPerTest, type FakeChat } from '../../test/fixtures/chat_list/fake_chat_services';
import { listConfig, nextPackage } from '../../test/fixtures/chat_list/list_fixtures';
import { ChatListView, type Config } from './chat_list_view';
import { ChatStatus } from '../message/chat_status';
import { ChatListRow } from './chat_list_item_view';
import { ChatExchange } from '../pages/main/chat/chat_exchange';
import { ChatListViewModel } from './chat_list_view_model';
import { STREAM_FLUSH_SPACING_MS } from '../conversation/conversation_store';
import { Prefs } from '../platform/prefs/prefs';
import { AudioPlayerUtils } from './audio_player_utils';
import { SilentAudio } from '../../test/fixtures/chat_list/silent_audio';

/**
 * Set anew for each test by the callback given to `installFakeChatPerTest`, so helpers read it
 * when they run and must not keep a copy from an earlier test.
 */
let fake: FakeChat;
const config = listConfig;
const pkg = nextPackage;

/**
 * Moves the fake clock inside `act`, so React has applied the updates caused by timers and
 * promises before the test looks. With 0 it still lets settled promises and timers already due
 * run, which is what most steps here wait for.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The list as the chat page hands it over: the conversation's model and the exchange writing it. */
function mount(over: Partial<Config> = {}, rows: MessageItem[] = [], model = ChatListViewModel.build(), extra: { messagePackage?: ReturnType<typeof pkg> } = {}) {
  const ref = createRef<ChatListView>();
  const cfg = config(over);
  const exchange = new ChatExchange({ config: cfg, sessionId: 'S1', model });
  // The rows go into the store before the render: the view's constructor looks there to decide
  // whether the list starts by landing at its end.
  exchange.load(rows);
  const utils = render(
    <ChatListView ref={ref} config={cfg} sessionId="S1" chatListViewModel={model} engine={exchange} messagePackage={extra.messagePackage} />,
  );
  // `view()` reads the ref at each call, since it is filled only by the render; after `unmount` it
  // is null and must not be used.
  return { ref, cfg, exchange, ...utils, view: () => ref.current! };
}

/** Mounts, asks one question and lets its socket open. */
async function asked(over: Partial<Config> = {}) {
  const m = mount(over);
  // The promise is dropped on purpose: the flush that follows gives the exchange time to create
  // its socket, which has to exist before it can be opened.
  act(() => void m.view().appendMessagePackage(pkg()));
  await flush();
  act(() => fake.socket.open());
  await flush();
  return m;
}

installFakeChatPerTest((f) => (fake = f));

describe('asking a question', () => {
  it('sends the start-up package only when it names its session and question', async () => {
    // `init` submits only when both ids are non-empty, so the empty question id alone must keep
    // any socket from being made.
    mount({}, [], undefined, { messagePackage: pkg({ questionId: '' }) });
    await flush();
    expect(fake.sockets).toHaveLength(0);
  });
});

describe('answer frames and states', () => {
  it('streams into the last row, finishes, closes the socket and shows suggestions', async () => {
    // Set before the question is asked, because the exchange calls it on its own once the answer
    // has finished.
    fake.recommend = async () => ['再问一个', '换个说法'];
    const m = await asked();
    // The socket's raw text must reach the worker unchanged. The fake worker parses nothing, so
    // the test emits the parsed states itself below.
    act(() => fake.socket.frame('{"status":1,"data":{"text":"Hel"}}'));
    await flush();
    expect(fake.worker.frames).toEqual(['{"status":1,"data":{"text":"Hel"}}']);
    expect(m.view().chatStatus).toBe(ChatStatus.generating);

    act(() => fake.worker.emit(1, { text: 'Hel', answerId: 'A1', session: 'S1' }));
    // 20 ms is enough for one display frame of about 16 ms, in which the text is drawn.
    await flush(20);
    expect(screen.getByText('Hel')).toBeTruthy();
    act(() => fake.worker.emit(1, { text: 'Hello', answerId: 'A1', session: 'S1', outFinished: true }));
    // The answer's Markdown takes the newest text once per display frame.
    await flush(20);

    expect(screen.getByText('Hello')).toBeTruthy();
    expect(fake.socket.closed).toBe(true);
    expect(fake.worker.released).toBe(true);
    expect(m.view().chatStatus).toBe(ChatStatus.standby);
    expect(screen.getByText('再问一个')).toBeTruthy();
    expect(m.view().store.items[0].isSuggestionsLoading).toBe(false);
  });

  it('refreshes only the last row while an answer streams', async () => {
    // The same object is looked for among the drawn rows at the end, and `toContain` compares by
    // identity, so it is kept in a variable.
    const old = new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: 'old', text: '旧问题' }), [new AnswerMessage({ text: '旧答案', outFinished: true })], []);
    const m = mount({}, [old]);
    act(() => void m.view().appendMessagePackage(pkg()));
    await flush();
    act(() => fake.socket.open());
    // Recording starts after the question's row has been added and the socket opened, so only the
    // draws caused by the streamed states are counted.
    const rendered: MessageItem[] = [];
    const original = ChatListRow.prototype.render;
    const spy = vi.spyOn(ChatListRow.prototype, 'render').mockImplementation(function (this: ChatListRow) {
      rendered.push(this.messageItem);
      return original.call(this);
    });
    act(() => fake.worker.emit(1, { text: '流' }));
    act(() => fake.worker.emit(1, { text: '流式' }));
    await flush(20);
    spy.mockRestore();
    expect(screen.getByText('流式')).toBeTruthy();
    // Without this the next check would also pass if nothing had been drawn at all.
    expect(rendered.length).toBeGreaterThan(0);
    expect(rendered).not.toContain(old);
  });

  it('draws the states that came since its last drawing once, a frame after the spacing, with the newest text', async () => {
    await asked();
    // This first text is drawn before the recorder goes in, so the spacing to the next drawing is
    // already running when the three later states arrive.
    act(() => fake.worker.emit(1, { text: '一' }));
    await flush(20);
    const rendered: string[] = [];
    const original = ChatListRow.prototype.render;
    const spy = vi.spyOn(ChatListRow.prototype, 'render').mockImplementation(function (this: ChatListRow) {
      rendered.push(this.messageItem.answerMessageList[0]?.text ?? '');
      return original.call(this);
    });
    // Three states come within one synchronous step. Nothing may be drawn at once, nor 20 ms
    // later; after the spacing there is one drawing, with the last text, and the two before it are
    // never shown.
    act(() => {
      for (const text of ['一二', '一二三', '一二三四']) fake.worker.emit(1, { text });
    });
    expect(rendered).toEqual([]);
    await flush(20);
    expect(rendered).toEqual([]);
    await flush(STREAM_FLUSH_SPACING_MS);
    spy.mockRestore();
    expect(rendered).toEqual(['一二三四']);
    expect(screen.getByText('一二三四')).toBeTruthy();
  });
});

describe('a change to one row', () => {
  // `finished(2, 2)` gives the question 问题2 with the answers A2-0 and A2-1, both complete, so no
  // socket is needed to show them.
  const finished = (i: number, answers = 1) =>
    new MessageItem(
      MessageType.TEXT,
      new QuestionMessage({ questionId: `q${i}`, text: `问题${i}` }),
      Array.from({ length: answers }, (_, j) => new AnswerMessage({ answerId: `A${i}-${j}`, text: `第${i}个问题的第${j}个回答。`, outFinished: true })),
      [],
    );


  /** The questions of the rows drawn while `run` acts on the middle row of three. */
  async function drawnBy(run: (row: HTMLElement) => void): Promise<string[]> {
    // The middle row gets two answers so that the page-turn case has another one to go to; its
    // neighbours on both sides show whether a change spills over.
    mount({}, [finished(1), finished(2, 2), finished(3)]);
    // Lets the draws of mounting pass before the recorder is installed; otherwise all three
    // questions would be in the list.
    await flush();
    const drawn: string[] = [];
    const original = ChatListRow.prototype.render;
    const spy = vi.spyOn(ChatListRow.prototype, 'render').mockImplementation(function (this: ChatListRow) {
      drawn.push(this.messageItem.question?.text ?? '');
      return original.call(this);
    });
    act(() => run(screen.getAllByTestId('chat-list-item')[1]));
    await flush(50);
    spy.mockRestore();
    return drawn;
  }

  it.each([
    ['a rating', (row: HTMLElement) => fireEvent.click(within(row).getByTestId('tool-like'))],
    ['a page turn', (row: HTMLElement) => fireEvent.click(within(row).getByRole('button', { name: '下一个回答' }))],
    ['read-aloud starting', (row: HTMLElement) => fireEvent.click(within(row).getByTestId('tool-tts'))],
  ])('%s draws that row alone', async (_name, run) => {
    Prefs.useMemoryStoreForTests();
    AudioPlayerUtils.resetForTests(() => new SilentAudio());
    const drawn = await drawnBy(run);
    expect(drawn.length).toBeGreaterThan(0);
    // Compared as sets because the row may draw several times for one tap; what counts is that
    // neither 问题1 nor 问题3 appears.
    expect(new Set(drawn)).toEqual(new Set(['问题2']));
  });
});

describe('a failed answer', () => {
  it('shows the failure line after the watchdog and its button asks for another answer', async () => {
    const m = await asked();
    // The socket is open but no frame ever arrives, so 90 seconds of fake time bring the watchdog
    // to its end.
    await flush(90_000);
    const retry = screen.getByText('消息生成失败，请点击重新生成');
    expect(m.view().chatStatus).toBe(ChatStatus.serverTimeout);

    act(() => retry.click());
    await flush();
    expect(fake.sockets).toHaveLength(2);
    act(() => fake.socket.open());
    await flush();
    const row = m.view().store.items[0];
    // Asking again is a new request on a second socket, for the same question id and marked
    // `reAnswer`. The row stays one row and gains a second answer, whose text replaces the failure
    // line on the page.
    expect(JSON.parse(fake.socket.sent[0])).toMatchObject({ reAnswer: 1, question_id: row.question!.questionId });
    expect(row.answerMessageList).toHaveLength(2);
    expect(screen.queryByText('消息生成失败，请点击重新生成')).toBeNull();
    act(() => fake.worker.emit(1, { text: '第二个答案' }));
    await flush(20);
    expect(screen.getByText('第二个答案')).toBeTruthy();
  });
});

describe('rows and host', () => {
  it('keys rows uniquely when question ids are empty or repeated', () => {
    const row = (id: string | undefined, text: string) =>
      new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: id, text }), [new AnswerMessage({ outFinished: true })], []);
    // React reports repeated keys through `console.error`; the spy catches that report for the
    // check below and keeps it out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    mount({}, [row('x', '一'), row('x', '二'), row(undefined, '三'), row('', '四')]);
    expect(screen.getAllByTestId('chat-list-item')).toHaveLength(4);
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/same key/);
    errors.mockRestore();
  });

  it("keeps the rows in the engine's store, apart from the rows it was loaded with, and never disposes a host model", async () => {
    // Kept in a variable to show that a question appended later goes into the store's own array
    // and leaves this one empty.
    const loaded: MessageItem[] = [];
    const model = ChatListViewModel.build();
    const m = mount({}, loaded, model);
    act(() => void m.view().appendMessagePackage(pkg()));
    await flush();
    expect([loaded.length, m.exchange.store.items.length]).toEqual([0, 1]);
    m.unmount();
    // The view disposes only a model it built itself; this one came in through the props and may
    // serve its host further.
    expect(model.disposed).toBe(false);
  });

  it('tells its listeners nothing for a repeated status', () => {
    const m = mount();
    const heard = vi.fn();
    // Subscribed after the mount, so notices from coming up are not heard; the status is already
    // standby, and setting it again must stay silent.
    m.exchange.store.subscribe(heard);
    act(() => m.exchange.setChatStatus(ChatStatus.standby));
    expect(heard).not.toHaveBeenCalled();
  });

  it('a tapped suggestion clears the list and goes to the host', async () => {
    fake.recommend = async () => ['建议一'];
    const m = await asked();
    act(() => fake.worker.emit(1, { text: '答', outFinished: true }));
    await flush(1);
    act(() => screen.getByText('建议一').click());
    expect(m.cfg.onTapRecommend).toHaveBeenCalledWith('建议一');
    expect(screen.queryByText('建议一')).toBeNull();
  });

  it('in share mode a tapped selector shows its new state at once', () => {
    const row = new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: 'q', text: '分享我' }), [new AnswerMessage({ text: '答', outFinished: true })], []);
    const m = mount({ isShareMode: () => true }, [row]);
    // Looked up again at each use, so the check holds even if the redraw replaces the button.
    const selector = () => screen.getByTestId('share-selector');
    expect(selector().getAttribute('aria-pressed')).toBe('false');
    act(() => selector().click());
    expect(selector().getAttribute('aria-pressed')).toBe('true');
    expect(m.cfg.onShare).toHaveBeenCalledWith(row);
    act(() => selector().click());
    expect(selector().getAttribute('aria-pressed')).toBe('false');
  });

  it('closes the socket without a reconnect window when the view goes away', async () => {
    const m = await asked();
    m.unmount();
    // Ten fake seconds pass after the unmount, so a reconnect waiting on a timer in that span
    // would have had its chance to run.
    await flush(10_000);
    expect(fake.socket.closed).toBe(true);
    expect(fake.worker.released).toBe(true);
  });
});
