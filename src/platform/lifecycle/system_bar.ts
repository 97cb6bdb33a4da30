import { WebPlugin } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { registerJsPlugin } from '../plugins/register_js_plugin';
import { exposeTestHook } from '../test_hooks';

/** Colours are 0xAARRGGBB numbers as the Android system bars take them. */
export interface SystemUiStyle {
  navigationBarColor: number;
  navigationBarDividerColor: number;
  navigationBarIconBrightness: 'dark' | 'light';
  statusBarColor: number;
  statusBarBrightness: 'dark' | 'light';
  statusBarIconBrightness: 'dark' | 'light';
}

export interface SystemBarPlugin {
  setStyle(options: { style: SystemUiStyle }): Promise<void>;
  restore(): Promise<void>;
}

/** Browser stand-in: records the styles it was given. */
export class SystemBarWeb extends WebPlugin implements SystemBarPlugin {
  readonly history: SystemUiStyle[] = [];
  restores = 0;
  get last(): SystemUiStyle | undefined {
    return this.history[this.history.length - 1];
  }
  async setStyle({ style }: { style: SystemUiStyle }): Promise<void> {
    this.history.push(style);
  }
  async restore(): Promise<void> {
    this.restores++;
  }
}

/** 0xAARRGGBB as the "#RRGGBBAA" text the status-bar plugin reads. */
export function argbToRgbaHex(argb: number): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0').toUpperCase();
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

/**
 * Android: the status bar through the status-bar plugin's native side. The navigation bar has no
 * plug-in here and keeps the theme's colours.
 */
class SystemBarAndroid implements SystemBarPlugin {
  async setStyle({ style }: { style: SystemUiStyle }): Promise<void> {
    // "dark" icons are what the plugin calls the light style.
    await StatusBar.setStyle({ style: style.statusBarIconBrightness === 'dark' ? Style.Light : Style.Dark });
    await StatusBar.setBackgroundColor({ color: argbToRgbaHex(style.statusBarColor) });
  }
  async restore(): Promise<void> {
    await StatusBar.show();
  }
}

export const systemBarWeb = new SystemBarWeb();
const plugin = registerJsPlugin<SystemBarPlugin>('SystemBar', systemBarWeb, () => new SystemBarAndroid());

exposeTestHook('systemBar', systemBarWeb);

export function colorToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const SystemBar = {
  async setStyle(style: SystemUiStyle): Promise<void> {
    await plugin.setStyle({ style });
  },
  /** Gives the system bars back their normal overlays (a page that hid them is leaving). */
  async restore(): Promise<void> {
    await plugin.restore();
  },
};
