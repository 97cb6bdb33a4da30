/*
 * Drives MultipleInputBar through the rendered page, with fake timers and an in-memory preference
 * store. The mount helper renders the bar next to an overlay host, and the config helper plays the
 * host: packages land in sent, other callbacks leave a line in calls, and accept decides the
 * host's answer. These variables are shared by the tests and rebuilt before each one. Most cases
 * act as a user would, flush the pending work, then look at the page and at the two records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { BannerTopicEvent, CreativityEvent, TabSwitchEvent } from '../../lib_base/event/base_event';
import { ChatRepository } from '../../lib_base/network/repository/chat_repository';
import { PromptSuggestItem } from '../../lib_base/models/response/prompts';
import { Global } from '../../lib_base/event/global';
import { Shortcut } from '../../lib_base/models/response/banner';
import { Track } from '../../lib_base/utils/track';
import { FileUploadType, PicFile, type BaseFile } from '../../message/base_file';
import type { MessagePackage } from '../../message/message_package';
import { MessageType } from '../../message/message_type';
import { ChatStatus } from '../../message/chat_status';
import { KeyboardInset } from '../../platform/lifecycle/keyboard_inset';
import { Overlay, OverlayHost } from '../../platform/overlay';
import { Prefs } from '../../platform/prefs/prefs';
import { MultipleInputBarBusinessType, MultipleInputBarShortcutType, type InputBarConfig } from './input_bar_config';
import { CHAT_AUTO_COT_ENABLE, CHAT_THINKING_ENABLE } from './input_bar_prefs';
import { MultipleInputBar } from './multiple_input_bar';
import { ConversationStore } from '../../conversation/conversation_store';
import { PendingAttachments } from '../../conversation/pending_attachments';
import { MessageItem } from '../../message/message_item';
import { QuestionMessage } from '../../message/question_message';
import { ComposerServices, type VoiceInputSheetOptions } from './composer_services';
import { PermissionUtils } from '../../lib_base/permission/permission_utils';
import type { PermissionStatus } from '../../plugins/permissions/permissions_plugin';

let store: ConversationStore;
let pending: PendingAttachments;
/**
 * Holds each package handed to onSend, including those the host then refuses.
 */
let sent: MessagePackage[];
/**
 * The host's answer, read when onSend runs. A plain boolean or a promise will do, so both kinds of
 * answer can be tried.
 */
let accept: boolean | Promise<boolean>;
/**
 * A log of the other host callbacks in the order they came, for example 'panel:true' or
 * 'pick:doc'.
 */
let calls: string[];

/**
 * Overrides are spread last and so win over the defaults. Prompt suggestions are off by default,
 * which keeps the typing tests from starting a suggestion request.
 */
function config(over: Partial<InputBarConfig> = {}): InputBarConfig {
  return {
    showShortcutPanel: true,
    enablePromptSuggest: false,
    showFileButton: true,
    supportImage: true,
    supportVideo: true,
    supportAudio: true,
    supportDocument: true,
    showFileSelectPanel: true,
    isFileSelectPanelOpen: false,
    showVariableButton: false,
    businessType: MultipleInputBarBusinessType.chat,
    sessionId: () => 'S-1',
    questionId: () => 'Q-1',
    onSend: (p) => {
      // Recorded before the answer is returned, so a test can tell a refused question from one
      // that was not handed over at all.
      sent.push(p);
      return accept;
    },
    onStop: () => {
      calls.push('stop');
      return true;
    },
    onShortcut: (t) => calls.push(`shortcut:${t}`),
    onPickFile: (t) => calls.push(`pick:${t.tag}`),
    onRemoveFile: () => calls.push('remove'),
    onEditImage: () => calls.push('edit'),
    onFilePanelToggle: (open) => calls.push(`panel:${open}`),
    canSuggest: () => true,
    ...over,
  };
}

/**
 * The attachments are set before rendering because the bar takes its first snapshot in the
 * constructor. OverlayHost is rendered alongside so that toasts, popups and dialogs can be found
 * through screen.
 */
function mount(props: { files?: BaseFile[]; shortcuts?: Shortcut[]; config?: Partial<InputBarConfig> } = {}) {
  const ref = createRef<MultipleInputBar>();
  pending.set(props.files ?? []);
  const view = (c = config(props.config)) => (
    <>
      <MultipleInputBar ref={ref} shortcutList={props.shortcuts ?? []} store={store} attachments={pending} config={c} />
      <OverlayHost />
    </>
  );
  const r = render(view());
  return {
    ref,
    rerender: (files?: BaseFile[], c?: Partial<InputBarConfig>) => {
      act(() => pending.set(files ?? []));
      r.rerender(view(config(c)));
    },
  };
}

/**
 * Advances the fake clock by 20 ms inside act, letting promise callbacks and short timers finish
 * and React apply the results. The step is far below the 250 ms delay that the suggestion test
 * measures.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
}

/**
 * The text field exists only while editing, so the placeholder is tapped first; calling this when
 * the field is already open would find no placeholder. The value is set on the element and then
 * announced with an input event, which is how the bar learns of it.
 */
async function typeText(text: string) {
  fireEvent.click(screen.getByTestId('mib-placeholder'));
  await flush();
  const field = screen.getByTestId('mib-text-field') as HTMLTextAreaElement;
  field.value = text;
  fireEvent.input(field);
  return field;
}

/**
 * The right button keeps one test id in all its roles, so what a tap does (send, stop, voice or
 * keyboard) depends on the state the test has set up.
 */
const tapRight = () => fireEvent.click(screen.getByTestId('mib-right-button'));

beforeEach(() => {
  // Installed before anything is mounted, so timers started by the bar belong to the fake clock.
  vi.useFakeTimers();
  Prefs.useMemoryStoreForTests();
  Overlay.resetForTests();
  store = new ConversationStore();
  pending = new PendingAttachments();
  sent = [];
  accept = true;
  calls = [];
  // Zero means a closed keyboard; without this, an inset raised by one test would carry over to
  // the next.
  KeyboardInset.setForTests(0);
});
afterEach(() => {
  // The observer is a static field and would otherwise go on counting renders in later tests.
  MultipleInputBar.renderObserver = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('typing and sending', () => {
  it('draws again for a keystroke and a status change, never for a streamed answer', async () => {
    const row = new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: 'Q', text: '问' }), [], []);
    store.setRows([row]);
    mount();
    const field = await typeText('a');
    let renders = 0;
    // Attached after the field has been opened, so the renders of mounting and of switching to
    // editing are not in the count.
    MultipleInputBar.renderObserver = () => renders++;
    field.value = 'ab';
    fireEvent.input(field);
    expect(renders).toBe(1);
    for (let i = 0; i < 3; i++) {
      // Streaming and touching a row leave the status and the attachments as they were, and the
      // bar's store listener sets state for those two alone. The count therefore stays at 1.
      store.streamRow(row);
      await flush();
    }
    act(() => store.touchRow(row));
    expect(renders).toBe(1);
    act(() => store.setStatus(ChatStatus.generating));
    expect(renders).toBe(2);
    expect(screen.getByLabelText('停止')).toBeTruthy();
    // Setting the same status again must not draw: the listener compares it with the one in the
    // state and stops.
    act(() => store.setStatus(ChatStatus.generating));
    expect(renders).toBe(2);
  });

  it('sends the trimmed text, counts the click and empties the field once the host takes it', async () => {
    const track = vi.spyOn(Track, 'track').mockResolvedValue();
    mount();
    const field = await typeText('  你好 ');
    tapRight();
    await flush();
    expect(sent.map((p) => [p.type, p.text, p.sessionId, p.questionId])).toEqual([[MessageType.TEXT, '你好', 'S-1', 'Q-1']]);
    expect(track).toHaveBeenCalledWith('APP_ACTION_CLICK', { block: 'chat', tag: 'publish', category: 'chat' });
    // The old element has left the page, since a taken question ends editing and the placeholder
    // comes back in place of the field.
    expect(field.isConnected).toBe(false);
    expect(screen.getByTestId('mib-placeholder').textContent).toBe('请输入问题或使用推荐模板');
  });

  it('keeps the typed question when the host refuses it', async () => {
    // A promise, not a bare false, so the test also shows that the bar waits for the answer before
    // deciding about the text.
    accept = Promise.resolve(false);
    mount();
    await typeText('别丢');
    tapRight();
    await flush();
    expect(sent).toHaveLength(1);
    expect((screen.getByTestId('mib-text-field') as HTMLTextAreaElement).value).toBe('别丢');
  });

  it('Enter sends, but not while an IME composition is open', async () => {
    mount();
    const field = await typeText('hi');
    // Browsers report key code 229 for keys that an input method is handling. This Enter confirms
    // a word in the composition and must not submit.
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    await flush();
    expect(sent).toHaveLength(0);
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(sent).toHaveLength(1);
  });

  it('refuses with the busy toast while an answer is being set up, and offers stop while it runs', async () => {
    mount();
    await typeText('hi');
    // In this status the right button still sends, so the tap reaches the submit check, which
    // refuses with a toast.
    act(() => store.setStatus(ChatStatus.readyToSend));
    tapRight();
    await flush();
    expect(sent).toEqual([]);
    expect(screen.getByText('问答生成中，请稍后发送')).toBeTruthy();
    act(() => store.setStatus(ChatStatus.generating));
    // The text is still in the field, yet the button shows stop: a running answer takes precedence
    // over text waiting to be sent.
    expect(screen.getByLabelText('停止')).toBeTruthy();
    tapRight();
    expect(calls).toContain('stop');
  });

  it('blank text alone sends nothing and shows nothing', async () => {
    mount();
    // Three spaces are not the empty string, so the button offers sending. The submit check then
    // refuses without a toast, unlike the busy case.
    await typeText('   ');
    tapRight();
    await flush();
    expect(sent).toEqual([]);
    expect(Overlay.getState().toast).toBeNull();
  });

  // An uploaded attachment is enough to show the send button and to pass the check with no text. A
  // picture sent this way goes as IMAGE, whereas a banner picture goes as PIC.
  it('an uploaded picture goes with an empty field as an IMAGE package', async () => {
    const p = new PicFile({ id: '1', url: 'https://s/1.jpg', localPath: '/temporary/a.jpg', uploadType: FileUploadType.success });
    mount({ files: [p] });
    tapRight();
    await flush();
    expect(sent.map((s) => [s.type, s.text, s.pics])).toEqual([[MessageType.IMAGE, '', [p]]]);
    expect(screen.getByText('编辑')).toBeTruthy();
  });

  it('"换行" from the menu splits the text at the caret', async () => {
    mount();
    const field = await typeText('abcd');
    // The caret stands after 'ab'. The newline goes in at index 2, giving 'ab\ncd', and the caret
    // moves behind it to 3.
    field.setSelectionRange(2, 2);
    fireEvent.contextMenu(field);
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['全选', '换行']);
    fireEvent.click(screen.getByText('换行'));
    expect(field.value).toBe('ab\ncd');
    expect(field.selectionStart).toBe(3);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('banner topics', () => {
  it('puts a topic into the field without tags and brackets', async () => {
    mount();
    // No tap comes before this: the topic itself must open the editing field and fill it.
    Global.eventBus.fire(new BannerTopicEvent('<b>写一首【春天】的诗</b>'));
    await flush();
    expect((screen.getByTestId('mib-text-field') as HTMLTextAreaElement).value).toBe('写一首春天的诗');
  });

  it('sends "question@@picture" as a PIC question with a fresh id when idle; ignores malformed ones', async () => {
    mount();
    // The part before '@@' is empty here, so this topic is dropped. The next one is complete and
    // has to be the single package sent.
    Global.eventBus.fire(new BannerTopicEvent('@@https://s/p.png'));
    Global.eventBus.fire(new BannerTopicEvent('看图@@https://s/p.png'));
    await flush();
    expect(sent).toHaveLength(1);
    expect(sent[0].type).toBe(MessageType.PIC);
    expect(sent[0].text).toBe('看图');
    // The id is 36 characters long, not the 'Q-1' that the host's questionId would give, so a
    // banner question gets an id of its own.
    expect(sent[0].questionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(sent[0].pics.map((p) => [p.url, p.width, p.height, p.size])).toEqual([['https://s/p.png', 0, 0, 0]]);
  });
});

describe('thinking switch', () => {
  const thinking = Shortcut.fromJson({ key: 'thinking_enabled', label: '深度思考' });

  it('starts "·关闭" and stores both keys; "自动" stores both true', async () => {
    mount({ shortcuts: [thinking] });
    await flush();
    expect(screen.getByTestId('mib-chip-thinking').textContent).toBe('深度思考·关闭');
    // The version that may return null is used on purpose: it tells a stored false from a key that
    // was not written, and so proves that mounting writes both keys back.
    expect([await Prefs.getBoolOrNull(CHAT_THINKING_ENABLE), await Prefs.getBoolOrNull(CHAT_AUTO_COT_ENABLE)]).toEqual([false, false]);
    fireEvent.click(screen.getByTestId('mib-chip-thinking'));
    expect(screen.getByTestId('thinking-status-popup')).toBeTruthy();
    fireEvent.click(screen.getByText('自动'));
    await flush();
    expect(screen.queryByTestId('thinking-status-popup')).toBeNull();
    expect(screen.getByTestId('mib-chip-thinking').textContent).toBe('深度思考·自动');
    expect([await Prefs.getBool(CHAT_THINKING_ENABLE), await Prefs.getBool(CHAT_AUTO_COT_ENABLE)]).toEqual([true, true]);
  });
});

describe('shortcuts, panel and keyboard', () => {
  // Entries are matched by id or by key. The thinking_w_images entry has no label and still
  // appears as '交互思考', and the unknown entry is drawn but its tap adds nothing to calls.
  it('chips follow the table: hidden companion entry, search hidden, unknown entries inert', async () => {
    mount({
      shortcuts: [
        Shortcut.fromJson({ id: 'fern_wick', show: false, label: '伴读' }),
        Shortcut.fromJson({ id: 'search_enabled', label: '搜索' }),
        Shortcut.fromJson({ id: 'create_image', label: 'AI绘画' }),
        Shortcut.fromJson({ key: 'thinking_w_images' }),
        Shortcut.fromJson({ id: 'other', label: '别的' }),
      ],
    });
    expect(screen.queryByTestId('mib-chip-fernwick')).toBeNull();
    expect(screen.queryByText('伴读')).toBeNull();
    expect(screen.queryByText('搜索')).toBeNull();
    fireEvent.click(screen.getByText('AI绘画'));
    fireEvent.click(screen.getByText('交互思考'));
    fireEvent.click(screen.getByText('别的'));
    expect(calls).toEqual([`shortcut:${MultipleInputBarShortcutType.createImage}`, `shortcut:${MultipleInputBarShortcutType.thinkingWithImages}`]);
  });

  it('the file button opens the panel of offered entries; the keyboard closes it and tells the host', async () => {
    // With pictures, audio and video switched off, the document entry is the only one left in the
    // panel.
    mount({ config: { supportImage: false, supportAudio: false, supportVideo: false } });
    fireEvent.click(screen.getByTestId('mib-file-button'));
    expect(calls).toEqual(['panel:true']);
    expect(screen.getByTestId('mib-file-panel').textContent).toBe('文档');
    fireEvent.click(screen.getByText('文档'));
    expect(calls).toContain('pick:doc');
    // An inset of 300 is beyond the bar's threshold, so the bar treats the keyboard as open. It
    // closes the panel, hides the shortcut row and reports 'panel:false'.
    act(() => KeyboardInset.setForTests(300));
    expect(screen.queryByTestId('mib-file-panel')).toBeNull();
    expect(screen.queryByTestId('mib-shortcut-row')).toBeNull();
    expect(calls).toContain('panel:false');
  });

  // Runs the keyboard up and down twice: with 'x' in the field editing survives, and after
  // emptying it the placeholder returns.
  it('the keyboard going down leaves editing only when the field is empty', async () => {
    mount();
    await typeText('x');
    act(() => KeyboardInset.setForTests(300));
    act(() => KeyboardInset.setForTests(0));
    expect(screen.getByTestId('mib-text-field')).toBeTruthy();
    const field = screen.getByTestId('mib-text-field') as HTMLTextAreaElement;
    field.value = '';
    fireEvent.input(field);
    act(() => KeyboardInset.setForTests(300));
    act(() => KeyboardInset.setForTests(0));
    expect(screen.queryByTestId('mib-text-field')).toBeNull();
    expect(screen.getByTestId('mib-placeholder')).toBeTruthy();
  });
});

describe('upload list', () => {
  it('shows each upload state on its tile and lets the host remove one', async () => {
    mount({
      files: [
        new PicFile({ id: 'a', url: 'https://s/a.jpg', uploadType: FileUploadType.failed, isRisk: true }),
        new PicFile({ id: 'b', url: 'https://s/b.jpg', uploadType: FileUploadType.failed }),
        new PicFile({ id: 'c', localPath: '/temporary/c.jpg', uploadType: FileUploadType.uploading }),
      ],
    });
    expect(screen.getByText('不合规')).toBeTruthy();
    expect(screen.getByText('上传失败')).toBeTruthy();
    expect(screen.getAllByLabelText('上传中').length).toBeGreaterThan(0);
    fireEvent.click(screen.getAllByLabelText('删除')[0]);
    // One tap gives one callback. The bar does not drop the attachment by itself; that is left to
    // the host.
    expect(calls).toEqual(['remove']);
  });
});

describe('voice entry', () => {
  // Replaces the permission calls with fixed answers. Checking and requesting return the same
  // status, so asking cannot change the outcome.
  function phone(mic: PermissionStatus) {
    PermissionUtils.resetForTests({
      checkStatus: async () => ({ status: mic }),
      request: async () => ({ status: mic }),
      getSdkInt: async () => ({ sdkInt: 33 }),
      openAppDetailsSettings: async () => ({ opened: true }),
      openAppSettings: async () => ({ opened: true }),
    });
  }

  it('after consent the bar shows "点击说话"; a refused microphone ends in its settings dialog', async () => {
    // With the consent stored beforehand, the voice button leads straight to voice mode and the
    // test can go on to the microphone.
    await Prefs.setBool('ai_chat_auth_granted', true);
    phone('permanentlyDenied');
    mount();
    fireEvent.click(screen.getByLabelText('语音输入'));
    await flush();
    expect(screen.getByLabelText('键盘输入')).toBeTruthy();
    fireEvent.click(screen.getByText('点击说话'));
    await flush();
    expect(Overlay.isShown('Multiple_Input_Bar_Mic_Settings_Dialog')).toBe(true);
    expect(screen.getByText('【麦克风】权限未开启，请去设置中开启')).toBeTruthy();
    // In voice mode with no text and no attachment the right button leads back to the keyboard
    // layout. Nothing was being edited, so the placeholder appears.
    fireEvent.click(screen.getByLabelText('键盘输入'));
    expect(screen.getByTestId('mib-placeholder')).toBeTruthy();
  });

  it('a dictated question goes out as TEXT with its extras; refused, it lands in the field', async () => {
    await Prefs.setBool('ai_chat_auth_granted', true);
    phone('granted');
    let sheet: VoiceInputSheetOptions | undefined;
    const closed = vi.fn();
    // The spy keeps the options the bar passes, so the test can call onSend the way the voice
    // sheet would.
    vi.spyOn(ComposerServices, 'openVoiceInput').mockImplementation((o) => {
      sheet = o;
      return { close: closed };
    });
    accept = false;
    mount();
    fireEvent.click(screen.getByLabelText('语音输入'));
    await flush();
    fireEvent.click(screen.getByText('点击说话'));
    await flush();
    await act(async () => {
      // The id in the extras must win over the host's 'Q-1', and the spaces around the text must
      // go.
      sheet!.onSend('text', ' 今天天气 ', true, { use_asr: true, edit_asr: false, question_id: 'QV' });
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(sent.map((p) => [p.type, p.text, p.questionId, p.action, p.extra])).toEqual([
      [MessageType.TEXT, '今天天气', 'QV', 0, { use_asr: true, edit_asr: false, question_id: 'QV' }],
    ]);
    // The sheet closes even though the host refuses, which is why the text has to turn up in the
    // field.
    expect(closed).toHaveBeenCalled();
    expect((screen.getByTestId('mib-text-field') as HTMLTextAreaElement).value).toBe('今天天气');
  });
});

describe('prompt suggestions', () => {
  it('shows the reply for a short text; a confirmed prompt switches to the chat tab and asks 250 ms later', async () => {
    const fetch = vi.spyOn(ChatRepository.getInstance(), 'getPromptSuggest').mockResolvedValue([
      PromptSuggestItem.fromJson({ title: '写诗', real_prompt: '写一首【春天】的诗', file_type: 'text' }),
    ]);
    const events: unknown[] = [];
    // Both kinds of event go into one array so that their order can be checked too.
    const subs = [Global.eventBus.on(TabSwitchEvent, (e) => events.push(e)), Global.eventBus.on(CreativityEvent, (e) => events.push(e))];
    mount({ config: { enablePromptSuggest: true } });
    await typeText('写诗');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // Comparing the whole call list pins both the text asked for and that there was a single
    // request.
    expect(fetch.mock.calls).toEqual([['写诗']]);
    // The list shows the prompt without brackets, while the sheet opened from it still has them,
    // as checked below.
    expect(screen.getByTestId('mib-suggest-list').textContent).toContain('写一首春天的诗');
    fireEvent.click(screen.getByText('写一首春天的诗'));
    // The prompt sheet opens with the prompt; its send hands over the text without brackets.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const sheet = screen.getByTestId('text-and-pic-modal');
    expect((sheet.querySelector('textarea') as HTMLTextAreaElement).value).toBe('写一首【春天】的诗');
    expect(events).toEqual([]);
    fireEvent.click(screen.getByTestId('prompt-send'));
    expect(screen.queryByTestId('text-and-pic-modal')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(249);
    });
    // At 249 ms only the tab switch has been fired. One more millisecond completes the 250 and
    // brings the question itself.
    expect(events).toEqual([new TabSwitchEvent(1)]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(events[1]).toEqual(new CreativityEvent('写一首春天的诗', undefined, 'text'));
    expect(screen.queryByTestId('mib-suggest-list')).toBeNull();
    expect(screen.getByTestId('mib-placeholder')).toBeTruthy();
    // The event bus is global and outlives the test, so these listeners have to be taken off by
    // hand.
    for (const s of subs) s.cancel();
  });
});

describe('companion chip', () => {
  it('stands first for a shown "fern_wick" entry and opens the companion chat', async () => {
    const open = vi.spyOn(ComposerServices, 'openFernwickChat').mockResolvedValue(true);
    // The companion entry is second in the list but must be drawn first.
    mount({ shortcuts: [Shortcut.fromJson({ id: 'create_image', label: 'AI绘画' }), Shortcut.fromJson({ key: 'fern_wick' })] });
    const chips = screen.getByTestId('mib-shortcut-row').querySelectorAll('button');
    expect([...chips].map((c) => c.textContent)).toEqual(['Fernwick', 'AI绘画']);
    fireEvent.click(screen.getByTestId('mib-chip-fernwick'));
    expect(open).toHaveBeenCalledTimes(1);
    // The companion chip opens its chat directly and does not pass through the host's onShortcut.
    expect(calls).toEqual([]);
  });
});
