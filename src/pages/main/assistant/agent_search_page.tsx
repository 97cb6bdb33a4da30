/*
 * Shows the agent search: a bar with the field on top, and below it the history, a loading view or
 * the matching agents. The page object owns the model and offers build methods; small function
 * components subscribe to parts of the model's state and call those methods, so a change redraws
 * only the parts that use it. User actions go to the model, which updates the state and thereby
 * the view. A tap on a result leaves this loop and opens a chat, provided the agent's address
 * yields a user id.
 */
import { createRef, type ReactNode } from 'react';
import './agent_search_page.css';
import { BaseWidgetState } from '../../../lib_base/base_widget/base_widget_state';
import type { AgentSearchItem } from '../../../lib_base/models/response/agent_search_list';
import { AgentRepository } from '../../../lib_base/network/repository/agent_repository';
import { CommonStyle } from '../../../lib_base/resource/common_style';
import { ToastUtil } from '../../../lib_base/utils/toast_util';
import { UiConfig } from '../../../lib_base/utils/ui_config';
import { assetUrl } from '../../../lib_base/widgets/keep_alive_lottie_view';
import { Router } from '../../../platform/router/router';
import { ScreenAdapter, h, sp, w } from '../../../platform/screen/screen_adapter';
import { HighlightText } from '../../../widgets/highlight_text';
import { PullToRefresh, type RefreshOutcome } from '../../../widgets/refresh/pull_to_refresh';
import { AgentEmptyView, AgentListItem } from './agent_list_item';
import { AgentSearchModel, _agentListItemToNewAgentItemDetail } from './agent_search_model';
import { openAgentChat } from './assistant_new';
import { agentChatUserId } from './assistant_new_logic';
import { useViewStore } from '../../../lib_base/view_model/view_store';

// Each part of the page selects what it draws from the model's view: typing redraws the field and
// the highlighted names, a history change the history, a search the body.

function SearchBar({ page }: { page: AgentSearchPage }) {
  // The subscription belongs to this component while the markup comes from the page, so typing
  // redraws the bar without running the page's own render.
  return page._buildSearchBar(useViewStore(page.model.view, (v) => v.searchText));
}

function HistoryView({ page }: { page: AgentSearchPage }) {
  const list = useViewStore(page.model.view, (v) => v.historyList);
  const editing = useViewStore(page.model.view, (v) => v.isEditingHistory);
  return page._buildHistoryView(list, editing);
}

function ListContent({ page }: { page: AgentSearchPage }) {
  const results = useViewStore(page.model.view, (v) => v.searchResults);
  // Selected after trimming, so a trailing space gives the same keyword. It is the text in the
  // field now, not the one last searched; the marks in the names therefore move while the user
  // types.
  const keyword = useViewStore(page.model.view, (v) => v.searchText.trim());
  return page._buildListContent(results, keyword);
}

/**
 * Chooses what fills the space below the bar. History wins over everything else, and results found
 * earlier stay in the model while it is shown.
 */
function Body({ page }: { page: AgentSearchPage }) {
  const showHistory = useViewStore(page.model.view, (v) => v.showHistory);
  // True only during searches before the first one has ended. Later searches keep the list on
  // screen, and the refresh header reports their progress. Both selections are made before the
  // first return because hooks must run in the same order on each drawing.
  const loading = useViewStore(page.model.view, (v) => v.isSearching && !v.hasSearched);
  if (showHistory) return <HistoryView page={page} />;
  return loading ? page.buildLoading() : <ListContent page={page} />;
}

/** "/AgentSearch": the search history until a search is made, then the matching agents. */
export class AgentSearchPage extends BaseWidgetState {
  /**
   * Gives access to the input element, so that submitting can take the focus away from it.
   */
  readonly _searchController = createRef<HTMLInputElement>();
  readonly _refreshController = createRef<PullToRefresh>();
  /**
   * Field values are set before the rest of the constructor runs, so the repository is ready when
   * the model is given its search callback.
   */
  readonly _agentRepository = AgentRepository.getInstance();
  readonly model: AgentSearchModel;

  constructor(props: object) {
    super(props);
    // Inside the getter below, "this" is the host object, so the page needs a name of its own. The
    // arrow functions beside it keep the page's "this".
    const page = this;
    this.model = new AgentSearchModel({
      get mounted() {
        return page.mounted;
      },
      toast: (text) => ToastUtil.show(text),
      search: (keyword) => this._agentRepository.getAgentSearch(keyword),
    });
  }

  override initState(): void {
    // Not awaited: the page is drawn with an empty history first, and the chips appear when the
    // stored list has been read. The model handles its own load errors, so nothing is left to
    // catch here.
    void this.model._loadHistorySearchList();
  }

  /**
   * Shared by the form and the pull gesture. The promise ends when the search has settled, which
   * is what the pull waits for.
   */
  _onRefresh = (): Promise<void> => this.model._onRefresh();

  _onHistoryItemTap(text: string): void {
    void this.model.searchHistoryItem(text);
  }

  _handleItemTap(entry: AgentSearchItem): void {
    // The id comes from the result's address, for example "9" for an address ending in
    // "?user_id=9". Without one the tap does nothing.
    const userId = agentChatUserId(entry.url);
    if (!userId) return;
    // The chat expects a full agent record, so the search entry is converted first.
    openAgentChat(_agentListItemToNewAgentItemDetail(entry), userId);
  }

  /**
   * An arrow function, because it is handed over as a click handler and would otherwise lose its
   * "this".
   */
  private _clearField = (): void => this.model.clearField();

  /**
   * The input is controlled: its value is the model's text and each edit goes back through
   * setSearchText, so a tapped history chip fills the field too. The clear button exists only
   * while there is text; a field with just spaces counts as text here. Cancel goes back only if
   * there is a page to go back to.
   */
  _buildSearchBar(text: string): ReactNode {
    return (
      <div style={{ display: 'flex', alignItems: 'center', padding: `${h(8)}px ${CommonStyle.common_padding_horizontal}px`, gap: w(12) }}>
        <div style={{ flex: 1, height: h(36), borderRadius: h(18), background: '#F3F4F7', display: 'flex', alignItems: 'center', padding: `0 ${w(12)}px`, boxSizing: 'border-box' }}>
          <img src={assetUrl('assets/images/icon_zhushou_search.png')} alt="" style={{ width: w(16), height: w(16), flexShrink: 0 }} />
          <form
            style={{ flex: 1, minWidth: 0, margin: `0 0 0 ${w(8)}px` }}
            action=""
            onSubmit={(e) => {
              // Keeps the browser from sending the form and reloading the app.
              e.preventDefault();
              // Dropping the focus closes the on-screen keyboard, which would cover the results.
              this._searchController.current?.blur();
              void this._onRefresh();
            }}
          >
            <input
              ref={this._searchController}
              className="agent-search-field"
              type="search"
              enterKeyHint="search"
              aria-label="查找助手"
              placeholder="查找助手"
              value={text}
              onChange={(e) => this.model.setSearchText(e.target.value)}
              style={{ width: '100%', border: 'none', outline: 'none', background: 'transparent', fontSize: sp(13), color: '#181E41', padding: 0, WebkitAppearance: 'none' }}
            />
          </form>
          {text ? (
            <button type="button" aria-label="清除" data-testid="agent-search-clear" onClick={this._clearField} style={{ border: 'none', background: 'none', padding: w(4), display: 'flex' }}>
              <img src={assetUrl('assets/images/icon_search_delete.png')} alt="" style={{ width: w(12), height: w(12) }} />
            </button>
          ) : null}
        </div>
        <button type="button" onClick={() => Router.canPop() && Router.pop()} style={{ border: 'none', background: 'none', padding: 0, fontSize: sp(14), color: '#181E41' }}>
          取消
        </button>
      </div>
    );
  }

  /**
   * Draws the chips in two modes. Normally the heading has one bin button and a tap on a chip
   * searches its text. In delete mode the heading offers delete all and done, each chip gets a
   * cross, and a tap removes the entry at that index. The index passed on belongs to the list
   * drawn here, so the chips must keep the list's order.
   */
  _buildHistoryView(historyList: readonly string[], isEditingHistory: boolean): ReactNode {
    const m = this.model;
    // Resets the browser's button look for the heading's actions; each one adds its own colour or
    // layout.
    const link = { border: 'none', background: 'none', padding: 0, fontSize: sp(13) } as const;
    return (
      <div data-testid="agent-search-history" style={{ flex: 1, overflowY: 'auto', padding: `${h(12)}px ${w(16)}px` }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={{ fontSize: sp(15), fontWeight: 600, color: '#181E41' }}>历史记录</span>
          {isEditingHistory ? (
            <span style={{ display: 'flex', gap: w(16) }}>
              <button type="button" style={{ ...link, color: '#FF3B30' }} onClick={() => m._clearAllHistory()}>
                全部删除
              </button>
              <button type="button" style={{ ...link, color: '#0076FF' }} onClick={() => m.setEditing(false)}>
                完成
              </button>
            </span>
          ) : (
            <button type="button" aria-label="删除历史记录" style={{ ...link, display: 'flex' }} onClick={() => m.setEditing(true)}>
              <img src={assetUrl('assets/images/icon_search_delete1.png')} alt="" style={{ width: w(16), height: w(16) }} />
            </button>
          )}
        </div>
        {historyList.length === 0 ? (
          <div style={{ margin: `${h(25)}px 0`, textAlign: 'center', fontSize: sp(13), color: '#82868F' }}>暂无历史记录</div>
        ) : (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: w(12), marginTop: h(12) }}>
            {historyList.map((entry, i) => (
              <button
                type="button"
                key={`${i}:${entry}`}
                data-testid="agent-search-chip"
                onClick={() => (isEditingHistory ? m._deleteHistoryItem(i) : this._onHistoryItemTap(entry))}
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  maxWidth: '100%',
                  border: '1px solid rgba(24, 30, 65, 0.12)',
                  borderRadius: w(20),
                  padding: `${h(5)}px ${w(12)}px`,
                  background: '#FFFFFF',
                  fontSize: sp(14),
                  color: '#181E41',
                  wordBreak: 'break-all',
                  textAlign: 'left',
                }}
              >
                <span>{entry}</span>
                {isEditingHistory ? (
                  <img src={assetUrl('assets/images/icon_alerts_close_16.png')} alt="删除" style={{ width: w(16), height: w(16), marginLeft: w(5), flexShrink: 0 }} />
                ) : null}
              </button>
            ))}
          </div>
        )}
      </div>
    );
  }

  /**
   * Puts one result on a card and marks the keyword in its name. The card's key joins index and
   * id, because an id can be missing: the third entry without one gets "2:". A missing name or
   * description is drawn as empty text.
   */
  _buildListItem(entry: AgentSearchItem, i: number, keyword: string): ReactNode {
    return (
      <div key={`${i}:${entry.id ?? ''}`} style={{ background: '#FFFFFF', borderRadius: w(12), boxShadow: '0 1px 6px rgba(24, 30, 65, 0.08)' }}>
        <AgentListItem
          testId="agent-search-item"
          name={
            <HighlightText
              text={entry.name ?? ''}
              keyword={keyword}
              style={{ fontWeight: 600, color: '#181E41' }}
              highlightStyle={{ fontWeight: 700, color: '#0076FF' }}
            />
          }
          description={entry.description ?? ''}
          image={entry.image}
          onTap={() => this._handleItemTap(entry)}
        />
      </div>
    );
  }

  /**
   * Centres the empty picture in a box of half the screen height, for instance 400 on a screen 800
   * high.
   */
  _buildEmptyView(): ReactNode {
    return (
      <div style={{ height: ScreenAdapter.size.height / 2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AgentEmptyView top={0} />
      </div>
    );
  }

  /** A pull at the top of the list runs the same search again. */
  private _onPulled = async (): Promise<RefreshOutcome> => {
    // A failed search does not reject, so the outcome has to be read from the model afterwards.
    await this._onRefresh();
    // Whatever is not 'failed' is reported as completed, because the refresh header must be
    // released even when a newer search has overtaken this one.
    return this.model.refresh === 'failed' ? 'failed' : 'completed';
  };

  /**
   * The pull wrapper surrounds both the list and the empty view, so a search that found nothing
   * can be repeated by pulling. The inner box is at least as high as the wrapper, which leaves a
   * full area to drag when there are few rows. Entries are drawn in the order the model keeps.
   */
  _buildListContent(results: readonly AgentSearchItem[], keyword: string): ReactNode {
    const pad = CommonStyle.common_padding_horizontal;
    return (
      <PullToRefresh ref={this._refreshController} height={h(30)} testId="agent-search-results" onRefresh={this._onPulled}>
        <div style={{ padding: `${h(12)}px ${pad}px`, minHeight: '100%', boxSizing: 'border-box' }}>
          {results.length ? (
            <div style={{ display: 'flex', flexDirection: 'column', gap: h(12) }}>{results.map((e, i) => this._buildListItem(e, i, keyword))}</div>
          ) : (
            this._buildEmptyView()
          )}
        </div>
      </PullToRefresh>
    );
  }

  /**
   * Reads nothing from the model, so state changes do not run it. The bar sits outside the
   * changing body; the input therefore stays mounted when history, loading view and results
   * replace each other. The top padding keeps the bar clear of the status bar.
   */
  override render(): ReactNode {
    return (
      <div data-testid="agent-search-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF', paddingTop: UiConfig.statusBarHeight(), boxSizing: 'border-box' }}>
        <SearchBar page={this} />
        <Body page={this} />
      </div>
    );
  }
}
