/*
 * Exercises the answer buttons' actions (rating, paging, copying) and the read-aloud state of the
 * list's model. Each setup joins a real model, engine and actions object to a stub config whose
 * rating callback the test controls. The button handlers start asynchronous work without returning
 * it, so the tests poll for the toast or the call before looking at the rest. Toasts collect in
 * one fake chat per test, which is why some checks compare the whole list and others just the last
 * entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerMessage } from '../message/answer_message';
import { MessageItem } from '../message/message_item';
import { MessageType } from '../message/message_type';
import { Prefs } from '../platform/prefs/prefs';
import { AudioPlayerUtils } from './audio_player_utils';
import { SilentAudio } from '../../test/fixtures/chat_list/silent_audio';
import { installFakeChat, type FakeChat } from '../../test/fixtures/chat_list/fake_chat_services';
import { ChatListAnswerActions } from './chat_list_answer_actions';
import type { Config } from './chat_list_view_config';
import { ChatListViewBusinessType } from './chat_list_view_types';
import { ChatListViewModel } from './chat_list_view_model';
import { ChatExchange } from '../pages/main/chat/chat_exchange';

let fake: FakeChat;

/**
 * The argument is the host's reply to a rating; true accepts it. The config holds just the two
 * fields these actions read, hence the cast. Mounted is true because copying does nothing
 * otherwise.
 */
function setup(evaluate: (a: AnswerMessage, r: number) => Promise<boolean | undefined> = async () => true) {
  const model = ChatListViewModel.build();
  const onEvaluate = vi.fn((a: AnswerMessage, r: number) => evaluate(a, r));
  const config = { businessType: ChatListViewBusinessType.assistant, onEvaluate } as unknown as Config;
  const engine = new ChatExchange({ config, sessionId: 'S1', model });
  const actions = new ChatListAnswerActions({ config, model, engine, mounted: true, disposed: false });
  return { model, engine, actions, onEvaluate };
}

/**
 * Puts all the given answers into one row, as alternatives for the pager to switch between.
 */
function rowWith(...answers: Partial<AnswerMessage>[]): MessageItem {
  return new MessageItem(MessageType.TEXT, undefined, answers.map((a) => new AnswerMessage(a)), []);
}

beforeEach(() => {
  fake = installFakeChat();
  Prefs.useMemoryStoreForTests();
});
afterEach(() => {
  fake.restore();
  vi.restoreAllMocks();
});

describe('rating', () => {
  it('like, like again (taken back), and a refused rating', async () => {
    const { engine, actions, onEvaluate } = setup();
    const answer = new AnswerMessage({ answerId: 'A1', text: 'x' });
    // The rating is applied through the engine by answer id, so the row must be loaded for the
    // answer to change.
    engine.load([new MessageItem(MessageType.TEXT, undefined, [answer], [])]);
    actions._handleLikeMessage(answer);
    await vi.waitFor(() => expect(fake.toasts).toEqual(['评价成功']));
    expect(answer.evalutetype).toBe(1);
    // The answer now stands at 1, so the same button asks for 0, and the toast speaks of a
    // withdrawn rating.
    actions._handleLikeMessage(answer);
    await vi.waitFor(() => expect(fake.toasts).toEqual(['评价成功', '已取消评价']));
    expect(onEvaluate.mock.calls.map((c) => c[1])).toEqual([1, 0]);
    expect(answer.evalutetype).toBe(0);

    // An undefined reply counts as a refusal: the failure toast appears and the engine is not
    // told, so the rating stays 0. This second setup still writes to the same fake toasts.
    const refused = setup(async () => undefined);
    await refused.actions.handleEvaluateMessage(answer, -1);
    expect(fake.toasts.at(-1)).toBe('评价失败');
    expect(answer.evalutetype).toBe(0);
  });

  it('dislike in an agent conversation rates −1 at once; an undisliked answer goes back to 0', async () => {
    const { actions, onEvaluate } = setup();
    const answer = new AnswerMessage({ answerId: 'A1' });
    // The assistant type skips the reason sheet that the chat type opens first, so −1 is sent
    // directly.
    actions._handleUnlikeMessage(answer);
    await vi.waitFor(() => expect(onEvaluate.mock.calls.map((c) => c[1])).toEqual([-1]));
    // No row is loaded here, so the test sets the rating by hand to reach the take-back branch.
    answer.evalutetype = -1;
    actions._handleUnlikeMessage(answer);
    await vi.waitFor(() => expect(onEvaluate.mock.calls.map((c) => c[1])).toEqual([-1, 0]));
  });
});

describe('answer pager', () => {
  it('moves only within the row holding the answer; other rows keep their choice', () => {
    const { engine, actions } = setup();
    const a = rowWith({ text: '1' }, { text: '2' });
    const b = rowWith({ text: 'x' }, { text: 'y' });
    // A choice other than the default 0, so that a change leaking into this row would show.
    b.answerSelectedIndex = 1;
    engine.load([a, b]);
    actions.handleSwitchRight(a.answerMessageList[0], 1);
    expect([a.answerSelectedIndex, b.answerSelectedIndex]).toEqual([1, 1]);
    // Index 2 is past the end of a row of two answers, so the choice stays at 1.
    actions.handleSwitchRight(a.answerMessageList[1], 2);
    expect(a.answerSelectedIndex).toBe(1);
    actions.handleSwitchLeft(a.answerMessageList[1], 0);
    expect([a.answerSelectedIndex, b.answerSelectedIndex]).toEqual([0, 1]);
  });
});

describe('copy', () => {
  it('puts the copyable text on the clipboard; nothing to copy, or a refused clipboard, says it failed', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const { actions } = setup();
    actions.handleCopy(new AnswerMessage({ text: '**粗体**答案' }));
    await vi.waitFor(() => expect(fake.toasts).toEqual(['复制成功']));
    expect(writeText).toHaveBeenCalledWith('粗体答案');
    // Empty text returns before the clipboard is touched, and the toast comes synchronously, so no
    // polling is needed.
    actions.handleCopy(new AnswerMessage({ text: '' }));
    expect(fake.toasts.at(-1)).toBe('复制失败');
    // The rejected write has to come back as a plain "not copied" result, since the handler shows
    // its toast from that result and catches nothing itself.
    writeText.mockRejectedValue(new Error('denied'));
    actions.handleCopy(new AnswerMessage({ text: '答案' }));
    await vi.waitFor(() => expect(fake.toasts).toEqual(['复制成功', '复制失败', '复制失败']));
    // Restoring mocks after each test does not bring back stubbed globals, so navigator is put
    // back here.
    vi.unstubAllGlobals();
  });
});

describe('read-aloud', () => {

  it('a second answer stops the first before it is prepared; nothing to read answers false', async () => {
    const audio = new SilentAudio();
    // Must come before the spy: the reset drops the shared player, and the spy has to sit on the
    // one the model will use.
    AudioPlayerUtils.resetForTests(() => audio);
    const stop = vi.spyOn(AudioPlayerUtils.instance, 'stop');
    const { model } = setup();
    expect(await model.startTTSPlay(new AnswerMessage({ answerId: 'A0', text: '' }))).toBe(false);
    expect(await model.startTTSPlay(new AnswerMessage({ answerId: 'A1', text: '第一段回答。' }))).toBe(true);
    expect(model.isAnswerLoading('A1')).toBe(true);
    // Forgets the stops made so far, so the check below counts just those caused by starting A2.
    stop.mockClear();
    expect(await model.startTTSPlay(new AnswerMessage({ answerId: 'A2', text: '第二段回答。' }))).toBe(true);
    expect(stop).toHaveBeenCalled();
    // Loading belongs to one answer at a time: starting A2 takes it away from A1.
    expect([model.isAnswerLoading('A1'), model.isAnswerLoading('A2')]).toEqual([false, true]);
    // The speaker is empty in the address because the memory preferences hold no chosen voice.
    await vi.waitFor(() => expect(audio.played.at(-1)).toContain('/audioforward?speaker=&sampleRate=16000&text='));
    expect(await model.stopTTSPlay()).toBe(true);
    expect(model.isAnswerLoading('A2')).toBe(false);
  });
});
