// Scales sizes from the 375×812 design to the app frame. Heights use at least 700 px of screen height
// so split-screen windows do not squash the layout.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
export const MIN_SCREEN_HEIGHT = 700;
/** On wide screens the app is a phone-sized column this wide at most. */
export const MAX_FRAME_WIDTH = 480;

export interface ScreenSize {
  width: number;
  height: number;
}

let size: ScreenSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
let attached = false;
const listeners = new Set<() => void>();

function factors() {
  const wf = size.width / DESIGN_WIDTH;
  const hf = Math.max(size.height, MIN_SCREEN_HEIGHT) / DESIGN_HEIGHT;
  return { wf, hf, rf: Math.min(wf, hf) };
}

export function w(n: number): number {
  return n * factors().wf;
}
export function h(n: number): number {
  return n * factors().hf;
}
export function sp(n: number): number {
  return n * factors().wf;
}
export function r(n: number): number {
  return n * factors().rf;
}

function writeCssVars(): void {
  if (typeof document === 'undefined') return;
  const { wf, hf, rf } = factors();
  const s = document.documentElement.style;
  s.setProperty('--w', `${wf}px`);
  s.setProperty('--h', `${hf}px`);
  s.setProperty('--sp', `${wf}px`);
  s.setProperty('--r', `${rf}px`);
  s.setProperty('--nb-frame-width', `${size.width}px`);
  s.setProperty('--nb-frame-height', `${size.height}px`);
}

function fromWindow(): ScreenSize {
  return { width: Math.min(window.innerWidth || DESIGN_WIDTH, MAX_FRAME_WIDTH), height: window.innerHeight || DESIGN_HEIGHT };
}

export const ScreenAdapter = {
  get size(): ScreenSize {
    return size;
  },
  get widthFactor(): number {
    return factors().wf;
  },
  get heightFactor(): number {
    return factors().hf;
  },
  /** Sets the frame size (the window's, or a test's) and tells listeners when it changed. */
  setSize(next: ScreenSize): void {
    if (next.width <= 0 || next.height <= 0) return;
    if (next.width === size.width && next.height === size.height) return;
    size = { width: next.width, height: next.height };
    writeCssVars();
    for (const l of [...listeners]) l();
  },
  /** Follows the browser window from now on; idempotent. */
  attach(): void {
    if (attached || typeof window === 'undefined') return;
    attached = true;
    ScreenAdapter.setSize(fromWindow());
    writeCssVars();
    window.addEventListener('resize', () => ScreenAdapter.setSize(fromWindow()));
  },
  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },
};
