/*
 * Checks the shared text styles, the small tab looks and the scaled spacings at chosen screen
 * sizes. The two spacings that are kept after their first read live in module state, so the last
 * test relies on no earlier test having read them.
 */
import { describe, expect, it } from 'vitest';
import { ScreenAdapter } from '../../platform/screen/screen_adapter';
import { BASE_TEXT_COLOR, CommonStyle } from './common_style';

describe('CommonStyle', () => {
  it('merges a given style over the base text style, keeping its other values', () => {
    // At the design size of 375×812 the scale is 1, so the expected numbers equal the design
    // numbers.
    ScreenAdapter.setSize({ width: 375, height: 812 });
    expect(CommonStyle.base_text_style({ color: '#FF0000' })).toEqual({
      color: '#FF0000',
      fontSize: 12,
      fontWeight: 400,
      fontFamily: 'var(--nb-font)',
    });
    expect(CommonStyle.placeholder_text_style().color).toBe('#A1A7C4');
    expect(CommonStyle.secondary_text_style().color).toBe('#82868F');
    expect(CommonStyle.base_text_style().color).toBe(BASE_TEXT_COLOR);
  });

  it('lets an undefined value keep the base value', () => {
    // A plain object spread would copy the undefined values over the base. The size of 16 is taken
    // unscaled, so this result does not depend on the screen set before.
    expect(CommonStyle.base_text_style({ fontWeight: undefined, color: undefined, fontSize: 16 })).toEqual({
      color: BASE_TEXT_COLOR,
      fontSize: 16,
      fontWeight: 400,
      fontFamily: 'var(--nb-font)',
    });
  });

  it('draws the selected small tab white on the dark pill, the other grey on a faint outline', () => {
    expect(CommonStyle.navSmallTabTextStyle(true)).toMatchObject({ color: '#FFFFFF', fontWeight: 500, lineHeight: 1 });
    expect(CommonStyle.navSmallTabPillDecoration(true)).toMatchObject({ backgroundColor: '#1C1F23', border: 'none' });
    expect(CommonStyle.navSmallTabTextStyle(false).color).toBe('#6D728D');
    expect(CommonStyle.navSmallTabPillDecoration(false)).toMatchObject({
      backgroundColor: 'transparent',
      border: '1px solid rgba(24, 30, 65, 0.09803921568627451)',
    });
  });

  it('scales sizes and fixes the two spacings at their first use', () => {
    // Twice the design width but a low height, so width and height scales differ: 16 wide becomes
    // 32, while 44 high becomes about 37.9.
    ScreenAdapter.setSize({ width: 750, height: 600 });
    // Heights use at least 700 px of screen: 44 × 700 / 812.
    expect(CommonStyle.common_toolbar_height).toBeCloseTo((44 * 700) / 812);
    expect(CommonStyle.common_padding_horizontal).toBe(32);
    expect(CommonStyle.base_text_style().fontSize).toBe(24);
    // The radius follows the smaller of the two scales, here the height: about 6.9 rather than 16.
    expect(CommonStyle.navSmallTabPillDecoration(true).borderRadius).toBeCloseTo((8 * 700) / 812);
    ScreenAdapter.setSize({ width: 375, height: 812 });
    // Still 32 although the width scale is back to 1, because the first read was kept. The pill
    // padding below is computed on each read and does follow the new size.
    expect(CommonStyle.common_padding_horizontal).toBe(32);
    expect(CommonStyle.navSmallTabPillPadding).toEqual({ left: 12, right: 12, top: 4, bottom: 4 });
  });
});
