// The agent chat screen's conversation state and its sending side: questions, regenerations, the
// streamed answer with its 33 ms refresh, stop, new chat and leaving. It is the agent page's engine of
// the conversation: the only writer of the store's rows, status and attachments; the page draws the
// rest of its state and forwards its gestures here. Tests drive it without React. The attachments
// picked for the next question are its to write too; the composer reads them.
import { AnswerMessage } from '../../../message/answer_message';
import { FileUploadType, type BaseFile } from '../../../message/base_file';
import { MessageItem } from '../../../message/message_item';
import { MessageType } from '../../../message/message_type';
import { MessageUtils } from '../../../message/message_utils';
import { QuestionMessage } from '../../../message/question_message';
import { Global } from '../../../lib_base/event/global';
import { HttpFailure } from '../../../lib_base/network/http_client';
import type { NewAgentMessagesAgentThought } from '../../../lib_base/models/response/new_agent_messages';
import { ChatStatus } from '../../../message/chat_status';
import { ChatListViewModel } from '../../../chat_list/chat_list_view_model';
import type { MessagePackage } from '../../../message/message_package';
import { ConversationRows, type ConversationEngine, type ConversationView } from '../../../conversation/conversation_engine';
import { PendingAttachments, type PendingAttachmentsReader } from '../../../conversation/pending_attachments';
import { _normalizeInputsFiles, failureText, failureToastText, requestFileList } from './assistant_chat_messages';
import type { AgentAnswerStream, AssistantChatViewModel, InputsMap } from './view_model/assistant_chat_view_model';

export const BUSY_TEXT = '问答生成中，请等待或终止当前问答';
export const NOT_UPLOADED_TEXT = '有未上传的文件，请先上传文件';
export const MAX_ANSWERS_TEXT = '最多只能生成5条答案';
export const EMPTY_QUESTION_TEXT = '消息为空，请重新发送';
export const ALREADY_NEW_TEXT = '已经是新的对话啦～';
export const RATING_FAILED_TEXT = '评价失败';
export const STREAM_REFRESH_MS = 33;

/** What the session needs of its screen. */
export interface AssistantChatSessionHost {
  readonly mounted: boolean;
  /** Rebuilds the page (nothing once it is gone). */
  rebuild(): void;
  stopTTSPlay(): void;
  ensureAuthorized(): Promise<boolean>;
  /** The input-variables form for the first question of a conversation; nothing when closed. */
  showVariablesForm(): Promise<InputsMap | undefined>;
  toast(text: string): void;
  trackCreateNewChat(): void;
}

/** One answer being read. Abandoning it drops its later pieces, ids and end handling. */
class ActiveAnswer {
  abandoned = false;
  conversationId?: string;
  private _afterStop: Promise<void> = Promise.resolve();

  constructor(
    readonly stream: AgentAnswerStream,
    readonly sending: boolean,
    /** The first row of its conversation: the conversation is named after it. */
    readonly namesConversation: boolean,
  ) {}

  /** Stops taking pieces at once; the stream is cancelled once `after` (the stop request) is done. */
  abandon(conversationId: string | undefined, after?: Promise<void>): void {
    if (this.abandoned) return;
    this.abandoned = true;
    this.conversationId = conversationId ?? this.conversationId;
    this._afterStop = (after ?? Promise.resolve()).catch(() => undefined);
    void this._afterStop.then(() => this.stream.cancel());
  }

  get afterStop(): Promise<void> {
    return this._afterStop;
  }
}

function isAuthFailure(e: unknown): boolean {
  const status = e instanceof HttpFailure ? e.response?.status : undefined;
  return status === 401 || status === 403;
}

function sameThoughts(a: readonly NewAgentMessagesAgentThought[] | undefined, b: readonly NewAgentMessagesAgentThought[]): boolean {
  if (!a || a.length !== b.length) return false;
  return a.every((t, i) => t === b[i] || (t.id === b[i].id && t.tool === b[i].tool && t.answer === b[i].answer && t.thought === b[i].thought));
}

export class AssistantChatSession extends ConversationRows implements ConversationEngine {
  /** The list's read-aloud state. */
  readonly chatListViewModel: ChatListViewModel = ChatListViewModel.build();
  private readonly _attachments = new PendingAttachments();
  private _view: ConversationView | null = null;
  _showIntroduction = true;
  _isLoading = false;
  _isFilePanelOpen = false;
  _streamingItem: MessageItem | undefined;
  _streamBuffer = '';
  _lastNormalizedText = '';
  _streamRefreshTimer: ReturnType<typeof setTimeout> | undefined;
  _streamRefreshScheduled = false;
  private _active: ActiveAnswer | undefined;

  constructor(
    readonly viewModel: AssistantChatViewModel,
    private readonly host: AssistantChatSessionHost,
  ) {
    super();
  }

  /** The conversation's status, kept in its store. */
  get _chatStatus(): ChatStatus {
    return this._store.status;
  }

  set _chatStatus(status: ChatStatus) {
    this._store.setStatus(status);
  }

  /** What the composer shows of the attachments picked for the next question. */
  get attachments(): PendingAttachmentsReader {
    return this._attachments;
  }

  /** The attachments picked for the next question; the attachment flows add to this very list. */
  get _uploadFileList(): BaseFile[] {
    return this._attachments.files;
  }

  set _uploadFileList(files: BaseFile[]) {
    this._attachments.set(files);
  }

  /** An attachment was added or its upload moved on. */
  attachmentsChanged(): void {
    this._attachments.changed();
  }

  // ================================================================ the engine's face to the list

  attach(view: ConversationView): void {
    this._view = view;
  }

  async submit(pkg: MessagePackage): Promise<boolean> {
    await this._sendMessage(pkg.text ?? '');
    return true;
  }

  stop(): void {
    this._stopGeneration();
  }

  resend(row: MessageItem): void {
    void this._resendMessage(row);
  }

  /** The list goes away; the page, which outlives it, stops the answer itself when it leaves. */
  release(): void {
    this._cancelRefreshTimer();
    this._view = null;
  }

  private get rows(): readonly MessageItem[] {
    return this._rows;
  }

  /** Rows loaded from the stored conversation. */
  override load(rows: readonly MessageItem[]): void {
    super.load(rows);
    this.host.rebuild();
  }

  // ================================================================ sending

  private async _inputsForQuestion(): Promise<{ inputs: InputsMap | undefined } | null> {
    const vm = this.viewModel;
    if (!(vm.parameters?.userInputForm?.length ?? 0)) return { inputs: undefined };
    if (vm.currentConversationInputs) return { inputs: vm.currentConversationInputs };
    const values = await this.host.showVariablesForm();
    if (!values) return null;
    vm.currentConversationInputs = values;
    return { inputs: values };
  }

  async _sendMessage(text: string): Promise<void> {
    if (!(await this.host.ensureAuthorized())) return;
    Global.logger.info(`text: ${text}`);
    Global.logger.info(`uploadFileList: ${this._uploadFileList.length === 0 ? 'empty' : 'not empty'}`);
    if (!text.trim() && this._uploadFileList.length === 0) return;
    if (this._chatStatus !== ChatStatus.standby) return this.host.toast(BUSY_TEXT);
    if (this._uploadFileList.some((f) => f.uploadType !== FileUploadType.success)) return this.host.toast(NOT_UPLOADED_TEXT);
    const resolved = await this._inputsForQuestion();
    if (!resolved) return;
    // The form may have been open a while: the screen could have moved on.
    if (!this.host.mounted || this._chatStatus !== ChatStatus.standby) return;
    const inputs = _normalizeInputsFiles(resolved.inputs) ?? undefined;
    const vm = this.viewModel;

    this._chatStatus = ChatStatus.generating;
    this._showIntroduction = false;
    this.host.rebuild();

    const previous = this.rows.at(-1);
    let parent: string | undefined;
    if (previous) {
      const i = previous.answerSelectedIndex;
      if (i >= 0 && i < previous.answerMessageList.length) parent = previous.answerMessageList[i].answerId || undefined;
    }
    const question = new QuestionMessage({ sessionId: vm.currentConversationId, questionId: '', text, attachments: this._uploadFileList });
    // The answer remembers its parent, so that a regeneration asks under the same one.
    const placeholder = new AnswerMessage({ role: 1, text: '', reanswer: 0, evalutetype: 0, answerId: '', questionId: '', lastQuestionId: parent ?? '' });
    const row = new MessageItem(MessageType.TEXT, question, [placeholder], [], false);
    this._store.addRow(row);
    this._view?.landAtEnd();
    const files = requestFileList(this._uploadFileList);

    this._streamingItem = row;
    this._streamBuffer = '';
    this._lastNormalizedText = '';
    this._uploadFileList = [];
    this.host.rebuild();

    const stream = vm.sendMessage(text, inputs, files, vm.currentConversationId, parent);
    await this._read(new ActiveAnswer(stream, true, this.rows.length <= 1));
  }

  async _resendMessage(row: MessageItem): Promise<void> {
    if (!(await this.host.ensureAuthorized())) return;
    if (row.answerMessageList.length >= 5) return this.host.toast(MAX_ANSWERS_TEXT);
    if (this._chatStatus !== ChatStatus.standby) return this.host.toast(BUSY_TEXT);
    const q = row.question;
    const query = q?.text ?? '';
    const attachments = q?.attachments ?? [];
    if (!query && attachments.length === 0) return this.host.toast(EMPTY_QUESTION_TEXT);
    if (attachments.some((f) => f.uploadType !== FileUploadType.success)) return this.host.toast(NOT_UPLOADED_TEXT);
    const vm = this.viewModel;

    this._chatStatus = ChatStatus.generating;
    this._showIntroduction = false;
    this.host.rebuild();

    const parent = row.answerMessageList.at(-1)?.lastQuestionId || undefined;
    // A regenerated answer has no id until its first event names it.
    row.answerMessageList.push(
      new AnswerMessage({ role: 1, text: '', reanswer: 0, evalutetype: 0, answerId: '', questionId: q?.questionId ?? '', lastQuestionId: parent ?? '', outFinished: false }),
    );
    row.answerSelectedIndex = row.answerMessageList.length - 1;
    this._store.touchRow(row);
    this._view?.landAtEnd();
    this._streamingItem = row;
    this._streamBuffer = '';
    this._lastNormalizedText = '';
    this.host.rebuild();

    const resolved = await this._inputsForQuestion();
    if (!resolved || !this.host.mounted) {
      this._chatStatus = ChatStatus.standby;
      row.answerMessageList.pop();
      row.answerSelectedIndex = Math.max(0, row.answerMessageList.length - 1);
      this._store.touchRow(row);
      this._streamingItem = undefined;
      this._streamBuffer = '';
      this._lastNormalizedText = '';
      this.host.rebuild();
      return;
    }
    const inputs = _normalizeInputsFiles(resolved.inputs) ?? undefined;
    const files = requestFileList(attachments);
    const stream = vm.sendMessage(query, inputs, files, q?.sessionId ?? '', parent);
    await this._read(new ActiveAnswer(stream, false, false));
  }

  private async _read(active: ActiveAnswer): Promise<void> {
    this._active = active;
    const vm = this.viewModel;
    let failure: unknown;
    let failed = false;
    try {
      for (;;) {
        const r = await active.stream.next();
        if (active.abandoned) {
          await active.afterStop;
          break;
        }
        if (r.done) break;
        if (!this.host.mounted) {
          active.abandon(vm.currentConversationId);
          break;
        }
        this._onPiece(r.value, active.sending);
        active.conversationId = vm.currentConversationId;
      }
    } catch (e) {
      if (!active.abandoned) {
        failed = true;
        failure = e;
      }
    }
    if (this._active === active) this._active = undefined;
    active.conversationId ??= vm.currentConversationId;

    if (failed) {
      Global.logger.error('AssistantChat answer failed', failure);
      this._flushStreamUiRefreshNow();
      this._finish(failure);
      if (!isAuthFailure(failure)) this.host.toast(failureToastText(failureText(failure)));
      return;
    }
    if (active.sending && active.namesConversation) await vm.completeMessage(active.conversationId);
    if (active.abandoned) return;
    this._flushStreamUiRefreshNow();
    this._finish(undefined, active.sending);
  }

  /** One streamed piece of the answer being shown. */
  _onPiece(piece: string, sending: boolean): void {
    this._streamBuffer += piece;
    const normalized = MessageUtils.normalizeStreamAnswerText(this._streamBuffer);
    let changed = normalized !== this._lastNormalizedText;
    this._lastNormalizedText = normalized;
    const row = this._streamingItem;
    const answer = row?.answerMessageList.at(-1);
    if (!row || !answer) return;
    if (answer.text !== normalized) {
      answer.text = normalized;
      changed = true;
    }
    const vm = this.viewModel;
    const id = vm.currentMessageId ?? '';
    if (sending && row.question && row.question.questionId !== id) {
      row.question.questionId = id;
      changed = true;
    }
    if (answer.answerId !== id) {
      answer.answerId = id;
      changed = true;
    }
    if (sending && answer.questionId !== id) {
      answer.questionId = id;
      changed = true;
    }
    const thoughts = vm.currentAgentThoughts;
    if (thoughts.length && !sameThoughts(answer.agentThoughts, thoughts)) {
      answer.agentThoughts = [...thoughts];
      changed = true;
    }
    if (changed) this._scheduleStreamUiRefresh();
  }

  /** The end of an answer: normally, or with its failure. */
  private _finish(failure: unknown, sending = false): void {
    const failed = failure !== undefined;
    const vm = this.viewModel;
    this._chatStatus = ChatStatus.standby;
    const row = this._streamingItem;
    const answer = row?.answerMessageList.at(-1);
    if (row && answer) {
      answer.outFinished = true;
      answer.workflowNodes = [...vm.currentWorkflowNodes];
      const thoughts = vm.currentAgentThoughts;
      answer.agentThoughts = thoughts.length ? [...thoughts] : undefined;
      if (failed) {
        answer.stop = 1;
        if (!answer.text) answer.text = `错误：${failureText(failure)}`;
      } else if (vm.currentConversationId && row.question && !row.question.sessionId) {
        row.question.sessionId = vm.currentConversationId;
      }
      this._store.touchRow(row);
    }
    this._streamingItem = undefined;
    this._streamBuffer = '';
    this._lastNormalizedText = '';
    // Attachments picked while the answer streamed stay for the next question.
    if (sending) this._attachments.changed();
    this.host.rebuild();
  }

  /** The composer's stop: the answer ends here; its stream is cancelled once the stop request is done. */
  _stopGeneration(): boolean {
    const vm = this.viewModel;
    const stopped = vm.stopGeneration();
    this._active?.abandon(vm.currentConversationId, stopped);
    this._chatStatus = ChatStatus.standby;
    const row = this._streamingItem;
    const answer = row?.answerMessageList.at(-1);
    if (row && answer) {
      answer.outFinished = true;
      answer.stop = 1;
      this._store.touchRow(row);
    }
    this._streamingItem = undefined;
    this._streamBuffer = '';
    this._lastNormalizedText = '';
    this.host.rebuild();
    return true;
  }

  // ================================================================ refresh

  _scheduleStreamUiRefresh(): void {
    if (!this.host.mounted || this._streamRefreshScheduled) return;
    this._streamRefreshScheduled = true;
    this._streamRefreshTimer = setTimeout(() => {
      this._streamRefreshTimer = undefined;
      this._streamRefreshScheduled = false;
      if (!this.host.mounted) return;
      if (this._chatStatus !== ChatStatus.generating && !this._streamingItem) return;
      if (this._streamingItem) this._store.streamRow(this._streamingItem);
    }, STREAM_REFRESH_MS);
  }

  _flushStreamUiRefreshNow(): void {
    this._cancelRefreshTimer();
    if (!this.host.mounted) return;
    if (this._streamingItem) this._store.streamRow(this._streamingItem);
  }

  private _cancelRefreshTimer(): void {
    if (this._streamRefreshTimer !== undefined) clearTimeout(this._streamRefreshTimer);
    this._streamRefreshTimer = undefined;
    this._streamRefreshScheduled = false;
  }

  // ================================================================ new chat, leaving, rating

  _createNewChat(): void {
    if (!this._isLoading && this._showIntroduction) return this.host.toast(ALREADY_NEW_TEXT);
    this.host.trackCreateNewChat();
    const vm = this.viewModel;
    // The abandoned answer still names its conversation; nothing else of it reaches the new one.
    this._active?.abandon(vm.currentConversationId);
    this._active = undefined;
    this._cancelRefreshTimer();
    this.host.stopTTSPlay();
    this._isFilePanelOpen = false;
    this.chatListViewModel.clearReadAloud();
    this._store.clearRows();
    vm.currentConversationId = undefined;
    vm.currentConversation = undefined;
    vm.clearCurrentConversationInputs();
    this._showIntroduction = true;
    this._chatStatus = ChatStatus.standby;
    this._streamingItem = undefined;
    this._streamBuffer = '';
    this._lastNormalizedText = '';
    this.host.rebuild();
  }

  /** Before the page goes: the refresh stops, the newest task is stopped and its stream then cancelled. */
  _prepareForPagePop(): void {
    this._cancelRefreshTimer();
    const vm = this.viewModel;
    const stopped = vm.stopGeneration();
    this._active?.abandon(vm.currentConversationId, stopped);
    this.host.stopTTSPlay();
  }

  /** The answer's own rating buttons: the list applies the value when the platform accepted. */
  _handleEvaluateMessage(answer: AnswerMessage, value: number): Promise<boolean> {
    const rating = value === 1 ? 'like' : value === -1 ? 'dislike' : undefined;
    return this.viewModel.agentMessageFeedbacks(answer.answerId ?? '', rating);
  }

  /** "喜欢" / "不喜欢" of the long-press menu: the answer is marked only when the platform accepted. */
  async rateFromMenu(row: MessageItem, like: boolean): Promise<void> {
    const i = row.answerSelectedIndex;
    if (i < 0 || i >= row.answerMessageList.length) return;
    const answer = row.answerMessageList[i];
    const ok = await this.viewModel.agentMessageFeedbacks(answer.answerId ?? '', like ? 'like' : 'dislike');
    if (!ok) return this.host.toast(RATING_FAILED_TEXT);
    answer.evalutetype = like ? 1 : -1;
    this._store.touchRow(row);
  }

  removePendingFile(file: BaseFile): void {
    this._attachments.remove(file);
  }
}
