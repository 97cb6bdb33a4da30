/*
 * Decides whether the companion entry is offered and draws its card with a chat and a detail
 * button. The two parts are independent: the card does not check visibility itself, so the code
 * that renders it has to ask the predicate first. Taps go straight to the callbacks in the props;
 * nothing here opens a page.
 */
import type { Shortcut } from '../../lib_base/models/response/banner';
import { h, r, sp, w } from '../../platform/screen/screen_adapter';
import { FernwickLogo } from './fernwick_logo';

/** The companion product's shortcut name in the home configuration. */
export const FERNWICK_SHORTCUT = 'fern_wick';

/** The first entry naming the companion product decides; without one it is not offered. */
export function isFernwickShortcutVisible(list: readonly Shortcut[] | null | undefined): boolean {
  if (!list || list.length === 0) return false;
  // An entry may name the product by id or by key, and the search stops at the first match. With a
  // hidden entry matched by id followed by a shown one matched by key, the hidden one is found and
  // the answer is false.
  const s = list.find((x) => x.id === FERNWICK_SHORTCUT || x.key === FERNWICK_SHORTCUT);
  // The strict comparison also turns a missing show value, or no match at all, into false.
  return s?.show === true;
}

export interface FernwickEntryBannerProps {
  onChat: () => void;
  onDetail: () => void;
  /** Outer spacing; 16 on the left and right by default. */
  margin?: string;
}

/**
 * The button never shrinks, so on a narrow screen the title column beside it gives way and ends in
 * an ellipsis. The chevron is stroked in the current text colour and follows the label when that
 * changes.
 */
function Pill({ label, onTap, icon, chevron, testId }: { label: string; onTap: () => void; icon?: boolean; chevron?: boolean; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: w(3),
        height: h(26),
        padding: `0 ${w(9)}px`,
        border: '1px solid rgba(64, 96, 229, 0.55)',
        borderRadius: r(13),
        background: 'rgba(255, 255, 255, 0.7)',
        color: '#3450C8',
        fontSize: sp(12),
        fontWeight: 500,
      }}
    >
      {icon ? <img src="assets/images/icon_fernwick_bot.png" alt="" width={w(14)} height={w(14)} /> : null}
      {label}
      {chevron ? (
        <svg width={w(10)} height={w(10)} viewBox="0 0 10 10" aria-hidden="true">
          <path d="M3.5 1.5 7 5l-3.5 3.5" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
        </svg>
      ) : null}
    </button>
  );
}

/** The companion product's entry card: chat and details. */
export function FernwickEntryBanner({ onChat, onDetail, margin }: FernwickEntryBannerProps) {
  // A given margin replaces the default as a whole, so a caller that wants only a top margin must
  // repeat the horizontal part.
  return (
    <div style={{ margin: margin ?? `0 ${w(16)}px` }}>
      <div
        data-testid="fernwick-entry-banner"
        style={{
          height: h(56),
          display: 'flex',
          alignItems: 'center',
          gap: w(8),
          padding: `0 ${w(10)}px`,
          borderRadius: r(14),
          background: 'linear-gradient(90deg, #E6EEFF 0%, #EFE8FF 55%, #E3F6F4 100%)',
          boxShadow: '0 2px 10px rgba(64, 96, 229, 0.12)',
          boxSizing: 'border-box',
        }}
      >
        <FernwickLogo size={w(40)} rounded={r(10)} background="#fff" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: sp(15), fontWeight: 600, color: '#181E41', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            Fernwick
          </div>
          <div style={{ marginTop: h(2), fontSize: sp(11), color: '#6A7085', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            开源科学研究超级智能体
          </div>
        </div>
        <Pill label="对话" icon onTap={onChat} testId="fernwick-chat" />
        <Pill label="详情" chevron onTap={onDetail} testId="fernwick-detail" />
      </div>
    </div>
  );
}

export { FernwickLauncher } from './fernwick_launcher';
