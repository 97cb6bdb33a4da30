// Conversation rows: one stream state applied to the last row through the conversation store (drawn
// after the frame), against the same state applied by re-rendering every row of the list (every
// row's snapshot changed), measured in the same run, in jsdom.
import { performance } from 'node:perf_hooks';
import { chineseAnswer } from '../../src/markdown/sample_answer_zh';

const STATES = 1000;
const ANSWER_CHARS = 20_000;
const MIN_RATIO = 10;
const MAX_GROWTH = 1.5;
// Best of several rounds: other work on the machine only ever makes a round slower.
const ROUNDS = 5;

interface JsdomModule {
  JSDOM: new (html: string) => { window: unknown };
}

async function installDom(): Promise<() => number> {
  // jsdom ships no type declarations; only its constructor and window are used.
  const { JSDOM } = (await import('jsdom' as string)) as JsdomModule;
  const dom = new JSDOM('<!doctype html><html><body></body></html>');
  const g = globalThis as Record<string, unknown>;
  for (const k of ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'Element', 'DOMRect', 'getComputedStyle', 'MutationObserver']) {
    Object.defineProperty(g, k, { value: (dom.window as unknown as Record<string, unknown>)[k], configurable: true, writable: true });
  }
  // Display frames on demand, so each state is measured with all of its work done.
  const frames: (() => void)[] = [];
  g.requestAnimationFrame = (cb: () => void) => frames.push(cb);
  g.cancelAnimationFrame = () => {};
  return () => {
    const due = frames.splice(0);
    due.forEach((f) => f());
    return due.length;
  };
}

function states(text: string, count: number): string[] {
  const out: string[] = [];
  for (let i = 1; i <= count; i++) out.push(text.slice(0, Math.round((text.length * i) / count)));
  return out;
}

export async function run(): Promise<void> {
  const flushFrames = await installDom();
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  const { ChatListItemView } = await import('../../src/chat_list/chat_list_item_view');
  const { ChatListViewBusinessType } = await import('../../src/chat_list/chat_list_view_types');
  const { ConversationStore } = await import('../../src/conversation/conversation_store');
  const { MessageItem } = await import('../../src/message/message_item');
  const { AnswerMessage } = await import('../../src/message/answer_message');
  const { QuestionMessage } = await import('../../src/message/question_message');
  const { MessageType } = await import('../../src/message/message_type');
  type Item = InstanceType<typeof MessageItem>;

  const noop = () => {};
  const config = {
    onTapQueryRecommendItem: noop, onResend: noop, onScrollToBottom: noop, shouldFollowBottom: () => false,
    onLike: noop, onUnlike: noop, onSwitchLeft: noop, onSwitchRight: noop, onTTSPlay: noop,
    isAnswerPlaying: () => false, isAnswerLoading: () => false, onTapVideoPlay: noop, onCopy: noop, onShare: noop,
    onLongPress: noop, isShareMode: () => false, onSelectChanged: noop, businessType: ChatListViewBusinessType.chat,
  };
  const finishedAnswer = chineseAnswer(1500).slice(0, 1500);
  const stream = states(chineseAnswer(ANSWER_CHARS).slice(0, ANSWER_CHARS), STATES);

  function makeRows(n: number): Item[] {
    return Array.from({ length: n }, (_, i) => {
      const last = i === n - 1;
      const a = new AnswerMessage({ text: last ? '' : finishedAnswer, outFinished: !last, answerId: `A${i}` });
      return new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: `Q${i}`, text: `问题${i}` }), [a], []);
    });
  }

  /** Mounts n rows; answers the per-state cost of both ways over the given states. */
  async function measure(n: number, notifyStates: string[], rebuildStates: string[]) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const rows = makeRows(n);
    // The store's once-per-frame flush runs on the display frames the benchmark steps by hand.
    const store = new ConversationStore((cb) => requestAnimationFrame(cb));
    store.setRows(rows);
    const List = () =>
      React.createElement(
        'div',
        null,
        rows.map((row, i) =>
          React.createElement(ChatListItemView, {
            key: `chat_item_${i}`,
            store,
            config,
            messageItem: row,
            isLast: i === n - 1,
          }),
        ),
      );
    const rerender = () => flushSync(() => root.render(React.createElement(List)));
    rerender();
    const answer = rows[n - 1].answerMessageList[0];

    const apply = (text: string, how: () => void) => {
      answer.text = text;
      flushSync(how);
      // The answer view takes the new text on the next display frame.
      while ((flushSync(flushFrames) as unknown as number) > 0);
    };
    const t0 = performance.now();
    for (const s of notifyStates) apply(s, () => store.streamRow(rows[n - 1]));
    const notify = (performance.now() - t0) / notifyStates.length;
    const shown = host.querySelector('[data-last] [data-testid="chat-answer"]')?.textContent?.length ?? 0;
    if (notifyStates.length && shown < 0.8 * notifyStates[notifyStates.length - 1].length * 0.5) throw new Error(`the last row shows only ${shown} characters`);
    answer.text = '';
    rerender();
    const t1 = performance.now();
    for (const s of rebuildStates) {
      // The old way: every row drawn again for each state.
      apply(s, () => rows.forEach((r) => store.touchRow(r)));
    }
    const rebuild = rebuildStates.length ? (performance.now() - t1) / rebuildStates.length : NaN;
    flushSync(() => root.unmount());
    host.remove();
    return { notify, rebuild };
  }

  // Re-rendering 100 rows 1,000 times takes long: the baseline runs every 10th state. Best of ROUNDS rounds.
  const sample = stream.filter((_, i) => i % 10 === 9);
  const best = async (n: number, a: string[], b: string[]) => {
    let out = { notify: Infinity, rebuild: Infinity };
    for (let round = 0; round < ROUNDS; round++) {
      const r = await measure(n, a, b);
      out = { notify: Math.min(out.notify, r.notify), rebuild: Math.min(out.rebuild, r.rebuild) };
    }
    return out;
  };
  const r100 = await best(100, stream, sample);

  const ratio = r100.rebuild / r100.notify;
  console.log(
    `${STATES} states of a ${ANSWER_CHARS}-char answer, last of 100 rows: store stream ${r100.notify.toFixed(2)} ms/state,` +
      ` whole-list re-render ${r100.rebuild.toFixed(2)} ms/state (${ratio.toFixed(1)}x cheaper, target >= ${MIN_RATIO}x) ${ratio >= MIN_RATIO ? 'OK' : 'MISSED'}`,
  );
  const short = stream.filter((_, i) => i % 4 === 3);
  const r10 = await best(10, short, []);
  const r200 = await best(200, short, []);
  const growth = r200.notify / r10.notify;
  console.log(
    `store stream at 200 rows ${r200.notify.toFixed(2)} ms/state, at 10 rows ${r10.notify.toFixed(2)} ms/state` +
      ` (${growth.toFixed(2)}x, target <= ${MAX_GROWTH}x) ${growth <= MAX_GROWTH ? 'OK' : 'MISSED'}`,
  );
}
