import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Global } from '../../../lib_base/event/global';
import { ChatHistoryDeleteEvent, ChatHistoryLoadEvent, ChatHistoryPaybackEvent, NewChatEvent, VoiceCallEvent } from '../../../lib_base/event/base_event';
import { ChatRepository } from '../../../lib_base/network/repository/chat_repository';
import { SettingRepository } from '../../../lib_base/network/repository/setting_repository';
import { Track } from '../../../lib_base/utils/track';
import { WxworkUtils } from '../../../lib_base/utils/wxwork_utils';
import { MessagePackage } from '../../../message/message_package';
import { Overlay } from '../../../platform/overlay/overlay';
import { OverlayHost } from '../../../platform/overlay/overlay_host';
import { Prefs } from '../../../platform/prefs/prefs';
import { Router } from '../../../platform/router/router';
import { AiChatAuthorizationManager } from '../../../utils/ai_chat_authorization_manager';
import { installFakeChat, type FakeChat } from '../../../../test/fixtures/chat_list/fake_chat_services';
import { HomePage } from '../home_page';
import { HomeDataModel } from '../../../message/home_data_model';
import { Chat, THINKING_WELCOME_DELAY_MS } from './chat';
import { ChatPageType } from '../../../chat_list/chat_list_view_types';
import { ChatStatus } from '../../../message/chat_status';
import { ChatListRow } from '../../../chat_list/chat_list_item_view';
import { MultipleInputBar } from '../../../widgets/inputbar/multiple_input_bar';
import type { MessageItem } from '../../../message/message_item';
import { SegmentedTabControl, _SegmentedTabControl } from '../../../tab_control/tab_bar';
import * as shortcutRow from '../../../widgets/inputbar/shortcut_row';
import { TabSwitchWatcher } from '../home_page';
import { ChatListView } from '../../../chat_list/chat_list_view';
import { STREAM_FLUSH_SPACING_MS } from '../../../conversation/conversation_store';
import { Shortcut } from '../../../lib_base/models/response/banner';
import { KeyboardInset } from '../../../platform/lifecycle/keyboard_inset';
import { Connectivity, type ConnectivityResult } from '../../../platform/lifecycle/connectivity';
import { ScreenAdapter } from '../../../platform/screen/screen_adapter';
import { clearConsoleLines, consoleLines } from '../../../platform/console/console_line';
import { AssistantNew } from '../assistant/assistant_new';
import { Creativity } from '../creativity/creativity';

// The composer's chips, counted as they draw; the row keeps its own memo.
vi.mock('../../../widgets/inputbar/shortcut_row', async (original) => {
  const m = await original<typeof import('../../../widgets/inputbar/shortcut_row')>();
  const { memo } = await import('react');
  return { ...m, ShortcutRow: memo(vi.fn((m.ShortcutRow as unknown as { type: typeof m.ShortcutRow }).type)), Chip: vi.fn(m.Chip) };
});

let fake: FakeChat;
let consent = true;

beforeEach(() => {
  vi.useFakeTimers();
  Prefs.useMemoryStoreForTests();
  HomeDataModel.resetForTests();
  fake = installFakeChat();
  consent = true;
  vi.spyOn(AiChatAuthorizationManager.instance, 'ensureAuthorized').mockImplementation(async () => consent);
  vi.spyOn(Track, 'track').mockResolvedValue();
  vi.spyOn(HomeDataModel.prototype, 'getBanner').mockResolvedValue(undefined);
  vi.spyOn(HomeDataModel.prototype, 'getPromptList').mockResolvedValue();
  vi.spyOn(HomeDataModel.prototype, 'getNewAgentList').mockResolvedValue();
  vi.spyOn(SettingRepository.prototype, 'checkVersion').mockResolvedValue(undefined);
  vi.spyOn(WxworkUtils.instance, 'register').mockResolvedValue(true);
  Router.resetForTests();
  Router.register([{ path: '/Home', build: () => null }]);
  Router.start('/Home');
});

afterEach(() => {
  fake.restore();
  act(() => Overlay.resetForTests());
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const flush = (ms = 0) => act(async () => vi.advanceTimersByTimeAsync(ms));

function mountChat() {
  const ref = createRef<Chat>();
  render(<Chat ref={ref} />);
  return () => ref.current!;
}

const pkg = (chat: Chat, text = '你好') => new MessagePackage({ sessionId: chat.session_id, questionId: crypto.randomUUID(), text });

describe('thinking-with-images welcome', () => {
  it('opens 500 ms (not 499) after a configuration without the dismiss flag, once per page life', async () => {
    const chat = mountChat();
    const push = vi.spyOn(Router, 'push');
    act(() => chat().bannerConfig.onBannerConfig({}));
    await flush(THINKING_WELCOME_DELAY_MS - 1);
    expect(push).not.toHaveBeenCalled();
    await flush(1);
    expect(push).toHaveBeenCalledTimes(1);
    act(() => chat().bannerConfig.onBannerConfig({}));
    await flush(1000);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('never opens when the configuration carries the dismiss flag', async () => {
    const chat = mountChat();
    const push = vi.spyOn(Router, 'push');
    act(() => chat().bannerConfig.onBannerConfig({ dismiss40Welcome: true }));
    await flush(1000);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('send path', () => {
  it('the first question switches the face at once; a refused consent sends nothing', async () => {
    const chat = mountChat();
    consent = false;
    await act(async () => expect(await chat().submitChatMessagePkg(pkg(chat()))).toBe(false));
    expect(chat().pageType).toBe(ChatPageType.BANNER);
    consent = true;
    let taken: boolean | undefined;
    await act(async () => {
      taken = await chat().submitChatMessagePkg(pkg(chat()));
    });
    expect(taken).toBe(true);
    expect(chat().pageType).toBe(ChatPageType.CHAT_LIST);
    await flush();
    expect(fake.sockets).toHaveLength(1);
  });

  it('a second question while the first is answered is refused and the composer keeps it', async () => {
    const chat = mountChat();
    await act(async () => void (await chat().submitChatMessagePkg(pkg(chat()))));
    await flush();
    act(() => fake.socket.open());
    await flush();
    const reset = vi.spyOn(chat().inputBarKey.current!, 'resetInputBar');
    let taken: boolean | undefined;
    await act(async () => {
      taken = await chat().submitChatMessagePkg(pkg(chat(), '再问'));
    });
    expect(taken).toBe(false);
    expect(reset).not.toHaveBeenCalled();
    expect(fake.toasts).toContain('问答生成中，请等待或终止当前问答');
  });
});

describe('new chat and stored conversations', () => {
  it('a new chat on the welcome face only says so; on a conversation it starts a new session', async () => {
    const chat = mountChat();
    const first = chat().session_id;
    Global.eventBus.fire(new NewChatEvent());
    await flush();
    expect(chat().session_id).toBe(first);
    expect(Overlay.getState().toast?.text).toBe('已经是新的对话啦～');

    await act(async () => void (await chat().submitChatMessagePkg(pkg(chat()))));
    Global.eventBus.fire(new NewChatEvent());
    await flush();
    expect(chat().pageType).toBe(ChatPageType.BANNER);
    expect(chat().session_id).not.toBe(first);
    expect(chat().store.items).toEqual([]);
  });

  it('deleting the open conversation starts a new one, silently; deleting others leaves it', async () => {
    const chat = mountChat();
    await act(async () => void (await chat().submitChatMessagePkg(pkg(chat()))));
    const open = chat().session_id;
    Global.eventBus.fire(new ChatHistoryDeleteEvent(['other', 'another']));
    await flush();
    expect([chat().session_id, chat().pageType]).toEqual([open, ChatPageType.CHAT_LIST]);
    Global.eventBus.fire(new ChatHistoryDeleteEvent(['other', open]));
    await flush();
    expect([chat().pageType, chat().store.items]).toEqual([ChatPageType.BANNER, []]);
    expect(chat().session_id).not.toBe(open);
    expect(Overlay.getState().toast).toBeFalsy();
  });

  it('opening the conversation already open does nothing, not even the loading view', async () => {
    const chat = mountChat();
    const get = vi.spyOn(ChatRepository.prototype, 'getChatHistory');
    Global.eventBus.fire(new ChatHistoryLoadEvent(chat().session_id));
    await flush();
    expect(get).not.toHaveBeenCalled();
    expect(chat().isLoading).toBe(false);
  });

  it('a stored conversation without rows keeps the face and session', async () => {
    const chat = mountChat();
    const before = chat().session_id;
    vi.spyOn(ChatRepository.prototype, 'getChatHistory').mockResolvedValue({ chats: [] });
    Global.eventBus.fire(new ChatHistoryLoadEvent('other'));
    await flush();
    expect([chat().session_id, chat().pageType, chat().isLoading]).toEqual([before, ChatPageType.BANNER, false]);
  });

  it('a stored conversation replaces the rows; only a conversation already on screen hears the payback', async () => {
    const chat = mountChat();
    const paybacks: string[] = [];
    Global.eventBus.on(ChatHistoryPaybackEvent, (e) => paybacks.push(e.sessionId));
    const stored = (q: string) => ({
      chats: [
        { role: 0, text: q, questionId: `${q}-q` },
        { role: 1, text: `${q}的回答`, answerId: `${q}-a`, questionId: `${q}-q` },
      ],
    });
    const get = vi.spyOn(ChatRepository.prototype, 'getChatHistory');
    get.mockResolvedValue(stored('旧一'));
    Global.eventBus.fire(new ChatHistoryLoadEvent('H1'));
    await flush();
    expect([chat().session_id, chat().pageType, chat().store.items.length, paybacks]).toEqual(['H1', ChatPageType.CHAT_LIST, 1, []]);
    get.mockResolvedValue(stored('旧二'));
    Global.eventBus.fire(new ChatHistoryLoadEvent('H2'));
    await flush();
    expect(chat().session_id).toBe('H2');
    expect(chat().store.items[0].question?.text).toBe('旧二');
    expect(paybacks).toEqual(['H2']);
  });

  it('a stored conversation opened over a running answer ends it, shows standby at once, and nothing of that answer reaches the stored rows', async () => {
    const chat = mountChat();
    await act(async () => void (await chat().submitChatMessagePkg(pkg(chat()))));
    await flush();
    act(() => fake.socket.open());
    act(() => fake.socket.frame('{"status":1,"data":{"text":""}}'));
    act(() => fake.worker.emit(1, { text: '答到一半', answerId: 'A1', session: chat().session_id }));
    await flush(200);
    expect(chat().chatStatus).toBe(ChatStatus.generating);
    vi.spyOn(ChatRepository.prototype, 'getChatHistory').mockResolvedValue({
      chats: [
        { role: 0, text: '存下的问题', questionId: 'h-q' },
        { role: 1, text: '存下的回答', answerId: 'h-a', questionId: 'h-q' },
      ],
    });
    // The socket takes its time to report its close: the answer's worker still has states on their way.
    fake.socket.silentClose = true;
    Global.eventBus.fire(new ChatHistoryLoadEvent('H1'));
    await flush();
    expect(chat().chatStatus).toBe(ChatStatus.standby);
    act(() => fake.worker.emit(1, { text: '答到一半还多', answerId: 'A1', session: 'S-old' }));
    await flush(10_000);
    expect(fake.socket.closed).toBe(true);
    const stored = chat().store.items.map((r) => r.answerMessageList.map((a) => [a.text, a.stop]));
    expect(stored).toEqual([[['存下的回答', undefined]]]);
    expect(screen.queryByText('已停止生成')).toBeNull();
  });

  it('a silent reload for another session does nothing', async () => {
    const chat = mountChat();
    const get = vi.spyOn(ChatRepository.prototype, 'getChatHistory');
    expect(await chat().refreshCurrentSessionHistorySilently('other')).toBe(false);
    expect(get).not.toHaveBeenCalled();
  });
});

describe('composer height', () => {
  it('stores a height only when it is above 0 and moved by more than 0.1', () => {
    const chat = mountChat();
    const changes = vi.fn();
    chat().view.subscribe(changes);
    act(() => chat().setInputBarHeight(120));
    act(() => chat().setInputBarHeight(120.1));
    act(() => chat().setInputBarHeight(0));
    expect(chat().inputBarHeight).toBe(120);
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

describe('streaming', () => {
  it('a streamed state draws only the last row, and the composer only when the status changes', async () => {
    const chat = mountChat();
    const answer = async (text: string) => {
      await act(async () => void (await chat().submitChatMessagePkg(pkg(chat(), text))));
      await flush();
      act(() => fake.socket.open());
      act(() => fake.socket.frame('{"status":1,"data":{"text":""}}'));
      await flush(20);
    };
    await answer('第一问');
    act(() => fake.worker.emit(1, { text: '第一答', answerId: 'A1', session: chat().session_id, outFinished: true }));
    await flush(50);
    await answer('第二问');
    act(() => fake.worker.emit(1, { text: '开', answerId: 'A2', session: chat().session_id }));
    await flush(50);

    const drawn: MessageItem[] = [];
    const rowRender = ChatListRow.prototype.render;
    const rows = vi.spyOn(ChatListRow.prototype, 'render').mockImplementation(function (this: ChatListRow) {
      drawn.push(this.messageItem);
      return rowRender.call(this);
    });
    let composer = 0;
    MultipleInputBar.renderObserver = () => composer++;
    try {
      let text = '开';
      for (let i = 0; i < 10; i++) {
        text += '字';
        act(() => fake.worker.emit(1, { text, answerId: 'A2', session: chat().session_id }));
        // States further apart than the store's spacing each draw once.
        await flush(STREAM_FLUSH_SPACING_MS + 50);
      }
      const [first, last] = chat().store.items;
      expect(drawn.length).toBe(10);
      expect(new Set(drawn)).toEqual(new Set([last]));
      expect(drawn).not.toContain(first);
      expect(composer).toBe(0);

      act(() => fake.worker.emit(1, { text, answerId: 'A2', session: chat().session_id, outFinished: true }));
      await flush(50);
      expect(chat().chatStatus).toBe(ChatStatus.standby);
      expect(composer).toBe(1);
      expect(screen.getByLabelText('语音输入')).toBeTruthy();
    } finally {
      rows.mockRestore();
      MultipleInputBar.renderObserver = null;
    }
  });

  it('over 100 answer states only the row draws: neither the page around it, the header tabs, the composer nor its chips; the end of the answer draws the composer but not its chips', async () => {
    vi.spyOn(HomeDataModel.prototype, 'getBanner').mockResolvedValue({
      config: {
        dismiss40Welcome: true,
        shortcutList: [
          { id: 'create_image', label: '画图', show: true },
          { id: 'thinking', key: 'thinking_enabled', label: '深度思考', show: true },
        ],
      },
    } as never);
    const home = createRef<HomePage>();
    render(<HomePage ref={home} />);
    await flush(100);
    const chat = home.current!.chatTabKey.current!;
    await act(async () => void (await chat.submitChatMessagePkg(pkg(chat))));
    await flush();
    act(() => fake.socket.open());
    act(() => fake.worker.emit(1, { text: '开', answerId: 'A1', session: chat.session_id }));
    await flush(50);
    expect(screen.getByTestId('mib-chip-thinking').textContent).toBe('深度思考·关闭');

    const counted = {
      HomePage: vi.spyOn(HomePage.prototype, 'render'),
      Chat: vi.spyOn(Chat.prototype, 'render'),
      ChatListView: vi.spyOn(ChatListView.prototype, 'render'),
      SegmentedTabControl: vi.spyOn(SegmentedTabControl.prototype, 'render'),
      _SegmentedTabControl: vi.spyOn(_SegmentedTabControl.prototype, 'render'),
      TabSwitchWatcher: vi.spyOn(TabSwitchWatcher.prototype, 'render'),
      MultipleInputBar: vi.spyOn(MultipleInputBar.prototype, 'render'),
      ShortcutRow: (shortcutRow.ShortcutRow as unknown as { type: ReturnType<typeof vi.fn> }).type,
      Chip: vi.mocked(shortcutRow.Chip),
    };
    const rows = vi.spyOn(ChatListRow.prototype, 'render');
    const reset = () => [...Object.values(counted), rows].forEach((m) => m.mockClear());
    const renders = () => Object.fromEntries(Object.entries(counted).map(([k, m]) => [k, m.mock.calls.length]));
    const none = Object.fromEntries(Object.keys(counted).map((k) => [k, 0]));
    reset();
    let text = '开';
    for (let i = 0; i < 100; i++) {
      text += '字';
      act(() => fake.worker.emit(1, { text, answerId: 'A1', session: chat.session_id }));
      await flush(5);
    }
    await flush(50);
    expect(chat.store.items[0].answerMessageList[0].text).toBe(text);
    expect(rows.mock.calls.length).toBeGreaterThan(0);
    expect(renders()).toEqual(none);

    reset();
    act(() => fake.worker.emit(1, { text, answerId: 'A1', session: chat.session_id, outFinished: true }));
    await flush(50);
    expect(chat.chatStatus).toBe(ChatStatus.standby);
    expect(renders()).toEqual({ ...none, MultipleInputBar: 1 });
  });
});

describe('the page store', () => {
  it.each<[string, (c: Chat) => void, { list: number; composer: number }, (c: Chat) => boolean]>([
    ['the composer height', (c) => c.setInputBarHeight(140), { list: 1, composer: 0 }, (c) => c.inputBarHeight === 140],
    ['the loading view', (c) => c.view.set({ isLoading: true }), { list: 0, composer: 0 }, () => !!screen.getByTestId('base-loading')],
    ['share mode', (c) => c.view.set({ isShareMode: true }), { list: 1, composer: 0 }, () => screen.queryByText('微信好友') !== null],
    // The composer takes the page's record of its panel, then opens it.
    ['the file panel', (c) => c.view.set({ isFilePanelShown: true }), { list: 0, composer: 2 }, () => screen.queryByTestId('mib-file-panel') !== null],
    ['the reported shortcuts', (c) => c.bannerConfig.onConfigReported([], []), { list: 0, composer: 1 }, (c) => c.shortcutList.length === 0],
    ['the same value again', (c) => c.view.set({ isShareMode: false, isLoading: false }), { list: 0, composer: 0 }, () => true],
  ])('%s draws the part that shows it and no other', async (_, change, expected, shown) => {
    const chat = mountChat();
    await act(async () => void (await chat().submitChatMessagePkg(pkg(chat()))));
    await flush();
    act(() => chat().bannerConfig.onConfigReported([Shortcut.fromJson({ id: 'create_image', label: '画图', show: true })], []));
    const list = vi.spyOn(ChatListView.prototype, 'render');
    const composer = vi.spyOn(MultipleInputBar.prototype, 'render');
    act(() => change(chat()));
    expect({ list: list.mock.calls.length, composer: composer.mock.calls.length }).toEqual(expected);
    expect(shown(chat())).toBe(true);
  });

  it('a new chat resets the face, the conversation and the modes in one change, keeping the shortcuts and the measured height', async () => {
    const chat = mountChat();
    await act(async () => void (await chat().submitChatMessagePkg(pkg(chat()))));
    await flush();
    act(() => {
      chat().bannerConfig.onConfigReported([Shortcut.fromJson({ id: 'create_image', label: '画图', show: true })], []);
      chat().setInputBarHeight(120);
      chat().view.set({ isShareMode: true, isThinkingWithImages: true, isThinkingBarExpanded: false });
    });
    const before = chat().view.getSnapshot();
    const changes = vi.fn();
    chat().view.subscribe(changes);
    act(() => chat().createNewChat());
    const after = chat().view.getSnapshot();
    expect(changes).toHaveBeenCalledTimes(1);
    expect(after).toMatchObject({ pageType: ChatPageType.BANNER, pendingPackage: undefined, isShareMode: false, isThinkingWithImages: false, isThinkingBarExpanded: true, inputBarHeight: 120 });
    expect(after.session_id).not.toBe(before.session_id);
    expect(after.conversation).not.toBe(before.conversation);
    expect(after.shortcutList).toBe(before.shortcutList);
    expect(screen.getByTestId('chat-tab').dataset.pageType).toBe(ChatPageType.BANNER);
  });
});

describe('what the keyboard, the screen and the connection redraw', () => {
  afterEach(() => {
    KeyboardInset.setForTests(0);
    ScreenAdapter.setSize({ width: 375, height: 812 });
  });

  it('a keyboard inset moves the face and the composer and draws no view; a connection change draws none; a screen change reaches the kept tabs', async () => {
    let connection: ConnectivityResult[] = ['wifi'];
    const heard = new Set<(r: ConnectivityResult[]) => void>();
    Connectivity.useSourceForTests({
      check: async () => connection,
      listen: (cb) => (heard.add(cb), () => heard.delete(cb)),
    });
    const home = createRef<HomePage>();
    render(<HomePage ref={home} />);
    await flush(100);
    const chat = home.current!.chatTabKey.current!;
    await act(async () => void (await chat.submitChatMessagePkg(pkg(chat))));
    await flush();
    act(() => fake.socket.open());
    act(() => fake.worker.emit(1, { text: '答', answerId: 'A1', session: chat.session_id, outFinished: true }));
    await flush(50);

    const counted = {
      HomePage: vi.spyOn(HomePage.prototype, 'render'),
      Chat: vi.spyOn(Chat.prototype, 'render'),
      ChatListView: vi.spyOn(ChatListView.prototype, 'render'),
      ChatListRow: vi.spyOn(ChatListRow.prototype, 'render'),
      MultipleInputBar: vi.spyOn(MultipleInputBar.prototype, 'render'),
      AssistantNew: vi.spyOn(AssistantNew.prototype, 'render'),
      Creativity: vi.spyOn(Creativity.prototype, 'render'),
    };
    const renders = () => Object.fromEntries(Object.entries(counted).map(([k, m]) => [k, m.mock.calls.length]));
    const none = Object.fromEntries(Object.keys(counted).map((k) => [k, 0]));
    const keyboardShown = vi.spyOn(ChatListView.prototype, 'notifyKeyboardShow');
    const [face, composer] = [...screen.getByTestId('chat-tab').children] as HTMLElement[];

    // The composer draws for the keyboard itself: it puts its shortcut row away.
    act(() => KeyboardInset.setForTests(300));
    expect(renders()).toEqual({ ...none, MultipleInputBar: 1 });
    expect([face.style.bottom, composer.style.bottom]).toEqual(['300px', '300px']);
    expect(keyboardShown).toHaveBeenCalledTimes(1);

    Object.values(counted).forEach((m) => m.mockClear());
    clearConsoleLines();
    connection = ['mobile'];
    act(() => heard.forEach((l) => l(connection)));
    expect(renders()).toEqual(none);
    expect(consoleLines()).toContain('Connectivity changed: mobile');

    // Home keeps its tabs' elements, so each tab follows the screen size on its own.
    expect(screen.getByTestId('mib-right-button').style.width).toBe('32px');
    act(() => ScreenAdapter.setSize({ width: 750, height: 1624 }));
    expect(screen.getByTestId('mib-right-button').style.width).toBe('64px');
    expect((screen.getByTestId('assistant-tab').firstElementChild as HTMLElement).style.fontSize).toBe('28px');
    expect(screen.getByTestId('creativity-pills').style.gap).toBe('16px');
  });
});

describe('voice call and risk notice', () => {
  it.each([ChatStatus.generating, ChatStatus.serverTimeout])('a call asked for while the status is %s is refused', async (status) => {
    const chat = mountChat();
    chat().conversation.exchange.setChatStatus(status);
    const push = vi.spyOn(Router, 'push');
    Global.eventBus.fire(new VoiceCallEvent());
    await flush();
    expect(Overlay.getState().toast?.text).toBe('请等待回复后再发送');
    expect(push).not.toHaveBeenCalled();
  });

  it('a second risk callback while the notice is open opens nothing more; its button starts a new chat', async () => {
    const chat = mountChat();
    render(<OverlayHost />);
    await act(async () => void (await chat().submitChatMessagePkg(pkg(chat()))));
    const first = chat().session_id;
    act(() => chat().actions.handleRiskLevel());
    act(() => chat().actions.handleRiskLevel());
    expect(screen.getAllByTestId('risk-sheet')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '新建对话' }));
    await flush();
    expect(screen.queryByTestId('risk-sheet')).toBeNull();
    expect(chat().isRiskModalShowing).toBe(false);
    expect(chat().session_id).not.toBe(first);
    expect(chat().pageType).toBe(ChatPageType.BANNER);
  });
});
