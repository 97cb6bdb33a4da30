import type { CSSProperties } from 'react';
import { h, r, sp, w } from '../../platform/screen/screen_adapter';

/** Spacing on each side of a box, in CSS pixels. */
export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const BASE_TEXT_COLOR = '#181E41';
/** 0x181E41 at alpha 25/255 (about 10 %). */
export const NAV_SMALL_TAB_UNSELECTED_BORDER = 'rgba(24, 30, 65, 0.09803921568627451)';

let paddingHorizontal: number | undefined;
let toolbarHeight: number | undefined;

function insets(horizontal: number, vertical: number): EdgeInsets {
  return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
}

/** The app's shared text styles and spacings, scaled from the 375×812 design. */
export class CommonStyle {
  /** The base style with the given one's set values over it; an undefined value keeps the base's. */
  static base_text_style(merge?: CSSProperties): CSSProperties {
    const out: CSSProperties = {
      color: BASE_TEXT_COLOR,
      fontSize: sp(12),
      fontWeight: 400,
      // The app's shared stack: PingFang SC first, then fonts that have Latin letters too.
      fontFamily: 'var(--nb-font)',
    };
    if (merge) {
      for (const [k, v] of Object.entries(merge)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
    }
    return out;
  }

  static placeholder_text_style(): CSSProperties {
    return CommonStyle.base_text_style({ color: '#A1A7C4' });
  }

  static secondary_text_style(): CSSProperties {
    return CommonStyle.base_text_style({ color: '#82868F' });
  }

  static navSmallTabTextStyle(selected: boolean): CSSProperties {
    return CommonStyle.base_text_style({
      fontSize: sp(14),
      fontWeight: 500,
      lineHeight: 1.0,
      color: selected ? '#FFFFFF' : '#6D728D',
    });
  }

  /** 16 w, fixed at first use (after the screen adapter knows the window). */
  static get common_padding_horizontal(): number {
    paddingHorizontal ??= w(16);
    return paddingHorizontal;
  }

  /** 44 h, fixed at first use. */
  static get common_toolbar_height(): number {
    toolbarHeight ??= h(44);
    return toolbarHeight;
  }

  static get navSmallTabLabelPadding(): EdgeInsets {
    return insets(w(4), 0);
  }

  static get navSmallTabPillPadding(): EdgeInsets {
    return insets(w(12), h(4));
  }

  static navSmallTabPillDecoration(selected: boolean): CSSProperties {
    return selected
      ? { borderRadius: r(8), backgroundColor: '#1C1F23', border: 'none' }
      : { borderRadius: r(8), backgroundColor: 'transparent', border: `1px solid ${NAV_SMALL_TAB_UNSELECTED_BORDER}` };
  }

  static get nav_small_tab_unselected_border(): string {
    return NAV_SMALL_TAB_UNSELECTED_BORDER;
  }

  /** CSS `padding` shorthand of an inset value. */
  static padding(e: EdgeInsets): string {
    return `${e.top}px ${e.right}px ${e.bottom}px ${e.left}px`;
  }
}
