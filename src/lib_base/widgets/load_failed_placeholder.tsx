/*
 * Fills its parent with a centred failure picture, title, message and buttons. It keeps no state
 * and loads nothing itself: each click goes straight to the caller's callback, and the caller
 * decides when to replace this view.
 */
import { h, sp, w } from '../../platform/screen/screen_adapter';
import { assetUrl } from './keep_alive_lottie_view';

export const NO_NETWORK_PICTURE = 'assets/images/icon_no_network.png';
export const LOAD_FAILED_TITLE = '加载失败';
export const LOAD_FAILED_MESSAGE = '网络异常或请求超时，请检查网络后重试';

export interface LoadFailedPlaceholderProps {
  /**
   * Passed directly to onClick, so at run time it receives the click event although its type
   * declares no parameter; a function with an optional first parameter would get that event. It
   * runs once per click, with nothing here holding back repeated clicks.
   */
  onRetry: () => void;
  /** Only the in-app browser gives one (its close action). */
  onBack?: () => void;
}

/** A failed load with a retry button (and a back button when onBack is given). */
export function LoadFailedPlaceholder({ onRetry, onBack }: LoadFailedPlaceholderProps) {
  // Shared by both buttons. Each spreads it first and then adds its own weight, colour and
  // background, so a key set on a button wins over the same key here.
  const button = {
    padding: `${h(10)}px ${w(24)}px`,
    minWidth: w(120),
    minHeight: h(40),
    border: 'none',
    borderRadius: h(8),
    fontSize: sp(14),
  } as const;
  return (
    <div
      data-testid="load-failed"
      style={{ width: '100%', height: '100%', background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ margin: `0 ${w(32)}px`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <img src={assetUrl(NO_NETWORK_PICTURE)} alt="" style={{ width: w(160), height: w(160) }} />
        <div style={{ height: h(16) }} />
        <div style={{ fontSize: sp(16), fontWeight: 500, color: '#181E41' }}>{LOAD_FAILED_TITLE}</div>
        <div style={{ height: h(8) }} />
        <div style={{ fontSize: sp(14), fontWeight: 400, color: '#82868F', textAlign: 'center' }}>{LOAD_FAILED_MESSAGE}</div>
        <div style={{ height: h(24) }} />
        <button
          type="button"
          onClick={onRetry}
          style={{ ...button, fontWeight: 600, color: '#0076FF', background: 'rgba(24, 30, 65, 0.05)' }}
        >
          重试
        </button>
        {onBack ? (
          <>
            <div style={{ height: h(12) }} />
            <button type="button" onClick={onBack} style={{ ...button, fontWeight: 400, color: '#82868F', background: 'none' }}>
              返回
            </button>
          </>
        ) : null}
      </div>
    </div>
  );
}
