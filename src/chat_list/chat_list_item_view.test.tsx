/*
 * Renders one conversation row in jsdom and checks what it shows, which host callbacks it calls
 * and where its links lead. Tests build a row with `item`, draw it through a real
 * ConversationStore with `mount`, then act on the page or change the row in place and tell the
 * store. Callbacks are spies, while the router and the recorded launcher calls are shared between
 * tests and have to be reset. Time-dependent tests fake the clock before mounting, so that the
 * timers they wait for belong to it, and restore it afterwards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerMessage } from '../message/answer_message';
import { PicFile, DocFile } from '../message/base_file';
import { MessageItem } from '../message/message_item';
import { MessageType } from '../message/message_type';
import { QuestionMessage } from '../message/question_message';
import { NewAgentMessagesAgentThought } from '../lib_base/models/response/new_agent_messages';
import { ToolEvent } from '../lib_base/models/response/tool_event';
import { Router, RouterView } from '../platform/router';
import { urlLauncherWeb } from '../plugins/url_launcher/url_launcher_plugin';
import { ChatListViewBusinessType } from './chat_list_view_types';
import { ChatStatus } from '../message/chat_status';
import { ChatListItemView, ChatListRow, type Config } from './chat_list_item_view';
import { ConversationStore, STREAM_FLUSH_SPACING_MS } from '../conversation/conversation_store';
import { loadKatex } from '../markdown';

/**
 * Callbacks that report an action are spies; those the row asks for an answer are plain functions
 * with a quiet default. `over` is spread last, so a test replaces just what it needs.
 * shouldFollowBottom answers true, which lets the growth tests see a scroll.
 */
function config(over: Partial<Config> = {}): Config {
  return {
    onTapQueryRecommendItem: vi.fn(),
    onResend: vi.fn(),
    onScrollToBottom: vi.fn(),
    shouldFollowBottom: () => true,
    onLike: vi.fn(),
    onUnlike: vi.fn(),
    onSwitchLeft: vi.fn(),
    onSwitchRight: vi.fn(),
    onTTSPlay: vi.fn(),
    isAnswerPlaying: () => false,
    isAnswerLoading: () => false,
    onTapVideoPlay: vi.fn(),
    onCopy: vi.fn(),
    onShare: vi.fn(),
    onLongPress: vi.fn(),
    isShareMode: () => false,
    onSelectChanged: vi.fn(),
    businessType: ChatListViewBusinessType.chat,
    ...over,
  };
}

/**
 * Passing undefined as `q` makes a row without a question, and an empty `answers` a row still
 * waiting for its first answer. The id Q1 is a default that `q` can override; it turns up in the
 * expected hero tags.
 */
function item(q: Partial<ConstructorParameters<typeof QuestionMessage>[0]> | undefined, answers: Partial<AnswerMessage>[]): MessageItem {
  return new MessageItem(
    MessageType.TEXT,
    q ? new QuestionMessage({ questionId: 'Q1', ...q }) : undefined,
    answers.map((a) => new AnswerMessage(a)),
    [],
  );
}

/**
 * Draws the row as the last one at standby unless `opts` says otherwise. The result also carries
 * what render returns, so a test can unmount or rerender. Tests that mount twice unmount first
 * when they look things up through `screen`, which searches the whole document.
 */
function mount(row: MessageItem, over: Partial<Config> = {}, opts: { isLast?: boolean; status?: ChatStatus } = {}) {
  const cfg = config(over);
  const store = new ConversationStore();
  store.setRows([row]);
  store.setStatus(opts.status ?? ChatStatus.standby);
  // The row the view draws, for calling its link handling directly.
  const ref = { current: null as ChatListRow | null };
  // Taken before the spy replaces it on the prototype, so the row's real mount work can still run
  // from inside the mock.
  const didMount = ChatListRow.prototype.componentDidMount;
  // Has to be a `function`, not an arrow: React calls it on the row instance, and `this` is how
  // the test gets hold of that instance.
  const spy = vi.spyOn(ChatListRow.prototype, 'componentDidMount').mockImplementation(function (this: ChatListRow) {
    ref.current = this;
    didMount.call(this);
  });
  const view = render(<ChatListItemView store={store} config={cfg} messageItem={row} isLast={opts.isLast ?? true} />);
  // Restored straight after the render, during which the row has mounted. A later mount therefore
  // cannot overwrite this ref.
  spy.mockRestore();
  return { cfg, store, ref, ...view };
}

const finished = { text: '好的', outFinished: true, answerId: 'A1' };

// The router is module state, so a route left by one test would otherwise still be current in the
// next. The browser path is registered because the link tests navigate to it and then read the
// current path and query; nothing needs to be drawn there.
beforeEach(() => {
  Router.resetForTests();
  Router.register([
    { path: '/Home', build: () => null },
    { path: '/WebBrowser', build: () => null },
  ]);
  Router.start('/Home');
});

describe('question view', () => {
  const pics = (n: number) => Array.from({ length: n }, (_, i) => new PicFile({ url: `https://p/${i}.png` }));

  it('shows 5 pictures as 3 + 2 thumbnails of 80 w and one picture at 160 w; none of them again as cards', () => {
    const { container, unmount } = mount(item({ attachments: pics(5) }, [finished]));
    const rows = container.querySelectorAll('.cli-thumb-row');
    // The first three pictures fill one row and the remaining two the next. The pixel widths
    // checked below equal the design units because the screen scale is 1 in this environment.
    expect([...rows].map((r) => r.querySelectorAll('.cli-thumb').length)).toEqual([3, 2]);
    expect((container.querySelector('.cli-thumb') as HTMLElement).style.width).toBe('80px');
    expect(screen.queryByTestId('file-card')).toBeNull();
    unmount();
    const one = mount(item({ attachments: pics(1) }, [finished]));
    expect((one.container.querySelector('.cli-thumb') as HTMLElement).style.width).toBe('160px');
    expect(one.container.querySelector('.cli-thumb')!.getAttribute('data-hero-tag')).toBe('question_image_Q1_0');
  });

  it('shows every attachment as a card and no thumbnails for an agent', () => {
    const { container } = mount(item({ attachments: [...pics(2), new DocFile({ name: 'a.pdf' })] }, [finished]), {
      businessType: ChatListViewBusinessType.assistant,
    });
    expect(container.querySelectorAll('.cli-thumb')).toHaveLength(0);
    // Two pictures and one document make three cards: for an agent getQuestionFiles returns the
    // attachments unfiltered, and the thumbnail block is not drawn.
    expect(screen.getAllByTestId('file-card')).toHaveLength(3);
  });

  it('shows a document map with only "filepath" as one card named 未知文档', () => {
    // With no attachments, getQuestionFiles falls back to the older `doc` map. Either "fileurl" or
    // "filepath" is enough for a card, and a missing "filename" gives the default name.
    mount(item({ doc: { filepath: '/docs/x' } }, [finished]));
    expect(screen.getAllByTestId('file-card')).toHaveLength(1);
    expect(document.querySelector('.file-card-name')!.textContent).toBe('未知文档');
  });

  it('shows one selector per part in share mode, all toggling the one flag', () => {
    const row = item({ text: '问题', attachments: [...pics(1), new DocFile({ name: 'a.pdf' })] }, [finished]);
    const { cfg } = mount(row, { isShareMode: () => true });
    const selectors = screen.getAllByTestId('share-selector');
    // One for the thumbnail, one for the card block and one for the text. In chat the picture is
    // not repeated as a card, so it adds no further selector.
    expect(selectors).toHaveLength(3);
    // Different selectors are used for the two clicks, so the return to false shows that they
    // toggle the same flag rather than one each.
    fireEvent.click(selectors[2]);
    expect(row.isShareSelected).toBe(true);
    fireEvent.click(selectors[0]);
    expect(row.isShareSelected).toBe(false);
    expect(cfg.onSelectChanged).toHaveBeenCalledTimes(2);
  });
});

describe('answer column', () => {
  it('shows only the picture placeholder for a picture answer without content', () => {
    // Action 16 with no text or media is what isShowPicLoading tests for. The tools and the
    // general loading line must both stay away while the placeholder stands.
    mount(item({ text: '画一只猫' }, [{ action: 16 }]));
    expect(screen.getByTestId('answer-pic-loading')).toBeTruthy();
    expect(screen.queryByTestId('answer-tools')).toBeNull();
    expect(screen.queryByTestId('answer-loading')).toBeNull();
  });

  it('shows the loading line for an empty last row and nothing for an earlier one', () => {
    const { unmount } = mount(item({ text: '问' }, []));
    expect(screen.getByTestId('answer-loading')).toBeTruthy();
    unmount();
    mount(item({ text: '问' }, []), {}, { isLast: false });
    expect(screen.queryByTestId('answer-loading')).toBeNull();
  });

  it('gives an earlier unfinished answer no endless loader', () => {
    mount(item({ text: '问' }, [{ text: '半截' }]), {}, { isLast: false });
    expect(screen.queryByTestId('answer-loading')).toBeNull();
  });

  it('shows a thought input [1,2] as a {"value": …} block once opened; no body text beside thoughts', () => {
    // The input is valid JSON but an array, so jsonBlockText wraps it as {"value": [1, 2]} before
    // printing. The answer also has text of its own, which must give way to the thoughts.
    const thought = NewAgentMessagesAgentThought.fromJson({ tool: 'calc', tool_input: '[1,2]', answer: '' })!;
    mount(item({ text: '算' }, [{ ...finished, text: '不显示', agentThoughts: [thought] }]), { businessType: ChatListViewBusinessType.assistant });
    expect(screen.getByText('调用工具：calc')).toBeTruthy();
    expect(screen.queryByText('不显示')).toBeNull();
    fireEvent.click(screen.getByText('输入'));
    expect(document.querySelector('.cli-json-body')!.textContent).toBe(JSON.stringify({ value: [1, 2] }, null, 2));
  });

  it('never shows agent thoughts in the chat', () => {
    const thought = NewAgentMessagesAgentThought.fromJson({ tool: 'calc' })!;
    mount(item({ text: '算' }, [{ ...finished, agentThoughts: [thought] }]));
    expect(screen.queryByTestId('agent-thought')).toBeNull();
  });

  it('opens and closes the deep thinking, and tells the search state', () => {
    const call = ToolEvent.fromJson({ event: 'toolCall', data: { type: 'tool', tool: { toolName: '联网搜索', params_keywords: '天气' } } })!;
    const response = ToolEvent.fromJson({
      event: 'toolResponse',
      data: { type: 'tool', tool: { response_news: [{ title: 'a' }, { title: 'b' }, { title: 'c' }] } },
    })!;
    // The elapsed seconds are a whole number, so reasoningTitle gives the finished title with "12"
    // although outFinished is not set. With a tool call but no response, the search line still
    // says it is running.
    const row = item({ text: '问' }, [{ reasoningContent: '想一想', thinkingElapsedSecs: 12, eventToolCall: call }]);
    const { store } = mount(row);
    expect(screen.getByText('正在联网搜索：天气')).toBeTruthy();
    expect(screen.getByText('已深度思考（用时12秒）')).toBeTruthy();
    // The section starts open, so this first click closes it. The choice is kept on the answer
    // itself as isReasoningShown, which is how it outlasts the store update below.
    fireEvent.click(screen.getByTestId('reasoning-header'));
    expect(screen.queryByTestId('reasoning-body')).toBeNull();
    expect(row.answerMessageList[0].isReasoningShown).toBe(false);
    // The answer is changed in place, so nothing redraws until touchRow tells the store's
    // listeners; act flushes that redraw before the next check.
    row.answerMessageList[0].eventToolResponse = response;
    act(() => store.touchRow(row));
    // A new state keeps the section as the user left it.
    expect(screen.queryByTestId('reasoning-body')).toBeNull();
    expect(screen.getByText('搜索完成：一共找到3个网页并参考内容')).toBeTruthy();
    fireEvent.click(screen.getByText('搜索完成：一共找到3个网页并参考内容'));
    fireEvent.click(screen.getByText('打开网页'));
    expect(within(screen.getByTestId('search-pages')).getByText('3. c')).toBeTruthy();
    // Closing and reopening the search leaves the page list closed.
    fireEvent.click(screen.getByTestId('search-header'));
    // The first click closes the search section and this one opens it again; the page list inside
    // needs its own click each time.
    fireEvent.click(screen.getByTestId('search-header'));
    expect(screen.queryByTestId('search-pages')).toBeNull();
  });
});

describe('stream updates', () => {
  it('draw the new text in the commit that brings it, with its layout queued before the next frame', () => {
    vi.useFakeTimers();
    // Each entry notes, at the moment a task is posted, whether the second paragraph is already on
    // the page. That tells a task posted before the commit from one posted after it.
    const posted: { priority: string; drawn: boolean }[] = [];
    vi.stubGlobal('scheduler', {
      // The callback is dropped on purpose: only the time and the priority of the posting matter
      // here, and the text has to reach the page without it.
      postTask: (_cb: () => void, o: { priority: string }) => {
        posted.push({ priority: o.priority, drawn: !!screen.queryByTestId('chat-answer')?.textContent?.includes('第二段') });
        return Promise.resolve();
      },
    });
    try {
      const row = item({ text: '问' }, [{ text: '第一段', answerId: 'A1' }]);
      const { store } = mount(row);
      for (const text of ['第一段\n\n第二段', '第一段\n\n第二段\n\n第三段']) {
        row.answerMessageList[0].text = text;
        store.streamRow(row);
        // The state commits right after a frame, in the task that tells the store's listeners.
        act(() => vi.advanceTimersByTime(STREAM_FLUSH_SPACING_MS));
        // The last three characters are the newest paragraph, "第二段" in the first round and "第三段"
        // in the second, so an older state cannot pass.
        expect(screen.getByTestId('chat-answer').textContent).toContain(text.slice(-3));
      }
      // Posted while the page still showed the state before (so it is queued ahead of the frame).
      expect(posted).toEqual([
        { priority: 'user-blocking', drawn: false },
        { priority: 'user-blocking', drawn: true },
      ]);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('formulas of a streamed answer', () => {
  const drawn = () => screen.getByTestId('chat-answer').querySelectorAll('.katex').length;

  it('are drawn once the formula worker answers, after the state that brought them, also in its finishing state; a stored answer draws them at once', async () => {
    // Loaded while the clock is still real, so that loading cannot hang on a timer nobody
    // advances.
    await loadKatex();
    vi.useFakeTimers();
    try {
      const row = item({ text: '问' }, [{ text: '开始', answerId: 'A1' }]);
      const { store, unmount } = mount(row, {}, { status: ChatStatus.generating });
      // The first round brings one formula in an unfinished answer; the second adds another and
      // finishes the answer in the same state.
      for (const [text, done] of [['开始 $a_{7}$', false], ['开始 $a_{7}$ 和 $b_{7}$', true]] as const) {
        row.answerMessageList[0].text = text;
        row.answerMessageList[0].outFinished = done;
        store.streamRow(row);
        act(() => vi.advanceTimersByTime(STREAM_FLUSH_SPACING_MS));
        // Counted after the commit but before the worker's reply, which needs the microtasks that
        // the async act below lets run.
        const before = drawn();
        // No Worker in jsdom: the formula worker's logic answers on this thread, in microtasks.
        await act(async () => void (await vi.advanceTimersByTimeAsync(20)));
        // Round one goes from 0 to 1. Round two starts at 1, because the earlier formula stays
        // drawn while the new one waits, and ends at 2, so finishing the answer does not skip the
        // worker.
        expect([before, drawn()]).toEqual(done ? [1, 2] : [0, 1]);
      }
      unmount();
      mount(item({ text: '问' }, [{ text: '存下的 $c_{7}$', answerId: 'A2', outFinished: true }]));
      // No timer is advanced between mounting and counting, so the formula must come from the
      // first render.
      expect(drawn()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('bottom area', () => {
  it('offers the tools once finished, with regenerate only in the last row and no copy beside a picture', () => {
    // `stop: 1` adds the stopped line to an otherwise finished answer; the tools are still
    // offered.
    const { cfg, unmount } = mount(item({ text: '问' }, [{ ...finished, stop: 1 }]));
    expect(screen.getByText('已停止生成')).toBeTruthy();
    expect(screen.getByText('以上内容为AI生成，不代表开发者立场，请勿删除或修改本标记')).toBeTruthy();
    fireEvent.click(screen.getByTestId('tool-regenerate'));
    fireEvent.click(screen.getByTestId('tool-copy'));
    expect(cfg.onResend).toHaveBeenCalledOnce();
    expect(cfg.onCopy).toHaveBeenCalledOnce();
    unmount();
    // Two conditions are tested at once: regenerate is absent because the row is not the last, and
    // copy because the answer has a picture.
    mount(item({ text: '问' }, [{ ...finished, pic: 'https://p/x.png' }]), {}, { isLast: false });
    expect(screen.queryByTestId('tool-regenerate')).toBeNull();
    expect(screen.queryByTestId('tool-copy')).toBeNull();
  });

  it('shows the failure line in the last row; a tap anywhere on it regenerates', () => {
    const row = item({ text: '问' }, [{ text: '半', isFailed: true }]);
    const { cfg } = mount(row);
    // The click lands on the text and the callback still fires, so the handler covers the line and
    // not just a button in it.
    fireEvent.click(screen.getByText('消息生成失败，请点击重新生成'));
    expect(cfg.onResend).toHaveBeenCalledWith(row);
  });

  it('pages answers: 3/3 with the right arrow disabled; one answer has no pager', () => {
    const row = item({ text: '问' }, [finished, finished, { ...finished, answerId: 'A3' }]);
    // The index counts from 0 and the pager from 1, so 2 of three answers reads "3/3" and the
    // right arrow has nowhere to go.
    row.answerSelectedIndex = 2;
    const { cfg, unmount } = mount(row);
    expect(screen.getByTestId('pager-text').textContent).toBe('3/3');
    fireEvent.click(screen.getByRole('button', { name: '下一个回答' }));
    expect(cfg.onSwitchRight).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '上一个回答' }));
    // The callback gets the answer on show when the arrow was clicked, not the one being switched
    // to.
    expect(cfg.onSwitchLeft).toHaveBeenCalledWith(row.answerMessageList[2], 1);
    unmount();
    mount(item({ text: '问' }, [finished]));
    expect(screen.queryByTestId('answer-pager')).toBeNull();
  });

  it('marks the share selection before handing the row over', () => {
    const row = item({ text: '问' }, [finished]);
    const { cfg } = mount(row);
    // Sharing sets the flag on the row and passes that same object, so the host finds the row
    // already selected.
    fireEvent.click(screen.getByTestId('tool-share'));
    expect(cfg.onShare).toHaveBeenCalledWith(row);
    expect(row.isShareSelected).toBe(true);
  });

  it('shows suggestions only at standby, with the loading line while they load', () => {
    const row = item({ text: '问' }, [finished]);
    row.suggestions = ['再问一个'];
    row.isSuggestionsLoading = true;
    const { cfg, unmount } = mount(row);
    // The search is limited to the suggestions block, since the answer's own waiting line uses the
    // same test id. Suggestions that have already come stay clickable while more load.
    expect(within(screen.getByTestId('chat-suggestions')).getByTestId('answer-loading')).toBeTruthy();
    fireEvent.click(screen.getByText('再问一个'));
    expect(cfg.onTapQueryRecommendItem).toHaveBeenCalledWith('再问一个');
    unmount();
    // The same row is mounted again with its suggestions intact, so only the status can be what
    // hides them.
    mount(row, {}, { status: ChatStatus.generating });
    expect(screen.queryByText('再问一个')).toBeNull();
  });
});

describe('links in the answer', () => {
  const pages = ToolEvent.fromJson({
    event: 'toolResponse',
    data: { type: 'tool', tool: { response_news: [1, 2, 3].map((n) => ({ title: `网页${n}`, snippet: `摘要${n}`, url: `https://news.example/${n}` })) } },
  })!;

  // The sources sheet is a pushed route and appears in the RouterView, not inside the row, so both
  // are rendered side by side. The finished answer carries the three search pages that citations
  // refer to.
  function withRouter(over: Partial<Config> = {}) {
    render(<RouterView />);
    const answer = { ...finished, eventToolResponse: pages };
    return mount(item({ text: '问' }, [answer]), over);
  }

  it.each([
    [2, '2/3'],
    [1, '1/3'],
  ])('citation %i opens the sources on page %s', async (n, position) => {
    const { ref } = withRouter();
    // Citation numbers start at 1: number 2 becomes page index 1 in citationIndex and shows as
    // "2/3". resolveLinkTap reads only `index` from the address, so the extra parameter changes
    // nothing.
    act(() => ref.current!.handleLinkTap(`https://local/open/document/snippet?index=${n}&answer_id=A1`, `${n}`, ref.current!.messageItem.answerMessageList[0]));
    expect(screen.getByTestId('reference-position').textContent).toBe(position);
  });

  // The two numbers just outside the range of three pages: 0 gives index -1 and 4 gives index 3,
  // and citationIndex turns both away.
  it.each([0, 4])('citation %i opens nothing', (n) => {
    const { ref } = withRouter();
    act(() => ref.current!.handleLinkTap(`https://local/open/document/snippet?index=${n}`, `${n}`, ref.current!.messageItem.answerMessageList[0]));
    expect(screen.queryByTestId('reference-source-popup')).toBeNull();
  });

  it('pages through the sources and opens 详情 in the browser above the sheet', () => {
    const { ref } = withRouter();
    // Starts on the last source, so next is disabled from the outset and the step back to "2/3"
    // also shows that paging works.
    act(() => ref.current!.handleLinkTap('https://local/open/document/snippet?index=3', '3', ref.current!.messageItem.answerMessageList[0]));
    expect((screen.getByText('下一条') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText('上一条'));
    expect(screen.getByTestId('reference-position').textContent).toBe('2/3');
    act(() => fireEvent.click(screen.getByText('详情')));
    expect(Router.current!.path).toBe('/WebBrowser');
    expect(Router.current!.query).toEqual({ title: '网页2', url: 'https://news.example/2' });
    // The sheet's own route must still be on the stack below the browser, so that leaving the
    // browser returns to it.
    expect(Router.stack().some((r) => r.path === '/_direct')).toBe(true);
  });

  it('sends tel: to the launcher, ignores javascript:, and opens web links by host', async () => {
    // The list of calls is shared module state, so it is emptied here and again before the agent
    // part, where exact lists are compared.
    urlLauncherWeb.calls.length = 0;
    urlLauncherWeb.steer.openWindows = false;
    const { ref, unmount } = withRouter();
    const a = ref.current!.messageItem.answerMessageList[0];
    // An async act is needed because the launcher is first asked whether it can open the address
    // and only then told to open it.
    await act(async () => ref.current!.handleLinkTap('tel:10086', '电话', a));
    // resolveLinkTap gives "launch" for any address that is not http or https, so this one gets as
    // far as the tel: link did. isLaunchableScheme lets only tel: and mailto: through, and the
    // exact list below shows that the launcher was not even asked.
    await act(async () => ref.current!.handleLinkTap('javascript:alert(1)', 'x', a));
    expect(urlLauncherWeb.calls).toEqual([
      { method: 'canOpen', url: 'tel:10086' },
      { method: 'open', url: 'tel:10086' },
    ]);
    act(() => ref.current!.handleLinkTap('https://news.example/9', '新闻', a));
    expect(Router.current!.query).toEqual({ title: '新闻', url: 'https://news.example/9' });
    unmount();
    // Takes the browser opened by the chat row off the stack; otherwise the final check for /Home
    // would see that route instead of proving that the agent's link pushed none.
    Router.pop();
    urlLauncherWeb.calls.length = 0;
    // The same web address now goes to the launcher, because resolveLinkTap answers "external" for
    // an agent before it gets to the in-app browser.
    const agent = mount(item({ text: '问' }, [finished]), { businessType: ChatListViewBusinessType.assistant });
    await act(async () => agent.ref.current!.handleLinkTap('https://news.example/9', '新闻', a));
    expect(urlLauncherWeb.calls.map((c) => c.method)).toEqual(['canOpen', 'open']);
    expect(Router.current!.path).toBe('/Home');
  });
});

describe('long press', () => {
  it('reports the pressed part, its box and the press position', () => {
    vi.useFakeTimers();
    const row = item({ text: '问题' }, [finished]);
    const { cfg } = mount(row);
    // The press handlers sit on the question's wrapper, so the events and the mocked box below
    // must go to that element and not to the text bubble.
    const bubble = screen.getByTestId('chat-question').closest('.cli-question')!;
    // Nothing is reported for a part without a laid-out box.
    fireEvent.pointerDown(bubble, { button: 0, clientX: 200, clientY: 120 });
    // jsdom lays nothing out, so the wrapper's box is all zeros here, and even a press held for
    // the full 500 ms must stay unreported.
    act(() => vi.advanceTimersByTime(500));
    expect(cfg.onLongPress).not.toHaveBeenCalled();
    // Ends the first press, so the second starts from a clean state with its own 500 ms.
    fireEvent.pointerUp(bubble);
    vi.spyOn(bubble, 'getBoundingClientRect').mockReturnValue(new DOMRect(100, 80, 250, 60));
    fireEvent.pointerDown(bubble, { button: 0, clientX: 200, clientY: 120 });
    act(() => vi.advanceTimersByTime(500));
    vi.useRealTimers();
    expect(cfg.onLongPress).toHaveBeenCalledOnce();
    // The first argument is skipped; the rest are the row, the question flag, the box, the press
    // position and whether the row is the last.
    const [, r, isQuestion, rect, position, isLast] = (cfg.onLongPress as ReturnType<typeof vi.fn>).mock.calls[0];
    expect([r, isQuestion, position, isLast]).toEqual([row, true, { x: 200, y: 120 }, true]);
    expect(rect).toEqual(new DOMRect(100, 80, 250, 60));
  });
});

describe('growth without an update', () => {
  it('a last row that grows on its own goes through the size check; an earlier row is not watched', () => {
    vi.useFakeTimers();
    // One list for all observers of the stub: an observed element appears with its callback, and
    // disconnecting removes it, so the length tells whether anything is still watched.
    const watched: { el: Element; cb: (entries: unknown[]) => void }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly cb: (entries: unknown[]) => void) {}
        observe(el: Element) {
          watched.push({ el, cb: this.cb });
        }
        disconnect() {
          // Walks backwards because splice moves the later entries down, which would make a
          // forward loop skip one.
          for (let i = watched.length - 1; i >= 0; i--) if (watched[i].cb === this.cb) watched.splice(i, 1);
        }
      },
    );
    try {
      let height = 100;
      const { cfg, store, container, rerender } = mount(item({ text: '问' }, [finished]));
      const el = container.querySelector('.chat-list-item')!;
      // Reads the variable at call time, so changing `height` later is enough to make the row
      // taller for the next measurement.
      el.getBoundingClientRect = () => ({ height }) as DOMRect;
      // Lets the first size check run. It only stores 100 as the starting height and does not
      // scroll.
      act(() => vi.advanceTimersByTime(50));
      expect(watched.map((w) => w.el)).toEqual([el]);
      // Formulas drawn as they came near: no update, only a bigger box.
      height = 180;
      // Two reports arrive for one growth from 100 to 180 and must give a single scroll: once 180
      // is stored, a further check finds no difference. The empty entries carry no height, so the
      // check has to measure the element.
      act(() => {
        watched[0].cb([]);
        watched[0].cb([]);
      });
      act(() => vi.advanceTimersByTime(50));
      expect(cfg.onScrollToBottom).toHaveBeenCalledTimes(1);
      // The row is drawn again as an earlier one, and its observer must be gone at once, leaving
      // the list empty.
      rerender(<ChatListItemView store={store} config={cfg} messageItem={item({ text: '问' }, [finished])} isLast={false} />);
      expect(watched).toHaveLength(0);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('the size check reads the height the browser reported instead of asking for a layout', () => {
    vi.useFakeTimers();
    const watched: ((entries: unknown[]) => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly cb: (entries: unknown[]) => void) {}
        observe() {
          watched.push(this.cb);
        }
        disconnect() {}
      },
    );
    try {
      const { cfg, container } = mount(item({ text: '问' }, [finished]));
      const el = container.querySelector('.chat-list-item')!;
      // Returns a height unlike either reported one and counts its calls, so falling back to a
      // measurement would show up below.
      const asked = vi.fn(() => ({ height: 1 }) as DOMRect);
      el.getBoundingClientRect = asked;
      // Mimics a browser entry, where blockSize is the height in horizontal text. The test passes
      // the height and act flushes whatever the report sets off.
      const report = (height: number) => act(() => watched[0]([{ target: el, borderBoxSize: [{ blockSize: height, inlineSize: 375 }] }]));
      // The first report is the starting height; the second is 80 taller, enough to pass the
      // growth threshold and scroll once.
      report(100);
      act(() => vi.advanceTimersByTime(50));
      report(180);
      act(() => vi.advanceTimersByTime(50));
      expect(cfg.onScrollToBottom).toHaveBeenCalledTimes(1);
      expect(asked).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed check does not leave the fake clock or the stubbed observer
      // behind for other tests.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
