/*
 * Checks when conversation rows and formulas are drawn, with the browser's visibility reports
 * played by hand. A fake `IntersectionObserver` notes each watched element in `observed`, and
 * `report` calls the callbacks noted there, so a test decides when something is near or far. The
 * list is shared by all tests and never reset, which is why the counts are filtered by element.
 * The last group tests `eagerRowCount` on plain numbers and needs no observer.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// A stand-in observer the test drives: the views ask it once, when first used.
const observed: { el: Element; cb: IntersectionObserverCallback }[] = [];
/**
 * Unlike the browser's observer, it sends no first report after `observe` and ignores the margin
 * options: nothing is near or far until a test says so.
 */
class FakeObserver {
  constructor(private readonly cb: IntersectionObserverCallback) {}
  observe(el: Element) {
    // A repeated `observe` adds a second entry, where the browser would ignore it, so a count of 1
    // proves that it was called once.
    observed.push({ el, cb: this.cb });
  }
  unobserve(el: Element) {
    // Runs backwards because `splice` shifts the entries behind it. Matching the callback as well
    // leaves another observer's watch on the same element in place.
    for (let i = observed.length - 1; i >= 0; i--) if (observed[i].el === el && observed[i].cb === this.cb) observed.splice(i, 1);
  }
  disconnect() {}
}
// Without an observer `LazyFormula` counts as near from the start and draws at once, which would
// leave nothing to wait for.
vi.stubGlobal('IntersectionObserver', FakeObserver);

/**
 * Loaded dynamically because static imports run before the stub above is set. `lazy_formula` also
 * keeps the observer it finds at first use for as long as the module lives.
 */
const { AnswerMessage } = await import('../message/answer_message');
const { MessageItem } = await import('../message/message_item');
const { MessageType } = await import('../message/message_type');
const { QuestionMessage } = await import('../message/question_message');
const { ChatListItemView } = await import('./chat_list_item_view');
const { ConversationStore } = await import('../conversation/conversation_store');
const { ChatListViewBusinessType } = await import('./chat_list_view_types');
const { ChatStatus } = await import('../message/chat_status');
const { LazyFormula } = await import('./lazy_formula');
const { FormulaInOwnTask } = await import('../markdown');
const { eagerRowCount } = await import('./row_visibility');

function report(el: Element, isIntersecting: boolean) {
  act(() => {
    // `filter` gives a copy, so a callback that unobserves, and thereby shortens `observed`,
    // cannot make the loop skip an entry. `act` lets the renders it causes finish, including those
    // `LazyFormula` starts as a transition.
    for (const o of observed.filter((x) => x.el === el)) o.cb([{ target: el, isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver);
  });
}
const comeNear = (el: Element) => report(el, true);

const noop = () => {};
const config = {
  onTapQueryRecommendItem: noop, onResend: noop, onScrollToBottom: noop, shouldFollowBottom: () => false,
  onLike: noop, onUnlike: noop, onSwitchLeft: noop, onSwitchRight: noop, onTTSPlay: noop,
  isAnswerPlaying: () => false, isAnswerLoading: () => false, onTapVideoPlay: noop, onCopy: noop, onShare: noop,
  onLongPress: noop, isShareMode: () => false, onSelectChanged: noop, businessType: ChatListViewBusinessType.chat,
};

describe('drawing far content lazily', () => {
  it('a row far from the end is a box until it comes near, then stays drawn; the last row always draws', () => {
    const row = new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: 'q', text: '很早的问题' }), [new AnswerMessage({ text: '回答', outFinished: true })], []);
    const { container } = render(<ChatListItemView config={config} messageItem={row} isLast={false} lazy store={new ConversationStore()} />);
    const box = container.querySelector('.chat-list-item')!;
    expect(box.classList.contains('chat-list-item-far')).toBe(true);
    expect(screen.queryByText('很早的问题')).toBeNull();
    // This is the first report the row gets, and it says near, so the row draws without any delay.
    comeNear(box);
    expect(screen.getByText('很早的问题')).toBeTruthy();
    // A drawn row is no longer watched, so no later report can turn it back into a box.
    expect(observed.filter((o) => o.el === box)).toHaveLength(0);
    // A second copy of the same row, this time as the last one. It gets no report at all, so the
    // second match shows that it drew by itself.
    render(<ChatListItemView config={config} messageItem={row} isLast lazy store={new ConversationStore()} />);
    expect(screen.getAllByText('很早的问题')).toHaveLength(2);
  });

  it('a row reported far first draws only if it stays near: one the list scrolls past stays a box', () => {
    vi.useFakeTimers();
    try {
      const row = new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: 'q2', text: '路过的问题' }), [new AnswerMessage({ text: '回答', outFinished: true })], []);
      const { container } = render(<ChatListItemView config={config} messageItem={row} isLast={false} lazy store={new ConversationStore()} />);
      const box = container.querySelector('.chat-list-item')!;
      // Having been far once is what makes the row wait: from here on it must stay near for 120 ms
      // before it draws.
      report(box, false);
      comeNear(box);
      act(() => vi.advanceTimersByTime(60));
      // Leaves again after 60 of the 120 ms. The 500 ms that follow would be plenty for a timer
      // still running, so the row staying a box shows that leaving cancelled it.
      report(box, false);
      act(() => vi.advanceTimersByTime(500));
      expect(screen.queryByText('路过的问题')).toBeNull();
      comeNear(box);
      // The count starts over on the second approach: still a box at 119 ms, drawn at 120. Had the
      // earlier 60 ms counted, it would have been drawn by now.
      act(() => vi.advanceTimersByTime(119));
      expect(screen.queryByText('路过的问题')).toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.getByText('路过的问题')).toBeTruthy();
      expect(observed.filter((o) => o.el === box)).toHaveLength(0);
    } finally {
      // Restored even when an expectation fails, since the next test waits with `findByText` on
      // the real clock.
      vi.useRealTimers();
    }
  });

  it('rows of a conversation just opened are placed as boxes first and draw in a later render, the newest too, which then reports itself', async () => {
    // The answer's text differs from the question's, so looking up the question by its exact text
    // matches one element.
    const rowOf = (id: string, text: string) =>
      new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: id, text }), [new AnswerMessage({ text: `${text}的回答`, outFinished: true })], []);
    const host = document.body.appendChild(document.createElement('div'));
    // Texts of the rows that were boxes at some point; a set, so a row noted twice counts once.
    const wereBoxes = new Set<string>();
    // The box phase can be over by the time `render` returns, so it is read from the class
    // changes: an old value with the far class means the row was first placed as a box. The row's
    // text is read when the record is handled, after the class has changed.
    const watch = new MutationObserver((records) => {
      for (const r of records) if (r.attributeName === 'class' && r.oldValue?.includes('chat-list-item-far')) wereBoxes.add((r.target as Element).textContent ?? '');
    });
    watch.observe(host, { subtree: true, attributes: true, attributeOldValue: true, attributeFilter: ['class'] });
    const sized = vi.fn();
    const store = new ConversationStore();
    render(
      <>
        <ChatListItemView config={config} messageItem={rowOf('o1', '较早的问题')} isLast={false} deferDraw store={store} />
        <ChatListItemView config={{ ...config, onLastRowSized: sized }} messageItem={rowOf('o2', '最新的问题')} isLast deferDraw store={store} />
      </>,
      { container: host },
    );
    expect(await screen.findByText('较早的问题')).toBeTruthy();
    expect(await screen.findByText('最新的问题')).toBeTruthy();
    // Records not yet delivered to the callback are fetched by hand, or the count below could miss
    // a row.
    for (const r of watch.takeRecords()) if (r.oldValue?.includes('chat-list-item-far')) wereBoxes.add((r.target as Element).textContent ?? '');
    const boxes = [...wereBoxes].join('|');
    expect(wereBoxes.size).toBe(2);
    expect(boxes).toContain('较早的问题');
    expect(boxes).toContain('最新的问题');
    expect(sized).toHaveBeenCalled();
    // Rows that come later (a new question) draw at once, in the commit that brings them.
    const later = render(<ChatListItemView config={config} messageItem={rowOf('o3', '新问的问题')} isLast store={store} />);
    expect(later.container.querySelector('.chat-list-item-far')).toBeNull();
    watch.disconnect();
  });

  it('a formula shows its source until it comes near', () => {
    render(
      <LazyFormula tex="x^2" style={{}} inline>
        <b>drawn</b>
      </LazyFormula>,
    );
    // With no chunk around it, the formula's own element is what gets watched, so the report goes
    // to that element.
    const pending = screen.getByText('x^2');
    expect(screen.queryByText('drawn')).toBeNull();
    comeNear(pending);
    expect(screen.getByText('drawn')).toBeTruthy();
  });

  it('formulas of one answer chunk share one watch: the chunk coming near draws them all', () => {
    const { container } = render(
      <div className="mdw-chunk">
        <LazyFormula tex="a^2" style={{}} inline>
          <b>甲</b>
        </LazyFormula>
        <LazyFormula tex="b^2" style={{}} inline>
          <b>乙</b>
        </LazyFormula>
      </div>,
    );
    const chunk = container.querySelector('.mdw-chunk')!;
    // The second formula joins the wake set already waiting on the chunk and does not call
    // `observe` again.
    expect(observed.filter((o) => o.el === chunk)).toHaveLength(1);
    // Looks through the whole shared list. That works because the lone formula of the test before
    // was unobserved when it came near.
    expect(observed.some((o) => o.el.classList.contains('cli-formula-pending'))).toBe(false);
    comeNear(chunk);
    expect(screen.getByText('甲')).toBeTruthy();
    expect(screen.getByText('乙')).toBeTruthy();
  });

  it('a formula streaming into a chunk on screen is drawn at once; once the chunk went far, it waits again', () => {
    const formulas = (texs: string[]) => (
      <div className="mdw-chunk">
        {texs.map((t) => (
          <LazyFormula key={t} tex={t} style={{}} inline>
            <b>{`画${t}`}</b>
          </LazyFormula>
        ))}
      </div>
    );
    const { container, rerender } = render(formulas(['p']));
    const chunk = container.querySelector('.mdw-chunk')!;
    // A chunk that comes near stays watched although nothing in it waits any more; this is how the
    // next formula knows it is near.
    comeNear(chunk);
    // `q` finds its chunk among the near ones in its layout effect and is drawn within this
    // update, with no further report.
    rerender(formulas(['p', 'q']));
    expect(screen.getByText('画q')).toBeTruthy();
    expect(container.querySelector('.cli-formula-pending')).toBeNull();
    expect(observed.filter((o) => o.el === chunk)).toHaveLength(1);

    // With no formula waiting, a far report ends the watch. `p` and `q` stay drawn.
    report(chunk, false);
    expect(observed.filter((o) => o.el === chunk)).toHaveLength(0);
    // `r` arrives after the chunk went far, so it shows its source and starts a new watch on the
    // chunk.
    rerender(formulas(['p', 'q', 'r']));
    expect(screen.getByText('r')).toBeTruthy();
    expect(observed.filter((o) => o.el === chunk)).toHaveLength(1);
    comeNear(chunk);
    expect(screen.getByText('画r')).toBeTruthy();
  });

  // The open chunk is the one whose parent has no next sibling, here the one with `b^2`. It draws
  // at once while streaming; `a^2` has a chunk after it and waits in both cases.
  it.each([
    { streaming: true, drawnNow: ['乙'], waiting: ['a^2'] },
    { streaming: false, drawnNow: [], waiting: ['a^2', 'b^2'] },
  ])('the open chunk of an answer streaming in draws its new formulas at once (streaming: $streaming)', ({ streaming, drawnNow, waiting }) => {
    // The outer element is needed: whether a chunk is open is read from its parent's next sibling,
    // not from its own.
    const chunk = (tex: string, drawn: string) => (
      <div className="mdw-chunk-clip">
        <div className="mdw-chunk">
          <LazyFormula tex={tex} style={{}} inline>
            <b>{drawn}</b>
          </LazyFormula>
        </div>
      </div>
    );
    const { container } = render(
      <FormulaInOwnTask.Provider value={streaming}>
        <div className="mdw-root">
          {chunk('a^2', '甲')}
          {chunk('b^2', '乙')}
        </div>
      </FormulaInOwnTask.Provider>,
    );
    expect([...container.querySelectorAll('b')].map((b) => b.textContent)).toEqual(drawnNow);
    expect([...container.querySelectorAll('.cli-formula-pending')].map((e) => e.textContent)).toEqual(waiting);
    const chunks = [...container.querySelectorAll('.mdw-chunk')];
    // Each chunk holds one formula, so there are as many watches as formulas waiting: 1 while
    // streaming, 2 otherwise. The chunk drawn at once is never watched.
    expect(observed.filter((o) => chunks.includes(o.el))).toHaveLength(waiting.length);
  });

  it('a chunk stays watched while one of its formulas still waits', () => {
    const { container, rerender } = render(
      <div className="mdw-chunk">
        <LazyFormula key="a" tex="a^2" style={{}} inline>
          <b>甲</b>
        </LazyFormula>
        <LazyFormula key="b" tex="b^2" style={{}} inline>
          <b>乙</b>
        </LazyFormula>
      </div>,
    );
    const chunk = container.querySelector('.mdw-chunk')!;
    // Removing the first formula takes its wake out of the set. The key keeps the second one
    // mounted with its own wake, so the set is not empty and the chunk must stay observed.
    rerender(
      <div className="mdw-chunk">
        <LazyFormula key="b" tex="b^2" style={{}} inline>
          <b>乙</b>
        </LazyFormula>
      </div>,
    );
    expect(observed.filter((o) => o.el === chunk)).toHaveLength(1);
    comeNear(chunk);
    expect(screen.getByText('乙')).toBeTruthy();
  });
});

describe('rows drawn up front', () => {
  // Heights are added from the newest row back until they reach two screens, 2 × 812 = 1624. The
  // 4000 at the end is enough alone, giving 1; counted from the front it would take 3. Rows of 300
  // reach 1500 after five and 1800 after six, giving 6. Forty rows of 10 come to 400 and stop at
  // the cap of 12.
  it.each([
    ['no rows', [], 0],
    ['one long answer covers two screens alone', [400, 400, 4000], 1],
    ['short rows until two screens are covered', [300, 300, 300, 300, 300, 300, 300], 6],
    ['a short conversation draws whole', [200, 200], 2],
    ['never more than twelve', Array.from({ length: 40 }, () => 10), 12],
  ])('%s', (_name, heights, expected) => {
    expect(eagerRowCount(heights as number[], 812)).toBe(expected);
  });
});
