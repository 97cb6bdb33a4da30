// A model's <think> reasoning as a collapsible section; open-ended while the model is still thinking.
import { useState, type ReactNode } from 'react';
import type { MdweaveConfig } from './custom_widgets/markdow_config';
import { argbToCss } from './md_style';
import { useMdweaveTheme } from './theme';
import { LottieLoadingWidget } from './lottie_loading_widget';
import { MdWidget } from './md_widget';

/**
 * These are relative paths, which the browser resolves against the page's base address; when an
 * image fails to load, a drawn icon takes its place.
 */
const ICON_SUCCESS = 'assets/images/icon_chat_atom_success.png';
const ICON_UP = 'assets/images/icon_chat_angle_up_small.png';
const ICON_DOWN = 'assets/images/icon_chat_angle_down_small.png';

function AssetIcon({ src, size, fallback }: { src: string; size: number; fallback: ReactNode }) {
  // Remembers which source failed instead of a plain flag, so a change of src is tried afresh. If
  // the up arrow fails, collapsing the section still attempts the down arrow.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <>{fallback}</>;
  return (
    <img className="mdw-asset" src={src} alt="" width={size} height={size} style={{ objectFit: 'cover' }} onError={() => setFailed(src)} />
  );
}

function CheckCircle({ color }: { color: string }) {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
    </svg>
  );
}

/**
 * Both directions share one 24-unit view box, so switching between them does not change the icon's
 * size.
 */
function Arrow({ up, color }: { up: boolean; color: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d={up ? 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z' : 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z'} />
    </svg>
  );
}

export interface ThinkBlockProps {
  content: string;
  finished: boolean;
  config: MdweaveConfig;
}

/**
 * The finished flag changes only the lead icon, the title and the data attribute; the content is
 * drawn the same way in both states.
 */
export function ThinkBlock({ content, finished, config }: ThinkBlockProps) {
  const theme = useMdweaveTheme();
  // Starts open and changes only on a click, so the section does not fold by itself when the
  // thinking ends.
  const [expanded, setExpanded] = useState(true);
  // The configured colour wins over the theme's body text, with opaque black as the last resort.
  const textColor = config.style.color ?? theme.textTheme.bodyMedium?.color ?? 0xff000000;
  const css = argbToCss(textColor);
  // Collapsing removes the body from the tree instead of hiding it, so its Markdown is not
  // rendered while closed. The body's fixed grey comes after the style spread; placed before it, a
  // configured colour would override it.
  return (
    <div className="mdw-think" data-finished={finished ? 'true' : 'false'}>
      <button type="button" className="mdw-think-head" aria-expanded={expanded} onClick={() => setExpanded((e) => !e)}>
        <span className="mdw-think-lead">
          {finished ? (
            <AssetIcon src={ICON_SUCCESS} size={16} fallback={<CheckCircle color={argbToCss(theme.colorScheme.primary ?? textColor)} />} />
          ) : (
            <LottieLoadingWidget />
          )}
        </span>
        <span className="mdw-think-title" style={{ color: css }}>
          {finished ? '已深度思考' : '深度思考中'}
        </span>
        <span className="mdw-think-arrow">
          <AssetIcon src={expanded ? ICON_UP : ICON_DOWN} size={24} fallback={<Arrow up={expanded} color={css} />} />
        </span>
      </button>
      {expanded && (
        <div className="mdw-think-body">
          <MdWidget text={content} config={config.copyWith({ ...config.style, color: 0xff82868f })} />
        </div>
      )}
    </div>
  );
}
