// The agent search without its view: the stored history and sequence-guarded searches.
import { Global } from '../../../lib_base/event/global';
import type { AgentSearchItem, AgentSearchList } from '../../../lib_base/models/response/agent_search_list';
import { NewAgentItemDetail } from '../../../lib_base/models/response/new_agent_list';
import { Prefs } from '../../../platform/prefs/prefs';
import { AGENT_SEARCH_HISTORY_KEY } from '../../../message/home_data_model';
import { ViewStore } from '../../../lib_base/view_model/view_store';

/**
 * Applied when a keyword is saved, not when the history is loaded, so a longer stored list stays
 * whole until the next saved search.
 */
export const MAX_SEARCH_HISTORY = 20;
export const SEARCH_FAILED_TEXT = '搜索失败，请稍后重试';
/** The refresh header shows its result this long before it settles. */
export const REFRESH_SETTLE_MS = 300;

export type RefreshOutcome = 'idle' | 'refreshing' | 'completed' | 'failed';

/**
 * What the model needs from its page. mounted is read again after each wait, so it must be live
 * and not a copied value. search may fail in two ways, by resolving to undefined or by rejecting,
 * and both are shown to the user alike.
 */
export interface AgentSearchHost {
  readonly mounted: boolean;
  toast(text: string): void;
  search(keyword: string): Promise<AgentSearchList | undefined>;
}

/** The search result as the conversation takes it; "is_hot" only when it is a real boolean. */
export function _agentListItemToNewAgentItemDetail(e: AgentSearchItem): NewAgentItemDetail {
  // Missing fields are passed as null under their JSON names, so the record's own parser treats
  // them as it would a server reply.
  return NewAgentItemDetail.fromJson({
    id: e.id ?? null,
    app_code: e.appCode ?? null,
    url: e.url ?? null,
    name: e.name ?? null,
    type: 0,
    description: e.description ?? null,
    image: e.image ?? null,
    app_id: e.appId ?? null,
    is_hot: typeof e.isHot === 'boolean' ? e.isHot : null,
    is_like: e.isLike ?? null,
  });
}

/** What the search page draws. */
export interface AgentSearchView {
  /** The field's text as it is now. */
  readonly searchText: string;
  readonly searchResults: readonly AgentSearchItem[];
  readonly isSearching: boolean;
  /**
   * Turns true after the first search that ends in results or a failure, and nothing here resets
   * it.
   */
  readonly hasSearched: boolean;
  readonly showHistory: boolean;
  readonly historyList: readonly string[];
  readonly isEditingHistory: boolean;
  readonly refresh: RefreshOutcome;
}

/**
 * Keeps the state of the search page in one store that the views read. A search takes its keyword
 * from the store, so the text must be set before _onRefresh runs. Each wait is followed by a check
 * that the page is still open and, for searches, that no newer one has begun.
 */
export class AgentSearchModel {
  readonly view = new ViewStore<AgentSearchView>({
    searchText: '',
    searchResults: [],
    isSearching: false,
    hasSearched: false,
    showHistory: true,
    historyList: [],
    isEditingHistory: false,
    refresh: 'idle',
  });
  /**
   * Number of the newest search. Each run keeps its own copy and is out of date once the two
   * differ.
   */
  _searchSeq = 0;

  constructor(private readonly host: AgentSearchHost) {}

  /**
   * These getters read the current snapshot on each call, so code that runs after an await sees
   * the latest state.
   */
  get _searchText(): string {
    return this.view.getSnapshot().searchText;
  }
  get _searchResults(): readonly AgentSearchItem[] {
    return this.view.getSnapshot().searchResults;
  }
  get _isSearching(): boolean {
    return this.view.getSnapshot().isSearching;
  }
  get _hasSearched(): boolean {
    return this.view.getSnapshot().hasSearched;
  }
  get _showHistory(): boolean {
    return this.view.getSnapshot().showHistory;
  }
  get _historyList(): readonly string[] {
    return this.view.getSnapshot().historyList;
  }
  get _isEditingHistory(): boolean {
    return this.view.getSnapshot().isEditingHistory;
  }
  get refresh(): RefreshOutcome {
    return this.view.getSnapshot().refresh;
  }

  /** The field as the user types or a history chip fills it. */
  setSearchText(text: string): void {
    this.view.set({ searchText: text });
  }

  private _setRefresh(outcome: RefreshOutcome): void {
    this.view.set({ refresh: outcome });
  }

  /** A history chip: its text goes into the field and is searched. */
  searchHistoryItem(text: string): Promise<void> | undefined {
    // While the history is being edited, a chip stands for deletion, so no search starts.
    if (this._isEditingHistory) return undefined;
    // The text has to be in the store first, because _onRefresh reads its keyword from there.
    this.view.set({ searchText: text, showHistory: false });
    return this._onRefresh();
  }

  /**
   * Runs one search from the field's text to the settled refresh state. Failures end in a toast
   * and the 'failed' state, not in a rejected promise, so callers may leave the result unawaited.
   */
  async _onRefresh(): Promise<void> {
    // Fixed here, so later typing changes neither the request nor the history entry. A blank field
    // searches with an empty keyword.
    const keyword = this._searchText.trim();
    const seq = ++this._searchSeq;
    if (!this.host.mounted) return;
    this.view.set({ isSearching: true, showHistory: false, refresh: 'refreshing' });
    try {
      const answer = await this.host.search(keyword);
      if (!this.host.mounted) return;
      // A newer search owns the results, flags and history. If search 1 answers when the counter
      // is already 2, its entries are dropped and only the refresh state is touched.
      if (this._searchSeq !== seq) {
        this._setRefresh('completed');
        return;
      }
      // The patch leaves out searchResults, so the list from the last good search stays.
      if (!answer) {
        this.host.toast(SEARCH_FAILED_TEXT);
        this.view.set({ isSearching: false, hasSearched: true, refresh: 'failed' });
        return;
      }
      // The results show at once; the refresh state follows only after the history is saved and
      // the settle time has passed.
      this.view.set({
        searchResults: (answer.list ?? []).filter((e) => e.agentType === 'agents'),
        isSearching: false,
        hasSearched: true,
        showHistory: false,
      });
      await this._saveHistorySearchItem(keyword);
      await new Promise((r) => setTimeout(r, REFRESH_SETTLE_MS));
      // Checked again because the page may have closed or another search begun during the wait; an
      // old run must not mark the new one as completed.
      if (this.host.mounted && this._searchSeq === seq) this._setRefresh('completed');
    } catch (e) {
      Global.logger.error('AgentSearchPage _onRefresh failed', e);
      if (!this.host.mounted) return;
      if (this._searchSeq !== seq) {
        this._setRefresh('completed');
        return;
      }
      this.host.toast(SEARCH_FAILED_TEXT);
      this.view.set({ isSearching: false, hasSearched: true, refresh: 'failed' });
    }
  }

  /** Puts the searched keyword first; blank keywords are not kept. */
  async _saveHistorySearchItem(keyword: string): Promise<void> {
    const text = keyword.trim();
    if (!text) return;
    // A copy, so the array already given to the views is not changed under them.
    const list = [...this._historyList];
    // The match is exact, so "Math" and "math" are two entries. Searching 猫 with ['狗', '猫'] finds
    // index 1, removes it and gives ['猫', '狗'].
    const at = list.indexOf(text);
    if (at >= 0) list.splice(at, 1);
    list.unshift(text);
    // A new keyword on top of 20 makes 21, and the slice drops the last, which is the oldest.
    this.view.set({ historyList: list.length > MAX_SEARCH_HISTORY ? list.slice(0, MAX_SEARCH_HISTORY) : list });
    await this._persistHistory();
  }

  async _loadHistorySearchList(): Promise<void> {
    try {
      const text = await Prefs.getString(AGENT_SEARCH_HISTORY_KEY);
      if (!text) return;
      const raw: unknown = JSON.parse(text);
      // Thrown into the catch below, so a wrong shape is logged like broken JSON and the current
      // list stays.
      if (!Array.isArray(raw)) throw new Error('search history is not a list');
      if (!this.host.mounted) return;
      // Entries that are not strings are turned into text: 5 becomes "5", null becomes "null", and
      // an object becomes its JSON.
      this.view.set({ historyList: raw.map((e) => (typeof e === 'string' ? e : typeof e === 'object' && e !== null ? JSON.stringify(e) : String(e))) });
    } catch (e) {
      Global.logger.error('AgentSearchPage _loadHistorySearchList failed', e);
    }
  }

  /**
   * Writes the whole current list, so the store must be updated before the call. Errors are logged
   * and swallowed; a failed write therefore does not turn a good search into a failed one.
   */
  async _persistHistory(): Promise<void> {
    try {
      await Prefs.setString(AGENT_SEARCH_HISTORY_KEY, JSON.stringify(this._historyList));
    } catch (e) {
      Global.logger.error('AgentSearchPage _persistHistory failed', e);
    }
  }

  _deleteHistoryItem(index: number): void {
    // An index outside the list is ignored, without a redraw or a write.
    if (index < 0 || index >= this._historyList.length) return;
    this.view.set({ historyList: this._historyList.filter((_, i) => i !== index) });
    void this._persistHistory();
  }

  _clearAllHistory(): void {
    // Both fields change in one update. The stored value becomes an empty array; the key is not
    // removed.
    this.view.set({ historyList: [], isEditingHistory: false });
    void this._persistHistory();
  }

  setEditing(editing: boolean): void {
    this.view.set({ isEditingHistory: editing });
  }

  /** The history comes back, the results wait hidden. */
  showHistory(): void {
    this.view.set({ showHistory: true });
  }

  /** The clear icon: the field empties and the history comes back. */
  clearField(): void {
    this.view.set({ searchText: '', showHistory: true });
  }
}
