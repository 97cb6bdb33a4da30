// Stored conversations in the chat tab: opening one from the history, and the silent reload after
// a lost connection. The page's store holds what the tab draws; this class writes it.
import { Global } from '../../../lib_base/event/global';
import { ChatHistoryPaybackEvent, type ChatHistoryLoadEvent } from '../../../lib_base/event/base_event';
import { ChatRepository } from '../../../lib_base/network/repository/chat_repository';
import { HistoryDetailsExtents } from '../../../message/history_details_extents';
import type { MessageItem } from '../../../message/message_item';
import { addPostFrameCallback } from '../../../platform/lifecycle/first_frame';
import { loadKatex } from '../../../markdown';
import { ChatPageType } from '../../../chat_list/chat_list_view_types';
import { _lastAnswerFinishedInHistoryList } from './chat_page_logic';
import { prepareAnswerViewText } from '../../../chat_list/chat_list_item_answer_body';
import { shownAnswer } from '../../../chat_list/chat_list_item_logic';
import { eagerRowCountOf } from '../../../chat_list/row_visibility';
import type { ChatPageStore } from './chat_page_store';

/** What the loader fills of the chat page. */
export interface ChatHistoryHost {
  readonly mounted: boolean;
  readonly session_id: string;
  readonly pageType: ChatPageType;
  /** What the tab draws. */
  readonly view: Pick<ChatPageStore, 'set'>;
  /** The rows replace the shown ones, through the conversation's engine. */
  loadRows(rows: readonly MessageItem[]): void;
  /** The conversation's last answer did not finish: it is marked failed. */
  markLastAnswerFailed(): void;
}

// A conversation is not held back longer than this for its formulas' code and first parse.
const PREPARE_WAIT_MS = 1500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function holdsFormula(row: MessageItem): boolean {
  return row.answerMessageList.some((a) => /[$\\]/.test(a.text ?? '') || /[$\\]/.test(a.reasoningContent ?? ''));
}

/** Parses ahead the answers of the rows the list draws up front (by their first height guesses). */
function prepareNewestRows(rows: MessageItem[]): Promise<unknown> {
  const n = eagerRowCountOf(rows);
  return Promise.all(rows.slice(rows.length - n).map((row) => prepareAnswerViewText(shownAnswer(row)).catch(() => undefined)));
}

export class ChatHistoryLoader {
  constructor(private readonly page: ChatHistoryHost) {}

  async handleChatHistoryLoad(e: ChatHistoryLoadEvent): Promise<void> {
    const page = this.page;
    if (e.sessionId === page.session_id) return;
    page.view.set({ isLoading: true });
    // Formulas' code and style sheet come while the conversation loads: a style sheet added once the
    // rows are drawn would lay out the whole conversation again.
    const formulas = loadKatex().catch(() => undefined);
    const details = await ChatRepository.getInstance().getChatHistory(e.sessionId);
    if (!page.mounted) return;
    page.view.set({ isLoading: false });
    if (!details?.chats || details.chats.length === 0) return;
    let rows: MessageItem[];
    try {
      rows = await HistoryDetailsExtents.toMessageItemList(details, e.sessionId);
    } catch (err) {
      Global.logger.error('Chat handleChatHistoryLoad convert failed', err);
      return;
    }
    if (!page.mounted) return;
    // The newest answers, which draw first, are parsed while the page still shows what it showed.
    const ahead = Promise.all([rows.some(holdsFormula) ? formulas : undefined, prepareNewestRows(rows)]);
    await Promise.race([ahead, delay(PREPARE_WAIT_MS)]);
    if (!page.mounted) return;
    const wasList = page.pageType === ChatPageType.CHAT_LIST;
    page.loadRows(rows);
    page.view.set({ session_id: e.sessionId, pendingPackage: undefined, pageType: ChatPageType.CHAT_LIST });
    // The list stops the answer it showed (the exchange then shows standby) and the read-aloud.
    if (wasList) Global.eventBus.fire(new ChatHistoryPaybackEvent(e.sessionId));
  }

  /**
   * Reloads the conversation after a lost connection. True when the rows were replaced or the last
   * answer was marked failed; errors reach the list, which then gives the answer up.
   */
  async refreshCurrentSessionHistorySilently(sessionId: string): Promise<boolean> {
    const page = this.page;
    if (!sessionId || sessionId !== page.session_id) return false;
    Global.logger.info(`Chat refreshCurrentSessionHistorySilently: ${sessionId}`);
    const details = await ChatRepository.getInstance().getChatHistory(sessionId);
    if (!page.mounted || !details) return false;
    const rows = await HistoryDetailsExtents.toMessageItemList(details, sessionId);
    if (!page.mounted || rows.length === 0) return false;
    if (_lastAnswerFinishedInHistoryList(rows)) {
      page.loadRows(rows);
      page.view.set({ pendingPackage: undefined, pageType: ChatPageType.CHAT_LIST });
      Global.eventBus.fire(new ChatHistoryPaybackEvent(sessionId));
      return true;
    }
    addPostFrameCallback(() => {
      if (page.mounted) page.markLastAnswerFailed();
    });
    return true;
  }
}
