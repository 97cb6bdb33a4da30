/*
 * Decides by an address's prefix whether a link or picture is accepted, and draws the link text
 * itself. The button knows no address and only reports the press, so the prefix check has to
 * happen in whoever handles `onPressed`.
 */
import { useState, type ReactNode } from 'react';
import type { MdweaveConfig } from './markdow_config';
import { argbToCss } from '../md_style';

const SAFE_LINK = /^\s*(https?:|mailto:|tel:)/i;
const SAFE_IMAGE = /^\s*(https?:\/\/|data:image\/)/i;

/** Model output is untrusted: only these addresses are ever opened. */
export function isSafeLinkUrl(url: string): boolean {
  return SAFE_LINK.test(url);
}

export function isSafeImageUrl(url: string): boolean {
  return SAFE_IMAGE.test(url);
}

export interface LinkButtonProps {
  text: ReactNode;
  onPressed: () => void;
  config: MdweaveConfig;
}

export function LinkButton({ text, onPressed, config }: LinkButtonProps) {
  // Set only when a mouse enters, so a touch keeps the resting colour.
  const [hovering, setHovering] = useState(false);
  const color = argbToCss(hovering ? 0xfff44336 : 0xff2196f3);
  return (
    <span
      className="mdw-link"
      role="link"
      tabIndex={0}
      style={{ color, textDecorationColor: color }}
      onPointerEnter={(e) => e.pointerType === 'mouse' && setHovering(true)}
      onPointerLeave={() => setHovering(false)}
      onClick={onPressed}
      onKeyDown={(e) => e.key === 'Enter' && onPressed()}
    >
      {config.getRich(text, 'mdw-link-text')}
    </span>
  );
}
