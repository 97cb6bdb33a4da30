/*
 * Drives the history store through its public methods against a mocked service and a fixed clock,
 * then checks the visible sections, toasts and fired events. Each test builds its own store with
 * setup, usually loads a list first, then acts and reads the outcome through titles or the store's
 * fields. Mocked service calls can be overridden once to return nothing or reject, which is how
 * refusals are played in the middle of a test. Tests that depend on the debounce, the refresh
 * pause or the delayed load event run on fake timers and step right up to the boundary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatHistoryDeleteEvent, ChatHistoryLoadEvent, TabSwitchEvent, type BaseEvent } from '../../../lib_base/event/base_event';
import type { HistoryList, Session } from '../../../lib_base/models/response/history_list';
import { ChatHistoryStore, type ChatHistoryDeps, type HistoryService } from './chat_history_store';

/**
 * Months count from zero in Date.UTC, so this is 10 March 2025, 04:00 UTC, which is 12:00 in
 * Shanghai. A fixed now keeps the expected section titles the same on whatever day the tests run.
 */
const clock = { now: () => Date.UTC(2025, 2, 10, 4), zone: 'Asia/Shanghai' };
const TODAY = '2025-03-10 09:00:00';
/**
 * An undefined id builds a row that can't be edited or opened. An empty createdTime puts the row
 * under 更早, which is how tests get a second section.
 */
const chat = (id: string | undefined, sessionName: string, createdTime = TODAY, agentType = 'chat'): Session => ({ sessionId: id, sessionName, createdTime, agentType });

/**
 * Every call of getHistory resolves to the same answer unless a test queues another one. The
 * entries of over are spread last, so they replace the default mocks.
 */
function setup(answer: HistoryList | undefined, over: Partial<HistoryService> = {}) {
  const service: HistoryService = {
    getHistory: vi.fn(async () => answer),
    deleteHistory: vi.fn(async () => undefined),
    deleteHistoryBulk: vi.fn(async () => undefined),
    changeHistoryTitle: vi.fn(async () => undefined),
    ...over,
  };
  const events: BaseEvent[] = [];
  const deps: ChatHistoryDeps = {
    service,
    clock,
    toast: vi.fn(),
    logError: vi.fn(),
    // Events land in the array in firing order, so a test can check both what was fired and when.
    fire: (e) => events.push(e),
    openAgentChat: vi.fn(),
    onClose: vi.fn(),
  };
  return { store: new ChatHistoryStore(deps), service, deps, events };
}

/**
 * Reads sections, so it shows the search results while a search is active and the full list
 * otherwise.
 */
const titles = (s: ChatHistoryStore) => s.sections.map((x) => [x.title, x.sessions.map((r) => r.sessionName)]);

describe('loading and refreshing', () => {
  it('lists only chat and agents sessions, grouped; only bots is empty, no answer is a failure', async () => {
    const a = setup({ sessions: [chat('A', 'A'), chat('B', 'B', ''), chat('C', 'C'), { sessionId: 'x', agentType: 'bots' }] });
    await a.store.loadHistory();
    expect(titles(a.store)).toEqual([
      ['今天', ['A', 'C']],
      ['更早', ['B']],
    ]);
    // An answer with no listable session is still an answer: the list is empty but loadFailed
    // stays false. An undefined answer with nothing on screen sets it.
    const bots = setup({ sessions: [{ sessionId: 'x', agentType: 'bots' }] });
    await bots.store.loadHistory();
    expect([bots.store.groupedSessions, bots.store.loadFailed]).toEqual([[], false]);
    const none = setup(undefined);
    await none.store.loadHistory();
    expect([none.store.isLoading, none.store.loadFailed]).toEqual([false, true]);
  });

  it('keeps the shown list when a refresh brings nothing or only other kinds, and follows an active search', async () => {
    vi.useFakeTimers();
    const t = setup({ sessions: [chat('A', 'apple'), chat('B', 'banana')] });
    await t.store.loadHistory();
    t.store.userSearch('an');
    // The queued answers are used up in order, one for each pass of the loop: first no answer,
    // then a list that filtering empties. The cast is needed because HistoryService does not
    // expose the mock methods.
    (t.service.getHistory as ReturnType<typeof vi.fn>).mockResolvedValueOnce(undefined).mockResolvedValueOnce({ sessions: [{ agentType: 'bots' }] });
    for (let i = 0; i < 2; i++) {
      const done = t.store.onRefresh();
      // onRefresh settles only after its 300 ms pause, so the fake clock has to move before done
      // is awaited; awaiting first would hang.
      await vi.advanceTimersByTimeAsync(300);
      expect(await done).toBe('completed');
      // Three rows are the 今天 title row plus apple and banana, so the earlier list survived.
      expect(t.store.groupedSessions).toHaveLength(3);
      expect(t.store.loadFailed).toBe(false);
    }
    // mango contains the active keyword "an", so it appears only if the refresh runs the search
    // again on the new list.
    (t.service.getHistory as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ sessions: [chat('C', 'mango')] });
    const done = t.store.onRefresh();
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(titles(t.store)).toEqual([['今天', ['mango']]]);
    vi.useRealTimers();
  });
});

describe('search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs one search 500 ms after the last keystroke, case-sensitive', async () => {
    const t = setup({ sessions: [chat('1', 'xabx'), chat('2', 'Abc')] });
    await t.store.loadHistory();
    t.store.onSearchChanged('a');
    vi.advanceTimersByTime(400);
    t.store.onSearchChanged('ab');
    // The second keystroke restarts the wait: 899 ms have passed since "a" but 499 since "ab", so
    // nothing has run yet. One more millisecond triggers the search.
    vi.advanceTimersByTime(499);
    expect(t.store.isSearching).toBe(false);
    vi.advanceTimersByTime(1);
    expect(titles(t.store)).toEqual([['今天', ['xabx']]]);
    // A search without hits stays active with an empty result, which differs from no search, where
    // the full list shows.
    t.store.onSearchChanged('zz');
    vi.advanceTimersByTime(500);
    expect([t.store.isSearching, t.store.searchResults]).toEqual([true, []]);
    t.store.onSearchChanged('x');
    t.store.clearSearch();
    // The search for "x" was still pending when the field was cleared. Waiting past 500 ms proves
    // that clearSearch cancelled it, as it would otherwise switch searching back on.
    vi.advanceTimersByTime(1000);
    expect([t.store.isSearching, t.store.searchKeyword, t.store.sections.length]).toEqual([false, '', 1]);
  });
});

describe('deleting and retitling', () => {
  it('removes a deleted row and its emptied section, also from active search results', async () => {
    // The empty time puts s1 alone under 更早, so deleting it must take that title away too.
    const t = setup({ sessions: [chat('s1', 'one', ''), chat('s2', 'two')] });
    await t.store.loadHistory();
    // Both names contain "o", so both rows are in the results before the deletion.
    t.store.userSearch('o');
    await t.store.deleteHistory('s1');
    expect(t.service.deleteHistory).toHaveBeenCalledWith('s1');
    expect(t.deps.toast).toHaveBeenCalledWith('删除成功');
    expect(titles(t.store)).toEqual([['今天', ['two']]]);
    t.store.clearSearch();
    expect(titles(t.store)).toEqual([['今天', ['two']]]);
  });

  it('reports a refused deletion or retitle and keeps the list', async () => {
    const fail = vi.fn(async () => Promise.reject(new Error('x')));
    const t = setup({ sessions: [chat('s1', 'one')] }, { deleteHistory: fail, changeHistoryTitle: fail });
    // Stands in for the view's reload, to show that a refused retitle does not start one.
    t.store.onRefreshStarted = vi.fn();
    await t.store.loadHistory();
    await t.store.deleteHistory('s1');
    await t.store.changeHistoryTitle('s1', '新');
    expect((t.deps.toast as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0])).toEqual(['删除失败', '修改标题失败']);
    // The title row and the one conversation are both still there.
    expect(t.store.groupedSessions).toHaveLength(2);
    expect(t.store.onRefreshStarted).not.toHaveBeenCalled();
  });

  it('tells the chat tab which sessions the service deleted, also after the drawer closed, never on a refusal', async () => {
    const t = setup({ sessions: [chat('a', 'a'), chat('b', 'b'), chat('c', 'c')] });
    await t.store.loadHistory();
    // Copies the ids of each deletion event, so the result reads as one inner array for each
    // accepted request.
    const deleted = () => t.events.filter((e) => e instanceof ChatHistoryDeleteEvent).map((e) => [...(e as ChatHistoryDeleteEvent).sessionIds]);
    await t.store.deleteHistory('a');
    t.store.startBatch();
    t.store.handleAllHistory();
    // This rejection applies to one call. The failed batch still ends batch mode and resets the
    // select-all flag, so the later handleAllHistory selects b and c instead of clearing.
    (t.service.deleteHistoryBulk as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('down'));
    await t.store.handleDelete();
    (t.service.deleteHistory as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('down'));
    await t.store.deleteHistory('b');
    expect(deleted()).toEqual([['a']]);
    t.store.startBatch();
    t.store.handleAllHistory();
    await t.store.handleDelete();
    // The promise executor runs at once, so release is set before it is called. It holds the
    // deletion open until the store has been disposed.
    let release!: () => void;
    (t.service.deleteHistory as ReturnType<typeof vi.fn>).mockReturnValueOnce(new Promise<void>((r) => (release = r)));
    const late = t.store.deleteHistory('c');
    t.store.dispose();
    release();
    await late;
    expect(deleted()).toEqual([['a'], ['b', 'c'], ['c']]);
  });

  it('reloads after a retitle the service accepted', async () => {
    // No list is loaded here, since a retitle depends on the id and the service's reply and not on
    // the rows held.
    const t = setup({ sessions: [chat('s1', 'one')] });
    t.store.onRefreshStarted = vi.fn();
    await t.store.changeHistoryTitle('s1', '新标题');
    expect(t.service.changeHistoryTitle).toHaveBeenCalledWith('s1', '新标题');
    expect(t.deps.toast).toHaveBeenCalledWith('修改标题成功');
    expect(t.store.onRefreshStarted).toHaveBeenCalledOnce();
  });
});

describe('batch mode', () => {
  it('selects all rows with an id, deletes them in one request and ends, also on failure', async () => {
    const bulk = vi.fn(async () => undefined);
    const t = setup({ sessions: [chat('a', 'a'), chat(undefined, 'no id'), chat('b', 'b', '')] }, { deleteHistoryBulk: bulk });
    await t.store.loadHistory();
    t.store.startBatch();
    expect(t.store.isDisabledDelete).toBe(true);
    // With nothing selected, handleDelete returns before the request and leaves batch mode on, so
    // the selection below can go on in the same batch.
    await t.store.handleDelete();
    expect(bulk).not.toHaveBeenCalled();
    t.store.handleAllHistory();
    expect(t.store.selectedSessionIds).toEqual(['a', 'b']);
    // Index 0 is the 今天 title row, so the first conversation is at index 1.
    t.store.toggleSelection(t.store.groupedSessions[1]); // row a
    expect([t.store.selectedSessionIds, t.store.isAllSelected]).toEqual([['b'], true]);
    t.store.toggleSelection(chat(undefined, 'no id'));
    expect(t.store.selectedSessionIds).toEqual(['b']);
    bulk.mockRejectedValueOnce(new Error('down'));
    await t.store.handleDelete();
    // Five rows are two titles and three conversations: the failed request removed nothing, yet
    // batch mode is over.
    expect([t.store.isBatchMode, t.store.groupedSessions.length]).toEqual([false, 5]);
    expect(t.deps.toast).not.toHaveBeenCalled();
    t.store.startBatch();
    t.store.handleAllHistory();
    await t.store.handleDelete();
    expect(bulk).toHaveBeenLastCalledWith(['a', 'b']);
    // The row without an id was never part of the selection, so it stays, while 更早 goes with b,
    // its one row.
    expect(titles(t.store)).toEqual([['今天', ['no id']]]);
  });

  it('opens no menu in batch or search mode, nor on a row without an id', async () => {
    const t = setup({ sessions: [chat('a', 'a')] });
    await t.store.loadHistory();
    const row = t.store.groupedSessions[1];
    expect([t.store.canOpenMenu(row), t.store.canOpenMenu(chat(undefined, 'x'))]).toEqual([true, false]);
    t.store.startBatch();
    expect(t.store.canOpenMenu(row)).toBe(false);
    // Batch mode has to end first, so that the last check fails because of the search alone.
    t.store.cancelBatchOperation();
    t.store.userSearch('a');
    expect(t.store.canOpenMenu(row)).toBe(false);
  });
});

describe('opening a conversation', () => {
  it('switches to the chat tab at once and loads the conversation 250 ms later', () => {
    vi.useFakeTimers();
    const t = setup(undefined);
    t.store.handleJumpChat(chat('s9', 'x'));
    expect(t.deps.onClose).toHaveBeenCalledOnce();
    expect(t.events).toEqual([new TabSwitchEvent(1)]);
    vi.advanceTimersByTime(249);
    expect(t.events).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.events[1]).toEqual(new ChatHistoryLoadEvent('s9'));
    vi.useRealTimers();
  });

  it('refuses a row without an id or a section row and keeps the drawer open', () => {
    const t = setup(undefined);
    t.store.handleJumpChat(chat(undefined, 'x'));
    // This row carries an id, so its refusal comes from being a section row and not from a missing
    // id.
    t.store.handleJumpChat({ isSection: true, sectionTitle: '今天', sessionId: 'z' });
    expect(t.deps.toast).toHaveBeenCalledTimes(2);
    expect(t.deps.toast).toHaveBeenCalledWith('暂不支持跳转');
    expect(t.deps.onClose).not.toHaveBeenCalled();
  });

  // The three null cases stop at different points: no user_id in the query, no chatbot part in the
  // path, and text that the URL parser rejects.
  it.each([
    ['https://h.example/chatbot/abc/def?user_id=u9', { app: 'abc/def', user: 'u9' }],
    ['https://h.example/chatbot/abc', null],
    ['https://h.example/chat/abc?user_id=u9', null],
    ['not a url /chatbot/abc?user_id=u9', null],
  ])('opens the agent chat for %s', (agentUrl, expected) => {
    const t = setup(undefined);
    t.store.handleJumpChat({ sessionId: 's1', sessionName: '数学', agentType: 'agents', agentUrl, iconUrl: '🤖' });
    // The drawer closes before the address is looked at, so this holds for the unusable addresses
    // too.
    expect(t.deps.onClose).toHaveBeenCalledOnce();
    if (!expected) return expect(t.deps.openAgentChat).not.toHaveBeenCalled();
    expect(t.deps.openAgentChat).toHaveBeenCalledWith({ id: 's1', appCode: expected.app, name: '数学', image: '🤖', agentType: 'agents' }, expected.user);
  });
});
