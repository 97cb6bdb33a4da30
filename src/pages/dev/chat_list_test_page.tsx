import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { TEST_BUILD, exposeTestHook } from '../../platform/test_hooks';
import { MessagePackage } from '../../message/message_package';
import { MessageType } from '../../message/message_type';
import { ChatListView, type Config } from '../main/chat/chat_list_view';
import { ChatListViewBusinessType, ChatStatus } from '../main/chat/chat_list_view_types';
import type { MessageItem } from '../../message/message_item';

function newId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`;
}

/**
 * Test-build page hosting a conversation list with a bare text field, so end-to-end tests can ask
 * questions before the chat tab exists. Renders nothing outside the test build.
 */
export function ChatListTestPage() {
  const listRef = useRef<ChatListView>(null);
  const [status, setStatus] = useState<ChatStatus>(ChatStatus.standby);
  const [text, setText] = useState('');
  const sessionId = useMemo(newId, []);
  const rows = useMemo<MessageItem[]>(() => [], []);

  const send = (question: string) => {
    const trimmed = question.trim();
    if (!trimmed) return;
    listRef.current?.appendMessagePackage(
      new MessagePackage({ type: MessageType.TEXT, sessionId, questionId: newId(), text: trimmed }),
    );
  };

  const config = useMemo<Config>(
    () => ({
      businessType: ChatListViewBusinessType.chat,
      onResend: () => {},
      onEvaluate: async () => false,
      onTapRecommend: (t) => send(t),
      onStatusChanged: (s) => setStatus(s),
      onRisk: () => {},
      onShare: () => {},
      inputBarHeight: 64,
      thinkingEnabled: false,
      isShareMode: () => false,
      onLongPress: () => {},
    }),
    // send only reads refs and the fixed session id
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    exposeTestHook('chatList', {
      status: () => listRef.current?.chatStatus,
      sessionId,
      /** The answer text the last row was given to show. */
      answerText: () => {
        const row = rows.at(-1);
        const answers = row?.answerMessageList ?? [];
        return (answers[row?.answerSelectedIndex ?? 0] ?? answers.at(-1))?.text ?? '';
      },
    });
  }, [sessionId, rows]);

  if (!TEST_BUILD) return null;

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    send(text);
    setText('');
  };

  return (
    <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: '#F2F7FC' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ChatListView ref={listRef} config={config} sessionId={sessionId} initialMessageItemArray={rows} />
      </div>
      <form onSubmit={onSubmit} style={{ display: 'flex', gap: 8, padding: 12, height: 64, boxSizing: 'border-box' }}>
        <input
          data-testid="chat-input"
          aria-label="问题"
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{ flex: 1 }}
        />
        <button type="submit" data-testid="chat-send">
          发送
        </button>
      </form>
      <div data-testid="chat-status" hidden>
        {status}
      </div>
    </div>
  );
}
