import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { exposeTestHook } from '../test_hooks';

export type InsetListener = (bottomInset: number) => void;

// The bottom window inset taken by the soft keyboard, in CSS px: from the Keyboard plugin on a device,
// from the visual viewport in the browser.
let started = false;
let inset = 0;
const listeners = new Set<InsetListener>();

function set(next: number): void {
  const v = Math.max(0, Math.round(next));
  if (v === inset) return;
  inset = v;
  for (const l of [...listeners]) l(v);
}

function fromViewport(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  set(window.innerHeight - (vv.height + vv.offsetTop));
}

function start(): void {
  if (started) return;
  started = true;
  if (Capacitor.isNativePlatform()) {
    void Keyboard.addListener('keyboardWillShow', (info) => set(info.keyboardHeight));
    void Keyboard.addListener('keyboardWillHide', () => set(0));
    return;
  }
  if (typeof window !== 'undefined' && window.visualViewport) {
    window.visualViewport.addEventListener('resize', fromViewport);
    window.visualViewport.addEventListener('scroll', fromViewport);
  }
}

export const KeyboardInset = {
  get current(): number {
    start();
    return inset;
  },
  subscribe(l: InsetListener): () => void {
    start();
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },
  /** Tests and the test build: set the inset directly. */
  setForTests(next: number): void {
    start();
    set(next);
  },
};

exposeTestHook('keyboard', { setInset: (n: number) => KeyboardInset.setForTests(n) });
