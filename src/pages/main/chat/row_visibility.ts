// Which rows are near the screen. Rows far away draw a box of their last height instead of their
// content, so a long conversation holds the elements of a few screens only.
import type { MessageItem } from '../../../message/message_item';

type Listener = (near: boolean) => void;

const listeners = new Map<Element, Listener>();
let nearObserver: IntersectionObserver | null | undefined;
let farObserver: IntersectionObserver | null | undefined;

function observers(): [IntersectionObserver, IntersectionObserver] | null {
  if (nearObserver === undefined) {
    if (typeof IntersectionObserver !== 'function') {
      nearObserver = farObserver = null;
    } else {
      // Drawn within one and a half screens; given up only beyond four, so a row does not flicker at the edge.
      nearObserver = new IntersectionObserver((entries) => {
        for (const e of entries) if (e.isIntersecting) listeners.get(e.target)?.(true);
      }, { rootMargin: '150% 0px' });
      farObserver = new IntersectionObserver((entries) => {
        for (const e of entries) if (!e.isIntersecting) listeners.get(e.target)?.(false);
      }, { rootMargin: '400% 0px' });
    }
  }
  return nearObserver && farObserver ? [nearObserver, farObserver] : null;
}

export const RowVisibility = {
  /** False where the browser cannot tell (tests): every row is then drawn. */
  get supported(): boolean {
    return observers() !== null;
  },

  observe(el: Element, listener: Listener): () => void {
    const o = observers();
    if (!o) return () => {};
    listeners.set(el, listener);
    o[0].observe(el);
    o[1].observe(el);
    return () => {
      listeners.delete(el);
      o[0].unobserve(el);
      o[1].unobserve(el);
    };
  },
};

/** A first guess of a row's height before it was ever drawn. */
export function estimateRowHeight(questionChars: number, answerChars: number, width: number): number {
  const perLine = Math.max(10, Math.floor((width - 32) / 14));
  const lines = Math.ceil(questionChars / perLine) + Math.ceil(answerChars / perLine) * 1.3;
  return Math.round(140 + lines * 21);
}

/** The first guess for a row from what it shows: its question and its shown answer with its thinking. */
export function estimateItemHeight(item: MessageItem, width: number): number {
  const answer = item.answerMessageList[item.answerSelectedIndex];
  return estimateRowHeight(item.question?.text?.length ?? 0, (answer?.text?.length ?? 0) + (answer?.reasoningContent?.length ?? 0), width);
}

// Never more than this many rows drawn up front, however short they are.
const MAX_EAGER_ROWS = 12;

/**
 * How many of the newest rows draw when the list is built: enough to fill about two screens by
 * their first guesses (at least the last one). The rest wait until they come near, so opening a
 * conversation of long answers lays out what is on screen only instead of freezing for all of it.
 */
export function eagerRowCount(heights: readonly number[], screenHeight: number): number {
  let covered = 0;
  let n = 0;
  for (let i = heights.length - 1; i >= 0 && n < MAX_EAGER_ROWS; i--) {
    n++;
    covered += heights[i];
    if (covered >= 2 * screenHeight) break;
  }
  return n;
}
