/*
 * Draws a bar whose back button only calls onBack, leaving navigation to the page that uses it.
 */
import { CommonStyle } from '../../../lib_base/resource/common_style';
import { UiConfig } from '../../../lib_base/utils/ui_config';
import { sp, w } from '../../../platform/screen/screen_adapter';

/** The app bar of the settings and About pages: back button and an optional centred title. */
export function MyAppBar({ title, onBack }: { title?: string; onBack: () => void }) {
  // The status bar height is used twice, as top padding and within the total height, so the bar's
  // background can reach behind the status bar.
  return (
    <div className="nb-my-appbar" style={{ paddingTop: UiConfig.statusBarHeight(), height: UiConfig.statusBarHeight() + CommonStyle.common_toolbar_height }}>
      <button type="button" className="nb-my-back" aria-label="Back" title="Back" onClick={onBack} style={{ left: w(8), padding: w(8) }}>
        <img src="/assets/images/icon_back_24.png" alt="" style={{ width: w(24), height: w(24) }} />
      </button>
      {title ? (
        <span className="nb-my-title" style={{ fontSize: sp(16) }}>
          {title}
        </span>
      ) : null}
    </div>
  );
}
