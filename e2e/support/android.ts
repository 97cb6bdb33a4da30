import type { Page } from '@playwright/test';

// The built app as the Android build runs it: Capacitor sees its Android bridge, the @capacitor/*
// plug-ins (the only native classes the Android project has) answer through a small stand-in of their
// native side, and every other plug-in runs on the JavaScript implementation it registers for Android.

const NATIVE_CLASSES = ['App', 'Clipboard', 'Device', 'Haptics', 'Keyboard', 'Network', 'Preferences', 'StatusBar'];

export async function runAsAndroid(page: Page): Promise<void> {
  await page.addInitScript((classes: string[]) => {
    const prefKey = (o: { key?: unknown }) => `CapacitorStorage.${String(o.key)}`;
    let clip = '';
    let nextId = 1;
    const native: Record<string, Record<string, (o: Record<string, unknown>) => unknown>> = {
      App: {
        getInfo: () => ({ id: 'com.korvn.www', name: 'Nimbrel', version: '1.0.0', build: '1' }),
        getState: () => ({ isActive: true }),
      },
      Device: {
        getInfo: () => ({ platform: 'android', operatingSystem: 'android', model: 'Pixel 7', manufacturer: 'Google', osVersion: '14', androidSDKVersion: 34 }),
        getId: () => ({ identifier: 'e2e-android-device' }),
        getLanguageCode: () => ({ value: 'zh' }),
      },
      Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
      Preferences: {
        get: (o) => ({ value: localStorage.getItem(prefKey(o)) }),
        set: (o) => localStorage.setItem(prefKey(o), String(o.value)),
        remove: (o) => localStorage.removeItem(prefKey(o)),
        keys: () => ({ keys: Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).map((k) => k.slice(17)) }),
      },
      Clipboard: {
        write: (o) => void (clip = String(o.string ?? '')),
        read: () => ({ type: 'text/plain', value: clip }),
      },
    };
    const w = window as unknown as Record<string, unknown>;
    w.androidBridge = { postMessage() {} };
    (w as { __androidNativeCalls?: string[] }).__androidNativeCalls = [];
    w.Capacitor = {
      PluginHeaders: classes.map((name) => ({ name, methods: { find: () => ({ rtype: 'promise' }) } })),
      nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
        (w as { __androidNativeCalls: string[] }).__androidNativeCalls.push(`${plugin}.${method}`);
        if (method === 'addListener') return `cb${nextId++}`;
        return native[plugin]?.[method]?.(options);
      },
      nativeCallback: () => `cb${nextId++}`,
    };
  }, NATIVE_CLASSES);
}
