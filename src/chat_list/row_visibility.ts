// Which rows are near the screen. Rows far away draw a box of their last height instead of their
// content, so a long conversation holds the elements of a few screens only.
import type { MessageItem } from '../message/message_item';
import { ScreenAdapter, h } from '../platform/screen/screen_adapter';

type Listener = () => void;

interface Watch {
  listener: Listener;
  /** Whether the observer has reported on the element yet. */
  seen: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

// A row that comes near while the list is already shown draws only if it is still near this much
// later: the list's own scroll to the end runs through the whole conversation in a few frames, and
// every row it passes would otherwise draw.
const NEAR_SETTLE_MS = 120;

const watches = new Map<Element, Watch>();
let nearObserver: IntersectionObserver | null | undefined;

function observer(): IntersectionObserver | null {
  if (nearObserver === undefined) {
    // Drawn within one and a half screens, so a row is ready before it scrolls in.
    nearObserver =
      typeof IntersectionObserver !== 'function'
        ? null
        : new IntersectionObserver(
            (entries) => {
              for (const e of entries) {
                const w = watches.get(e.target);
                if (!w) continue;
                const first = !w.seen;
                w.seen = true;
                if (!e.isIntersecting) {
                  clearTimeout(w.timer);
                  w.timer = undefined;
                } else if (first) {
                  // Near when the row appears: drawn in the same turn, so the screen never shows its box.
                  w.listener();
                } else if (w.timer === undefined) {
                  w.timer = setTimeout(() => {
                    w.timer = undefined;
                    if (watches.get(e.target) === w) w.listener();
                  }, NEAR_SETTLE_MS);
                }
              }
            },
            { rootMargin: '150% 0px' },
          );
  }
  return nearObserver;
}

export const RowVisibility = {
  /** False where the browser cannot tell (tests): every row is then drawn. */
  get supported(): boolean {
    return observer() !== null;
  },

  /** Calls `onNear` when the element is near the screen (and, after the first report, has stayed near). */
  observe(el: Element, onNear: Listener): () => void {
    const o = observer();
    if (!o) return () => {};
    const w: Watch = { listener: onNear, seen: false };
    watches.set(el, w);
    o.observe(el);
    return () => {
      clearTimeout(w.timer);
      if (watches.get(el) === w) watches.delete(el);
      o.unobserve(el);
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

/** The space between two rows of the list. */
export function rowGap(): number {
  return h(32);
}

/**
 * How many of the newest of these rows the list draws up front, by their first guesses at the screen
 * adapter's size (kept from the last resize: reading the window's would lay the page out).
 */
export function eagerRowCountOf(rows: readonly MessageItem[]): number {
  const { width, height } = ScreenAdapter.size;
  const gap = rowGap();
  return eagerRowCount(rows.map((row) => estimateItemHeight(row, width) + gap), height);
}
