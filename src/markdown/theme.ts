// The renderer's theme: the colour scheme and text styles the components read, plus the inline-code
// highlight (MdweaveThemeData).
import { createContext, useContext } from 'react';
import type { MdTextStyle } from './md_style';
import { withAlpha } from './md_style';

/**
 * Colours are 32-bit numbers with alpha in the top byte, then red, green and blue: 0xff1d1b20 is
 * opaque. Only onSurface is required, so readers need a fallback for the others.
 */
export interface MdColorScheme {
  onSurface: number;
  onSurfaceVariant?: number;
  surface?: number;
  surfaceContainerHighest?: number;
  outline?: number;
  onBackground?: number;
  primary?: number;
}

export type MdTextThemeKey =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

/**
 * Any style may be absent, so lookups must allow for undefined.
 */
export type MdTextTheme = Partial<Record<MdTextThemeKey, MdTextStyle>>;

export class MdweaveThemeData {
  constructor(readonly highlightColor: number) {}

  static from(theme: MdweaveThemeValue): MdweaveThemeData {
    const base = theme.colorScheme.onSurfaceVariant ?? theme.colorScheme.onSurface;
    return new MdweaveThemeData(withAlpha(base, 50));
  }

  /**
   * Blends the two highlight colours channel by channel: t = 0 gives this colour and t = 1 the
   * other. Without another theme it returns this same instance.
   */
  lerp(other: MdweaveThemeData | null | undefined, t: number): MdweaveThemeData {
    if (!other) return this;
    const mix = (a: number, b: number, shift: number): number => {
      const x = (a >>> shift) & 0xff;
      const y = (b >>> shift) & 0xff;
      // Rounds to a whole channel value: halfway from 0 to 255 is 127.5, which becomes 128.
      return Math.round(x + (y - x) * t) & 0xff;
    };
    const a = this.highlightColor;
    const b = other.highlightColor;
    // Shifting an alpha of 128 or more into the top byte makes a negative signed number; the final
    // >>> 0 turns it back into an unsigned colour, for example -16777216 into 0xff000000.
    const c = ((mix(a, b, 24) << 24) | (mix(a, b, 16) << 16) | (mix(a, b, 8) << 8) | mix(a, b, 0)) >>> 0;
    return new MdweaveThemeData(c);
  }
}

export interface MdweaveThemeValue {
  colorScheme: MdColorScheme;
  textTheme: MdTextTheme;
  /** The renderer's own extension; derived from the colour scheme when absent. */
  mdweave?: MdweaveThemeData;
}

/**
 * Sets no mdweave extension, so its highlight is derived from onSurfaceVariant.
 */
export const defaultMdweaveTheme: MdweaveThemeValue = {
  colorScheme: {
    onSurface: 0xff1d1b20,
    onSurfaceVariant: 0xff49454f,
    surface: 0xfffef7ff,
    surfaceContainerHighest: 0xffe6e0e9,
    outline: 0xff79747e,
    onBackground: 0xff1d1b20,
    primary: 0xff6750a4,
  },
  textTheme: {
    headlineLarge: { fontSize: 32, fontWeight: 400 },
    headlineMedium: { fontSize: 28, fontWeight: 400 },
    headlineSmall: { fontSize: 24, fontWeight: 400 },
    titleLarge: { fontSize: 22, fontWeight: 400 },
    titleMedium: { fontSize: 16, fontWeight: 500 },
    titleSmall: { fontSize: 14, fontWeight: 500 },
    bodyLarge: { fontSize: 16, fontWeight: 400 },
    bodyMedium: { fontSize: 14, fontWeight: 400 },
    bodySmall: { fontSize: 12, fontWeight: 400 },
  },
};

export const MdweaveThemeContext = createContext<MdweaveThemeValue>(defaultMdweaveTheme);

/**
 * Outside a provider this returns the default theme, so components can render without one.
 */
export function useMdweaveTheme(): MdweaveThemeValue {
  return useContext(MdweaveThemeContext);
}

export const MdweaveTheme = {
  /** The extension of the theme, or the one derived from its colours. */
  of(theme: MdweaveThemeValue): MdweaveThemeData {
    // A derived extension is a new object on each call, so it should not be compared by identity.
    return theme.mdweave ?? MdweaveThemeData.from(theme);
  },
};
