/*
 * Drives the real search page through its controls, with the agent repository replaced by one that
 * records keywords and answers on demand. Helpers type and submit a text, then deliver a reply and
 * move the fake clock past the settle time. The tests follow the switch between history, loading
 * view and results, the opening of a chat, and which parts are redrawn for which change. Storage
 * is in memory and has to be filled before the page is rendered, because the page loads its
 * history on opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AgentSearchList } from '../../../lib_base/models/response/agent_search_list';
import { AgentRepository } from '../../../lib_base/network/repository/agent_repository';
import { Global } from '../../../lib_base/event/global';
import { Prefs } from '../../../platform/prefs/prefs';
import { Router } from '../../../platform/router/router';
import { AgentSearchPage } from './agent_search_page';

/**
 * The resolvers of the requests, in the order they were made; the reply helper answers the newest.
 */
let replies: ((v: AgentSearchList | undefined) => void)[];
let keywords: string[];

beforeEach(() => {
  vi.useFakeTimers();
  Prefs.useMemoryStoreForTests();
  replies = [];
  keywords = [];
  // Has to be in place before a page is rendered, since the page fetches the repository while it
  // is being constructed.
  vi.spyOn(AgentRepository, 'getInstance').mockReturnValue({
    getAgentSearch: (k: string) => {
      keywords.push(k);
      return new Promise((r) => replies.push(r));
    },
  } as unknown as AgentRepository);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Lets pending promises run inside act, so React has applied their updates before the next check.
 */
const flush = () => act(async () => vi.advanceTimersByTimeAsync(0));
const field = () => screen.getByRole('searchbox', { name: '查找助手' });
async function submit(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  // Submits the form itself, the same path the search key of a keyboard takes.
  fireEvent.submit(field().closest('form')!);
  await flush();
}
async function reply(list: unknown[]) {
  replies.at(-1)!(AgentSearchList.fromJson({ list }));
  // The 300 ms cover the model's settle wait, so the refresh is complete when this returns.
  await act(async () => vi.advanceTimersByTimeAsync(300));
}

describe('AgentSearchPage', () => {
  it('opens on the history; the first search shows the loading view, later ones keep the list', async () => {
    await Prefs.setString('agent_search_history', '["猫","狗"]');
    render(<AgentSearchPage />);
    await flush();
    expect(screen.getAllByTestId('agent-search-chip').map((c) => c.textContent)).toEqual(['猫', '狗']);
    await submit('旅行');
    // No search has finished yet, so the loading view takes the place of the list.
    expect(screen.getByTestId('base-loading')).toBeTruthy();
    await reply([{ name: '旅行规划助手', agent_type: 'agents', url: 'http://a/c?user_id=7' }]);
    expect(screen.getByTestId('agent-search-item').querySelector('mark')!.textContent).toBe('旅行');
    await submit('旅');
    // From the second search on, the earlier results stay visible while the request is open.
    expect(screen.queryByTestId('base-loading')).toBeNull();
    // The name is split around the marked keyword, so the match looks for a part of the text.
    expect(screen.getByText('规划助手', { exact: false })).toBeTruthy();
    // An entry of another agent type is filtered out, which leaves the empty view.
    await reply([{ name: 'x', agent_type: 'bots' }]);
    expect(screen.getByText('暂无助手数据～')).toBeTruthy();
  });

  it('the clear icon brings the history back; in delete mode a chip is removed and not searched', async () => {
    await Prefs.setString('agent_search_history', '["猫","狗"]');
    render(<AgentSearchPage />);
    await flush();
    await submit('猫');
    // An empty reply is still a success. 猫 was already first in the history, so the order stays 猫,
    // 狗.
    await reply([]);
    fireEvent.click(screen.getByTestId('agent-search-clear'));
    expect(screen.getByTestId('agent-search-history')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除历史记录' }));
    // Chip 1 is 狗. The keyword list still holds only the earlier search, which proves that this
    // tap deleted and did not search.
    fireEvent.click(screen.getAllByTestId('agent-search-chip')[1]);
    await flush();
    expect(keywords).toEqual(['猫']);
    expect(await Prefs.getString('agent_search_history')).toBe('["猫"]');
    fireEvent.click(screen.getByText('完成'));
    // After 完成 the same kind of tap searches again and fills the field.
    fireEvent.click(screen.getAllByTestId('agent-search-chip')[0]);
    await flush();
    expect(keywords).toEqual(['猫', '猫']);
    expect(field()).toHaveProperty('value', '猫');
  });

  it('a result opens the chat with the converted record; one without "user_id" does nothing', async () => {
    const push = vi.spyOn(Router, 'push').mockResolvedValue(undefined);
    // Makes the navigator look attached, as it would be in the running app.
    vi.spyOn(Global.navigatorKey, 'hasContext', 'get').mockReturnValue(true);
    render(<AgentSearchPage />);
    await flush();
    await submit('助手');
    await reply([
      { id: 'n', name: '无用户助手', agent_type: 'agents', url: 'http://a/c' },
      { id: 'y', name: '有用户助手', agent_type: 'agents', url: 'http://a/c?user_id=9', is_hot: 1 },
    ]);
    const items = screen.getAllByTestId('agent-search-item');
    // Its address has no "user_id", so the tap ends before anything is pushed.
    fireEvent.click(items[0]);
    expect(push).not.toHaveBeenCalled();
    fireEvent.click(items[1]);
    const [path, options] = push.mock.calls[0] as [string, { extra: { item: { id: string; isHot?: boolean }; userId: string } }];
    expect(path).toBe('/AssistantChat');
    expect(options.extra.userId).toBe('9');
    expect(options.extra.item.id).toBe('y');
    // The server value 1 is not a boolean, so the record opened in the chat carries no isHot.
    expect(options.extra.item.isHot).toBeUndefined();
  });

  it('typing draws the field and the highlighted names, never the page or the history; a history change draws only the history', async () => {
    await Prefs.setString('agent_search_history', '["猫","狗"]');
    render(<AgentSearchPage />);
    await flush();
    // The spies still call the real methods. They are installed on the prototype after the first
    // drawing, so the counts start at zero and cover updates only.
    const drawn = {
      page: vi.spyOn(AgentSearchPage.prototype, 'render'),
      bar: vi.spyOn(AgentSearchPage.prototype, '_buildSearchBar'),
      history: vi.spyOn(AgentSearchPage.prototype, '_buildHistoryView'),
      results: vi.spyOn(AgentSearchPage.prototype, '_buildListContent'),
    };
    const counts = () => Object.fromEntries(Object.entries(drawn).map(([k, m]) => [k, m.mock.calls.length]));
    const clear = () => Object.values(drawn).forEach((m) => m.mockClear());
    for (const text of ['旅', '旅行']) fireEvent.change(field(), { target: { value: text } });
    // Two edits redraw the bar twice and nothing else, since the results are not on screen.
    expect(counts()).toEqual({ page: 0, bar: 2, history: 0, results: 0 });

    fireEvent.click(screen.getByRole('button', { name: '删除历史记录' }));
    fireEvent.click(screen.getAllByTestId('agent-search-chip')[1]);
    // The counts have not been cleared, so the bar's 2 comes from the typing above. The history
    // was drawn once for entering delete mode and once for the removed chip.
    expect(counts()).toEqual({ page: 0, bar: 2, history: 2, results: 0 });

    await submit('旅行');
    await reply([{ name: '旅行规划助手', agent_type: 'agents' }]);
    // Clears the drawings caused by the search, so the next counts belong to one edit alone.
    clear();
    fireEvent.change(field(), { target: { value: '规划' } });
    // With results on screen, one edit redraws the bar and also the list, because the marked part
    // of each name follows the field.
    expect(counts()).toEqual({ page: 0, bar: 1, history: 0, results: 1 });
    expect(screen.getByTestId('agent-search-item').querySelector('mark')!.textContent).toBe('规划');
  });
});
