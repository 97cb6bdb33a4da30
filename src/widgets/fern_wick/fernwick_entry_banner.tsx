import type { Shortcut } from '../../lib_base/models/response/banner';
import { h, r, sp, w } from '../../platform/screen/screen_adapter';

/** The companion product's shortcut name in the home configuration. */
export const FERNWICK_SHORTCUT = 'fern_wick';

/** Whether the configuration asks for the companion entry: its shortcut is present and shown. */
export function isFernwickShortcutVisible(list: readonly Shortcut[] | null | undefined): boolean {
  if (!list || list.length === 0) return false;
  const s = list.find((x) => x.id === FERNWICK_SHORTCUT || x.key === FERNWICK_SHORTCUT);
  return s?.show === true;
}

export interface FernwickEntryBannerProps {
  onChat: () => void;
  onDetail: () => void;
  horizontalPadding?: number;
}

/** The companion product's entry card (a plain stand-in until the companion entry lands). */
export function FernwickEntryBanner({ onChat, onDetail, horizontalPadding }: FernwickEntryBannerProps) {
  const button = (primary: boolean) => ({
    height: h(30),
    padding: `0 ${w(14)}px`,
    border: primary ? 'none' : '1px solid #4060E5',
    borderRadius: r(15),
    background: primary ? '#4060E5' : '#fff',
    color: primary ? '#fff' : '#4060E5',
    fontSize: sp(13),
  });
  return (
    <div
      data-testid="fernwick-entry-banner"
      style={{ display: 'flex', alignItems: 'center', gap: w(8), padding: `${h(10)}px ${horizontalPadding ?? w(16)}px` }}
    >
      <span style={{ flex: 1, fontSize: sp(14), fontWeight: 500, color: '#181E41' }}>Fernwick</span>
      <button type="button" style={button(false)} onClick={onDetail}>
        详情
      </button>
      <button type="button" style={button(true)} onClick={onChat}>
        对话
      </button>
    </div>
  );
}

/** Opens the companion product (nothing to open until the companion entry lands). */
export const FernwickLauncher = {
  async openChat(): Promise<boolean> {
    return false;
  },
  openDetail(): void {},
};
