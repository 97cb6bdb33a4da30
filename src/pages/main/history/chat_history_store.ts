/*
 * Holds the conversation list behind the history drawer and runs loading, searching, deleting,
 * retitling, batch selection and opening on it. Sessions from the service are filtered, kept flat
 * in sessions, and grouped into groupedSessions, where title rows sit among the conversations; a
 * search works on that grouped list. Methods change the fields first and then call changed, which
 * notifies the subscribers. Requests can outlast the drawer, so code after an await checks
 * disposed before it touches the list. The service, clock, toasts, events and navigation come in
 * through the constructor.
 */
import { ChatHistoryDeleteEvent, ChatHistoryLoadEvent, TabSwitchEvent, type BaseEvent } from '../../../lib_base/event/base_event';
import type { HistoryList, Session } from '../../../lib_base/models/response/history_list';
import type { NewAgentItemDetail } from '../../../lib_base/models/response/new_agent_list';
import {
  buildSectionsFromSessions,
  extractChatbotId,
  filterHistory,
  groupHistoryData,
  isSectionRow,
  removeSessions,
  searchHistory,
  type HistoryClock,
  type HistorySection,
} from './history_grouping';

// The drawer's state and operations without React: one store per opening of the drawer.

export const SEARCH_DEBOUNCE_MS = 500;
/**
 * onRefresh waits this long after the new rows are shown before it resolves. A request that throws
 * skips the wait.
 */
export const REFRESH_SETTLE_MS = 300;
/** The load event follows the tab switch by this long, so the chat tab is in place. */
export const HISTORY_LOAD_DELAY_MS = 250;

/**
 * A rejected promise means the request was refused or failed. For getHistory, an undefined answer
 * counts as a failure too, unlike an answer whose list is empty.
 */
export interface HistoryService {
  getHistory(): Promise<HistoryList | undefined>;
  deleteHistory(sessionId: string): Promise<void>;
  deleteHistoryBulk(sessionIds: string[]): Promise<void>;
  changeHistoryTitle(sessionId: string, title: string): Promise<void>;
}

export interface ChatHistoryDeps {
  service: HistoryService;
  clock: HistoryClock;
  toast(text: string): void;
  logError(message: string, error?: unknown): void;
  fire(event: BaseEvent): void;
  openAgentChat(item: NewAgentItemDetail, userId: string): void;
  onClose(): void;
}

/**
 * "failed" stands for a thrown error. A refresh that got no answer still resolves to "completed"
 * and shows its trouble through loadFailed if the list is empty.
 */
export type RefreshOutcome = 'completed' | 'failed';

/**
 * Lists are replaced by new arrays, not changed in place, so an array read earlier keeps its
 * content.
 */
export class ChatHistoryStore {
  sessions: Session[] = [];
  /**
   * Includes the title rows, so its length is not the number of conversations: two sessions from
   * today give three rows.
   */
  groupedSessions: Session[] = [];
  searchResults: Session[] = [];
  /**
   * Follows the text field at once and can therefore run ahead of searchResults until the debounce
   * ends.
   */
  searchKeyword = '';
  isSearching = false;
  isLoading = false;
  loadFailed = false;
  isBatchMode = false;
  isAllSelected = false;
  selectedSessionIds: string[] = [];

  private disposed = false;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ChatHistoryDeps) {}

  /**
   * Returns the function that ends the subscription. Listeners are kept in a set, so adding the
   * same function twice still calls it once.
   */
  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private changed(): void {
    if (this.disposed) return;
    // Iterates over a copy, so a listener may subscribe or unsubscribe others without altering the
    // current round.
    for (const l of [...this.listeners]) l();
  }

  /**
   * Requests already sent are not cancelled. They find disposed set when they return and leave the
   * emptied lists alone.
   */
  dispose(): void {
    this.disposed = true;
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.isLoading = false;
    this.sessions = [];
    this.groupedSessions = [];
    this.searchResults = [];
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private group(list: readonly Session[]): Session[] {
    return groupHistoryData(list, this.deps.clock, (m) => this.deps.logError(m));
  }

  get sections(): HistorySection[] {
    return buildSectionsFromSessions(this.isSearching ? this.searchResults : this.groupedSessions);
  }

  /**
   * Keeps rows that are already there while loading and after a failure; they are replaced once an
   * answer arrives.
   */
  async loadHistory(): Promise<void> {
    this.isLoading = true;
    this.loadFailed = false;
    this.changed();
    let failed = false;
    try {
      const answer = await this.deps.service.getHistory();
      if (this.disposed) return;
      if (!answer) failed = true;
      else {
        const listed = filterHistory(answer.sessions);
        this.sessions = listed;
        this.groupedSessions = this.group(listed);
      }
    } catch (e) {
      this.deps.logError('ChatHistory _loadHistory failed', e);
      failed = true;
    }
    // The check inside the try is passed over when the request rejects, so disposal has to be
    // tested again here.
    if (this.disposed) return;
    this.isLoading = false;
    // The failure state is for an empty drawer. With rows on screen, a failed load leaves them
    // showing.
    this.loadFailed = failed && this.groupedSessions.length === 0;
    this.changed();
  }

  async onRefresh(): Promise<RefreshOutcome> {
    try {
      const answer = await this.deps.service.getHistory();
      if (this.disposed) return 'completed';
      if (!answer) {
        if (this.groupedSessions.length === 0) this.loadFailed = true;
      } else {
        const listed = filterHistory(answer.sessions);
        // An answer with nothing to list does not wipe the shown rows. This differs from
        // loadHistory, which accepts an empty list.
        if (listed.length > 0) {
          this.sessions = listed;
          this.loadFailed = false;
          this.groupedSessions = this.group(listed);
          // The results were taken from the old groups, so they have to be computed again from the
          // new ones.
          if (this.isSearching) this.runSearch(this.searchKeyword);
        }
      }
      this.changed();
      await new Promise((r) => setTimeout(r, REFRESH_SETTLE_MS));
      return 'completed';
    } catch (e) {
      this.deps.logError('ChatHistory _onRefresh failed', e);
      if (!this.disposed && this.groupedSessions.length === 0) {
        this.loadFailed = true;
        this.changed();
      }
      return 'failed';
    }
  }

  private runSearch(keyword: string): void {
    this.searchKeyword = keyword;
    // An empty keyword ends the search instead of matching everything, so sections goes back to
    // the full list.
    if (!keyword) {
      this.searchResults = [];
      this.isSearching = false;
      return;
    }
    this.searchResults = searchHistory(this.groupedSessions, keyword, this.deps.clock);
    this.isSearching = true;
  }

  userSearch(keyword: string): void {
    this.runSearch(keyword);
    this.changed();
  }

  /** Each change of the field: the text shows at once, the search runs 500 ms after the last change. */
  onSearchChanged(text: string): void {
    this.searchKeyword = text;
    this.changed();
    // Dropping the earlier timer is what makes this a debounce: typing "a" and, 400 ms later, "ab"
    // runs one search, 900 ms after the first key.
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      this.userSearch(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  clearSearch(): void {
    // A search still waiting would otherwise run after the clearing and bring the old keyword
    // back.
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.searchKeyword = '';
    this.searchResults = [];
    this.isSearching = false;
    this.changed();
  }

  /**
   * Regroups from the flat list instead of cutting rows out of the groups, so a title whose last
   * conversation went disappears with it. An active search is then repeated on the result.
   */
  private removeLocally(ids: readonly string[]): void {
    this.sessions = removeSessions(this.sessions, ids);
    this.groupedSessions = this.group(this.sessions);
    if (this.isSearching) this.runSearch(this.searchKeyword);
  }

  /** Rows without an id can't be changed: no request ever carries an empty id. */
  canEdit(s: Session): boolean {
    return !isSectionRow(s) && !!s.sessionId;
  }

  /** A long press opens the menu only outside search and batch mode, and only on a row with an id. */
  canOpenMenu(s: Session): boolean {
    return !this.isBatchMode && !this.isSearching && this.canEdit(s);
  }

  async deleteHistory(sessionId: string): Promise<void> {
    try {
      // Nothing is removed until the service has confirmed; a rejection jumps to the catch with
      // the list untouched and no event fired.
      await this.deps.service.deleteHistory(sessionId);
      // Also after the drawer closed: the chat tab must not go on writing into a deleted session.
      this.deps.fire(new ChatHistoryDeleteEvent([sessionId]));
      if (this.disposed) return;
      this.removeLocally([sessionId]);
      this.changed();
      this.deps.toast('删除成功');
    } catch {
      if (!this.disposed) this.deps.toast('删除失败');
    }
  }

  async changeHistoryTitle(sessionId: string, title: string): Promise<void> {
    try {
      await this.deps.service.changeHistoryTitle(sessionId, title);
    } catch (e) {
      this.deps.logError('ChatHistory _handleChangeHistoryTitle failed', e);
      this.deps.toast('修改标题失败');
      // Returns before the success toast and the reload. The new title is not written into the
      // local rows; it arrives with the reload.
      return;
    }
    this.deps.toast('修改标题成功');
    this.onRefreshStarted?.();
  }

  /** The view runs the pull-to-refresh control's refresh here, so its header shows the reload. */
  onRefreshStarted?: () => void;

  startBatch(): void {
    this.isBatchMode = true;
    this.selectedSessionIds = [];
    this.changed();
  }

  isSelected(s: Session): boolean {
    return this.isBatchMode && !!s.sessionId && this.selectedSessionIds.includes(s.sessionId);
  }

  get isDisabledDelete(): boolean {
    return this.isBatchMode && this.selectedSessionIds.length === 0;
  }

  /**
   * Title rows and rows without an id are ignored, which also makes the non-null assertion on the
   * id below hold.
   */
  toggleSelection(s: Session): void {
    if (!this.canEdit(s)) return;
    const id = s.sessionId!;
    this.selectedSessionIds = this.isSelected(s) ? this.selectedSessionIds.filter((x) => x !== id) : [...this.selectedSessionIds, id];
    this.changed();
  }

  handleAllHistory(): void {
    if (this.groupedSessions.length === 0) return;
    this.isAllSelected = !this.isAllSelected;
    // canEdit drops title rows and rows without an id, and the set keeps a repeated id from being
    // sent twice. A second call flips the flag back and empties the selection.
    this.selectedSessionIds = this.isAllSelected ? [...new Set(this.groupedSessions.filter((s) => this.canEdit(s)).map((s) => s.sessionId!))] : [];
    this.changed();
  }

  async handleDelete(): Promise<void> {
    if (this.selectedSessionIds.length === 0) return;
    // The request, the event and the local removal all use this copy, so a selection changed while
    // waiting can't make them differ.
    const ids = [...this.selectedSessionIds];
    try {
      await this.deps.service.deleteHistoryBulk(ids);
      this.deps.fire(new ChatHistoryDeleteEvent(ids));
      if (!this.disposed) this.removeLocally(ids);
    } catch (e) {
      this.deps.logError('ChatHistory _handleDelete failed', e);
    }
    // Runs after success and failure alike, so a refused deletion also leaves batch mode, with its
    // rows still listed.
    if (!this.disposed) this.cancelBatchOperation();
  }

  cancelBatchOperation(): void {
    this.isBatchMode = false;
    this.isAllSelected = false;
    this.selectedSessionIds = [];
    this.changed();
  }

  /** A tap on a row outside batch mode. */
  handleJumpChat(s: Session): void {
    if (isSectionRow(s) || !s.sessionId) {
      this.deps.toast('暂不支持跳转');
      return;
    }
    this.deps.onClose();
    if (s.agentType === 'chat') {
      const id = s.sessionId;
      this.deps.fire(new TabSwitchEvent(1));
      // The timer uses the captured id and deps and none of the store's lists, so the event still
      // fires if closing the drawer disposes the store in the meantime.
      setTimeout(() => this.deps.fire(new ChatHistoryLoadEvent(id)), HISTORY_LOAD_DELAY_MS);
    } else if (s.agentType === 'agents') {
      this.handleItemTap(s);
    }
  }

  /**
   * Needs both a user_id in the query and an app code in the path. For /chatbot/abc/def?user_id=u9
   * these are u9 and abc/def; if either is missing, nothing opens.
   */
  private handleItemTap(s: Session): void {
    const url = s.agentUrl;
    if (!url) return;
    let userId: string | null;
    try {
      // The URL constructor throws on text that is not an absolute address, hence the catch that
      // simply returns.
      userId = new URL(url).searchParams.get('user_id');
    } catch {
      return;
    }
    if (!userId) return;
    const appCode = extractChatbotId(url);
    if (!appCode) return;
    const item: NewAgentItemDetail = { id: s.sessionId, appCode, name: s.sessionName, image: s.iconUrl, agentType: s.agentType };
    this.deps.openAgentChat(item, userId);
  }
}
