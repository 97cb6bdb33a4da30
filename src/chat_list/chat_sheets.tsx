// The chat's sheets: the risk notice, text selection, dislike feedback and the share bar, and the
// thinking-with-images welcome.
import { useState, type ReactNode } from 'react';
import { addPostFrameCallback } from '../platform/lifecycle/first_frame';
import { showModalSheet } from '../platform/overlay/modal_sheet';
import { h, r, sp, w } from '../platform/screen/screen_adapter';
import { StringUtil } from '../lib_base/utils/string_util';
import { UiConfig } from '../lib_base/utils/ui_config';
import { assetUrl } from '../lib_base/widgets/keep_alive_lottie_view';
import { TextEditingController } from '../widgets/inputbar/text_field_controller';
import { CupertinoTextFieldSelectable } from '../widgets/cupertino_text_field_selectable';
import './chat_sheets.css';

/**
 * Each sheet is known to the overlay by its tag. The tests spell these strings out, both for
 * `Overlay.isShown` and for the barrier's test id, so a changed value has to be changed there too.
 */
export const RISK_SHEET_TAG = 'RiskLevelModal';
export const TEXT_SELECT_TAG = 'TextSelectModal';
export const UNLIKE_FEEDBACK_TAG = 'UnlikeFeedbackModal';
const ACCENT = '#4060E5';

/** The risk notice: an outside tap leaves it open; its button closes it, then starts a new chat. Settles once gone. */
export async function showRiskLevelModal(_context: unknown, onNewChat: () => void): Promise<void> {
  // Awaited so that the caller's promise lasts as long as the sheet does. The other two sheets
  // drop this promise and give their callers nothing to wait for.
  await showModalSheet<void>({
    tag: RISK_SHEET_TAG,
    barrierDismissible: false,
    maxHeightFraction: 0.3,
    style: { background: '#fff', borderRadius: `${r(8)}px ${r(8)}px 0 0` },
    // The order matters: `close()` comes first, so the overlay no longer counts the notice as
    // shown when `onNewChat` runs.
    builder: (close) => <RiskLevelWidget onNewChat={() => (close(), onNewChat())} />,
  });
}

/**
 * Draws the notice and nothing more. Closing is folded into the `onNewChat` it is given, so the
 * button closes nothing by itself when this is rendered elsewhere.
 */
export function RiskLevelWidget({ onNewChat }: { onNewChat: () => void }) {
  return (
    <div data-testid="risk-sheet" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: h(24), paddingBottom: UiConfig.bottomNavHeight() }}>
      <div style={{ fontSize: sp(14), color: '#82868F' }}>换个话题重新开始吧</div>
      <button
        type="button"
        onClick={onNewChat}
        style={{ marginTop: h(20), marginBottom: h(40), width: w(211), height: h(36), border: 'none', borderRadius: r(8), background: ACCENT, color: '#fff', fontSize: sp(14), fontWeight: 600, boxShadow: '0 4px 10px rgba(64, 96, 229, 0.15)' }}
      >
        新建对话
      </button>
    </div>
  );
}

/** A read-only sheet in which any part of the message's plain text can be selected and copied. */
export function showTextSelectModal(_context: unknown, text: string): void {
  // Converted once, before the sheet opens: the sheet keeps this text even if the message it came
  // from grows afterwards.
  const plain = StringUtil.markdownToPlainTextKeepCodeBlock(text);
  void showModalSheet<void>({
    tag: TEXT_SELECT_TAG,
    barrierColor: 'rgba(0, 0, 0, 0.3)',
    enableDrag: false,
    maxHeightFraction: 9 / 16,
    style: { background: 'transparent' },
    // The extra arrow drops the click event that the button passes to `onClose`, so it does not
    // reach `close` as an argument.
    builder: (close) => <TextSelectionWidget text={plain} onClose={() => close()} />,
  });
}

export function TextSelectionWidget({ text, onClose }: { text: string; onClose: () => void }) {
  // The initializer runs on mount, which keeps one controller, and with it the selection, across
  // renders. A `text` prop that changes later is therefore not picked up; a new text needs a new
  // mount.
  const [controller] = useState(() => {
    const c = new TextEditingController();
    c.text = text;
    return c;
  });
  // The header keeps its height while the text area takes the rest; `minHeight: 0` lets that area
  // shrink below its content, so a long text scrolls inside it. The field's two-line minimum
  // repeats the 1.5 of `lineHeight`: with `sp(14)` at 14 it is 2 × 1.5 × 14 = 42, and the two
  // factors must change together.
  return (
    <div data-testid="text-select-sheet" style={{ background: '#fff', borderRadius: `${r(16)}px ${r(16)}px 0 0`, maxHeight: '85vh', display: 'flex', flexDirection: 'column', minHeight: 0, paddingTop: h(8), paddingBottom: UiConfig.bottomNavHeight() }}>
      <div style={{ position: 'relative', height: h(44), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <div style={{ fontSize: sp(16), fontWeight: 500, color: '#181E41' }}>选择文本</div>
        <button type="button" aria-label="关闭" onClick={onClose} style={{ position: 'absolute', right: 0, top: 0, width: h(44), height: h(44), border: 'none', background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={assetUrl('assets/images/icon_navBar_close_black.png')} alt="" style={{ width: w(16), height: w(16) }} />
        </button>
      </div>
      <div style={{ height: 1, background: '#EEF0F5', flexShrink: 0 }} />
      {/* At least two lines, and room under the text so it never sits on the sheet's lower edge. */}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${h(12)}px ${w(16)}px ${h(24)}px` }}>
        <CupertinoTextFieldSelectable controller={controller} style={{ fontSize: sp(14), lineHeight: 1.5, minHeight: 2 * 1.5 * sp(14), color: '#181E41' }} />
      </div>
    </div>
  );
}

export interface ProblemType {
  /**
   * Index of the text in `PROBLEM_TEXTS`; it is the sort key of the submitted reason and the React
   * key of the row.
   */
  id: number;
  text: string;
  selected: boolean;
}

/**
 * The position gives a reason its id and its place in the submitted string, so reordering the
 * table changes both. The texts are sent exactly as written here and must stay free of `|`, which
 * separates them.
 */
export const PROBLEM_TEXTS = ['答非所问，没有准确理解问题的意图', '文本问答，答案不够理想', '图文问答，答案不够理想', '存在不安全或违法信息，模型无法作答'] as const;

/** The reason text of the ticked reasons in table order and the trimmed free text; null with nothing ticked. */
export function unlikeReason(problems: readonly ProblemType[], freeText: string): string | null {
  // Sorted on a copy, since `sort` works in place and the caller's array is React state. With ids
  // 3 and 0 ticked, the text of 0 comes first however the array was ordered.
  const picked = [...problems].sort((a, b) => a.id - b.id).filter((p) => p.selected).map((p) => p.text);
  // Free text alone does not count as a reason. The same condition dims the submit button.
  if (picked.length === 0) return null;
  const extra = freeText.trim();
  // Blank free text is left out, so the string never ends in a bare separator. A `|` typed by the
  // user is kept: reason 2 with `a|b` gives the text of 2, then `|a|b`.
  return extra ? `${picked.join('|')}|${extra}` : picked.join('|');
}

/**
 * The form of the dislike sheet. Ticks and typed text live in its own state and are lost when it
 * unmounts; `onSubmit` gets the finished reason string, and closing the sheet is left to whoever
 * renders the form.
 */
export function UnlikeFeedbackModal({ onClose, onSubmit }: { onClose: () => void; onSubmit: (reason: string) => void }) {
  const [problems, setProblems] = useState<ProblemType[]>(() => PROBLEM_TEXTS.map((text, id) => ({ id, text, selected: false })));
  const [text, setText] = useState('');
  // Worked out from the ticks on each render instead of being stored, so it cannot drift from
  // them. The typed text has no say in it.
  const enabled = problems.some((p) => p.selected);
  // The updater form makes each tap build on the latest ticks, even when several come before a
  // render. The tapped entry is replaced by a flipped copy, so a second tap takes the tick back.
  const toggle = (id: number) => setProblems((ps) => ps.map((p) => (p.id === id ? { ...p, selected: !p.selected } : p)));
  return (
    <div
      data-testid="unlike-feedback-sheet"
      onClick={(e) => {
        // A tap anywhere but in the text area takes the focus away, which also puts the on-screen
        // keyboard down. Taps on the reasons and buttons bubble up to here too. `blur` is called
        // optionally because the active element may be null or of a kind without that method.
        if (!(e.target as HTMLElement).closest('textarea')) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
      style={{ height: h(438), background: '#fff', borderRadius: `${r(8)}px ${r(8)}px 0 0`, boxShadow: '0 -4px 16px rgba(24, 30, 65, 0.08)', display: 'flex', flexDirection: 'column', boxSizing: 'border-box', paddingBottom: UiConfig.bottomNavHeight() }}
    >
      <button type="button" aria-label="收起" onClick={onClose} style={{ height: h(32), border: 'none', background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <img src={assetUrl('assets/images/icon_duihua_shouqi_24.png')} alt="" style={{ width: w(24), height: w(24) }} />
      </button>
      <div data-sheet-no-drag style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${w(20)}px` }}>
        <div style={{ fontSize: sp(14), fontWeight: 500, color: '#181E41', marginBottom: h(12) }}>您的反馈将帮助Nimbrel大模型持续进步</div>
        {problems.map((p) => (
          <button key={p.id} type="button" role="checkbox" aria-checked={p.selected} onClick={() => toggle(p.id)} style={{ display: 'flex', alignItems: 'center', gap: w(8), width: '100%', border: 'none', background: 'none', padding: `${h(8)}px 0`, fontSize: sp(14), color: '#181E41', textAlign: 'left' }}>
            <img src={assetUrl(p.selected ? 'assets/images/icon_search_select.png' : 'assets/images/icon_search_unselected.png')} alt="" style={{ width: w(20), height: w(20), flexShrink: 0 }} />
            {p.text}
          </button>
        ))}
        <textarea
          data-testid="unlike-free-text"
          value={text}
          rows={3}
          placeholder="您认为优质的答案是什么?"
          onChange={(e) => setText(e.target.value)}
          style={{ width: '100%', boxSizing: 'border-box', marginTop: h(8), border: '1px solid #E3E6EE', borderRadius: r(8), padding: `${h(8)}px ${w(10)}px`, fontSize: sp(14), lineHeight: 1.5, resize: 'none', outline: 'none', fontFamily: 'inherit' }}
        />
        <div style={{ display: 'flex', justifyContent: 'center', margin: `${h(20)}px 0` }}>
          <button
            type="button"
            aria-disabled={!enabled}
            onClick={() => {
              // The button is marked with `aria-disabled`, not `disabled`, so it still receives
              // clicks while dimmed. The null check below is what stops an empty form: such a tap
              // does nothing and the sheet stays open.
              const reason = unlikeReason(problems, text);
              if (reason !== null) onSubmit(reason);
            }}
            style={{ width: w(211), height: h(44), border: 'none', borderRadius: r(8), background: ACCENT, color: '#fff', fontSize: sp(16), opacity: enabled ? 1 : 0.5, boxShadow: enabled ? '0 4px 10px rgba(64, 96, 229, 0.25)' : 'none' }}
          >
            提交
          </button>
        </div>
      </div>
    </div>
  );
}

/** The dislike-feedback sheet: submitting closes it and hands over the reason after the next frame. */
export function showUnlikeFeedbackModal(_context: unknown, onSubmit: (reason: string) => void): void {
  void showModalSheet<void>({
    tag: UNLIKE_FEEDBACK_TAG,
    barrierColor: 'rgba(0, 0, 0, 0.3)',
    style: { background: 'transparent' },
    maxHeightFraction: 1,
    // The reason leaves the sheet through the submit path alone; the collapse button closes
    // without calling `onSubmit`.
    builder: (close) => (
      <UnlikeFeedbackModal
        onClose={() => close()}
        onSubmit={(reason) => {
          // Closes first, then waits for the frame, so the caller's work starts with the sheet out
          // of the way. In between, the sheet is gone while `onSubmit` has not run yet, so its
          // disappearance does not mean the reason has been handed over.
          close();
          addPostFrameCallback(() => onSubmit(reason));
        }}
      />
    ),
  });
}


/**
 * What `onShare` receives. `TARGETS` is a plain array, so a key added here without an entry there
 * still compiles and simply gets no button.
 */
export type ShareKey = 'wechat' | 'wework' | 'timeline' | 'copy';

export interface ShareModalProps {
  visible: boolean;
  /**
   * Called by "取消" and also after every share, so it must not be read as the user having
   * cancelled.
   */
  onClose: () => void;
  onShare: (key: ShareKey) => void;
}

/**
 * Drawn in this order. The label is both the visible text and the button's accessible name, by
 * which the tests find it; the keys double as React keys and must be unique.
 */
const TARGETS: readonly { key: ShareKey; label: string; icon: string }[] = [
  { key: 'wechat', label: '微信好友', icon: 'assets/images/wechaticon.png' },
  { key: 'wework', label: '企业微信', icon: 'assets/images/weworkicon.png' },
  { key: 'timeline', label: '朋友圈', icon: 'assets/images/friendsicon.png' },
  { key: 'copy', label: '复制链接', icon: 'assets/images/copylinkicon.png' },
];

function TargetIcon({ src }: { src: string }) {
  // Kept for each icon separately, so one missing image leaves the others alone. Once set, the
  // image is not tried again while the icon stays mounted.
  const [failed, setFailed] = useState(false);
  // Shared by the image and its fallback, so the label below does not move when one replaces the
  // other.
  const size = w(40);
  if (failed) {
    return (
      <span data-testid="share-icon-fallback" style={{ width: size, height: size, borderRadius: r(8), background: '#E6E8EF', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#6D728D', fontSize: sp(18) }}>
        ⇪
      </span>
    );
  }
  return <img src={assetUrl(src)} alt="" onError={() => setFailed(true)} style={{ width: size, height: size, display: 'block' }} />;
}

/** The share bar of share mode: a target hands its key over, then share mode ends. */
export function ShareModal({ visible, onClose, onShare }: ShareModalProps): ReactNode {
  // Hiding unmounts the icons, so an image that failed is tried again the next time the bar is
  // shown. The component has no hooks of its own; one added later must go above this return.
  if (!visible) return null;
  // `onShare` runs while share mode is still on. Its result is not awaited, so work it starts may
  // outlast the bar, and if it throws, `onClose` is not reached.
  const _handleShare = (key: ShareKey) => {
    onShare(key);
    onClose();
  };
  return (
    <div className="share-sheet" data-testid="share-sheet">
      <div style={{ background: '#F7F8FA', borderRadius: `${r(12)}px ${r(12)}px 0 0`, boxShadow: '0 -4px 16px rgba(24, 30, 65, 0.08)', paddingBottom: UiConfig.bottomNavHeight() }}>
        <div style={{ textAlign: 'center', fontSize: sp(13), color: '#6D728D', padding: `${h(14)}px 0 ${h(12)}px` }}>分享至</div>
        <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
          {TARGETS.map((t) => (
            <button key={t.key} type="button" aria-label={t.label} onClick={() => _handleShare(t.key)} style={{ border: 'none', background: 'none', padding: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(8), fontSize: sp(11), color: '#181E41' }}>
              <TargetIcon src={t.icon} />
              {t.label}
            </button>
          ))}
        </div>
        <div style={{ height: h(12) }} />
        <div style={{ height: 1, background: '#E6E8EF' }} />
        <button type="button" onClick={onClose} style={{ width: '100%', height: h(48), border: 'none', background: 'none', fontSize: sp(15), color: '#181E41' }}>
          取消
        </button>
      </div>
    </div>
  );
}
