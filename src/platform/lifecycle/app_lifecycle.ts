import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export type ForegroundListener = (foreground: boolean) => void;

// Foreground/background: the document's visibility in the browser, the App plugin's state on a device.
let started = false;
let foreground = typeof document === 'undefined' ? true : document.visibilityState !== 'hidden';
const listeners = new Set<ForegroundListener>();

function set(next: boolean): void {
  if (next === foreground) return;
  foreground = next;
  for (const l of [...listeners]) l(next);
}

function start(): void {
  if (started) return;
  started = true;
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => set(document.visibilityState !== 'hidden'));
  }
  if (Capacitor.isNativePlatform()) {
    void App.addListener('appStateChange', ({ isActive }) => set(isActive));
  }
}

export const AppLifecycle = {
  get isForeground(): boolean {
    start();
    return foreground;
  },
  /** Listener gets true on entering the foreground, false on leaving it (changes only). */
  addListener(l: ForegroundListener): () => void {
    start();
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },
  /** Tests and the test build: drive the state directly. */
  setForegroundForTests(next: boolean): void {
    start();
    set(next);
  },
};
