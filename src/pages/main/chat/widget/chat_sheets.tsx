// The chat's modal sheets, as plain working stand-ins until the history-and-sheets work lands: the
// risk notice, text selection, dislike feedback, the thinking-with-images welcome and the share sheet.
import { useState, type ReactNode } from 'react';
import { Overlay } from '../../../../platform/overlay/overlay';
import './chat_sheets.css';

export const RISK_SHEET_TAG = 'RiskLevelModal';
export const TEXT_SELECT_TAG = 'TextSelectModal';
export const UNLIKE_FEEDBACK_TAG = 'UnlikeFeedbackModal';

/** The risk notice: not dismissible by an outside tap; its button starts a new chat. Answers once closed. */
export async function showRiskLevelModal(_context: unknown, newChat: () => void): Promise<void> {
  await Overlay.showDialog({
    tag: RISK_SHEET_TAG,
    position: 'bottom',
    barrierDismissible: false,
    backDismissible: false,
    builder: (close) => (
      <div className="chat-sheet" data-testid="risk-sheet" style={{ maxHeight: '30vh' }}>
        <p className="chat-sheet__title">温馨提示</p>
        <div className="chat-sheet__text">当前对话内容涉及敏感信息，已停止生成。请开启新的对话继续交流。</div>
        <button
          type="button"
          className="chat-sheet__primary"
          onClick={() => {
            close();
            newChat();
          }}
        >
          新建对话
        </button>
      </div>
    ),
  });
}

/** A dismissible sheet in which the text can be selected and copied. */
export function showTextSelectModal(_context: unknown, text: string): void {
  void Overlay.showDialog({
    tag: TEXT_SELECT_TAG,
    position: 'bottom',
    barrierDismissible: true,
    backDismissible: true,
    builder: () => (
      <div className="chat-sheet" data-testid="text-select-sheet">
        <p className="chat-sheet__title">选择文本</p>
        <div className="chat-sheet__text" style={{ userSelect: 'text', WebkitUserSelect: 'text', whiteSpace: 'pre-wrap', maxHeight: '50vh', overflowY: 'auto' }}>
          {text}
        </div>
      </div>
    ),
  });
}

const REASONS = ['答非所问', '内容错误', '信息过时', '回答不完整', '其他'];

function UnlikeFeedback({ onSubmit }: { onSubmit: (reason: string) => void }) {
  const [chosen, setChosen] = useState<string[]>([]);
  const [text, setText] = useState('');
  const toggle = (r: string) => setChosen((c) => (c.includes(r) ? c.filter((x) => x !== r) : [...c, r]));
  const reason = [...chosen, text.trim()].filter(Boolean).join('，');
  return (
    <div className="chat-sheet" data-testid="unlike-feedback-sheet">
      <p className="chat-sheet__title">告诉我们哪里不满意</p>
      <div>
        {REASONS.map((r) => (
          <button key={r} type="button" className="chat-sheet__reason" aria-pressed={chosen.includes(r)} onClick={() => toggle(r)}>
            {r}
          </button>
        ))}
      </div>
      <textarea placeholder="请输入具体原因（选填）" value={text} maxLength={200} onChange={(e) => setText(e.target.value)} />
      <button type="button" className="chat-sheet__primary" onClick={() => onSubmit(reason)}>
        提交
      </button>
    </div>
  );
}

/** The dislike-feedback sheet: submitting closes it and hands over the reason in the next frame. */
export function showUnlikeFeedbackModal(_context: unknown, onSubmit: (reason: string) => void): void {
  void Overlay.showDialog({
    tag: UNLIKE_FEEDBACK_TAG,
    position: 'bottom',
    barrierDismissible: true,
    backDismissible: true,
    barrierColor: 'rgba(0, 0, 0, 0.3)',
    builder: (close) => (
      <UnlikeFeedback
        onSubmit={(reason) => {
          close();
          requestAnimationFrame(() => onSubmit(reason));
        }}
      />
    ),
  });
}

export interface ThinkingWelcomeModalProps {
  show: boolean;
  onClose: () => void;
  onTryNow: () => void;
  onDontRemind: () => void;
  /** Where the card collapses to (the composer's chip); unused by this stand-in. */
  targetKey?: unknown;
}

/** The thinking-with-images welcome overlay. */
export function ThinkingWelcomeModal({ show, onClose, onTryNow, onDontRemind }: ThinkingWelcomeModalProps): ReactNode {
  if (!show) return null;
  return (
    <div className="thinking-welcome" data-testid="thinking-welcome" onClick={onClose}>
      <div className="thinking-welcome__card" onClick={(e) => e.stopPropagation()}>
        <p className="chat-sheet__title">看图思考，全新上线</p>
        <div className="chat-sheet__text">拍一张照片或选一张图片，边看边想，给你更深入的回答。</div>
        <button type="button" className="chat-sheet__primary" onClick={onTryNow}>
          立即体验
        </button>
        <button type="button" className="chat-sheet__secondary" onClick={onDontRemind}>
          不再提醒
        </button>
      </div>
    </div>
  );
}

export interface ShareModalProps {
  show: boolean;
  onCancel: () => void;
  onShare: (target: 'wechat' | 'wework' | 'timeline' | 'copy') => void;
}

const TARGETS = [
  { target: 'wechat', label: '微信好友', color: '#2AAE67', mark: '微' },
  { target: 'timeline', label: '朋友圈', color: '#3DBE5B', mark: '圈' },
  { target: 'wework', label: '企业微信', color: '#2C7CF6', mark: '企' },
  { target: 'copy', label: '复制链接', color: '#6D728D', mark: '链' },
] as const;

/** The share sheet over the conversation while rows are being selected. */
export function ShareModal({ show, onCancel, onShare }: ShareModalProps): ReactNode {
  if (!show) return null;
  return (
    <div className="share-sheet" data-testid="share-sheet">
      <div className="chat-sheet" style={{ boxShadow: '0 -4px 16px rgba(24, 30, 65, 0.08)' }}>
        <div className="share-sheet__targets">
          {TARGETS.map((t) => (
            <button key={t.target} type="button" className="share-sheet__target" onClick={() => onShare(t.target)}>
              <span className="share-sheet__icon" style={{ background: t.color }}>
                {t.mark}
              </span>
              {t.label}
            </button>
          ))}
        </div>
        <button type="button" className="chat-sheet__secondary" onClick={onCancel}>
          取消
        </button>
      </div>
    </div>
  );
}
