import { useEffect, useMemo, useRef, useState } from 'react';
import { TEST_BUILD, exposeTestHook } from '../../platform/test_hooks';
import { AnswerMessage } from '../../message/answer_message';
import { MessageItem } from '../../message/message_item';
import { MessageType } from '../../message/message_type';
import { QuestionMessage } from '../../message/question_message';
import { ChatListView, type Config } from '../../chat_list/chat_list_view';
import { ChatListViewBusinessType } from '../../chat_list/chat_list_view_types';
import { ConversationRows, type ConversationEngine } from '../../conversation/conversation_engine';
import { chineseAnswer } from '../../markdown/sample_answer_zh';

function rowOf(i: number, text: string, finished: boolean): MessageItem {
  const answer = new AnswerMessage({ text, outFinished: finished, answerId: `A${i}`, questionId: `Q${i}` });
  return new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: `Q${i}`, text: `第${i + 1}个问题：请详细说明` }), [answer], []);
}

/** The bench's own engine: it loads the generated rows and streams into the last one, nothing else. */
let engines = 0;
class BenchEngine extends ConversationRows implements ConversationEngine {
  /** A list comes up with one engine: a new load is a new list. */
  readonly key = ++engines;
  attach(): void {}
  submit(): Promise<boolean> {
    return Promise.resolve(false);
  }
  stop(): void {}
  resend(): void {}
  release(): void {}
  /** The last row's answer changed in place: it draws once, right after the next frame. */
  streamLastRow(): void {
    const row = this._lastRow;
    if (row) this._store.streamRow(row);
  }
}

/**
 * Test-build page for the browser benchmark: a conversation list of generated rows, and an answer
 * streamed into its last row the way the answer worker delivers it (one state every 5 ms).
 */
export function AnswerRowsBenchPage() {
  const listRef = useRef<ChatListView>(null);
  const [engine, setEngine] = useState(() => new BenchEngine());
  const config = useMemo<Config>(
    () => ({
      businessType: ChatListViewBusinessType.chat,
      onResend: () => {},
      onEvaluate: async () => false,
      onTapRecommend: () => {},
      onRisk: () => {},
      onShare: () => {},
      inputBarHeight: 0,
      thinkingEnabled: false,
      isShareMode: () => false,
      onLongPress: () => {},
    }),
    [],
  );

  useEffect(() => {
    exposeTestHook('answerRowsBench', {
      /** `count` finished answers of `chars` characters each, then an empty last row when `streaming`. */
      load(count: number, chars: number, streaming: boolean) {
        const text = chineseAnswer(chars).slice(0, chars);
        const next = Array.from({ length: count }, (_, i) => rowOf(i, text, true));
        if (streaming) next.push(rowOf(count, '', false));
        const fresh = new BenchEngine();
        fresh.load(next);
        setEngine(fresh);
      },
      /** Streams `chars` characters in `states` states, one every `intervalMs`; resolves at the end. */
      stream(chars: number, states: number, intervalMs: number): Promise<void> {
        const full = chineseAnswer(chars).slice(0, chars);
        return new Promise((resolve) => {
          let i = 0;
          const timer = setInterval(() => {
            const view = listRef.current;
            const answer = view?.store.lastRow?.answerMessageList[0];
            if (!view || !answer) return;
            i++;
            answer.text = full.slice(0, Math.round((full.length * i) / states));
            if (i === states) answer.outFinished = true;
            (view.engine as BenchEngine).streamLastRow();
            if (i === states) {
              clearInterval(timer);
              setTimeout(resolve, 200);
            }
          }, intervalMs);
        });
      },
      domSize: () => document.getElementsByTagName('*').length,

    });
  }, []);

  if (!TEST_BUILD) return null;
  return (
    <div style={{ position: 'relative', height: '100%', background: '#F2F7FC' }}>
      <ChatListView key={engine.key} ref={listRef} config={config} sessionId="bench" engine={engine} />
    </div>
  );
}
