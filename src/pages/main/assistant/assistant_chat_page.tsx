// The page on which the user converses with one agent of the agent platform.
import { createRef, type ReactNode } from 'react';
import { BaseWidgetState } from '../../../lib_base/base_widget/base_widget_state';
import { Global } from '../../../lib_base/event/global';
import { isJsonObject } from '../../../lib_base/models/record_kit';
import type { NewAgentItemDetail } from '../../../lib_base/models/response/new_agent_list';
import { NewAgentParametersExt } from '../../../lib_base/models/response/new_agent_parameters';
import { appRouteObserver } from '../../../lib_base/router/app_router';
import { copyToClipboard, lightImpact } from '../../../lib_base/utils/clipboard_util';
import { LoginManager } from '../../../lib_base/utils/login_manager';
import { StringUtil } from '../../../lib_base/utils/string_util';
import { ToastUtil } from '../../../lib_base/utils/toast_util';
import { Track } from '../../../lib_base/utils/track';
import { assetUrl } from '../../../lib_base/widgets/keep_alive_lottie_view';
import type { MessageItem } from '../../../message/message_item';
import { MessageType } from '../../../message/message_type';
import { uuidV4 } from '../../../message/message_utils';
import { VideoFile, type BaseFile } from '../../../message/base_file';
import { addPostFrameCallback } from '../../../platform/lifecycle/first_frame';
import { Router, RouteContext, type RouteInfo } from '../../../platform/router/router';
import { h, sp, w } from '../../../platform/screen/screen_adapter';
import { UrlLauncher } from '../../../plugins/url_launcher/url_launcher_plugin';
import { AiChatAuthorizationManager } from '../../../utils/ai_chat_authorization_manager';
import { MediaCompressUtil } from '../../../utils/media_compress_util';
import { CommonNetworkImage } from '../../../widgets/common_network_image';
import { AppTexMarkdown, answerTextStyle } from '../../../widgets/markdown_util/app_tex_markdown';
import { MessageActionItem, MessageActionPopup } from '../../../widgets/message_action_popup';
import { MultipleInputBarBusinessType, type InputBarConfig } from '../../../widgets/inputbar/input_bar_config';
import { MultipleInputBar } from '../../../widgets/inputbar/multiple_input_bar';
import { ChatListView } from '../../../chat_list/chat_list_view';
import type { Config as ChatListConfig } from '../../../chat_list/chat_list_view_config';
import { ChatListViewBusinessType } from '../../../chat_list/chat_list_view_types';
import { ChatStatus } from '../../../message/chat_status';
import { showTextSelectModal } from '../../../chat_list/chat_sheets';
import { _convertMessagesToMessageItems, isOpenableIntroductionLink } from './assistant_chat_messages';
import { AssistantChatSession } from './assistant_chat_session';
import { AssistantChatViewModel } from './view_model/assistant_chat_view_model';
import { AgentInputVariablesDialog } from './widget/agent_input_variables_dialog';
import './assistant_chat_page.css';

export const INIT_FAILED_TEXT = '初始化失败，请重试';
export const NO_VARIABLES_TEXT = '没有变量需要输入';

export interface AssistantChatPageProps {
  /** Must be an agent record; anything else fails the start. */
  item: unknown;
  userId: string;
}

/** A menu entry before it is drawn. */
export interface AssistantMenuEntry {
  label: string;
  icon: string;
  /**
   * Size in design units, scaled with w() when drawn. The icon sits centred in a w(22) box, so a
   * 16 icon takes as much room as a 22 one and the labels stay aligned.
   */
  iconSize: number;
  action: 'copy' | 'select' | 'regenerate' | 'like' | 'unlike';
}

/** The long-press menu: copy and select always; regenerate on the last row's answer; rating on answers. */
export function _buildMessageActionItems(isQuestion: boolean, isLast: boolean): AssistantMenuEntry[] {
  const entries: AssistantMenuEntry[] = [
    { label: '复制', icon: 'assets/images/icon_chat_copy.png', iconSize: 22, action: 'copy' },
    { label: '选择文本', icon: 'assets/images/icon_chat_selected.png', iconSize: 16, action: 'select' },
  ];
  // A question leaves here, so isLast has no effect on it: (true, true) and (true, false) both
  // give two entries.
  if (isQuestion) return entries;
  // Pushed before the rating entries so that it comes third. An answer of the last row gets five
  // entries, an answer of an earlier row four.
  if (isLast) entries.push({ label: '重新生成', icon: 'assets/images/icon_chat_recreate.png', iconSize: 22, action: 'regenerate' });
  entries.push(
    { label: '喜欢', icon: 'assets/images/icon_chat_like.png', iconSize: 22, action: 'like' },
    { label: '不喜欢', icon: 'assets/images/icon_chat_unlike.png', iconSize: 22, action: 'unlike' },
  );
  return entries;
}

/**
 * The answer currently chosen among the row's alternatives, or undefined when the index points
 * outside the list. With two answers, index 1 gives the second one, while -1 and 2 give undefined,
 * which callers treat as having no text.
 */
function selectedAnswer(row: MessageItem) {
  const i = row.answerSelectedIndex;
  return i >= 0 && i < row.answerMessageList.length ? row.answerMessageList[i] : undefined;
}

/** What "复制" puts on the clipboard: a question as plain text, an answer's source (or its steps). */
export function _copyText(row: MessageItem, isQuestion: boolean): string {
  if (isQuestion) {
    const t = row.question?.text ?? '';
    return t ? StringUtil.markdownToPlainTextKeepCodeBlock(t) : '';
  }
  const a = selectedAnswer(row);
  if (!a) return '';
  // Testing the length makes an empty step list count as no steps, so such an answer is copied
  // from its text field. Absent text becomes '', which _copyMessageText reports instead of writing
  // to the clipboard.
  return a.agentThoughts?.length ? (a.getCopyableText() ?? '') : (a.text ?? '');
}

/**
 * Ties three parts together. The view model talks to the agent platform and holds the
 * conversation's data, the session owns the rows, the attachments and the answer in progress, and
 * this class draws them and acts as the session's host. A start runs _initData, which chooses
 * between introduction and message list. After that, user actions go to the session, which calls
 * rebuild on its host to redraw. Leaving by whichever way ends in _prepareForPagePop.
 */
export class AssistantChatPage extends BaseWidgetState<AssistantChatPageProps> {
  /**
   * React fills this.context from RouteContext. The route getter reads it for the pop subscription
   * and for closing the page by its key. The declare below only types the inherited field and
   * creates none.
   */
  static override contextType = RouteContext;
  declare context: RouteInfo | null;

  /** The attachment picking of the composer's file panel, plugged in where it is built. */
  static handleTapPanel: ((page: AssistantChatPage, kind: MessageType) => void) | null = null;

  readonly _viewModel: AssistantChatViewModel;
  readonly session: AssistantChatSession;
  readonly _chatListKey = createRef<ChatListView>();
  readonly _inputBarKey = createRef<MultipleInputBar>();
  /**
   * Last measured height of the composer, in pixels, and 0 until the first measurement. The
   * introduction uses it as bottom padding and the message list receives it in its config.
   */
  _inputBarHeight = 0;
  private readonly _inputBarBox = createRef<HTMLDivElement>();
  private _resize?: ResizeObserver;
  private _subs: Array<() => void> = [];
  /**
   * Set on the first _prepareForPagePop, so the later calls made while the same page leaves do
   * nothing.
   */
  private _prepared = false;

  constructor(props: AssistantChatPageProps) {
    super(props);
    this._viewModel = AssistantChatViewModel.build();
    // The getter below has its own this, hence the alias. It has to be a getter because a plain
    // property would freeze the value mounted had during construction, and the session checks it
    // after asynchronous work.
    const page = this;
    this.session = new AssistantChatSession(this._viewModel, {
      get mounted() {
        return page.mounted;
      },
      rebuild: () => this.rebuild(),
      // The ref is null while the loading view or the introduction is shown, and the call then
      // does nothing.
      stopTTSPlay: () => void this._chatListKey.current?.stopTTSPlay(),
      ensureAuthorized: () => AiChatAuthorizationManager.instance.ensureAuthorized(),
      // The form asked for before a question starts without saved values and is editable, unlike
      // the one behind the variables button.
      showVariablesForm: () => this._openVariablesForm(undefined, false),
      toast: (text) => ToastUtil.show(text),
      trackCreateNewChat: () => this._trackCreateNewChatClick(),
    });
  }

  get route(): RouteInfo | null {
    return this.context;
  }

  /**
   * Loading starts at once and is not awaited. The authorization check runs beside it after the
   * first frame, so either of them may close the page while the other is still pending.
   */
  override initState(): void {
    void this._initData();
    addPostFrameCallback(() => {
      if (this.mounted) void this._ensureChatAuthorizedOnEntry();
    });
    // The system back closes the page; once it is gone the answer is stopped.
    this._subs.push(appRouteObserver.subscribe(this.route, { didPop: () => this._prepareForPagePop() }));
    // Without ResizeObserver, as in some test environments, _resize stays undefined, nothing is
    // observed and _inputBarHeight remains 0.
    if (typeof ResizeObserver !== 'undefined') {
      this._resize = new ResizeObserver(() => this._measureInputBar());
    }
  }

  /**
   * An update may have put another element behind the ref. The check is cheap, since
   * _observeInputBar returns early when the element is unchanged.
   */
  override componentDidUpdate(): void {
    this._observeInputBar();
  }

  /**
   * The ref is set by the time React calls this. If the observer does not exist yet,
   * _observeInputBar returns without recording the element, so the next update tries again.
   */
  override componentDidMount(): void {
    super.componentDidMount();
    this._observeInputBar();
  }

  /**
   * Also covers a page that goes away without the back button or a pop event. The answer is
   * stopped first, then the route subscription and the size observer are released.
   */
  override dispose(): void {
    this._prepareForPagePop();
    for (const u of this._subs) u();
    this._subs = [];
    this._resize?.disconnect();
  }

  private _observed: Element | null = null;
  /**
   * Keeps one element under observation. The previous one is released before the new one is
   * recorded, so a replaced composer box cannot go on triggering measurements.
   */
  private _observeInputBar(): void {
    const el = this._inputBarBox.current;
    if (!el || el === this._observed || !this._resize) return;
    if (this._observed) this._resize.unobserve(this._observed);
    this._resize.observe(el);
    this._observed = el;
  }

  private _measureInputBar(): void {
    const height = this._inputBarBox.current?.getBoundingClientRect().height ?? 0;
    // A height of 0, as for a detached or hidden box, is ignored and the last good value stays.
    // The 0.1 tolerance stops rounding noise from redrawing the page: 56 to 56.05 is skipped, 56
    // to 80 is taken over.
    if (height > 0 && Math.abs(height - this._inputBarHeight) > 0.1) {
      this._inputBarHeight = height;
      this.rebuild();
    }
  }

  /**
   * Removes this page's own route by key instead of popping whatever is on top. The lookup in the
   * stack makes a repeated call harmless once the route has left it, which matters because a
   * refused authorization and a failed start can both end here.
   */
  private _closePage(): void {
    const key = this.route?.key;
    if (key && Router.stack().some((r) => r.key === key)) Router.removeRoute(key);
  }

  // ============================================================ start

  async _ensureChatAuthorizedOnEntry(): Promise<void> {
    const granted = await AiChatAuthorizationManager.instance.ensureAuthorized();
    // The user may have left while the authorization was being asked for, so mounted is checked
    // again after the await.
    if (!granted && this.mounted) this._closePage();
  }

  /**
   * Loads the agent and decides what the page opens with. A false result and an exception take the
   * same path through _initFailed, and the finally block ends the loading state in both cases as
   * well as on success.
   */
  async _initData(): Promise<void> {
    const s = this.session;
    s._isLoading = true;
    this.rebuild();
    try {
      const item = this.props.item;
      // The prop is typed unknown, so it is checked before the cast below. The throw is caught in
      // this same method and closes the page like a failed load.
      if (!isJsonObject(item)) throw new Error('the extra "item" is no agent record');
      const ok = await this._viewModel.initAgentChat(item as NewAgentItemDetail, this.props.userId);
      if (!ok) {
        this._initFailed();
        return;
      }
      const vm = this._viewModel;
      // An existing conversation opens on its messages, and one without messages opens on the
      // introduction. The flag has to be set before loading ends, because render looks at it as
      // soon as _isLoading is false.
      if (vm.messages && vm.messages.length > 0) {
        s._showIntroduction = false;
        s.load(_convertMessagesToMessageItems(vm.messages));
        // The values the conversation was started with become the current inputs, so later
        // questions can reuse them and the variables form opens read-only. An empty object is not
        // taken over, as it would carry no values.
        const inputs = vm.currentConversation?.inputs;
        if (inputs && Object.keys(inputs).length > 0) vm.currentConversationInputs = inputs;
      } else {
        s._showIntroduction = true;
      }
    } catch (e) {
      Global.logger.error('AssistantChatPage._initData failed', e);
      this._initFailed();
    } finally {
      // Runs after the early return above too, so the loading view cannot stay on a page whose
      // start has failed.
      s._isLoading = false;
      this.rebuild();
    }
  }

  private _initFailed(): void {
    // An expired login already told the user and is on its way to the login page.
    if (LoginManager.getInstance().isLogin) ToastUtil.show(INIT_FAILED_TEXT);
    this._closePage();
  }

  // ============================================================ actions

  private _openVariablesForm(savedInputs: Record<string, unknown> | undefined, readOnly: boolean) {
    const vm = this._viewModel;
    return AgentInputVariablesDialog.show({
      accessToken: vm.accessToken,
      appCode: vm.item?.appCode,
      conversationInputs: vm.currentConversation?.inputs ?? null,
      systemParameters: vm.parameters?.systemParameters,
      items: vm.parameters?.userInputForm ?? [],
      savedInputs,
      readOnly,
    });
  }

  async _showVariablePopup(): Promise<void> {
    const vm = this._viewModel;
    // An agent without form fields has nothing to show, so no dialog opens.
    if (!(vm.parameters?.userInputForm?.length ?? 0)) return;
    // Values are locked once a conversation exists and has some. With { topic: 'x' } stored but no
    // conversation id yet, the form is still editable; as soon as the id is there, the same values
    // are read-only.
    const readOnly = !!vm.currentConversationId && !!vm.currentConversationInputs && Object.keys(vm.currentConversationInputs).length > 0;
    const result = await this._openVariablesForm(vm.currentConversationInputs, readOnly);
    // Closing the form gives no result and leaves the stored values alone. A result from a
    // read-only form is dropped for the same reason.
    if (result && !readOnly) vm.currentConversationInputs = result;
  }

  /**
   * Arrow fields keep this bound when they are handed out as callbacks. _createNewChat takes no
   * parameter, so the click event of its button is not passed on to the session.
   */
  _sendMessage = (text: string): Promise<void> => this.session._sendMessage(text);
  _resendMessage = (row: MessageItem): Promise<void> => this.session._resendMessage(row);
  _stopGeneration = (): boolean => this.session._stopGeneration();
  _createNewChat = (): void => this.session._createNewChat();

  /**
   * Reached from the back button, the route observer and dispose, often more than once for the
   * same departure, so only the first call has an effect. The session ends the running answer, and
   * the blur takes the focus from the input.
   */
  _prepareForPagePop(): void {
    if (this._prepared) return;
    this._prepared = true;
    this.session._prepareForPagePop();
    (document.activeElement as HTMLElement | null)?.blur?.();
  }

  private _onBack = (): void => {
    // The answer is stopped before the route is removed. The didPop and dispose calls that may
    // follow find _prepared set and return.
    this._prepareForPagePop();
    this._closePage();
  };

  _trackCreateNewChatClick(): void {
    // The tracking promise is not awaited, so starting a new chat does not depend on it. The catch
    // turns a failure into a log entry instead of an unhandled rejection.
    Track.trackInterval({ block: 'assistant', tag: 'create', category: 'chat' }).catch((e) => Global.logger.error('trackCreateNewChat failed', e));
  }

  /**
   * Each gate has to pass before the next: the link check, the parsing into a normalised URL, the
   * question whether an application can open it, and the opening itself. The throws serve to reach
   * the one catch, which drops the error and logs the address, so the user sees no message.
   */
  _openIntroductionLinkExternal = async (address: string): Promise<void> => {
    try {
      if (!isOpenableIntroductionLink(address)) throw new Error('not an address the system opens');
      const url = new URL(address).href;
      if (!(await UrlLauncher.canOpen({ url })).value) throw new Error('no application for it');
      await UrlLauncher.open({ url });
    } catch {
      Global.logger.warning(`外部打开 URL 失败: ${address}`);
    }
  };

  _handleMessageLongPress(position: { x: number; y: number }, isLast: boolean, isQuestion: boolean, row: MessageItem): void {
    lightImpact();
    const items = _buildMessageActionItems(isQuestion, isLast).map((e) => {
      const box = w(22);
      const size = w(e.iconSize);
      const icon = (
        <span style={{ width: box, height: box, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={assetUrl(e.icon)} alt="" style={{ width: size, height: size }} />
        </span>
      );
      // The closure holds the row that was pressed, so the chosen action applies to it even if the
      // list changes while the popup is open.
      return new MessageActionItem(e.label, () => void this._runMenuAction(e.action, row, isQuestion), icon);
    });
    void MessageActionPopup.showAtPosition(position, items);
  }

  private async _runMenuAction(action: AssistantMenuEntry['action'], row: MessageItem, isQuestion: boolean): Promise<void> {
    switch (action) {
      case 'copy':
        return this._copyMessageText(row, isQuestion);
      case 'select': {
        const a = selectedAnswer(row);
        // Selecting offers a question's raw source, whereas copying converts it to plain text. For
        // an answer the text field is used when getCopyableText gives null or undefined; an empty
        // string does not fall through and leads to the toast.
        const text = isQuestion ? row.question?.text : (a?.getCopyableText() ?? a?.text);
        if (text) showTextSelectModal(this, text);
        else ToastUtil.show('暂无可选择内容');
        return;
      }
      case 'regenerate':
        Global.logger.info(`Assistant 重新回答消息: ${row.question?.text ?? ''}`);
        return this._resendMessage(row);
      case 'like':
      case 'unlike':
        // Both rating entries share this call, and the boolean tells them apart: true for like,
        // false for unlike.
        return this.session.rateFromMenu(row, action === 'like');
    }
  }

  async _copyMessageText(row: MessageItem, isQuestion: boolean): Promise<void> {
    const text = _copyText(row, isQuestion);
    if (!text) return ToastUtil.show('暂无可复制内容');
    await copyToClipboard(text);
    // Comes after the await, so a rejected copy does not report success.
    ToastUtil.show('已复制');
  }

  private _onRemoveFile = (file: BaseFile): void => {
    // A video attachment has files on the device (cover, source and local copy) that are deleted
    // along with it. The deletion is not awaited, so the entry leaves the composer without delay.
    // Other kinds are just taken off the list.
    if (file instanceof VideoFile) void MediaCompressUtil.deleteVideoAttachmentLocalFiles(file.coverPath, file.sourcePath, file.localPath);
    this.session.removePendingFile(file);
  };

  // ============================================================ build

  private _buildNavigationBar(): ReactNode {
    const vm = this._viewModel;
    // The bar is also drawn while a start with an unsuitable item is failing, so the record check
    // is repeated here and such an item gives an empty title and the drawn person.
    const item = isJsonObject(this.props.item) ? (this.props.item as NewAgentItemDetail) : undefined;
    // Using || lets an empty site title fall back to the agent's name, which ?? would not do. The
    // icon below follows the same order.
    const title = vm.site?.site?.title || item?.name || '';
    const icon = vm.site?.site?.iconUrl || item?.image || '';
    const person = (
      <span className="acp-avatar-fallback" aria-hidden>
        <svg viewBox="0 0 24 24" width={w(18)} height={w(18)}>
          <circle cx="12" cy="8" r="4" fill="#b8bccb" />
          <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" fill="#b8bccb" />
        </svg>
      </span>
    );
    // An icon starting with http, which includes https, is loaded from the network with the drawn
    // person as placeholder and error view. Another non-empty value is taken as a bundled asset
    // path, and an empty one shows the person directly.
    const avatar = icon.startsWith('http') ? (
      <CommonNetworkImage imageUrl={icon} width={w(32)} height={w(32)} fit="cover" placeholder={person} errorView={person} />
    ) : icon ? (
      <img src={assetUrl(icon)} alt="" width={w(32)} height={w(32)} onError={(e) => ((e.target as HTMLImageElement).style.visibility = 'hidden')} />
    ) : (
      person
    );
    return (
      <div className="acp-nav" style={{ height: h(44), padding: `0 ${w(16)}px` }}>
        <div className="acp-nav-leading" style={{ width: Math.max(w(120), w(375) - w(120)) }}>
          <button type="button" className="acp-icon-button" aria-label="返回" onClick={this._onBack}>
            <img src={assetUrl('assets/images/icon_back_24.png')} alt="" width={w(24)} height={w(24)} />
          </button>
          <span style={{ width: w(12) }} />
          <span className="acp-avatar" style={{ width: w(32), height: w(32), marginRight: w(8) }}>
            {avatar}
          </span>
          <span style={{ width: w(2) }} />
          <span className="acp-title" data-testid="assistant-title" style={{ fontSize: sp(14) }}>
            {title}
          </span>
        </div>
        <button type="button" className="acp-icon-button" aria-label="新建对话" onClick={this._createNewChat}>
          <img src={assetUrl('assets/images/icon_tabs_new_chat_24.png')} alt="" width={w(24)} height={w(24)} />
        </button>
      </div>
    );
  }

  /**
   * Shown until the conversation has messages. The bottom padding adds the measured composer
   * height, so the last suggestion can be scrolled clear of the input bar. Tapping a suggestion
   * sends it like typed text.
   */
  private _buildIntroductionView(): ReactNode {
    const p = this._viewModel.parameters;
    const statement = p?.openingStatement ?? '';
    // The list may contain the same question twice. The button key combines index and text, so
    // duplicates still get distinct keys.
    const suggestions = p?.suggestedQuestions ?? [];
    return (
      <div className="acp-intro" data-testid="assistant-introduction" style={{ padding: `${h(12)}px ${w(16)}px ${this._inputBarHeight + h(20)}px` }}>
        {statement ? (
          <div style={{ margin: `${h(16)}px 0` }}>
            <AppTexMarkdown text={statement} flattenNested style={answerTextStyle()} onLinkTap={(url) => void this._openIntroductionLinkExternal(url)} />
          </div>
        ) : null}
        <div style={{ height: h(20) }} />
        {suggestions.length ? (
          <>
            <div className="acp-intro-heading" style={{ fontSize: sp(14) }}>
              推荐问题
            </div>
            <div style={{ height: h(12) }} />
            {suggestions.map((q, i) => (
              <button
                type="button"
                key={`${i}:${q}`}
                className="acp-chip"
                style={{ marginTop: i ? h(12) : 0, maxWidth: '80%', fontSize: sp(14) }}
                onClick={() => void this._sendMessage(q)}
              >
                <span className="acp-chip-text">{q}</span>
                <img src={assetUrl('assets/images/icon_arrow_up_right.png')} alt="" width={w(16)} height={w(16)} style={{ marginLeft: w(4) }} />
              </button>
            ))}
          </>
        ) : null}
      </div>
    );
  }

  /**
   * Built anew on each render, so the list receives the current composer height after
   * _measureInputBar has asked for a redraw.
   */
  private _chatListConfig(): ChatListConfig {
    const s = this.session;
    return {
      businessType: ChatListViewBusinessType.assistant,
      onResend: (row) => void this._resendMessage(row),
      onEvaluate: (answer, value) => s._handleEvaluateMessage(answer, value),
      onTapRecommend: (text) => void this._sendMessage(text),
      onRisk: () => {},
      onShare: () => {},
      inputBarHeight: this._inputBarHeight,
      thinkingEnabled: false,
      isShareMode: () => false,
      // The list reports isQuestion early and isLast at the end, while the handler takes isLast
      // first. Both are booleans, so the compiler would not notice if they were swapped.
      onLongPress: (_ctx, row, isQuestion, _rect, position, isLast) => this._handleMessageLongPress(position, isLast, isQuestion, row),
    };
  }

  private _buildChatListView(): ReactNode {
    return (
      <ChatListView
        ref={this._chatListKey}
        sessionId={this._viewModel.currentConversationId ?? ''}
        config={this._chatListConfig()}
        chatListViewModel={this.session.chatListViewModel}
        engine={this.session}
      />
    );
  }

  private _inputBarConfig(): InputBarConfig {
    const vm = this._viewModel;
    const s = this.session;
    // Parameters are absent until the start has loaded them. Until then ext is undefined, and the
    // file button and the four kinds of attachment are off.
    const ext = vm.parameters ? NewAgentParametersExt.of(vm.parameters) : undefined;
    const files = vm.parameters?.fileUpload?.enabled ?? false;
    return {
      showShortcutPanel: false,
      enablePromptSuggest: false,
      showFileButton: files,
      showFileSelectPanel: files,
      supportImage: ext?.isFileUploadAllowedImage ?? false,
      supportVideo: ext?.isFileUploadAllowedVideo ?? false,
      supportAudio: ext?.isFileUploadAllowedAudio ?? false,
      supportDocument: ext?.isFileUploadAllowedDocument ?? false,
      isFileSelectPanelOpen: s._isFilePanelOpen,
      showVariableButton: vm.isShowVariablePopup,
      businessType: MultipleInputBarBusinessType.assistant,
      // Passed as a function so that the id is read when it is needed: a new conversation gets its
      // id while the first answer is arriving, after this config was built.
      sessionId: () => vm.currentConversationId ?? '',
      questionId: () => uuidV4(),
      // Returns true at once without waiting for the answer. Absent text is sent as '', and the
      // session decides whether that is enough together with its own list of attachments.
      onSend: (pkg) => {
        void this._sendMessage(pkg.text ?? '');
        return true;
      },
      onStop: () => this._stopGeneration(),
      onShortcut: () => {},
      // The handler is a static slot that is null until the attachment flows are plugged in; a tap
      // before that does nothing.
      onPickFile: (kind) => AssistantChatPage.handleTapPanel?.(this, kind),
      onRemoveFile: this._onRemoveFile,
      onEditImage: () => {},
      // The open state lives in the session and is read back through isFilePanelOpen, so the
      // redraw is what makes the panel follow the toggle.
      onFilePanelToggle: (open) => {
        s._isFilePanelOpen = open;
        this.rebuild();
      },
      canSuggest: () => true,
      onVariables: () => {
        if (vm.isShowVariablePopup) void this._showVariablePopup();
        else ToastUtil.show(NO_VARIABLES_TEXT);
      },
    };
  }

  override render(): ReactNode {
    const s = this.session;
    // Loading takes precedence over the introduction, and the introduction over the list. The
    // navigation bar and the composer are drawn in all three states, so the composer keeps its
    // place in the tree when the content changes.
    const content = s._isLoading ? this.buildLoading() : s._showIntroduction ? this._buildIntroductionView() : this._buildChatListView();
    return (
      <div className="acp-page" data-testid="assistant-chat-page">
        {this._buildNavigationBar()}
        <div className="acp-body" onClick={(e) => e.target === e.currentTarget && (document.activeElement as HTMLElement | null)?.blur?.()}>
          <div className="acp-content">{content}</div>
          <div className="acp-inputbar" ref={this._inputBarBox}>
            <MultipleInputBar
              ref={this._inputBarKey}
              shortcutList={[]}
              store={s.store}
              attachments={s.attachments}
              config={this._inputBarConfig()}
            />
          </div>
        </div>
      </div>
    );
  }
}
