// Colours of "setStatusBarColor" and the browser page's default status bar. Colours are 32-bit ARGB
// numbers (alpha in the top byte), unsigned.

export type StatusBarStyle = 'light' | 'dark';

export interface StatusBarDefaults {
  readonly color: number;
  readonly hex: string;
  readonly style: StatusBarStyle;
}

export const WebStatusBarColor = {
  /** #RGB, #RRGGBB or #AARRGGBB (blanks around it allowed); none for anything else. */
  tryParseHex(text: string): number | undefined {
    const t = text.trim();
    if (!t.startsWith('#')) return undefined;
    let rest = t.slice(1);
    if (rest.length === 3) rest = rest.split('').map((c) => c + c).join('');
    if ((rest.length !== 6 && rest.length !== 8) || !/^[0-9a-fA-F]+$/.test(rest)) return undefined;
    const value = parseInt(rest, 16);
    return rest.length === 6 ? (0xff000000 | value) >>> 0 : value >>> 0;
  },

  /** "#RRGGBB" for an opaque colour, else "#AARRGGBB"; upper case. */
  normalizeHex(color: number): string {
    const c = color >>> 0;
    if (c >>> 24 === 0xff) return `#${(c & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
    return `#${c.toString(16).toUpperCase().padStart(8, '0')}`;
  },

  isValidStyle(text: string | undefined): text is StatusBarStyle {
    return text === 'light' || text === 'dark';
  },

  platformDefaults(): StatusBarDefaults {
    return { color: 0xfff7f8fc, hex: '#F7F8FC', style: 'dark' };
  },

  /** The colour as CSS text. */
  toCss(color: number): string {
    const c = color >>> 0;
    const a = (c >>> 24) / 255;
    return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Number(a.toFixed(3))})`;
  },
};
