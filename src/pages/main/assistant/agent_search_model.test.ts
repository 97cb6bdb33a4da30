/*
 * Checks the agent search model without drawing anything. A harness stands in for the page: it
 * collects toasts, keeps each search request open until the test answers it, and can pretend the
 * page has closed. That lets the tests choose the order of replies and place typing or closing
 * between request and answer. Timers are fake and storage is in memory, so the wait after a
 * successful search is advanced by hand, and stored history is read back directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentSearchItem, AgentSearchList } from '../../../lib_base/models/response/agent_search_list';
import { Prefs } from '../../../platform/prefs/prefs';
import { AgentSearchModel, SEARCH_FAILED_TEXT, _agentListItemToNewAgentItemDetail } from './agent_search_model';

const KEY = 'agent_search_history';

/**
 * One open request. It stays unanswered until the test calls resolve or reject, so replies can
 * arrive in any order.
 */
interface Pending {
  keyword: string;
  resolve(v: AgentSearchList | undefined): void;
  reject(e: unknown): void;
}

/**
 * Builds a model with a controllable host. Requests land in asked in the order they were made, so
 * asked[0] is the first search.
 */
function harness() {
  const toasts: string[] = [];
  const asked: Pending[] = [];
  let mounted = true;
  const model = new AgentSearchModel({
    // A getter, so the model sees the change made by unmount even after it was constructed.
    get mounted() {
      return mounted;
    },
    toast: (t) => toasts.push(t),
    search: (keyword) => new Promise((resolve, reject) => asked.push({ keyword, resolve, reject })),
  });
  return {
    model,
    toasts,
    asked,
    type: (t: string) => model.setSearchText(t),
    unmount: () => (mounted = false),
    /** Types, searches and answers at once with the given entries. */
    async search(text: string, list: unknown[] = [{ name: text, agent_type: 'agents' }]) {
      model.setSearchText(text);
      // The model reaches the host's search before its first await, so the request is already in
      // asked on the next line.
      const run = model._onRefresh();
      asked.at(-1)!.resolve(AgentSearchList.fromJson({ list }));
      // Matches the model's settle wait. Without this step the run would never finish, because the
      // fake clock does not move by itself.
      await vi.advanceTimersByTimeAsync(300);
      await run;
    },
  };
}

/**
 * A key that was never written reads as null, which differs from a stored empty array.
 */
const stored = async () => JSON.parse((await Prefs.getString(KEY)) ?? 'null') as unknown;

beforeEach(() => {
  vi.useFakeTimers();
  Prefs.useMemoryStoreForTests();
});
afterEach(() => vi.useRealTimers());

describe('search history', () => {
  // Each row lists the texts searched in order and the array expected in storage, newest first;
  // null means nothing was written. In the last row k0 to k20 are 21 texts, so k0 falls out and
  // k20 down to k1 remain.
  it.each([
    ['the same text twice stays once, at the front', ['猫', '狗', '猫'], ['猫', '狗']],
    ['surrounding spaces are not stored', ['  旅行 '], ['旅行']],
    ['a blank field stores nothing', ['   '], null],
    ['comparison is exact', ['Math', 'math'], ['math', 'Math']],
    ['the 21st text drops the oldest', Array.from({ length: 21 }, (_, i) => `k${i}`), Array.from({ length: 20 }, (_, i) => `k${20 - i}`)],
  ])('%s', async (_title, texts, expected) => {
    const t = harness();
    for (const text of texts) await t.search(text);
    expect(await stored()).toEqual(expected);
    expect(t.model._historyList).toEqual(expected ?? []);
  });

  it('a blank field still searches, with the empty keyword', async () => {
    const t = harness();
    await t.search('   ');
    expect(t.asked.map((a) => a.keyword)).toEqual(['']);
  });

  // The field changes between request and reply, which shows that the keyword is fixed when the
  // search starts.
  it('stores the keyword that was searched, not the text typed while the reply was on its way', async () => {
    const t = harness();
    t.type('作文');
    const run = t.model._onRefresh();
    t.type('作文批改助手');
    t.asked[0].resolve(AgentSearchList.fromJson({ list: [] }));
    await vi.advanceTimersByTimeAsync(300);
    await run;
    expect(await stored()).toEqual(['作文']);
  });

  it('"全部删除" empties the list, leaves delete mode and stores an empty array; a single delete keeps the mode', async () => {
    const t = harness();
    await t.search('a');
    await t.search('b');
    t.model.setEditing(true);
    // The history is ['b', 'a'] here, newest first, so index 0 removes 'b'.
    t.model._deleteHistoryItem(0);
    // Deleting does not wait for the storage write, so pending work is run before reading it back.
    await vi.advanceTimersByTimeAsync(0);
    expect(await stored()).toEqual(['a']);
    expect(t.model._isEditingHistory).toBe(true);
    t.model._clearAllHistory();
    await vi.advanceTimersByTimeAsync(0);
    expect(await Prefs.getString(KEY)).toBe('[]');
    expect(t.model._isEditingHistory).toBe(false);
  });

  it('loads a stored array without a limit; anything else leaves the history empty', async () => {
    await Prefs.setString(KEY, JSON.stringify(Array.from({ length: 25 }, (_, i) => `h${i}`)));
    const t = harness();
    await t.model._loadHistorySearchList();
    expect(t.model._historyList).toHaveLength(25);
    // Valid JSON but not an array: the model logs the error and keeps its empty list.
    await Prefs.setString(KEY, '{"a":1}');
    const u = harness();
    await u.model._loadHistorySearchList();
    expect(u.model._historyList).toEqual([]);
  });
});

describe('searching', () => {
  it('keeps only "agents" entries, in the server order', async () => {
    const t = harness();
    await t.search('助手', [
      { name: 'A', agent_type: 'agents' },
      { name: 'B', agent_type: 'bots' },
      { name: 'C' },
      { name: 'D', agent_type: 'agents' },
    ]);
    expect(t.model._searchResults.map((e) => e.name)).toEqual(['A', 'D']);
    // A successful reply without any "agents" entry replaces the earlier results with an empty
    // list; it does not count as a failure.
    await t.search('助手', [{ name: 'B', agent_type: 'bots' }]);
    expect(t.model._searchResults).toEqual([]);
    expect(t.model._hasSearched).toBe(true);
  });

  it('two replies in reverse order: only the second search shows', async () => {
    const t = harness();
    t.type('一');
    const first = t.model._onRefresh();
    t.type('二');
    const second = t.model._onRefresh();
    t.asked[1].resolve(AgentSearchList.fromJson({ list: [{ name: '二号', agent_type: 'agents' }] }));
    await vi.advanceTimersByTimeAsync(300);
    await second;
    // The first search is answered last. It returns before the settle wait, so awaiting it needs
    // no timer step.
    t.asked[0].resolve(AgentSearchList.fromJson({ list: [{ name: '一号', agent_type: 'agents' }] }));
    await first;
    expect(t.model._searchResults.map((e) => e.name)).toEqual(['二号']);
    expect(t.model._historyList).toEqual(['二']);
    expect(t.toasts).toEqual([]);
  });

  it('a failure keeps the earlier results, adds nothing to the history and says so', async () => {
    const t = harness();
    await t.search('猫', [{ name: '猫咪', agent_type: 'agents' }]);
    t.type('狗');
    const run = t.model._onRefresh();
    expect(t.model._searchResults.map((e) => e.name)).toEqual(['猫咪']);
    // An undefined answer means failure. That path has no settle wait either, so the run can be
    // awaited directly.
    t.asked[1].resolve(undefined);
    await run;
    expect(t.toasts).toEqual([SEARCH_FAILED_TEXT]);
    expect(t.model._searchResults.map((e) => e.name)).toEqual(['猫咪']);
    expect(t.model.refresh).toBe('failed');
    expect(t.model._historyList).toEqual(['猫']);
    // A thrown failure behaves the same.
    const again = t.model._onRefresh();
    t.asked[2].reject(new Error('boom'));
    await again;
    expect(t.toasts).toEqual([SEARCH_FAILED_TEXT, SEARCH_FAILED_TEXT]);
  });

  it('a reply after the page closed changes nothing', async () => {
    const t = harness();
    t.type('猫');
    const run = t.model._onRefresh();
    // The page closes while the request is open, so results stay empty and the history key is
    // never written.
    t.unmount();
    t.asked[0].resolve(AgentSearchList.fromJson({ list: [{ name: '猫咪', agent_type: 'agents' }] }));
    await run;
    expect(t.model._searchResults).toEqual([]);
    expect(await Prefs.getString(KEY)).toBeNull();
  });
});

describe('a result as an agent record', () => {
  // Only true and false survive for "is_hot"; 1, 'yes' and null all end as undefined. The source
  // entry also carries a prompt and an agent type, to show that the conversion leaves them out.
  it.each([
    [true, true],
    [false, false],
    [1, undefined],
    ['yes', undefined],
    [null, undefined],
  ])('"is_hot" %j becomes %j; the rest is copied and the type is 0', (isHot, expected) => {
    const entry = AgentSearchItem.fromJson({ id: 'a1', app_code: 'c', url: 'u', name: 'n', description: 'd', image: 'i', app_id: 'p', is_hot: isHot, is_like: true, prompt: 'x', agent_type: 'agents' });
    const d = _agentListItemToNewAgentItemDetail(entry);
    expect(d).toMatchObject({ id: 'a1', appCode: 'c', url: 'u', name: 'n', description: 'd', image: 'i', appId: 'p', isLike: true, type: 0 });
    expect(d.isHot).toBe(expected);
    expect(d.prompt).toBeUndefined();
    expect(d.agentType).toBeUndefined();
  });
});
