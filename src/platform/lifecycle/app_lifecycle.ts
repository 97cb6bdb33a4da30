import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { lazySource } from './lazy_source';

export type ForegroundListener = (foreground: boolean) => void;

// Foreground/background: the document's visibility in the browser, the App plugin's state on a device.
const source = lazySource<boolean>(typeof document === 'undefined' ? true : document.visibilityState !== 'hidden', (set) => {
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => set(document.visibilityState !== 'hidden'));
  }
  if (Capacitor.isNativePlatform()) {
    void App.addListener('appStateChange', ({ isActive }) => set(isActive));
  }
});

export const AppLifecycle = {
  get isForeground(): boolean {
    return source.value;
  },
  /** Listener gets true on entering the foreground, false on leaving it (changes only). */
  addListener(l: ForegroundListener): () => void {
    return source.subscribe(l);
  },
  /** Tests and the test build: drive the state directly. */
  setForegroundForTests(next: boolean): void {
    source.set(next);
  },
};
