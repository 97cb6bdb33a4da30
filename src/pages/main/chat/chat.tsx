/*
 * Holds the chat tab's state and turns composer input, bus events and stored conversations into
 * changes of it. What is drawn sits in one ChatPageStore that ChatPageView reads, while rows and
 * answer status belong to the exchange of the current conversation. Typed questions,
 * recommendations, photos and creativity events meet in submitChatMessagePkg, which asks for
 * consent and then gives the question to the mounted list, or stores it as pending while the face
 * switches. A new chat swaps the whole conversation instead of emptying it. initState sets the
 * session id and subscribes; dispose ends the subscriptions and timers.
 */
import { createRef, type ReactNode } from 'react';
import { BaseWidgetState } from '../../../lib_base/base_widget/base_widget_state';
import { Global } from '../../../lib_base/event/global';
import {
  BannerTopicEvent,
  ChatHistoryDeleteEvent,
  ChatHistoryLoadEvent,
  CreativityEvent,
  IntelligentAnswerPicEvent,
  NewChatEvent,
  VoiceCallEvent,
  VoiceCallRiskEvent,
  VoiceCallSyncSRTEvent,
} from '../../../lib_base/event/base_event';
import type { EventSubscription } from '../../../lib_base/event/event_bus';
import type { Feature, HomeConfig, Shortcut, Topic } from '../../../lib_base/models/response/banner';
import { Env } from '../../../lib_base/network/env';
import { ChatRepository } from '../../../lib_base/network/repository/chat_repository';
import { ToastUtil } from '../../../lib_base/utils/toast_util';
import { Track } from '../../../lib_base/utils/track';
import { UploadFile } from '../../../lib_base/utils/upload_file';
import type { AnswerMessage } from '../../../message/answer_message';
import { PicFile, type BaseFile } from '../../../message/base_file';
import type { MessageItem } from '../../../message/message_item';
import type { MessagePackage } from '../../../message/message_package';
import { MessageType } from '../../../message/message_type';
import { HomeDataModel } from '../../../message/home_data_model';
import { AppFiles } from '../../../platform/files/app_files';
import { addPostFrameCallback, whenIdle } from '../../../platform/lifecycle/first_frame';
import { preloadLottie } from '../../../lib_base/widgets/lottie_player';
import { warmUpAnswerView } from '../../../markdown';
import { preloadImages } from '../../../platform/preload/image_preload';
import { answerEndImages } from '../../../chat_list/answer_end_images';
import { Router } from '../../../platform/router/router';
import { consoleLine } from '../../../platform/console/console_line';
import { exposeTestHook } from '../../../platform/test_hooks';
import { AiChatAuthorizationManager } from '../../../utils/ai_chat_authorization_manager';
import { MultipleInputBarBusinessType, type InputBarConfig } from '../../../widgets/inputbar/input_bar_config';
import type { MultipleInputBar } from '../../../widgets/inputbar/multiple_input_bar';
import type { InteractiveThinkingInputBar, InteractiveThinkingInputBarConfig } from '../../../widgets/inputbar/interactive_thinking_input_bar';
import { localFilePath } from '../../../widgets/repaint_boundary_image';
import type { ChatListView, Config } from '../../../chat_list/chat_list_view';
import { ChatListViewBusinessType, ChatPageType } from '../../../chat_list/chat_list_view_types';
import { ChatStatus } from '../../../message/chat_status';
import {
  buildPackage,
  picturesFor,
  transcriptRows,
  uuidV4,
} from './chat_page_logic';
import { ChatPageActions } from './chat_page_actions';
import { ChatHistoryLoader } from './chat_history_loader';
import { ChatComposerActions } from './chat_composer_actions';
import { ThinkingWelcomeModal } from './widget/thinking_welcome_modal';
import { ChatViewModel } from './view_model/chat_view_model';
import { ChatListViewModel } from '../../../chat_list/chat_list_view_model';
import { ChatExchange } from './chat_exchange';
import type { ConversationStoreReader } from '../../../conversation/conversation_store';
import { PendingAttachments } from '../../../conversation/pending_attachments';
import { ChatPageStore, type ChatConversation, type ChatPageState } from './chat_page_store';
import { ChatPageView } from './chat_page_view';
import { CameraPreloader } from '../../../attachments/camera_preloader';

/**
 * Counted from the first configuration that lacks the dismiss flag: nothing is open at 499 ms, and
 * the modal is pushed at 500 ms.
 */
export const THINKING_WELCOME_DELAY_MS = 500;
/**
 * Wait between a topic tap, which leaves thinking mode at once, and the event that carries the
 * topic's prompt.
 */
const TOPIC_EVENT_DELAY_MS = 100;
const THINKING_WELCOME_PATH = '/__thinking_welcome';
/** The middle home tab: the welcome face until the first question, then the conversation. */
export class Chat extends BaseWidgetState {
  /** What the tab draws; the page and its helpers write it, the views select from it. */
  readonly view = new ChatPageStore(this._newConversation());
  /**
   * Unset until initState builds it. The list's onEvaluate callback reads it, so ratings need a
   * tab that has been initialised.
   */
  _chatViewModel!: ChatViewModel;
  shareSelectedItems: MessageItem[] = [];
  /**
   * True while the risk notice is open, so that a second risk callback does not put another sheet
   * on top of it.
   */
  isRiskModalShowing = false;
  /**
   * Set when the modal is scheduled, not when it is shown, and not cleared in this class: one
   * schedule per life of the tab.
   */
  hasScheduledThinkingWelcome = false;

  /**
   * These refs are null while their view is not mounted, for example the list on the welcome face,
   * so callers go through `?.` or test for null.
   */
  readonly chatListKey = createRef<ChatListView>();
  readonly inputBarKey = createRef<MultipleInputBar>();
  readonly thinkingInputBarKey = createRef<InteractiveThinkingInputBar>();
  readonly actions = new ChatPageActions(this);
  readonly history = new ChatHistoryLoader(this);

  /**
   * The getters below read a new snapshot on each call instead of keeping copies. ensureSessionId
   * sets an id and returns it on the next line, so a view.set has to be visible to these getters
   * at once.
   */
  private get drawn(): ChatPageState {
    return this.view.getSnapshot();
  }
  get session_id(): string {
    return this.drawn.session_id;
  }
  get pageType(): ChatPageType {
    return this.drawn.pageType;
  }
  get pendingPackage(): MessagePackage | undefined {
    return this.drawn.pendingPackage;
  }
  get conversation(): ChatConversation {
    return this.drawn.conversation;
  }
  get shortcutList(): Shortcut[] {
    return this.drawn.shortcutList;
  }
  get featureList(): Feature[] {
    return this.drawn.featureList;
  }
  get isThinkingWithImages(): boolean {
    return this.drawn.isThinkingWithImages;
  }
  get isThinkingBarExpanded(): boolean {
    return this.drawn.isThinkingBarExpanded;
  }
  get isLoading(): boolean {
    return this.drawn.isLoading;
  }
  get isShareMode(): boolean {
    return this.drawn.isShareMode;
  }
  get inputBarHeight(): number {
    return this.drawn.inputBarHeight;
  }
  get isFilePanelShown(): boolean {
    return this.drawn.isFilePanelShown;
  }

  /** The conversation's list, while the page shows it. */
  get list(): ChatListView | null {
    // Null on the welcome face. After a switch to CHAT_LIST it is filled only once the list has
    // mounted, which is why a first question goes through pendingPackage.
    return this.chatListKey.current;
  }

  markLastAnswerFailed(): void {
    this.conversation.exchange.markLastAnswerFailedWhenHistoryLastIncomplete();
  }
  /** Shortcuts, attachments and the interactive-thinking send. */
  readonly composerActions = new ChatComposerActions(this);

  /** The composer's status, the exchange's. */
  get chatStatus(): ChatStatus {
    return this.store.status;
  }

  /**
   * Looked up through the current conversation each time. A reference kept across createNewChat
   * would go on showing the old conversation's rows.
   */
  get store(): ConversationStoreReader {
    return this.conversation.exchange.store;
  }

  /** The attachments picked for the next question. */
  get uploadFiles(): BaseFile[] {
    return this.conversation.attachments.files;
  }

  /**
   * Writes to the current conversation's attachments. A new chat brings its own
   * PendingAttachments, so files picked earlier do not follow into it.
   */
  set uploadFiles(files: BaseFile[]) {
    this.conversation.attachments.set(files);
  }

  /** A stored conversation's rows (or a call's transcript) replace the shown ones, through the exchange. */
  loadRows(rows: readonly MessageItem[]): void {
    this.conversation.exchange.load(rows);
  }

  /**
   * Builds the list model, exchange and attachments as one unit, so that they are replaced
   * together. It runs from the initializer of `view` as well as from createNewChat, so it must not
   * read page state directly: `view` does not exist yet on the first run.
   */
  private _newConversation(): ChatConversation {
    // Within the getters below, `this` is the object literal, so the page is captured under its
    // own name.
    const page = this;
    const model = ChatListViewModel.build();
    const exchange = new ChatExchange({
      // A getter, so each read builds a config with the current composer height and thinking mode.
      // A plain value would freeze both, and would read `view` before it is assigned when the
      // first conversation is built.
      get config() {
        return page._listConfig();
      },
      // Also read late, because the id can change within one conversation: a call's transcript may
      // bring another session id.
      get sessionId() {
        return page.session_id;
      },
      model,
    });
    return { model, exchange, attachments: new PendingAttachments() };
  }

  /**
   * Filled by initState and cancelled by dispose; a subscription left out of this array would go
   * on calling a closed tab.
   */
  private _subscriptions: EventSubscription[] = [];
  /**
   * Checked after each wait that can outlast the tab: the consent question, timers and the
   * measuring frame.
   */
  private _mounted = false;
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  readonly composerBox = createRef<HTMLDivElement>();
  private _resizeObserver?: ResizeObserver;

  override initState(): void {
    void CameraPreloader.preload();
    // An answer's loading animation, Markdown view and formulas would otherwise load, evaluate or run
    // their code for the first time in the first moments of the first answer, as long tasks.
    whenIdle(() => {
      preloadLottie();
      warmUpAnswerView();
      preloadImages(answerEndImages());
    });
    // The id has to be there before the subscriptions below, since several handlers compare an
    // event's session id with it.
    this.view.set({ session_id: uuidV4() });
    Global.logger.info(`Chat initState: ${this.session_id}`);
    this._chatViewModel = ChatViewModel.build();
    this._mounted = true;
    const bus = Global.eventBus;
    this._subscriptions = [
      bus.on(NewChatEvent, () => this._onNewChat()),
      bus.on(ChatHistoryLoadEvent, (e) => void this.handleChatHistoryLoad(e)),
      bus.on(VoiceCallEvent, () => void this.actions.startVoiceCall()),
      bus.on(VoiceCallSyncSRTEvent, (e) => this._onVoiceCallTranscript(e)),
      bus.on(VoiceCallRiskEvent, (e) => {
        // A risk event for another session is dropped, so a call that belongs to a different
        // conversation cannot open the notice over this one.
        if (e.sessionId === this.session_id) this.actions.handleRiskLevel();
      }),
      bus.on(IntelligentAnswerPicEvent, (e) => this._onPhotoQuestion(e)),
      bus.on(CreativityEvent, (e) => this._onCreativity(e)),
      // Left open, a deleted conversation would come back with the next question.
      bus.on(ChatHistoryDeleteEvent, (e) => {
        if (e.sessionIds.includes(this.session_id)) this.createNewChat();
      }),
    ];
    this._observeComposer();
    exposeTestHook('chatTab', {
      status: () => this.chatStatus,
      sessionId: () => this.session_id,
      pageType: () => this.pageType,
      /** The answer text the last row was given to show. */
      answerText: () => {
        const row = this.store.items.at(-1);
        const answers = row?.answerMessageList ?? [];
        // Takes the selected answer, or the first when no index is given, and falls back to the
        // last if that index has no entry. With two answers, index 1 gives the second, and index 5
        // gives the second too. No row or no answer gives an empty text.
        return (answers[row?.answerSelectedIndex ?? 0] ?? answers.at(-1))?.text ?? '';
      },
    });
  }

  override dispose(): void {
    // Cleared first, so that work already under way, such as a pending consent question, stops at
    // its own check.
    this._mounted = false;
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._resizeObserver?.disconnect();
    this.isRiskModalShowing = false;
  }

  /**
   * Runs `fn` once after `ms`, unless the tab is disposed first. Delayed work of the page belongs
   * here and not in a bare setTimeout, because dispose clears only the timers in this set.
   */
  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      // A timer that has fired leaves the set, which therefore holds pending ones only.
      this._timers.delete(t);
      if (this._mounted) fn();
    }, ms);
    this._timers.add(t);
  }

  /** A session id for a new package or call; an empty one is replaced first. */
  ensureSessionId(): string {
    if (!this.session_id) this.view.set({ session_id: uuidV4() });
    return this.session_id;
  }

  /** A page above closed: with `bumpEpoch` the pictures load again. */
  refreshImagesAfterRoutePop(bumpEpoch: boolean): void {
    if (bumpEpoch) this.view.set({ imageEpoch: this.drawn.imageEpoch + 1 });
  }

  // ===================================================================== composer

  private _observeComposer(): void {
    const el = this.composerBox.current;
    // Needs the composer's element in the ref already. Without it, or where the environment has no
    // ResizeObserver, no observer is made; an existing one is not doubled.
    if (!el || this._resizeObserver || typeof ResizeObserver === 'undefined') return;
    this._resizeObserver = new ResizeObserver(() => this._measureInputBar());
    this._resizeObserver.observe(el);
  }

  _measureInputBar(): void {
    // The height is read in a later callback, so the element and the mounted flag are looked up
    // again there: the tab may have closed in between.
    addPostFrameCallback(() => {
      const el = this.composerBox.current;
      if (!this._mounted || !el) return;
      const height = el.getBoundingClientRect().height;
      Global.logger.info(`LayoutBuilder measureInputBarHeight:----${height}`);
      this.setInputBarHeight(height);
    });
  }

  /** Stores a measured composer height: never 0, and not for a change of 0.1 or less. */
  setInputBarHeight(height: number): void {
    // With 120 stored, 120.1 is dropped, as the floating-point difference comes out just under
    // 0.1, and 0 fails the first test; 121 is stored. Without the threshold, tiny layout shifts
    // would redraw the list each time.
    if (height > 0 && Math.abs(height - this.inputBarHeight) > 0.1) this.view.set({ inputBarHeight: height });
  }

  /** The attachments changed in place: the composer shows them again. */
  rebuildInputBar(): void {
    this.conversation.attachments.changed();
  }

  stopChatMessage(): void {
    // On the welcome face there is no list and the call does nothing.
    this.chatListKey.current?.stopChatMessage(true);
  }

  // ===================================================================== send path

  /** The one entrance of every question; answers whether it went on to the conversation. */
  async submitChatMessagePkg(pkg: MessagePackage): Promise<boolean> {
    // Asked before anything changes, so a refusal leaves the face, the attachments and the typed
    // text as they were.
    if (!(await AiChatAuthorizationManager.instance.ensureAuthorized())) return false;
    // The consent question can stay open for a long time, and the tab may be gone by the time it
    // is answered.
    if (!this._mounted) return false;
    let taken: boolean;
    if (this.pageType === ChatPageType.CHAT_LIST) {
      this.uploadFiles = [];
      const list = this.chatListKey.current;
      // The list may refuse, for example while an earlier answer is still being generated. A list
      // that is not mounted counts as a refusal too.
      taken = list ? await list.appendMessagePackage(pkg) : false;
    } else {
      // The face switches in the same change that stores the question; the new list sends it.
      this.uploadFiles = [];
      this.view.set({ pendingPackage: pkg, pageType: ChatPageType.CHAT_LIST });
      taken = true;
    }
    // Only an accepted question empties the composer; after a refusal the text stays, ready to be
    // sent again.
    if (taken) this.inputBarKey.current?.resetInputBar();
    return taken;
  }

  handleOnTapQueryRecommendItem(text: string): void {
    void this.submitChatMessagePkg(buildPackage({ sessionId: this.ensureSessionId(), type: MessageType.TEXT, text }));
  }

  sendAITextOrPicMessage(text: string, pictures?: string[]): Promise<boolean> {
    const pics = pictures ? picturesFor(pictures) : [];
    // The type follows the pictures that picturesFor returns, not the argument: an empty array is
    // sent as a TEXT question.
    const type = pics.length > 0 ? MessageType.PIC : MessageType.TEXT;
    return this.submitChatMessagePkg(buildPackage({ sessionId: this.ensureSessionId(), type, text, pics }));
  }

  async sendMLLMTextOrPicMessage(text: string, picture?: string): Promise<boolean> {
    // An address that starts with "http" goes out as it is. Anything else is taken for a local
    // file and uploaded first, and the server's path is sent in its place.
    if (picture && picture.startsWith('http')) return this.sendAITextOrPicMessage(text, [picture]);
    if (picture) {
      // Nothing leaves the phone before consent: ask before uploading the local picture.
      if (!(await AiChatAuthorizationManager.instance.ensureAuthorized())) return false;
      const path = await this._uploadImage(picture);
      // _uploadImage has already shown a toast for a failed or refused upload, so the question is
      // dropped here without another message.
      if (!path) return false;
      return this.sendAITextOrPicMessage(text, [path]);
    }
    return this.sendAITextOrPicMessage(text);
  }

  /** Uploads a local picture; the server path, "" for a bad file or failure, none for a refused one. */
  async _uploadImage(localPath: string): Promise<string | undefined> {
    const file = localFilePath(localPath);
    // This check and the file name check return before the hold and the loading view begin, so
    // they have nothing to restore.
    if (!file || !(await AppFiles.exists(file))) {
      ToastUtil.show('图片文件不存在');
      return '';
    }
    const name = UploadFile.fileName(file);
    const suffix = UploadFile.fileSuffix(file);
    if (!name || !suffix) {
      ToastUtil.show('图片文件名非法');
      return '';
    }
    // The composer takes no question while the picture uploads; afterwards the status before comes back.
    const endHold = this.conversation.exchange.holdForUpload();
    this.view.set({ isLoading: true });
    // Both outcomes call this before they resolve, so the hold is lifted by the time the caller
    // sends the question. endHold belongs to the exchange that was current when the upload began,
    // even if a new chat has replaced the conversation since.
    const restore = () => {
      endHold();
      this.view.set({ isLoading: false });
    };
    return new Promise<string | undefined>((resolve) => {
      void UploadFile.uploadFile(
        suffix.toLowerCase(),
        file,
        () => {
          restore();
          ToastUtil.show('图片上传失败，请重试~');
          resolve('');
        },
        () => undefined,
        (result) => {
          restore();
          // Only a `risklevel` of exactly true lets the picture through; any other value counts as
          // refused.
          if (result.risklevel === true) resolve(result.filePath);
          else {
            ToastUtil.show('图片上传失败，请重试~');
            resolve(undefined);
          }
        },
        uuidV4(),
        Env.API.baseURI,
      );
    });
  }

  // ===================================================================== events

  private _onNewChat(): void {
    // Only the welcome face is checked, so repeated requests for a new chat neither change the
    // session id nor get tracked.
    if (this.pageType === ChatPageType.BANNER) {
      ToastUtil.show('已经是新的对话啦～');
      return;
    }
    this.trackChatCreateClick();
    this.createNewChat();
  }

  trackChatCreateClick(): void {
    void Track.trackInterval({ block: 'chat', tag: 'create', category: 'chat' });
  }

  createNewChat(): void {
    // Speech is stopped through the list while it is still mounted; the change below takes the
    // list away.
    void this.chatListKey.current?.stopTTSPlay();
    this.shareSelectedItems = [];
    // One set call, so subscribers are told once and do not see a new session id beside old rows.
    // Fields not named here keep their values, among them the shortcuts and the measured composer
    // height.
    this.view.set({
      session_id: uuidV4(),
      pageType: ChatPageType.BANNER,
      conversation: this._newConversation(),
      pendingPackage: undefined,
      isThinkingBarExpanded: true,
      isThinkingWithImages: false,
      isFilePanelShown: false,
      isShareMode: false,
    });
  }

  private _onVoiceCallTranscript(e: VoiceCallSyncSRTEvent): void {
    consoleLine(`voiceCallSyncSRTSubscription:----同步数据 ${e.sessionId}`);
    // The call's session id is taken over first, because the transcript rows below are built with
    // the page's current id.
    if (e.sessionId !== this.session_id) this.view.set({ session_id: e.sessionId });
    this.handleVoiceCallSyncSRT(e.messages);
  }

  handleVoiceCallSyncSRT(messages: VoiceCallSyncSRTEvent['messages']): void {
    // One message with text is enough for the whole transcript to go on; if none has text, the
    // rows and the face stay as they are.
    if (messages.length === 0 || !messages.some((m) => !!m.text)) return;
    const rows = transcriptRows(messages, this.session_id);
    // The exchange replaces its rows on load, so the existing ones are passed again in front of
    // the call's. The face switches afterwards, when the rows are already in place.
    this.loadRows([...this.store.items, ...rows]);
    this.view.set({ pageType: ChatPageType.CHAT_LIST });
  }

  private _onPhotoQuestion(e: IntelligentAnswerPicEvent): void {
    Global.logger.info(`intelligentAnswerPicSubscription------返回答题---${JSON.stringify(e)}`);
    const pic = new PicFile({ id: uuidV4(), url: e.path, width: e.width, height: e.height });
    void this.submitChatMessagePkg(buildPackage({ sessionId: this.ensureSessionId(), type: MessageType.PIC, pics: [pic], action: 2032 }));
  }

  private _onCreativity(e: CreativityEvent): void {
    // For a type other than 'pic', an imageUrl on the event is not used.
    if (e.type === 'pic') void this.sendMLLMTextOrPicMessage(e.text, e.imageUrl ?? '');
    else void this.sendMLLMTextOrPicMessage(e.text);
  }

  // ===================================================================== history

  /** Opens a stored conversation in this tab. */
  handleChatHistoryLoad(e: ChatHistoryLoadEvent): Promise<void> {
    return this.history.handleChatHistoryLoad(e);
  }

  /**
   * Reloads the conversation after a lost connection. True when the rows were replaced or the last
   * answer was marked failed; errors reach the list, which then gives the answer up.
   */
  refreshCurrentSessionHistorySilently(sessionId: string): Promise<boolean> {
    return this.history.refreshCurrentSessionHistorySilently(sessionId);
  }

  // ===================================================================== welcome face

  readonly bannerConfig = {
    onConfigReported: (shortcuts: Shortcut[], features: Feature[] | undefined) =>
      this.view.set({ shortcutList: shortcuts, featureList: features ?? [] }),
    onBannerConfig: (config: HomeConfig) => {
      // Only an exact true dismisses, so a missing flag schedules the modal. With configurations
      // at 0 ms and 200 ms, the second finds the mark already set and one modal opens, at 500 ms.
      if (config.dismiss40Welcome === true || this.hasScheduledThinkingWelcome) return;
      this.hasScheduledThinkingWelcome = true;
      this.later(THINKING_WELCOME_DELAY_MS, () => this._showThinkingWelcomeModal());
    },
    onTopicTap: (topic: Topic) => {
      this.view.set({ isThinkingBarExpanded: true, isThinkingWithImages: false });
      // Goes through `later`, so a tab disposed within the 100 ms does not fire the event.
      this.later(TOPIC_EVENT_DELAY_MS, () => Global.eventBus.fire(new BannerTopicEvent(topic.realPrompt ?? '')));
    },
  };

  _showThinkingWelcomeModal(): void {
    // Only over the home page itself: a page opened above it meanwhile keeps the screen.
    if (Router.current?.path !== '/Home') return;
    Router.register([
      {
        path: THINKING_WELCOME_PATH,
        presentation: 'nonOpaqueFade',
        build: (route) => {
          // Removes this very route by its key, so closing the modal cannot take away a page that
          // was opened above it.
          const close = () => void Router.removeRoute(route.key);
          return (
            <ThinkingWelcomeModal
              onClose={close}
              pop={close}
              onTryNow={() => this.view.set({ isThinkingWithImages: true })}
              onDismiss={() => {
                void HomeDataModel.instance.markThinkingWelcomeDismissed();
                // The modal closes only after the event call has resolved. An undefined result
                // just skips the log line and still closes it.
                void this._pushEvent().then(close);
              }}
              targetKey={this.inputBarKey.current?.thinkingWithImagesChipKey}
            />
          );
        },
      },
    ]);
    void Router.push(THINKING_WELCOME_PATH);
  }

  async _pushEvent(): Promise<void> {
    const action = 'dismiss_4_0_welcome';
    const result = await ChatRepository.getInstance().pushEvent({ action });
    if (result !== undefined) Global.logger.info(`Push event success: ${action}`);
  }

  // ===================================================================== list hand-over

  _listConfig(): Config {
    // Height and thinking mode are values fixed when the config is built, so a new config is
    // needed to pass on a change. isShareMode is a function and gives the current mode even from
    // an older config.
    return {
      businessType: ChatListViewBusinessType.chat,
      onResend: () => {},
      onEvaluate: (answer: AnswerMessage, rating: number, named: { ratecontent: string }) =>
        this._chatViewModel.evaluateMessage(answer, rating, named.ratecontent ?? ''),
      onTapRecommend: (text: string) => this.handleOnTapQueryRecommendItem(text),
      refreshHistory: (sessionId: string) => this.refreshCurrentSessionHistorySilently(sessionId),
      onRisk: () => this.actions.handleRiskLevel(),
      onShare: (row: MessageItem) => this.actions.handleOnShare(row),
      inputBarHeight: this.inputBarHeight,
      thinkingEnabled: this.isThinkingWithImages,
      isShareMode: () => this.isShareMode,
      // The list passes isQuestion before isLast, while _handleMessageLongPress takes isLast
      // first; keep the order when editing either side.
      onLongPress: (_context, row, isQuestion, _rect, position, isLast) =>
        this.actions._handleMessageLongPress(position, isLast, isQuestion, row),
    };
  }

  _inputBarConfig(): InputBarConfig {
    return {
      showShortcutPanel: true,
      enablePromptSuggest: true,
      showFileButton: true,
      supportImage: true,
      supportVideo: true,
      supportAudio: true,
      supportDocument: true,
      showFileSelectPanel: true,
      isFileSelectPanelOpen: this.isFilePanelShown,
      showVariableButton: false,
      businessType: MultipleInputBarBusinessType.chat,
      // Session and question ids are functions, so each package gets the session of that moment
      // and a fresh question id, even if the config was built before a new chat.
      sessionId: () => this.ensureSessionId(),
      questionId: () => uuidV4(),
      onSend: (pkg) => this.submitChatMessagePkg(pkg),
      onStop: () => {
        this.stopChatMessage();
        return true;
      },
      onShortcut: (type) => this.composerActions.handleTapShortcut(type),
      onPickFile: (type) => void this.composerActions.attachments.handleTapPanel(type),
      onRemoveFile: (file) => this.composerActions.attachments.removeFile(file),
      onEditImage: (file) => void this.composerActions.attachments.handleEditFile(file),
      onFilePanelToggle: (open) => this.view.set({ isFilePanelShown: open }),
      canSuggest: () => this.composerActions.canSuggest(),
    };
  }

  _thinkingBarConfig(): InteractiveThinkingInputBarConfig {
    return {
      sessionId: () => this.ensureSessionId(),
      questionId: () => uuidV4(),
      // Questions from this bar go to composerActions, not straight to submitChatMessagePkg as the
      // normal composer's do.
      onSend: (pkg) => this.composerActions.submitInteractiveThinkingMessagePkg(pkg),
      onStop: () => {
        this.stopChatMessage();
        return true;
      },
      chatStatus: () => this.chatStatus,
      onExpand: (expanded, completion) => {
        // The store changes before the completion runs, so the callback already finds the new
        // expanded state on the page.
        this.view.set({ isThinkingBarExpanded: expanded });
        completion?.();
      },
      onClose: () => this.view.set({ isThinkingWithImages: false }),
    };
  }

  // A kept home tab: the home page's redraw does not reach it, so its views follow the screen size themselves.
  override render(): ReactNode {
    // Hands over the page itself, not its values. The views select from the store, so a streamed
    // answer or a new composer height does not render this component again.
    return <ChatPageView page={this} />;
  }
}

/** The chat tab's state is the view itself. */
export type ChatState = Chat;
