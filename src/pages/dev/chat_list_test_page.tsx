/*
 * Hosts a real ChatListView with a plain form below it, so a test can type a question and read
 * back the outcome. Submitting wraps the trimmed text in a MessagePackage and appends it through
 * the list's ref. The list reports its status through the config, and the hidden chat-status
 * element shows it. The chatList test hook gives the status, session id and last answer text to
 * scripts.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { TEST_BUILD, exposeTestHook } from '../../platform/test_hooks';
import { MessagePackage } from '../../message/message_package';
import { MessageType } from '../../message/message_type';
import { ChatListView, type Config } from '../main/chat/chat_list_view';
import { ChatListViewBusinessType, ChatStatus } from '../main/chat/chat_list_view_types';
import type { MessageItem } from '../../message/message_item';
import { MessageActionItem, MessageActionPopup } from '../../widgets/message_action_popup';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import { assetUrl } from '../../lib_base/widgets/keep_alive_lottie_view';

/** The long-press menu of the test page: copy the pressed question or answer. */
function showMessageMenu(row: MessageItem, isQuestion: boolean, position: { x: number; y: number }): void {
  // The selected index may point at no answer; text is then undefined, and copying shows the
  // failure toast.
  const answer = row.answerMessageList[row.answerSelectedIndex];
  const text = isQuestion ? row.question?.text : answer?.getCopyableText();
  const copy = new MessageActionItem(
    '复制',
    () => {
      if (!text) {
        ToastUtil.show('复制失败');
        return;
      }
      void navigator.clipboard?.writeText(text).then(
        () => ToastUtil.show('复制成功'),
        () => ToastUtil.show('复制失败'),
      );
    },
    <img src={assetUrl('assets/images/icon_chat_copy.png')} alt="" style={{ width: 22, height: 22 }} />,
  );
  void MessageActionPopup.showAtPosition(position, [copy]);
}

/**
 * Browsers offer randomUUID only in secure contexts, so a page on plain HTTP falls back to the
 * time and a random number in hex.
 */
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
  // One array for the life of the page: the list starts from it and the test hook reads its last
  // entry, so a new array on each render would part the two.
  const rows = useMemo<MessageItem[]>(() => [], []);

  const send = (question: string) => {
    const trimmed = question.trim();
    // Blank input is dropped here, for the form and for tapped recommendations alike.
    if (!trimmed) return;
    listRef.current?.appendMessagePackage(
      new MessagePackage({ type: MessageType.TEXT, sessionId, questionId: newId(), text: trimmed }),
    );
  };

  // Built once, so the list gets the same config object on every render. The first render's send
  // stays valid in it, as the ref and session id do not change.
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
      onLongPress: (_ctx, row, isQuestion, _rect, position) => showMessageMenu(row, isQuestion, position),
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
        // Takes the selected answer, else the last one, else an empty string. With two answers and
        // index 2, the second answer's text is returned; with no rows, the result is empty.
        return (answers[row?.answerSelectedIndex ?? 0] ?? answers.at(-1))?.text ?? '';
      },
    });
  }, [sessionId, rows]);

  // Stands below the hooks because React needs them to run in the same order on every render.
  if (!TEST_BUILD) return null;

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // conversation.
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
