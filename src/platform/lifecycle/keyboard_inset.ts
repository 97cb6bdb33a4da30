import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { exposeTestHook } from '../test_hooks';
import { lazySource } from './lazy_source';

export type InsetListener = (bottomInset: number) => void;

const whole = (px: number) => Math.max(0, Math.round(px));

// The bottom window inset taken by the soft keyboard, in CSS px: from the Keyboard plugin on a device,
// from the visual viewport in the browser.
const source = lazySource<number>(0, (set) => {
  if (Capacitor.isNativePlatform()) {
    void Keyboard.addListener('keyboardWillShow', (info) => set(whole(info.keyboardHeight)));
    void Keyboard.addListener('keyboardWillHide', () => set(0));
    return;
  }
  if (typeof window !== 'undefined' && window.visualViewport) {
    const fromViewport = () => {
      const vv = window.visualViewport;
      if (vv) set(whole(window.innerHeight - (vv.height + vv.offsetTop)));
    };
    window.visualViewport.addEventListener('resize', fromViewport);
    window.visualViewport.addEventListener('scroll', fromViewport);
  }
});

export const KeyboardInset = {
  get current(): number {
    return source.value;
  },
  subscribe(l: InsetListener): () => void {
    return source.subscribe(l);
  },
  /** Tests and the test build: set the inset directly. */
  setForTests(next: number): void {
    source.set(whole(next));
  },
};

exposeTestHook('keyboard', { setInset: (n: number) => KeyboardInset.setForTests(n) });
