// The agent search without its view: the stored history and sequence-guarded searches.
import { Global } from '../../../lib_base/event/global';
import type { AgentSearchItem, AgentSearchList } from '../../../lib_base/models/response/agent_search_list';
import { NewAgentItemDetail } from '../../../lib_base/models/response/new_agent_list';
import { Prefs } from '../../../platform/prefs/prefs';
import { AGENT_SEARCH_HISTORY_KEY } from '../../../message/home_data_model';

export const MAX_SEARCH_HISTORY = 20;
export const SEARCH_FAILED_TEXT = '搜索失败，请稍后重试';
/** The refresh header shows its result this long before it settles. */
export const REFRESH_SETTLE_MS = 300;

export type RefreshOutcome = 'idle' | 'refreshing' | 'completed' | 'failed';

export interface AgentSearchHost {
  readonly mounted: boolean;
  /** The field's text as it is now. */
  fieldText(): string;
  rebuild(): void;
  toast(text: string): void;
  search(keyword: string): Promise<AgentSearchList | undefined>;
}

/** The search result as the conversation takes it; "is_hot" only when it is a real boolean. */
export function _agentListItemToNewAgentItemDetail(e: AgentSearchItem): NewAgentItemDetail {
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

export class AgentSearchModel {
  _searchResults: AgentSearchItem[] = [];
  _isSearching = false;
  _hasSearched = false;
  _searchSeq = 0;
  _showHistory = true;
  _historyList: string[] = [];
  _isEditingHistory = false;
  refresh: RefreshOutcome = 'idle';

  constructor(private readonly host: AgentSearchHost) {}

  private _setRefresh(outcome: RefreshOutcome): void {
    this.refresh = outcome;
    this.host.rebuild();
  }

  async _onRefresh(): Promise<void> {
    const keyword = this.host.fieldText().trim();
    const seq = ++this._searchSeq;
    if (!this.host.mounted) return;
    this._isSearching = true;
    this._showHistory = false;
    this.refresh = 'refreshing';
    this.host.rebuild();
    try {
      const answer = await this.host.search(keyword);
      if (!this.host.mounted) return;
      if (this._searchSeq !== seq) {
        this._setRefresh('completed');
        return;
      }
      if (!answer) {
        this.host.toast(SEARCH_FAILED_TEXT);
        this._isSearching = false;
        this._hasSearched = true;
        this._setRefresh('failed');
        return;
      }
      this._searchResults = (answer.list ?? []).filter((e) => e.agentType === 'agents');
      this._isSearching = false;
      this._hasSearched = true;
      this._showHistory = false;
      this.host.rebuild();
      await this._saveHistorySearchItem(keyword);
      await new Promise((r) => setTimeout(r, REFRESH_SETTLE_MS));
      if (this.host.mounted && this._searchSeq === seq) this._setRefresh('completed');
    } catch (e) {
      Global.logger.error('AgentSearchPage _onRefresh failed', e);
      if (!this.host.mounted) return;
      if (this._searchSeq !== seq) {
        this._setRefresh('completed');
        return;
      }
      this.host.toast(SEARCH_FAILED_TEXT);
      this._isSearching = false;
      this._hasSearched = true;
      this._setRefresh('failed');
    }
  }

  /** Puts the searched keyword first; blank keywords are not kept. */
  async _saveHistorySearchItem(keyword: string): Promise<void> {
    const text = keyword.trim();
    if (!text) return;
    const list = [...this._historyList];
    const at = list.indexOf(text);
    if (at >= 0) list.splice(at, 1);
    list.unshift(text);
    this._historyList = list.length > MAX_SEARCH_HISTORY ? list.slice(0, MAX_SEARCH_HISTORY) : list;
    this.host.rebuild();
    await this._persistHistory();
  }

  async _loadHistorySearchList(): Promise<void> {
    try {
      const text = await Prefs.getString(AGENT_SEARCH_HISTORY_KEY);
      if (!text) return;
      const raw: unknown = JSON.parse(text);
      if (!Array.isArray(raw)) throw new Error('search history is not a list');
      if (!this.host.mounted) return;
      this._historyList = raw.map((e) => (typeof e === 'string' ? e : typeof e === 'object' && e !== null ? JSON.stringify(e) : String(e)));
      this.host.rebuild();
    } catch (e) {
      Global.logger.error('AgentSearchPage _loadHistorySearchList failed', e);
    }
  }

  async _persistHistory(): Promise<void> {
    try {
      await Prefs.setString(AGENT_SEARCH_HISTORY_KEY, JSON.stringify(this._historyList));
    } catch (e) {
      Global.logger.error('AgentSearchPage _persistHistory failed', e);
    }
  }

  _deleteHistoryItem(index: number): void {
    if (index < 0 || index >= this._historyList.length) return;
    this._historyList = this._historyList.filter((_, i) => i !== index);
    this.host.rebuild();
    void this._persistHistory();
  }

  _clearAllHistory(): void {
    this._historyList = [];
    this._isEditingHistory = false;
    this.host.rebuild();
    void this._persistHistory();
  }

  setEditing(editing: boolean): void {
    this._isEditingHistory = editing;
    this.host.rebuild();
  }

  /** The clear icon: the history comes back, the results wait hidden. */
  showHistory(): void {
    this._showHistory = true;
    this.host.rebuild();
  }
}
