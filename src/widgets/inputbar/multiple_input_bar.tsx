/*
 * Draws the chat composer and turns typed text, attachments, dictation and banner topics into
 * packages for the host. Its own fields sit in one object that is replaced on each change, while
 * the status and the attachments come from stores it subscribes to. Every package goes through
 * _handOver, which closes the suggestions, waits for the host's answer and then clears the text
 * or, for dictation, puts it into the field. The keyboard inset decides when the shortcut row, the
 * file panel and the footer give way. Subscriptions are made in initState, renewed when the stores
 * change and ended in dispose.
 */
import { createRef, type ReactNode } from 'react';
import { BaseWidgetState } from '../../lib_base/base_widget/base_widget_state';
import { BannerTopicEvent, CreativityEvent, TabSwitchEvent } from '../../lib_base/event/base_event';
import type { EventSubscription } from '../../lib_base/event/event_bus';
import { Global } from '../../lib_base/event/global';
import type { Shortcut } from '../../lib_base/models/response/banner';
import type { PromptSuggestItem } from '../../lib_base/models/response/prompts';
import { ChatRepository } from '../../lib_base/network/repository/chat_repository';
import { PermissionUtils } from '../../lib_base/permission/permission_utils';
import { SettingsAlertDialog } from '../../lib_base/permission/settings_alert_dialog';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import { Track } from '../../lib_base/utils/track';
import { PicFile, type BaseFile } from '../../message/base_file';
import { MessagePackage } from '../../message/message_package';
import { uuidV4 } from '../../message/message_utils';
import { MessageType } from '../../message/message_type';
import { isAnswerInProgress, type ChatStatus } from '../../message/chat_status';
import type { ConversationStoreReader } from '../../conversation/conversation_store';
import type { PendingAttachmentsReader } from '../../conversation/pending_attachments';
import { addPostFrameCallback } from '../../platform/lifecycle/first_frame';
import { KeyboardInset } from '../../platform/lifecycle/keyboard_inset';
import { Overlay } from '../../platform/overlay/overlay';
import { Prefs } from '../../platform/prefs/prefs';
import { h, sp, w } from '../../platform/screen/screen_adapter';
import { AiChatAuthorizationManager } from '../../utils/ai_chat_authorization_manager';
import { ComposerServices, type VoiceInputSheet } from './composer_services';
import { ContextMenuNewlineTextField } from './context_menu_newline_text_field';
import { MultipleInputBarBusinessType, type InputBarConfig, type MultipleInputBarShortcutType } from './input_bar_config';
import { CHAT_AUTO_COT_ENABLE, CHAT_THINKING_ENABLE } from './input_bar_prefs';
import {
  buildTypedPackage,
  cleanBannerTopic,
  splitBannerPicture,
  submitEnable,
  supportEmptyQuery,
  switchesFor,
  thinkingStatusOf,
  type ThinkingStatus,
} from './input_bar_rules';
import { PromptSuggestController } from './prompt_suggest_controller';
import { PromptSuggestList } from './prompt_suggest_list';
import { Chip, ShortcutRow } from './shortcut_row';
import { FocusNode, TextEditingController, unfocusCurrent } from './text_field_controller';
import { showThinkingPopup, THINKING_DIALOG_TAG } from './thinking_status_dialog';
import { FileSelectPanel, filePanelEntries, UploadFileList } from './upload_file_list';
import './multiple_input_bar.css';

const IMG = '/assets/images/';
export const COMPOSER_PLACEHOLDER = '请输入问题或使用推荐模板';
/**
 * Also used by the interactive-thinking composer for its privacy line.
 */
export const AI_FOOTER = '内容由AI生成，请在合法合规场景下使用';
export const MIC_SETTINGS_TAG = 'Multiple_Input_Bar_Mic_Settings_Dialog';
/**
 * One constant empty list, so that ShortcutRow receives the same reference on each render while
 * the shortcuts are switched off.
 */
const NO_SHORTCUTS: readonly Shortcut[] = [];

export interface MultipleInputBarProps {
  shortcutList: readonly Shortcut[];
  /** The conversation: the composer shows its status. */
  store: ConversationStoreReader;
  /** The attachments picked for the next question. */
  attachments: PendingAttachmentsReader;
  /**
   * Compared by identity after each update. A host that builds a new object must carry the panel
   * state reported through onFilePanelToggle in isFileSelectPanelOpen, or the panel falls back to
   * the old value.
   */
  config: InputBarConfig;
}

/** What the composer's own fields show. */
interface Fields {
  /**
   * The text as typed, spaces included. Buttons and checks read this and not the controller, so
   * code that changes the text by program sets both.
   */
  readonly inputAreaText: string;
  /**
   * Chooses between the text field and the placeholder button. The field is not on the page while
   * this is false.
   */
  readonly isEditing: boolean;
  /**
   * Replaces the whole edit area with the voice area, whatever isEditing says.
   */
  readonly isVoiceInput: boolean;
  readonly isKeyboardVisible: boolean;
  readonly isShortcutPanelVisible: boolean;
  readonly isFileSelectPanelOpen: boolean;
  /**
   * Read together with autoCotEnabled: thinkingStatusOf folds the two switches into the one status
   * the chip shows.
   */
  readonly thinkingEnabled: boolean;
  readonly autoCotEnabled: boolean;
  readonly promptSuggestList: readonly PromptSuggestItem[];
}

interface MultipleInputBarState {
  fields: Fields;
  status: ChatStatus;
  attachments: readonly BaseFile[];
}

/**
 * The input bar of the chat tab and the agent chat; it builds packages and hands them to its host.
 * It draws again when the conversation's status or attachments change, or one of its own fields.
 */
export class MultipleInputBar extends BaseWidgetState<MultipleInputBarProps, MultipleInputBarState> {
  /** The fields as last set; the drawn ones follow through the state. */
  private _f: Fields = {
    inputAreaText: '',
    isEditing: false,
    isVoiceInput: false,
    isKeyboardVisible: false,
    isShortcutPanelVisible: true,
    isFileSelectPanelOpen: false,
    thinkingEnabled: false,
    autoCotEnabled: false,
    promptSuggestList: [],
  };
  _keyboardInset = 0;
  /**
   * The inset must exceed this to count as an open keyboard; an inset of exactly h(5) is still
   * closed.
   */
  readonly _keyboardThreshold = h(5);

  constructor(props: MultipleInputBarProps) {
    super(props);
    this._f = { ...this._f, isFileSelectPanelOpen: props.config.isFileSelectPanelOpen };
    // Seeds the state from the props so that the first render already has the right status and
    // attachments, whenever the subscriptions start.
    this.state = { fields: this._f, status: props.store.status, attachments: props.attachments.getSnapshot() };
  }

  /**
   * The one way to change a field after construction. _f is replaced at once, whereas React may
   * apply setState later, so a getter read right after a write gives the new value; _tapFileButton
   * and _onSubmitted depend on that.
   */
  private _set(change: Partial<Fields>): void {
    const next = { ...this._f, ...change };
    // Compares by identity and skips the redraw when nothing differs. A fresh empty array counts
    // as a change even if the old list was empty too.
    if ((Object.keys(change) as (keyof Fields)[]).every((k) => next[k] === this._f[k])) return;
    this._f = next;
    if (this.mounted) this.setState({ fields: next });
  }

  /**
   * These accessors make plain assignments go through _set, so writing to one of them may cause a
   * redraw.
   */
  get _inputAreaText(): string { return this._f.inputAreaText; }
  set _inputAreaText(v: string) { this._set({ inputAreaText: v }); }
  get _isEditing(): boolean { return this._f.isEditing; }
  set _isEditing(v: boolean) { this._set({ isEditing: v }); }
  get _isVoiceInput(): boolean { return this._f.isVoiceInput; }
  set _isVoiceInput(v: boolean) { this._set({ isVoiceInput: v }); }
  get _isKeyboardVisible(): boolean { return this._f.isKeyboardVisible; }
  set _isKeyboardVisible(v: boolean) { this._set({ isKeyboardVisible: v }); }
  get _isShortcutPanelVisible(): boolean { return this._f.isShortcutPanelVisible; }
  set _isShortcutPanelVisible(v: boolean) { this._set({ isShortcutPanelVisible: v }); }
  get _isFileSelectPanelOpen(): boolean { return this._f.isFileSelectPanelOpen; }
  set _isFileSelectPanelOpen(v: boolean) { this._set({ isFileSelectPanelOpen: v }); }
  get _thinkingEnabled(): boolean { return this._f.thinkingEnabled; }
  set _thinkingEnabled(v: boolean) { this._set({ thinkingEnabled: v }); }
  get _autoCotEnabled(): boolean { return this._f.autoCotEnabled; }
  set _autoCotEnabled(v: boolean) { this._set({ autoCotEnabled: v }); }
  get _promptSuggestList(): readonly PromptSuggestItem[] { return this._f.promptSuggestList; }
  set _promptSuggestList(v: readonly PromptSuggestItem[]) { this._set({ promptSuggestList: v }); }

  /** The attachments picked for the next question, as they are now. */
  get _uploadFiles(): readonly BaseFile[] {
    return this.props.attachments.files;
  }

  get chatStatus(): ChatStatus {
    // Read from the store and not from the state, so a check made between two renders sees the
    // current status.
    return this.props.store.status;
  }

  readonly controller = new TextEditingController();
  readonly focusNode = new FocusNode();
  /** The thinking-with-pictures chip; the welcome overlay collapses onto it. */
  readonly thinkingWithImagesChipKey = createRef<HTMLButtonElement>();

  /**
   * The thinking popup is anchored to this row, while its horizontal place is measured from the
   * chip.
   */
  private readonly shortcutRowRef = createRef<HTMLDivElement>();
  private readonly thinkingChipRef = createRef<HTMLButtonElement>();
  /**
   * The controller receives functions instead of values, so it reads the config and the text at
   * the moment it needs them. A config replaced by the host is picked up without building a new
   * controller.
   */
  private readonly suggest = new PromptSuggestController({
    fetch: (t) => ChatRepository.getInstance().getPromptSuggest(t),
    canSuggest: () => this.props.config.canSuggest(),
    currentText: () => this._inputAreaText,
    show: (list) => {
      // The list can arrive after the bar has been removed.
      if (!this.mounted) return;
      this._promptSuggestList = list;
    },
    clear: () => this._clearSuggestions(),
    log: (line) => Global.logger.info(line),
  });
  private subs: EventSubscription[] = [];
  private unFocus: (() => void) | null = null;
  /**
   * True from the hand-over until the host answers. It makes a second Enter or tap during a slow
   * onSend do nothing, so the same text is not submitted twice.
   */
  private sending = false;
  private voiceSheet: VoiceInputSheet | null = null;
  /**
   * The config adopted last, kept to recognise a new one by identity.
   */
  private hostConfig: InputBarConfig | null = null;
  private unStore: (() => void) | null = null;
  /** Tests: told of every render. */
  static renderObserver: (() => void) | null = null;
  /**
   * The store and the attachments now subscribed to. Comparing them with the props avoids renewing
   * the subscriptions on each update.
   */
  private storeListened: ConversationStoreReader | null = null;
  private attachmentsListened: PendingAttachmentsReader | null = null;

  // ---- lifecycle

  override initState(): void {
    // Not awaited: the bar is drawn with both switches off, and the stored values follow once they
    // have been read.
    void this._initChatShortcutConfig();
    this.hostConfig = this.props.config;
    this._listenStore();
    this.unFocus = this.focusNode.addListener(() => {
      // The inset is read one frame after a focus change and not inside the listener, when the
      // keyboard may not have reacted yet. The bar can disappear in that frame, hence the check.
      requestAnimationFrame(() => {
        if (this.mounted) this._applyInset(KeyboardInset.current);
      });
    });
    this.subs = [
      Global.eventBus.on(BannerTopicEvent, (e) => this._onBannerTopic(e.text)),
    ];
    this.controller.text = this._inputAreaText;
    // Takes over an inset that is already there when the bar starts, for which no change would be
    // reported.
    this._applyInset(KeyboardInset.current);
  }

  override componentDidUpdate(): void {
    // Comes before the early return because a new conversation can bring new stores along with an
    // unchanged config.
    this._listenStore();
    // A new config is a host rebuild: adopt its record of the panel.
    if (this.props.config === this.hostConfig) return;
    // Recorded before the panel field is set. That write can cause another update, which then
    // finds the config already known and stops.
    this.hostConfig = this.props.config;
    this._isFileSelectPanelOpen = this.props.config.isFileSelectPanelOpen;
  }

  /** Subscribes to the status and the attachments of the conversation (a new chat brings new ones). */
  private _listenStore(): void {
    const { store, attachments } = this.props;
    if (store === this.storeListened && attachments === this.attachmentsListened) return;
    // The old pair is released before the new one is recorded; otherwise changes in the previous
    // chat would go on reaching this bar.
    this.unStore?.();
    this.storeListened = store;
    this.attachmentsListened = attachments;
    // Bound to the stores of this subscription through local constants, so it does not depend on
    // what the props hold later.
    const pick = () => {
      const status = store.status;
      const files = attachments.getSnapshot();
      // Snapshots are compared by identity, so the attachment store has to return a new one for a
      // change and the same one otherwise. A streamed answer changes neither value and causes no
      // redraw.
      if (status !== this.state.status || files !== this.state.attachments) this.setState({ status, attachments: files });
    };
    const unStatus = store.subscribe(pick);
    const unFiles = attachments.subscribe(pick);
    this.unStore = () => {
      unStatus();
      unFiles();
    };
    // Called once by hand to catch a change made between the last render and the subscription.
    pick();
  }

  override dispose(): void {
    // The store listeners go first, so nothing in the conversation can set state during the rest
    // of the teardown. A voice sheet still open is closed as well, since its callbacks refer to
    // this bar.
    this.unStore?.();
    this.unStore = null;
    this.unFocus?.();
    this.controller.clear();
    this.focusNode.dispose();
    for (const s of this.subs) s.cancel();
    this.subs = [];
    this.suggest.dispose();
    this.voiceSheet?.close();
  }

  /** Keyboard tracking by the composer's own threshold. */
  override didChangeMetrics(): void {
    if (!this.mounted) return;
    this._applyInset(KeyboardInset.current);
  }

  /**
   * Acts on crossing the threshold, not on each change. Going 0, 300, 280, 0 calls
   * notifyKeyboardShow once at 300 and notifyKeyboardHide once at the last 0; the step to 280 just
   * updates the stored inset.
   */
  private _applyInset(inset: number): void {
    if (inset !== this._keyboardInset) this._keyboardInset = inset;
    const up = inset > this._keyboardThreshold;
    if (up === this._isKeyboardVisible) return;
    // Set before the notification, so that the handlers already see the new keyboard state.
    this._isKeyboardVisible = up;
    if (up) this.notifyKeyboardShow();
    else this.notifyKeyboardHide();
  }

  /**
   * Clears the room the keyboard needs. The host is told that the panel closed because it keeps
   * its own record, which comes back with the next config.
   */
  override notifyKeyboardShow(): void {
    this._isShortcutPanelVisible = false;
    this._isFileSelectPanelOpen = false;
    this.props.config.onFilePanelToggle(false);
  }

  override notifyKeyboardHide(): void {
    // Editing ends only with an empty field, so a draft is not hidden when the keyboard goes down.
    // Text made of spaces counts as a draft here.
    if (this._inputAreaText === '') this._isEditing = false;
    this._isShortcutPanelVisible = true;
    this._isFileSelectPanelOpen = false;
  }

  // ---- public operations

  resetInputBar(): void {
    this._inputAreaText = '';
    this.controller.clear();
    this._isEditing = false;
    this.focusNode.unfocus();
    this.suggest.invalidate();
    this._promptSuggestList = [];
  }

  /**
   * Opens the text field and leaves voice mode. It does not ask for the focus, so it can also be
   * used when text comes from elsewhere, such as a banner topic.
   */
  switchInputStatus(): void {
    if (this._isEditing) return;
    this._isEditing = true;
    this._isVoiceInput = false;
  }

  stopMessage(): void {
    this.props.config.onStop();
  }

  supportEmptyQuery(): boolean {
    return supportEmptyQuery(this._uploadFiles);
  }

  showThinkingStatusDialog(anchor: Element, x: number): void {
    if (this._isKeyboardVisible) unfocusCurrent();
    const status = thinkingStatusOf(this._thinkingEnabled, this._autoCotEnabled);
    // The popup receives the status as it is at opening, and the choice comes back through
    // _chooseThinkingStatus.
    showThinkingPopup(anchor, x, status, (s) => this._chooseThinkingStatus(s));
  }

  // ---- thinking switches

  async _initChatShortcutConfig(): Promise<void> {
    const autoCot = await Prefs.getBool(CHAT_AUTO_COT_ENABLE);
    const thinking = await Prefs.getBool(CHAT_THINKING_ENABLE);
    // Both values are read before either is applied, and nothing is applied if the bar has gone in
    // the meantime.
    if (!this.mounted) return;
    this._autoCotEnabled = autoCot;
    this._thinkingEnabled = thinking;
    // Writes the values straight back, so that keys not stored before hold an explicit false
    // afterwards.
    await this._flushChatShortcutConfig();
  }

  async _flushChatShortcutConfig(): Promise<void> {
    await Prefs.setBool(CHAT_AUTO_COT_ENABLE, this._autoCotEnabled);
    await Prefs.setBool(CHAT_THINKING_ENABLE, this._thinkingEnabled);
  }

  /**
   * One choice sets both switches; '自动', for instance, turns both on. The popup closes without
   * waiting for the values to be stored.
   */
  private _chooseThinkingStatus(status: ThinkingStatus): void {
    const s = switchesFor(status);
    this._thinkingEnabled = s.thinking;
    this._autoCotEnabled = s.autoCot;
    Overlay.dismiss(THINKING_DIALOG_TAG);
    void this._flushChatShortcutConfig();
  }

  // ---- text

  private readonly _onChanged = (text: string): void => {
    this._inputAreaText = text;
    if (this.props.config.enablePromptSuggest) this.suggest.textChanged(text);
  };

  private readonly _onSubmitted = (text: string): void => {
    // Takes the text from the field itself before submitting. _submitMessage reads _inputAreaText,
    // which already holds this value because _set does not wait for React.
    this._inputAreaText = text;
    void this._submitMessage();
  };

  private _clearSuggestions(): void {
    this._promptSuggestList = [];
  }

  private readonly _tapPlaceholder = (): void => {
    this._isEditing = true;
    // The text field is created by the redraw that isEditing causes, so the focus is requested a
    // frame later. It is left alone if the field has it by then.
    requestAnimationFrame(() => {
      if (this.mounted && !this.focusNode.hasFocus) this.focusNode.requestFocus();
    });
  };

  // ---- sending

  _submitEnable(options: { ignoreInputAreaText?: boolean } = {}): boolean {
    const check = submitEnable(this.chatStatus, this._inputAreaText, this._uploadFiles, options);
    if (!check.ok && check.toast) ToastUtil.show(check.toast);
    return check.ok;
  }

  async _submitMessage(): Promise<void> {
    Global.logger.info(`[submitMessage]_inputAreaText:${this._inputAreaText}`);
    // The sending flag is tested first, so a repeated tap during a running hand-over ends here
    // without a toast.
    if (this.sending || !this._submitEnable()) return;
    const pkg = buildTypedPackage(this._inputAreaText, this._uploadFiles, {
      sessionId: this.props.config.sessionId(),
      questionId: this.props.config.questionId(),
    });
    // Nothing to restore on refusal: typed text has stayed in the field all along.
    await this._handOver(pkg, null);
  }

  /**
   * Hands a package to the host. The text is cleared only once the host took it; a refused dictated
   * question is put into the field so nothing is lost.
   */
  private async _handOver(pkg: MessagePackage, dictated: string | null): Promise<boolean> {
    this._handelMessagePreAction();
    // Set before the first await; a later place would let a second submit slip in between.
    this.sending = true;
    let taken = false;
    try {
      // Only true itself means the host took the question. A throw leaves taken false and is
      // treated as a refusal.
      taken = (await this.props.config.onSend(pkg)) === true;
    } catch (e) {
      Global.logger.error('MultipleInputBar onSend failed', e);
    } finally {
      // In finally, so that a failing host does not leave the bar unable to send.
      this.sending = false;
    }
    if (!this.mounted) return taken;
    // The attachments are not touched here, because they belong to the store the host passes in.
    if (taken) {
      this._inputAreaText = '';
      this.controller.clear();
      this._isEditing = false;
    } else if (dictated !== null && dictated !== '') {
      this._inputAreaText = dictated;
      // Dictation normally ends in voice mode, where the field is not drawn. Both flags are
      // changed so that the refused text becomes visible.
      if (!this._isEditing || this._isVoiceInput) {
        this._isEditing = true;
        this._isVoiceInput = false;
      }
      this.controller.text = dictated;
    }
    return taken;
  }

  /** Before every hand-over: the focus goes, the suggestions close and the send is counted. */
  _handelMessagePreAction(): void {
    this.focusNode.unfocus();
    this.suggest.cancel();
    this.suggest.invalidate();
    this._clearSuggestions();
    this._trackClickSendButton();
  }

  /** Counted after the frame that shows the question: the event's request is no part of the send's own task. */
  _trackClickSendButton(): void {
    // Any business type other than assistant is counted under 'chat'.
    const block = this.props.config.businessType === MultipleInputBarBusinessType.assistant ? 'assistant' : 'chat';
    addPostFrameCallback(() => void Track.track('APP_ACTION_CLICK', { block, tag: 'publish', category: 'chat' }));
  }

  // ---- banner topics

  private _onBannerTopic(text: string): void {
    if (!this.mounted || !text) return;
    if (text.includes('@@')) {
      const parts = splitBannerPicture(text);
      if (!parts || !this._submitEnable({ ignoreInputAreaText: true })) return;
      // Built by hand and not by buildTypedPackage: it carries a fresh id and only the banner's
      // picture, not the attachments picked in the bar. The picture's dimensions are not known
      // here and go as 0.
      const pkg = new MessagePackage({
        timestamp: Date.now(),
        type: MessageType.PIC,
        sessionId: this.props.config.sessionId(),
        questionId: uuidV4(),
        text: parts[0],
        pics: [new PicFile({ url: parts[1], width: 0, height: 0, size: 0 })],
      });
      void this._handOver(pkg, null);
      return;
    }
    this.switchInputStatus();
    const cleaned = cleanBannerTopic(text);
    this._inputAreaText = cleaned;
    this.controller.text = cleaned;
    this._isFileSelectPanelOpen = false;
  }

  // ---- file button and voice entry

  private readonly _tapFileButton = (): void => {
    if (this._isKeyboardVisible) unfocusCurrent();
    if (this._isVoiceInput) {
      this._isVoiceInput = false;
    }
    this._isFileSelectPanelOpen = !this._isFileSelectPanelOpen;
    // Reads the field just written. _set has already replaced it, so the host receives the new
    // state and not the previous one.
    this.props.config.onFilePanelToggle(this._isFileSelectPanelOpen);
  };

  private readonly _enterVoiceInput = async (): Promise<void> => {
    // Consent comes before any visible change, so a refusal leaves the bar exactly as it was.
    const ok = await AiChatAuthorizationManager.instance.ensureAuthorized();
    if (!ok || !this.mounted) return;
    if (this._isKeyboardVisible) unfocusCurrent();
    this._isFileSelectPanelOpen = false;
    this.props.config.onFilePanelToggle(false);
    this._isVoiceInput = true;
  };

  /**
   * The microphone is asked for when the user taps to speak, not on entering voice mode. Any
   * answer other than 'granted' leads to the settings dialog.
   */
  _openVoiceInputAfterMicGranted = async (): Promise<void> => {
    const status = await PermissionUtils.requestWithRationale('microphone');
    if (!this.mounted) return;
    if (status === 'granted') this._showVoiceInputModal();
    else SettingsAlertDialog.showSettingsDialog('【麦克风】权限未开启，请去设置中开启', MIC_SETTINGS_TAG);
  };

  _showVoiceInputModal(): void {
    // The height comes from a CSS variable: '24px' is parsed to 24, and a variable that is not set
    // gives NaN, which the fallback turns into 0.
    const topInset = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--nb-status-bar')) || 0;
    this.voiceSheet = ComposerServices.openVoiceInput({
      onSend: (_type, text, _flag, extras) => {
        // An id supplied with the dictation takes precedence over the host's, so 'QV' in the
        // extras is used even if questionId() returns 'Q-1'. A value that is empty or not a string
        // is passed over.
        const qid = typeof extras.question_id === 'string' && extras.question_id ? extras.question_id : this.props.config.questionId();
        const pkg = new MessagePackage({
          timestamp: Date.now(),
          type: MessageType.TEXT,
          sessionId: this.props.config.sessionId(),
          questionId: qid,
          text: text.trim(),
          action: 0,
          extra: extras,
        });
        // Not awaited, so the sheet closes right away. If the host refuses later, the trimmed text
        // passed here is what _handOver puts into the field.
        void this._handOver(pkg, text.trim());
        this.voiceSheet?.close();
        this.voiceSheet = null;
      },
      speakingHint: '正在说话...',
      initiallyVisible: true,
      onClose: () => {
        this.voiceSheet?.close();
        this.voiceSheet = null;
      },
      topInset,
    });
  }

  // ---- prompt suggestions

  private _onTapPromptSuggest(index: number): void {
    // The list may have been emptied or replaced since it was drawn, in which case the index can
    // point to nothing.
    const item = this._promptSuggestList[index];
    if (!item) return;
    unfocusCurrent();
    this.focusNode.unfocus();
    this._clearSuggestions();
    const isPic = item.fileType === 'pic';
    ComposerServices.showTextAndPicModal({
      realPrompt: item.realPrompt ?? '',
      isPic,
      title: item.title ?? '',
      block: 'chat',
      category: 'chat',
      tag: item.title ?? '',
      examplePics: isPic && item.file && item.file.length ? [...item.file] : undefined,
      onSend: (text, imageUrl) => {
        Global.logger.info(`发送说图: text=${text}, imageUrl=${imageUrl ?? 'null'}`);
        this.focusNode.unfocus();
        // The confirmed prompt replaces whatever was typed, so the draft is dropped before the tab
        // changes.
        this._inputAreaText = '';
        this._isEditing = false;
        this.controller.clear();
        this._promptSuggestList = [];
        Global.eventBus.fire(new TabSwitchEvent(1));
        // The question follows the tab switch by 250 ms. The timer touches only the global event
        // bus and no field of the bar, so it still delivers if the bar is removed in between.
        setTimeout(() => {
          // The kind depends on whether the sheet returned a picture, not on the type of the
          // suggestion: without one, a picture prompt goes out as 'text'.
          Global.eventBus.fire(imageUrl !== undefined ? new CreativityEvent(text, imageUrl, 'pic') : new CreativityEvent(text, undefined, 'text'));
        }, 250);
      },
    });
  }

  // ---- shortcuts

  private readonly _onShortcut = (type: MultipleInputBarShortcutType): void => {
    unfocusCurrent();
    this.focusNode.unfocus();
    this.props.config.onShortcut(type);
  };

  private readonly _onFernwick = (): void => {
    unfocusCurrent();
    this.focusNode.unfocus();
    void ComposerServices.openFernwickChat();
  };

  private _tapThinkingChip(): void {
    const chip = this.thinkingChipRef.current;
    const frame = chip?.closest('.nb-app-frame')?.getBoundingClientRect();
    // Converts the chip's place from window to app-frame coordinates: a chip at 120 in a frame
    // that starts at 40 gives 80. Without a chip on the page, w(80) stands in.
    const x = chip ? chip.getBoundingClientRect().left - (frame?.left ?? 0) : w(80);
    const anchor = this.shortcutRowRef.current;
    // The row is not drawn while the keyboard is up, and without it there is nothing to attach the
    // popup to.
    if (anchor) this.showThinkingStatusDialog(anchor, x);
  }

  private readonly _onVariables = (): void => this.props.config.onVariables?.();

  /** Stable, so the shortcut row is drawn again only when the thinking status (all the chip shows) changes. */
  private readonly _thinkingChip = (s: Shortcut): ReactNode => this._buildThinkingChip(s);

  private _buildThinkingChip(s: Shortcut): ReactNode {
    {
      const status = thinkingStatusOf(this._thinkingEnabled, this._autoCotEnabled);
      // Status 2 is automatic, 1 is on, anything else is off. The icon is lit for 1 alone, whereas
      // the background follows the thinking switch and so is also coloured in automatic mode,
      // where both switches are true.
      const suffix = status === 2 ? '·自动' : status === 1 ? '·开启' : '·关闭';
      return (
        <Chip
          chipRef={this.thinkingChipRef}
          testId="mib-chip-thinking"
          icon={status === 1 ? 'icon_chat_input_atom_enable.png' : 'icon_chat_input_atom.png'}
          label=""
          background={this._thinkingEnabled ? '#E5F1FF' : undefined}
          onTap={() => this._tapThinkingChip()}
        >
          <span className={`nb-mib-chip-text nb-mib-thinking-${status}`}>
            {s.label ?? ''}
            {suffix}
          </span>
        </Chip>
      );
    }
  }

  // ---- build

  private _buildRightButton(): ReactNode {
    const status = this.chatStatus;
    const btn = (icon: string, label: string, onTap: () => void) => (
      <button type="button" className="nb-mib-right" aria-label={label} data-testid="mib-right-button" onClick={onTap} style={{ width: w(32), height: w(32) }}>
        <img src={IMG + icon} alt="" style={{ width: w(32), height: w(32) }} />
      </button>
    );
    if (isAnswerInProgress(status)) return btn('chat_stop.png', '停止', () => this.stopMessage());
    // An attachment counts here whatever its upload state; whether it may be sent is decided by
    // _submitEnable on the tap.
    if (this._inputAreaText !== '' || this._uploadFiles.length > 0) return btn('chat_send_able_new.png', '发送', () => void this._submitMessage());
    if (this._isVoiceInput) {
      return btn('icon_keyboard.png', '键盘输入', () => {
        this._isVoiceInput = false;
      });
    }
    return btn('icon_voice.png', '语音输入', () => void this._enterVoiceInput());
  }

  private _buildFileButton(): ReactNode {
    if (!this.props.config.showFileButton) return null;
    return (
      <button type="button" className="nb-mib-file-button" aria-label="添加附件" data-testid="mib-file-button" onClick={this._tapFileButton} style={{ width: w(28), height: w(28) }}>
        <img src={IMG + (this._isFileSelectPanelOpen ? 'icon_chat_file_close.png' : 'icon_chat_file.png')} alt="" style={{ width: w(28), height: w(28) }} />
      </button>
    );
  }

  private _buildEditArea(): ReactNode {
    const c = this.props.config;
    // The own fields are read from _f, the attachments below from the state, where the store
    // listener puts them.
    const f = this._f;
    return (
      <div className="nb-mib-card-area" style={{ borderRadius: w(16), margin: `${h(8)}px ${w(12)}px 0` }}>
        {c.enablePromptSuggest && f.promptSuggestList.length ? (
          <PromptSuggestList list={[...f.promptSuggestList]} onCollapse={() => this._clearSuggestions()} onTap={(i) => this._onTapPromptSuggest(i)} />
        ) : null}
        <UploadFileList
          files={[...this.state.attachments]}
          businessType={c.businessType}
          onRemove={(file) => this.props.config.onRemoveFile(file)}
          onEdit={(file) => this.props.config.onEditImage(file)}
          onPreview={(sources, tags, index) => ComposerServices.openPhotoViewer(sources, tags, index)}
        />
        {f.isEditing ? (
            <div className="nb-mib-text-row" style={{ padding: `${h(10)}px ${w(14)}px 0` }}>
              <ContextMenuNewlineTextField
                controller={this.controller}
                focusNode={this.focusNode}
                placeholder={COMPOSER_PLACEHOLDER}
                testId="mib-text-field"
                onChanged={this._onChanged}
                onSubmitted={this._onSubmitted}
              />
            </div>
          ) : null}
        <div className="nb-mib-bottom-row" style={{ minHeight: h(48), padding: `${h(8)}px ${w(12)}px`, gap: w(8) }}>
          {this._buildFileButton()}
          {f.isEditing ? (
            <span style={{ flex: 1 }} />
          ) : (
            <button type="button" className="nb-mib-placeholder" data-testid="mib-placeholder" onClick={this._tapPlaceholder} style={{ fontSize: sp(14) }}>
              {COMPOSER_PLACEHOLDER}
            </button>
          )}
          {this._buildRightButton()}
        </div>
      </div>
    );
  }

  /**
   * Shows neither the upload list nor the text. Attachments picked earlier stay in their store and
   * appear again with the edit area.
   */
  private _buildVoiceArea(): ReactNode {
    return (
      <div className="nb-mib-card-area" style={{ borderRadius: w(16), margin: `${h(8)}px ${w(12)}px 0` }}>
        <button type="button" className="nb-mib-speak" onClick={() => void this._openVoiceInputAfterMicGranted()} style={{ fontSize: sp(16), height: h(44) }}>
          点击说话
        </button>
        <div className="nb-mib-bottom-row" style={{ minHeight: h(44), padding: `0 ${w(12)}px ${h(8)}px`, gap: w(8) }}>
          {this._buildFileButton()}
          <span style={{ flex: 1 }} />
          {this._buildRightButton()}
        </div>
      </div>
    );
  }

  override render(): ReactNode {
    MultipleInputBar.renderObserver?.();
    const c = this.props.config;
    // The shortcut row appears if either the variable button or the shortcuts are enabled, and
    // stays hidden while the keyboard is up. It is given thinkingStatus as well as the chip
    // builder: the builder keeps its identity, so the status is what tells the row to draw the
    // chip again.
    return (
      <div className="nb-mib" data-testid="multiple-input-bar">
        {(c.showVariableButton || c.showShortcutPanel) && this._isShortcutPanelVisible ? (
            <div ref={this.shortcutRowRef} style={{ paddingTop: h(8) }}>
              <ShortcutRow
                shortcuts={c.showShortcutPanel ? this.props.shortcutList : NO_SHORTCUTS}
                showVariableButton={c.showVariableButton}
                thinkingStatus={thinkingStatusOf(this._thinkingEnabled, this._autoCotEnabled)}
                thinkingChip={this._thinkingChip}
                onFernwick={this._onFernwick}
                onShortcut={this._onShortcut}
                onVariables={this._onVariables}
                thinkingWithImagesChipRef={this.thinkingWithImagesChipKey}
              />
            </div>
          ) : null}
        {this._isVoiceInput ? this._buildVoiceArea() : this._buildEditArea()}
        {c.showFileSelectPanel && this._isFileSelectPanelOpen ? <FileSelectPanel entries={filePanelEntries(c)} onPick={(t) => c.onPickFile(t)} /> : null}
        {this._isKeyboardVisible ? null : (
          <div className="nb-mib-footer" style={{ fontSize: sp(10), padding: `${h(6)}px 0 ${h(4)}px` }}>
            {AI_FOOTER}
          </div>
        )}
      </div>
    );
  }
}
