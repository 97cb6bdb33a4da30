/*
 * Drives the chat session without a page: a fake view model hands out one controllable feed per
 * question, and a host of mocks stands for the page. The tests send, stop, regenerate, rate or
 * leave, then read the store's rows, the arguments that reached the stream and the toasts. Time is
 * faked throughout, so asynchronous steps advance when a test moves the clock or awaits a promise.
 * A test normally lets one turn pass after sending, because the feed exists only once the send has
 * got as far as the stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocFile, FileUploadType, PicFile } from '../../../message/base_file';
import { ChatStatus } from '../../../message/chat_status';
import { AssistantChatSession, BUSY_TEXT, NOT_UPLOADED_TEXT, RATING_FAILED_TEXT, type AssistantChatSessionHost } from './assistant_chat_session';
import { AgentChatException, EMPTY_RESPONSE_TEXT, type AssistantChatViewModel } from './view_model/assistant_chat_view_model';
import { fakeViewModel } from '../../../../test/fixtures/assistant/fake_agent_stream';
import type { ConversationStore } from '../../../conversation/conversation_store';

function setup(over: Partial<AssistantChatSessionHost> = {}) {
  const { vm, feeds } = fakeViewModel();
  const host = {
    mounted: true,
    rebuild: vi.fn(),
    stopTTSPlay: vi.fn(),
    ensureAuthorized: vi.fn(async () => true),
    showVariablesForm: vi.fn(async () => undefined as Record<string, unknown> | undefined),
    toast: vi.fn(),
    trackCreateNewChat: vi.fn(),
  };
  // Overrides are written into the same object the session receives, and tests can still reprogram
  // its mocks later through the returned host.
  Object.assign(host, over);
  const session = new AssistantChatSession(vm as unknown as AssistantChatViewModel, host);
  // The streamed states handed to the store (which draws them once per frame).
  const streamed = vi.spyOn(session.store as ConversationStore, 'streamRow');
  return { session, vm, feeds, host, streamed };
}

/**
 * Advancing the fake clock by 0 ms lets pending promise steps and timers already due run without
 * letting the refresh interval pass.
 */
const turn = () => vi.advanceTimersByTimeAsync(0);
/**
 * Turns a fresh attachment into one the session accepts for sending: uploaded, with the id and URL
 * that go into the request.
 */
const uploaded = (f: PicFile | DocFile, id: string) => Object.assign(f, { id, url: `https://agent/files/${id}/file-preview`, uploadType: FileUploadType.success });

beforeEach(() => vi.useFakeTimers());
// Restores the real clock so that faked time does not leak from one test into the next.
afterEach(() => vi.useRealTimers());

describe('streamed answer refresh', () => {
  it('twenty pieces within 33 ms refresh once at +33 ms and once at the end', async () => {
    const { session, feeds, streamed } = setup();
    const done = session._sendMessage('问');
    await turn();
    // The pieces arrive at 0, 1, ... 19 ms and the clock stands at 20 ms after the loop, still
    // inside the first interval, so no refresh is due.
    for (let i = 0; i < 20; i++) {
      feeds[0].piece(`p${i} `);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(streamed).not.toHaveBeenCalled();
    // 20 + 13 = 33 ms, the moment the collected pieces are handed over in a single refresh.
    await vi.advanceTimersByTimeAsync(13);
    expect(streamed).toHaveBeenCalledTimes(1);
    feeds[0].end();
    await done;
    // The end brings the second refresh without waiting for another interval, so the last state is
    // not left undrawn.
    expect(streamed).toHaveBeenCalledTimes(2);
    expect(session.store.items[0].answerMessageList[0].text).toBe(Array.from({ length: 20 }, (_, i) => `p${i} `).join(''));
  });

  it('a refresh signal that changes nothing schedules no refresh', async () => {
    const { session, feeds, streamed } = setup();
    void session._sendMessage('问');
    await turn();
    feeds[0].piece('');
    // 100 ms covers three refresh intervals, so a refresh that was merely delayed would have shown
    // up by now.
    await vi.advanceTimersByTimeAsync(100);
    expect(streamed).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  // The toast is cut to 50 characters plus three dots, while the answer keeps all 60 behind its
  // prefix. The second case is short enough to appear whole in both places and shows the
  // exception's own prefix in the text.
  it.each([
    ['a 60-character failure', new Error('错'.repeat(60)), `${'错'.repeat(50)}...`, `错误：${'错'.repeat(60)}`],
    ['an empty response', new AgentChatException(EMPTY_RESPONSE_TEXT), 'Exception: 响应流为空', '错误：Exception: 响应流为空'],
  ])('%s: toast %j, the answer reads %j, finished and stopped', async (_, error, toast, text) => {
    const { session, feeds, host } = setup();
    const done = session._sendMessage('问');
    await turn();
    feeds[0].fail(error);
    await done;
    expect(host.toast).toHaveBeenCalledWith(toast);
    const a = session.store.items[0].answerMessageList[0];
    // A failed answer is closed like a stopped one: marked finished with stop set to 1, and the
    // status is back to standby so that the next question is possible.
    expect([a.text, a.outFinished, a.stop]).toEqual([text, true, 1]);
    expect(session._chatStatus).toBe(ChatStatus.standby);
  });

  it('text already streamed is kept on a failure', async () => {
    const { session, feeds } = setup();
    const done = session._sendMessage('问');
    await turn();
    feeds[0].piece('已有的回答');
    // Lets the piece reach the answer before the failure arrives; the error text is meant for
    // answers that have no text yet.
    await turn();
    feeds[0].fail(new Error('network'));
    await done;
    expect(session.store.items[0].answerMessageList[0].text).toBe('已有的回答');
  });
});

describe('sending', () => {
  // Each refusal has to happen before the view model is asked to send. An undefined toast in the
  // last column means that the user is told nothing.
  it.each([
    ['blank text without attachments: nothing at all', (s: AssistantChatSession) => s._sendMessage('  '), undefined],
    [
      'an answer in progress',
      async (s: AssistantChatSession) => {
        // Sets the status directly instead of starting a real answer, which is enough to make the
        // session refuse.
        s._chatStatus = ChatStatus.generating;
        await s._sendMessage('问');
      },
      BUSY_TEXT,
    ],
    [
      'an attachment not uploaded',
      async (s: AssistantChatSession) => {
        s._uploadFileList.push(new PicFile({ uploadType: FileUploadType.uploading }));
        await s._sendMessage('问');
      },
      NOT_UPLOADED_TEXT,
    ],
  ])('%s', async (_, act, toast) => {
    const { session, vm, host } = setup();
    await act(session);
    expect(vm.sendMessage).not.toHaveBeenCalled();
    if (toast) expect(host.toast).toHaveBeenCalledWith(toast);
    else expect(host.toast).not.toHaveBeenCalled();
  });

  // Blank text alone is refused, but an uploaded attachment makes it sendable, and the two spaces
  // then go out untrimmed.
  it('two spaces and one uploaded picture go as the query and one image entry; the composer list is emptied at once', async () => {
    const { session, vm, feeds } = setup();
    const pic = uploaded(new PicFile(), 'f1');
    session._uploadFileList.push(pic);
    void session._sendMessage('  ');
    await turn();
    // The recorded arguments are, in order, the query, the form inputs, the files, the
    // conversation id and the parent message id. Later tests pick them by these positions.
    expect(feeds[0].args.slice(0, 3)).toEqual(['  ', undefined, [{ type: 'image', transfer_method: 'local_file', url: pic.url, upload_file_id: 'f1' }]]);
    expect(session._uploadFileList).toEqual([]);
    // The picture has moved from the composer's list to the question, so emptying the list does
    // not take it from the row.
    expect(session.store.items[0].question?.attachments).toEqual([pic]);
    expect(vm.sendMessage).toHaveBeenCalledTimes(1);
  });

  it('the first question opens the form; closing it adds nothing; its values become the conversation inputs', async () => {
    const { session, vm, feeds, host } = setup();
    // A form field in the parameters together with no stored inputs is what makes the first
    // question ask for values. The host's default mock returns undefined, which stands for a
    // closed form.
    vm.parameters = { userInputForm: [{ textInput: { variable: 'topic' } }] };
    await session._sendMessage('问');
    expect(session.store.items).toHaveLength(0);
    expect(session._chatStatus).toBe(ChatStatus.standby);
    host.showVariablesForm.mockResolvedValueOnce({ topic: '春', photo: { type: 'document', remote_url: 'https://a/files/77/file-preview', name: 'x' } });
    void session._sendMessage('问');
    await turn();
    expect(vm.currentConversationInputs).toMatchObject({ topic: '春' });
    // The stored file value is reshaped for the request: remote_url becomes url, the id 77 is
    // taken from the path segment before file-preview, and name is left out.
    expect(feeds[0].args[1]).toEqual({ topic: '春', photo: { type: 'document', transfer_method: 'local_file', url: 'https://a/files/77/file-preview', upload_file_id: '77' } });
    // The next question takes the stored values without the form.
    feeds[0].end();
    await turn();
    void session._sendMessage('再问');
    await turn();
    // One call for the form that was closed and one for the form that was filled in. The follow-up
    // question adds none.
    expect(host.showVariablesForm).toHaveBeenCalledTimes(2);
    expect(feeds[1].args[1]).toMatchObject({ topic: '春' });
  });

  it('names a new conversation once after its first answer, and the question learns the conversation', async () => {
    const { session, vm, feeds } = setup();
    const first = session._sendMessage('一');
    await turn();
    // The ids are set on the view model while the stream is open, as they would be learned from a
    // real one. The session copies them to the question and the answer.
    vm.currentConversationId = 'conv-1';
    vm.currentMessageId = 'm1';
    feeds[0].piece('答');
    feeds[0].end();
    await first;
    expect(vm.completeMessage).toHaveBeenCalledWith('conv-1');
    const row = session.store.items[0];
    expect([row.question?.sessionId, row.question?.questionId, row.answerMessageList[0].answerId]).toEqual(['conv-1', 'm1', 'm1']);
    const second = session._sendMessage('二');
    await turn();
    // The previous message's id goes out as the parent of the second question, which chains it to
    // the first answer.
    expect(feeds[1].args[4]).toBe('m1');
    feeds[1].end();
    await second;
    // Still one call, so the second answer did not name the conversation again.
    expect(vm.completeMessage).toHaveBeenCalledTimes(1);
  });
});

describe('stop, new chat and leaving', () => {
  it('stop ends the answer at once; after the stop request the stream is cancelled and nothing of it reaches the next answer', async () => {
    const { session, vm, feeds } = setup();
    let answerStop!: () => void;
    // Holds the stop request open, so the test can look at the time between asking for the stop
    // and its confirmation.
    vm.stopGeneration.mockImplementationOnce(() => new Promise<void>((r) => (answerStop = r)));
    void session._sendMessage('一');
    await turn();
    vm.currentConversationId = 'conv-1';
    feeds[0].piece('前半');
    await turn();
    // The stop takes effect on the screen synchronously. The answer is finished and the status is
    // standby although the request is still pending and the stream is not yet cancelled.
    expect(session._stopGeneration()).toBe(true);
    const first = session.store.items[0].answerMessageList[0];
    expect([first.stop, first.outFinished, session._chatStatus]).toEqual([1, true, ChatStatus.standby]);
    expect(feeds[0].cancelled).toBe(false);

    // Attachments picked now stay for the next question.
    const pending = uploaded(new DocFile(), 'd1');
    session._uploadFileList.push(pending);
    // A late piece arrives while the stop request is pending. It must not be appended, which is
    // why the text is still the first half further down.
    feeds[0].piece('后半');
    await turn();
    // Confirming the request is what allows the stream to be cancelled; the assertion before this
    // step showed it still open.
    answerStop();
    await turn();
    expect(feeds[0].cancelled).toBe(true);
    expect(first.text).toBe('前半');
    expect(session._uploadFileList).toEqual([pending]);
    // The stopped first answer still names its conversation.
    expect(vm.completeMessage).toHaveBeenCalledWith('conv-1');

    void session._sendMessage('二');
    await turn();
    feeds[1].piece('新的');
    await turn();
    // The second row holds nothing but its own piece, so no remainder of the stopped stream has
    // reached it.
    expect(session.store.items[1].answerMessageList[0].text).toBe('新的');
  });

  // Attachments are taken from the composer when a question is sent, so the end of the answer must
  // not clear the list a second time.
  it('an answer ending normally leaves attachments picked while it streamed', async () => {
    const { session, feeds } = setup();
    const done = session._sendMessage('一');
    await turn();
    const pending = uploaded(new DocFile(), 'd1');
    session._uploadFileList.push(pending);
    feeds[0].end();
    await done;
    expect(session._uploadFileList).toEqual([pending]);
    // The composer's snapshot of the attachments has it too.
    expect(session.attachments.getSnapshot()).toEqual([pending]);
  });

  it('new chat cancels the stream, forgets the conversation and keeps the attachments; a second new chat only says so', async () => {
    const { session, vm, feeds, host } = setup();
    void session._sendMessage('一');
    await turn();
    vm.currentConversationId = 'conv-1';
    vm.currentConversationInputs = { a: 1 };
    const pending = uploaded(new DocFile(), 'd1');
    session._uploadFileList.push(pending);
    // Called while the first answer is still streaming, so it has to end that stream as well as
    // reset the conversation.
    session._createNewChat();
    await turn();
    expect(feeds[0].cancelled).toBe(true);
    expect([vm.currentConversationId, vm.currentConversationInputs, session._showIntroduction, session.store.items]).toEqual([undefined, undefined, true, []]);
    expect(session._uploadFileList).toEqual([pending]);
    // The view model's conversation id is already cleared at this point, so the naming call has to
    // work with the id from before the reset.
    expect(vm.completeMessage).toHaveBeenCalledWith('conv-1');
    // The introduction is already showing, so this call ends in a toast. It is not tracked either,
    // which keeps the count at one.
    session._createNewChat();
    expect(host.toast).toHaveBeenCalledWith('已经是新的对话啦～');
    expect(host.trackCreateNewChat).toHaveBeenCalledTimes(1);
  });

  it('leaving stops the newest task and cancels the stream after it', async () => {
    const { session, vm, feeds } = setup();
    void session._sendMessage('一');
    await turn();
    // The stop request goes out within this call. The stream is cancelled a turn later, once the
    // request has returned.
    session._prepareForPagePop();
    expect(vm.stopGeneration).toHaveBeenCalledTimes(1);
    await turn();
    expect(feeds[0].cancelled).toBe(true);
  });
});

describe('regenerating', () => {
  // The answer to be replaced is m2, whose parent is m1. Sending m1 as the parent makes the new
  // answer an alternative to m2 instead of a reply to it, even though m2 is the view model's
  // current message.
  it('asks under the stored parent with the question own files; pending attachments stay; no answer id yet', async () => {
    const { session, vm, feeds, host } = setup();
    const { _convertMessagesToMessageItems } = await import('./assistant_chat_messages');
    const rows = _convertMessagesToMessageItems([
      { id: 'm1', conversationId: 'c1', query: 'Q0', answer: 'A0' },
      {
        id: 'm2',
        conversationId: 'c1',
        parentMessageId: 'm1',
        query: 'Q1',
        answer: 'A1',
        messageFiles: [
          { id: 'f1', filename: 'a.pdf', type: 'document', url: 'https://a/1', belongsTo: 'user' },
          { id: 'f2', filename: 'b.pdf', type: 'document', url: 'https://a/2' },
        ],
      },
    ] as never);
    session.load(rows);
    vm.currentMessageId = 'm2';
    session._uploadFileList.push(uploaded(new DocFile(), 'pending'));
    void session._resendMessage(rows[1]);
    await turn();
    const [query, , files, conv, parent] = feeds[0].args;
    expect([query, conv, parent]).toEqual(['Q1', 'c1', 'm1']);
    // Both files of the stored question are sent again, including the one without belongsTo. The
    // pending attachment is not among them and stays in the composer.
    expect((files as { upload_file_id: string }[]).map((f) => f.upload_file_id)).toEqual(['f1', 'f2']);
    // The placeholder has an empty id until the stream supplies one, so it cannot be mistaken for
    // the earlier answer. It is the second in the list and is selected at once, hence index 1.
    expect(rows[1].answerMessageList.at(-1)?.answerId).toBe('');
    expect(rows[1].answerSelectedIndex).toBe(1);
    expect(session._uploadFileList).toHaveLength(1);

    // The regeneration of the other row is still running, so a request for this row is refused as
    // busy.
    await session._resendMessage(rows[0]);
    expect(host.toast).toHaveBeenCalledWith(BUSY_TEXT);
  });

  it('closing the form on a regeneration removes its placeholder again', async () => {
    const { session, vm } = setup();
    vm.parameters = { userInputForm: [{ textInput: { variable: 'topic' } }] };
    const { _convertMessagesToMessageItems } = await import('./assistant_chat_messages');
    const rows = _convertMessagesToMessageItems([{ id: 'm1', query: 'Q', answer: 'A' }] as never);
    session.load(rows);
    await session._resendMessage(rows[0]);
    // The placeholder is gone and the selection is back at index 0, so the row looks as it did
    // before the attempt, and nothing was sent.
    expect(rows[0].answerMessageList.map((a) => a.text)).toEqual(['A']);
    expect([rows[0].answerSelectedIndex, session._chatStatus, vm.sendMessage.mock.calls.length]).toEqual([0, ChatStatus.standby, 0]);
  });

  it('refuses a sixth answer', async () => {
    const { session, host } = setup();
    const { _convertMessagesToMessageItems } = await import('./assistant_chat_messages');
    // Five messages with the same query and no parent are expected to gather in one row as five
    // alternative answers, which is the limit.
    const rows = _convertMessagesToMessageItems(Array.from({ length: 5 }, (_, i) => ({ id: `m${i}`, query: 'Q', answer: `A${i}` })) as never);
    await session._resendMessage(rows[0]);
    expect(host.toast).toHaveBeenCalledWith('最多只能生成5条答案');
  });
});

describe('rating from the menu', () => {
  it.each([
    [true, 1, undefined],
    [false, 0, RATING_FAILED_TEXT],
  ])('platform accepted %s → the answer is marked %s', async (accepted, mark, toast) => {
    const { session, vm, host } = setup();
    const { _convertMessagesToMessageItems } = await import('./assistant_chat_messages');
    const rows = _convertMessagesToMessageItems([{ id: 'm1', query: 'Q', answer: 'A' }] as never);
    session.load(rows);
    // The platform's verdict decides the mark. When it accepts, the answer is marked 1; when it
    // declines, the answer stays unmarked and the toast reports the failure.
    vm.agentMessageFeedbacks.mockResolvedValueOnce(accepted);
    await session.rateFromMenu(rows[0], true);
    expect(vm.agentMessageFeedbacks).toHaveBeenCalledWith('m1', 'like');
    // An answer that was not rated may have no value at all, so undefined and 0 are treated alike.
    expect(rows[0].answerMessageList[0].evalutetype ?? 0).toBe(mark);
    if (toast) expect(host.toast).toHaveBeenCalledWith(toast);
  });
});
