/*
 * Runs the same checks on two engines, each wrapped in a driver that turns a few common steps into
 * what its own fake transport takes. A test builds a driver with make(), submits a question, calls
 * open(), streams text and may finish, then reads the outcome from engine.store and from the row
 * objects. Streamed states wait for a frame, so a test must await frame() before it looks for a
 * new row version. The second group loads finished rows and stays synchronous, because those
 * changes reach the snapshots at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessagePackage } from '../message/message_package';
import { AnswerMessage } from '../message/answer_message';
import { MessageItem } from '../message/message_item';
import { MessageType } from '../message/message_type';
import { QuestionMessage } from '../message/question_message';
import { ChatStatus, isAnswerInProgress } from '../message/chat_status';
import { ChatExchange } from '../pages/main/chat/chat_exchange';
import { ChatListViewModel } from '../chat_list/chat_list_view_model';
import { AssistantChatSession } from '../pages/main/assistant/assistant_chat_session';
import type { AssistantChatViewModel } from '../pages/main/assistant/view_model/assistant_chat_view_model';
import { installFakeChatPerTest, type FakeChat } from '../../test/fixtures/chat_list/fake_chat_services';
import { listConfig } from '../../test/fixtures/chat_list/list_fixtures';
import { fakeViewModel } from '../../test/fixtures/assistant/fake_agent_stream';
import type { ConversationEngine } from './conversation_engine';

// Both engines against one store contract, without React: what the views subscribe to is the same
// whichever engine writes it.

/** A frame and the store's flush after it, with room for the agent stream's 33 ms refresh. */
const frame = (ms = 50) => vi.advanceTimersByTimeAsync(ms);

/**
 * The steps of one answer, in calling order after submit() or resend(): open(), stream() as often
 * as needed, finish(). Text passed to stream() is cumulative, and each driver converts it to the
 * form its transport delivers.
 */
interface Driver {
  readonly engine: ConversationEngine;
  /** Lets the question's answer start streaming. */
  open(): Promise<void>;
  /** The answer so far, as the engine's stream would deliver it. */
  stream(text: string): void;
  /**
   * Ends the answer, then lets 50 ms pass so the engine can settle its status before the test
   * reads it.
   */
  finish(): Promise<void>;
}

/**
 * Assigned by the callback given to installFakeChatPerTest. The chat driver reads it when its
 * methods run, so they use the fake assigned last.
 */
let fake: FakeChat;

function chatDriver(): Driver {
  const model = ChatListViewModel.build();
  const exchange = new ChatExchange({ config: listConfig(), sessionId: 'S1', model });
  exchange.attach({ disposing: false, scrollToBottom: () => {}, jumpToEnd: () => {}, landAtEnd: () => {} });
  let last = '';
  return {
    engine: exchange,
    // The zero-length advance lets the steps started by submit() run before the socket opens; the
    // first frame then carries an empty text.
    async open() {
      await frame(0);
      fake.socket.open();
      fake.socket.frame('{"status":1,"data":{"text":""}}');
      await frame(0);
    },
    // Keeps the text because the finishing message in finish() has to carry the whole answer
    // again, not just the end mark.
    stream(text) {
      last = text;
      fake.worker.emit(1, { text, answerId: 'A1', session: 'S1' });
    },
    async finish() {
      fake.worker.emit(1, { text: last, answerId: 'A1', session: 'S1', outFinished: true });
      await frame();
    },
  };
}

function agentDriver(): Driver {
  const { vm, feeds } = fakeViewModel();
  const session = new AssistantChatSession(vm as unknown as AssistantChatViewModel, {
    mounted: true,
    rebuild: () => {},
    stopTTSPlay: () => {},
    ensureAuthorized: async () => true,
    showVariablesForm: async () => undefined,
    toast: () => {},
    trackCreateNewChat: () => {},
  });
  let sent = '';
  return {
    engine: session,
    async open() {
      await frame(0);
    },
    // This feed takes pieces, not the whole text, so only what was added is passed on: after "一",
    // a call with "一二" sends "二". The newest feed is looked up on each call, so a resent answer
    // streams into its own.
    stream(text) {
      feeds.at(-1)!.piece(text.slice(sent.length));
      sent = text;
    },
    async finish() {
      feeds.at(-1)!.end();
      // The next answer starts from nothing; with the old length kept, slice() would cut off its
      // beginning.
      sent = '';
      await frame();
    },
  };
}

const ask = (text: string) => new MessagePackage({ sessionId: 'S1', questionId: 'Q1', text });

installFakeChatPerTest((f) => (fake = f));

describe.each([
  ['the chat socket exchange', chatDriver],
  ['the agent stream session', agentDriver],
])('%s writing the conversation store', (_name, make) => {
  it('adds the asked row and shows the answer in progress', async () => {
    const d = make();
    const store = d.engine.store;
    const heard = vi.fn();
    store.subscribe(heard);
    // Not awaited: the test goes straight on to open(), which moves the timers and the fake
    // transport forward.
    void d.engine.submit(ask('你好'));
    await d.open();
    expect(store.getSnapshot().rows.map((r) => r.question?.text)).toEqual(['你好']);
    expect(isAnswerInProgress(store.status)).toBe(true);
    expect(heard).toHaveBeenCalled();
  });

  it('draws the states of one frame once, after it, with the newest text', async () => {
    const d = make();
    const store = d.engine.store;
    void d.engine.submit(ask('问'));
    await d.open();
    const row = store.items[0];
    // The snapshot object itself is kept, so the toBe check after the three states proves that
    // none was committed early.
    const before = store.row(row);
    const rowsBefore = store.getSnapshot().rows;
    d.stream('一');
    d.stream('一二');
    d.stream('一二三');
    expect(store.row(row)).toBe(before);
    // One frame() is enough because no streamed state was committed just before; otherwise the
    // store's 100 ms spacing could hold this commit back beyond these 50 ms.
    await frame();
    const after = store.row(row);
    expect(after.version).toBe(before.version + 1);
    // A streamed state leaves the question part and the row list as they were.
    expect(after.questionVersion).toBe(before.questionVersion);
    // Compared by identity: the store replaces this array only when rows come or go, so a view
    // that selects it has no reason to draw again.
    expect(store.getSnapshot().rows).toBe(rowsBefore);
    expect(row.answerMessageList.at(-1)!.text).toBe('一二三');
    await d.finish();
    expect(store.status).toBe(ChatStatus.standby);
    expect(row.answerMessageList.at(-1)!.outFinished).toBe(true);
  });

  it('stops: the answer is marked stopped, the status is standby and the row draws again', async () => {
    const d = make();
    const store = d.engine.store;
    void d.engine.submit(ask('问'));
    await d.open();
    d.stream('一半');
    // Commits the half answer first, so the version rise checked below cannot come from streamed
    // text still waiting.
    await frame();
    const row = store.items[0];
    const before = store.row(row).version;
    d.engine.stop(true);
    await frame();
    expect(store.status).toBe(ChatStatus.standby);
    const answer = row.answerMessageList.at(-1)!;
    expect([answer.stop, answer.outFinished]).toEqual([1, true]);
    // Only a rise is required, since the engines may mark the row a different number of times
    // while stopping.
    expect(store.row(row).version).toBeGreaterThan(before);
  });

  it('resends: another answer is added to the row, selected, and streams into it', async () => {
    const d = make();
    const store = d.engine.store;
    void d.engine.submit(ask('问'));
    await d.open();
    d.stream('第一个');
    await d.finish();
    const row = store.items[0];
    // The first answer has finished by now, so the row is free for another one; open() is then
    // needed again for the second request.
    d.engine.resend(row);
    await d.open();
    expect(row.answerMessageList).toHaveLength(2);
    expect(row.answerSelectedIndex).toBe(1);
    expect(isAnswerInProgress(store.status)).toBe(true);
    d.stream('第二个');
    await frame();
    // Read from the row itself, so the check does not depend on whether the store has already
    // committed the second text.
    expect(row.answerMessageList.map((a) => a.text)).toEqual(['第一个', '第二个']);
  });
});

describe.each([
  ['the chat socket exchange', chatDriver],
  ['the agent stream session', agentDriver],
])('%s changing rows it did not ask', (_name, make) => {
  // A stored row whose answers are complete: stored(2, 2) holds question q2 with answers A2-0 and
  // A2-1.
  const stored = (i: number, answers: number) =>
    new MessageItem(
      MessageType.TEXT,
      new QuestionMessage({ questionId: `q${i}`, text: `问${i}` }),
      Array.from({ length: answers }, (_, j) => new AnswerMessage({ answerId: `A${i}-${j}`, text: `答${i}-${j}`, outFinished: true })),
      [],
    );

  it('loads rows as a list of its own and marks only the rows each change touched', () => {
    const { engine } = make();
    const store = engine.store;
    const loaded = [stored(1, 1), stored(2, 2), stored(3, 1)];
    engine.load(loaded);
    expect(store.items).toEqual(loaded);
    // The store must copy the array, or a later addRow() would also grow the caller's list.
    expect(store.items).not.toBe(loaded);
    const versions = () => loaded.map((r) => store.row(r).version);
    const before = versions();
    // The versions expected when only row i changed once since `before`: bumped(1) adds 1 to the
    // middle row and leaves its neighbours.
    const bumped = (i: number) => before.map((v, j) => (j === i ? v + 1 : v));

    // Only the second row has an answer with this id. rate() passes over rows whose selected index
    // is out of range, so the row must start with a valid one.
    engine.rate('A2-0', 1);
    expect([loaded[1].answerMessageList[0].evalutetype, versions()]).toEqual([1, bumped(1)]);
    expect(engine.selectAnswer(loaded[1], 5)).toBe(false);
    expect(engine.selectAnswer(loaded[1], 1)).toBe(true);
    expect(loaded[1].answerSelectedIndex).toBe(1);
    // Two steps above `before`: one from the rating, one from turning to answer 1. The refused
    // index 5 added none.
    expect(versions()).toEqual(bumped(1).map((v, j) => (j === 1 ? v + 1 : v)));

    const now = versions();
    loaded[2].suggestions = ['再问'];
    engine.clearSuggestions(loaded[2]);
    loaded[0].isShareSelected = true;
    engine.rowChanged(loaded[0]);
    engine.clearShareSelection();
    expect([loaded[2].suggestions, loaded[0].isShareSelected]).toEqual([[], false]);
    // The first row rose twice, by rowChanged() and by losing its share selection; the last rose
    // once, for its suggestions. The middle row was not selected, so clearShareSelection() skipped
    // it.
    expect(versions()).toEqual([now[0] + 2, now[1], now[2] + 1]);
  });
});
