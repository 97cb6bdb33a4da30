import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AnswerMessage } from '../message/answer_message';
import { ChatStatus } from '../message/chat_status';
import { MessageItem } from '../message/message_item';
import { MessageType } from '../message/message_type';
import { QuestionMessage } from '../message/question_message';
import { Prefs } from '../platform/prefs/prefs';
import { AudioPlayerUtils } from '../chat_list/audio_player_utils';
import { SilentAudio } from '../../test/fixtures/chat_list/silent_audio';
import { ChatExchange } from '../pages/main/chat/chat_exchange';
import { ChatListView } from '../chat_list/chat_list_view';
import type { ChatListItemViewProps } from '../chat_list/chat_list_item_view';
import { ChatListViewModel } from '../chat_list/chat_list_view_model';
import type { MultipleInputBarProps } from '../widgets/inputbar/multiple_input_bar';
import { installFakeChatPerTest, type FakeChat } from '../../test/fixtures/chat_list/fake_chat_services';
import { listConfig, nextPackage } from '../../test/fixtures/chat_list/list_fixtures';
import type { ConversationEngine } from './conversation_engine';
import type { ConversationStoreReader } from './conversation_store';

// The rows and the status of a conversation have one writer, its engine. The views are handed the
// store's reader face only: the compiler refuses them the writers, and the list does all its work
// over a store that has nothing but that face.

/** The store as the list, the rows and the composer get it. */
type ViewStore = ConversationEngine['store'] | ChatListItemViewProps['store'] | MultipleInputBarProps['store'] | ChatListView['store'];

export function viewsCannotWrite(store: ViewStore, attachments: MultipleInputBarProps['attachments'], row: MessageItem): void {
  // @ts-expect-error no rows are added by a view
  store.addRow(row);
  // @ts-expect-error nor replaced
  store.setRows([row]);
  // @ts-expect-error nor cleared
  store.clearRows();
  // @ts-expect-error nor marked changed
  store.touchRow(row);
  // @ts-expect-error nor streamed
  store.streamRow(row);
  // @ts-expect-error the status is the engine's alone
  store.setStatus(ChatStatus.standby);
  // @ts-expect-error the list the store keeps is read-only to them
  store.items.push(row);
  // @ts-expect-error the composer reads the attachments, never writes them
  attachments.set([]);
}

/** Nothing but the reader face of a store: a writer called on it would throw. */
function readerOnly(store: ConversationStoreReader): ConversationStoreReader {
  return Object.freeze({
    subscribe: (listener: () => void) => store.subscribe(listener),
    getSnapshot: () => store.getSnapshot(),
    row: (item: MessageItem) => store.row(item),
    get items() {
      return store.items;
    },
    get status() {
      return store.status;
    },
    get lastRow() {
      return store.lastRow;
    },
    get isStreamFlush() {
      return store.isStreamFlush;
    },
  });
}


let fake: FakeChat;
installFakeChatPerTest((f) => (fake = f));

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the conversation list over a store of nothing but its reader face', () => {
  it('loads, asks, streams, rates, pages, reads aloud, takes a suggestion and stops, all through the engine', async () => {
    Prefs.useMemoryStoreForTests();
    AudioPlayerUtils.resetForTests(() => new SilentAudio());
    fake.recommend = async () => ['接着问'];
    const config = listConfig();
    const model = ChatListViewModel.build();
    const exchange = new ChatExchange({ config, sessionId: 'S1', model });
    const engine: ConversationEngine = {
      store: readerOnly(exchange.store),
      attach: (view) => exchange.attach(view),
      submit: (pkg) => exchange.submit(pkg),
      stop: (callServerStop) => exchange.stop(callServerStop),
      resend: (row) => exchange.resend(row),
      release: () => exchange.release(),
      load: (rows) => exchange.load(rows),
      rate: (answerId, rating) => exchange.rate(answerId, rating),
      selectAnswer: (row, index) => exchange.selectAnswer(row, index),
      clearSuggestions: (row) => exchange.clearSuggestions(row),
      rowChanged: (row) => exchange.rowChanged(row),
      clearShareSelection: () => exchange.clearShareSelection(),
    };
    const stored = new MessageItem(
      MessageType.TEXT,
      new QuestionMessage({ questionId: 'old', text: '旧问题' }),
      ['旧的第一个回答。', '旧的第二个回答。'].map((text, i) => new AnswerMessage({ answerId: `old-${i}`, text, outFinished: true })),
      [],
    );
    stored.answerSelectedIndex = 1;
    exchange.load([stored]);
    const ref = createRef<ChatListView>();
    render(<ChatListView ref={ref} config={config} sessionId="S1" chatListViewModel={model} engine={engine} />);
    const storedRow = () => screen.getAllByTestId('chat-list-item')[0];
    await flush(50);
    expect(within(storedRow()).getByText('旧的第二个回答。')).toBeTruthy();

    // A page turn and a rating of the stored row.
    fireEvent.click(within(storedRow()).getByRole('button', { name: '上一个回答' }));
    await flush(50);
    expect(within(storedRow()).getByText('旧的第一个回答。')).toBeTruthy();
    fireEvent.click(within(storedRow()).getByTestId('tool-like'));
    await flush();
    expect(stored.answerMessageList[0].evalutetype).toBe(1);
    // Read aloud: the row shows the answer loading.
    fireEvent.click(within(storedRow()).getByTestId('tool-tts'));
    await flush();
    expect(within(storedRow()).getByTestId('tts-loading')).toBeTruthy();

    // A question answered to the end, with a suggestion under it that is then taken.
    act(() => void ref.current!.appendMessagePackage(nextPackage({ text: '新问题' })));
    await flush();
    act(() => fake.socket.open());
    await flush();
    act(() => fake.socket.frame('{"status":1,"data":{"text":""}}'));
    act(() => fake.worker.emit(1, { text: '新的回答', answerId: 'A1', session: 'S1', outFinished: true }));
    await flush(200);
    expect(screen.getByText('新的回答')).toBeTruthy();
    fireEvent.click(screen.getByText('接着问'));
    expect(screen.queryByText('接着问')).toBeNull();
    expect(config.onTapRecommend).toHaveBeenCalledWith('接着问');

    // Another question, stopped while it streams.
    act(() => void ref.current!.appendMessagePackage(nextPackage({ text: '再问' })));
    await flush();
    act(() => fake.socket.open());
    await flush();
    act(() => fake.socket.frame('{"status":1,"data":{"text":""}}'));
    expect(engine.store.status).toBe(ChatStatus.generating);
    act(() => ref.current!.stopChatMessage(true));
    expect(engine.store.status).toBe(ChatStatus.standby);
    await flush(100);
    expect(screen.getByText('已停止生成')).toBeTruthy();
  });
});
